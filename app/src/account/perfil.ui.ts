/*
 * Loads the user's profile into a form and sends the edited record back. One object, perfil, is
 * shared by both directions: the load replaces it, each input event writes into it, and the save
 * validates and posts it. The inputs are generated from CAMPOS_PERFIL, so members without an input
 * there stay in the object and travel back untouched.
 */
import { html } from 'lit';
import { cargarOperaciones, mostrarAlerta } from '../ui/feedback.ui';
import type { Respuesta } from '../data/records';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import { CAMPOS_PERFIL, perfilEnBlanco, perfilParaGuardar, validarPerfil, type CampoPerfil, type PerfilUsuario } from './perfil';

void registrar('ion-content', 'ion-list', 'ion-item', 'ion-input', 'ion-button');

/**
 * The signed-in user's own profile: loaded from the server when the screen is created, checked
 * field by field on "Actualizar" and sent back whole; a saved profile reloads the page.
 */
export class Perfil extends Pantalla {
  static override properties = {
    perfil: { state: true },
  };

  perfil: PerfilUsuario = perfilEnBlanco();

  /**
   * The load is started and not waited for, so the form can first appear with the blank profile
   * and fill in when the reply arrives.
   */
  protected override crear(): void {
    void this.cargarPerfil();
  }

  async cargarPerfil(): Promise<void> {
    let respuesta: { usuario?: unknown } | null;
    try {
      respuesta = await contexto().api.obtenerPerfil<{ usuario?: unknown } | null>();
    } catch {
      // No reply: the blank form stays, and saving it stops at the first check.
      return;
    }
    const usuario = respuesta?.usuario;
    // typeof gives 'object' for arrays and null too, hence the extra tests. The new object is
    // assigned whole, which is what makes the reactive property redraw the inputs.
    if (usuario && typeof usuario === 'object' && !Array.isArray(usuario)) this.perfil = usuario as PerfilUsuario;
    else void this.presentAlert('No se pudo cargar el perfil');
  }

  async actualizarPerfil(): Promise<void> {
    // The normalised record is stored before the check, so what is validated is exactly what is
    // sent. With a null branch this is a copy holding the empty text; otherwise it is the same
    // object.
    this.perfil = perfilParaGuardar(this.perfil);
    const falla = validarPerfil(this.perfil);
    if (falla) {
      void mostrarAlerta(falla.header, falla.message);
      return;
    }
    let respuesta: Respuesta | null;
    try {
      respuesta = await contexto().api.guardarPerfil<Respuesta | null>(this.perfil);
    } catch {
      // Without a reply the edited profile stays in the form, ready for another press.
      return;
    }
    if (respuesta?.resultado === 'ok') void cargarOperaciones('Actualizando perfil', 2000);
    else void this.presentAlert('No se pudo actualizar el perfil');
  }

  presentAlert(header: string): Promise<void> {
    return mostrarAlerta(header);
  }

  private editar(campo: CampoPerfil, event: Event): void {
    // Writes into the existing object, so Lit sees the same reference and schedules no redraw; the
    // input already shows the typed text. Code that must refresh the form has to assign a new
    // object to perfil.
    this.perfil[campo] = textoDe(event);
  }

  protected override render() {
    return html`
      <app-header .titulo=${'Perfil'} .recargar=${false}></app-header>
      <ion-content id="contenido">
        <ion-list>
          ${CAMPOS_PERFIL.map(
            ({ campo, etiqueta, limite, teclado }) => html`
              <ion-item>
                <ion-input
                  label=${etiqueta}
                  label-placement="stacked"
                  name=${campo}
                  type=${teclado}
                  inputmode=${teclado}
                  maxlength=${limite}
                  .value=${this.perfil[campo] ?? ''}
                  @ionInput=${(e: Event) => this.editar(campo, e)}
                ></ion-input>
              </ion-item>
            `,
          )}
        </ion-list>
        <div class="ion-padding ion-text-center">
          <ion-button shape="round" @click=${() => void this.actualizarPerfil()}>Actualizar</ion-button>
        </div>
      </ion-content>
    `;
  }
}
customElements.define('app-perfil', Perfil);

declare global {
  interface HTMLElementTagNameMap {
    'app-perfil': Perfil;
  }
}

