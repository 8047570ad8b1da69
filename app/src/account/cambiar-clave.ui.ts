/*
 * Shows a form with two password inputs and sends a change to the server when "Cambiar" is
 * pressed. Each input event copies its text into the matching field of the element; the button
 * then checks both fields, posts them and reports the outcome in an alert.
 */
import { html } from 'lit';
import { mostrarAlerta } from '../ui/feedback.ui';
import type { Respuesta } from '../data/records';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import { CLAVE_ACTUALIZADA, CLAVE_NO_ACTUALIZADA, cuerpoCambioClave, validarClave } from './clave';

void registrar('ion-content', 'ion-list', 'ion-item', 'ion-input', 'ion-button');

/** The two password fields, in the form's order. */
const CAMPOS = [
  ['clave', 'Nueva clave'],
  ['confirmacion', 'Confirmar clave'],
] as const;

/** The new password, typed twice. The stored token and user stay as they are after a change. */
export class CambiarClave extends Pantalla {
  /**
   * The template never binds these two fields back to the inputs. Text flows one way, from input
   * to field, so assigning here would not alter what the user sees.
   */
  clave = '';
  confirmacion = '';

  async cambiarClave(): Promise<void> {
    // A non-empty result is the alert text itself, and it ends the method before any request is
    // made.
    const falla = validarClave(this.clave, this.confirmacion);
    if (falla) {
      void this.presentAlert(falla);
      return;
    }
    let respuesta: Respuesta | null;
    try {
      respuesta = await contexto().api.cambiarClave<Respuesta | null>(cuerpoCambioClave(this.clave, this.confirmacion));
    } catch {
      // No reply: nothing to say, and the entries stay for another try.
      return;
    }
    // A null reply reads as undefined through the optional chaining, so it gets the failure text
    // like a refusal does.
    void this.presentAlert(respuesta?.resultado === 'ok' ? CLAVE_ACTUALIZADA : CLAVE_NO_ACTUALIZADA);
  }

  presentAlert(header: string): Promise<void> {
    return mostrarAlerta(header);
  }

  protected override render() {
    return html`
      <app-header .titulo=${'Cambiar clave'}></app-header>
      <ion-content id="contenido">
        <ion-list>
          ${CAMPOS.map(
            ([campo, etiqueta]) => html`
              <ion-item>
                <ion-input label=${etiqueta} label-placement="stacked" name=${campo} type="password" @ionInput=${(e: Event) => (this[campo] = textoDe(e))}></ion-input>
              </ion-item>
            `,
          )}
        </ion-list>
        <div class="ion-padding ion-text-center">
          <ion-button shape="round" @click=${() => void this.cambiarClave()}>Cambiar</ion-button>
        </div>
      </ion-content>
    `;
  }
}
customElements.define('app-cambiar-clave', CambiarClave);

declare global {
  interface HTMLElementTagNameMap {
    'app-cambiar-clave': CambiarClave;
  }
}

