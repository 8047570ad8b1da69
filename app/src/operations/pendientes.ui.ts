/*
 * Builds the 'app-pendientes' dialog on Lit and Ionic. Connecting the element takes both lists
 * from the local store, and `render` draws them from the fields without reading the store again,
 * so later store changes don't show while it stays open. Clearing the refusals writes to the store
 * and to the field, then asks for a redraw. The dialog sends nothing to the server itself.
 */
import { modalController } from '@ionic/core/components';
import { html, nothing } from 'lit';
import { fechaCorta } from 'core';
import type { Movimiento, Rechazo } from '../data/records';
import { contexto } from '../ui/context';
import { encabezadoDialogo } from '../ui/encabezado-dialogo.ui';
import { registrar } from '../ui/ionic';
import { LightElement } from '../ui/light-element';
import { estadoEnPalabras, horaDe } from './operaciones';

// `void` drops the result, so loading this module doesn't wait for the Ionic elements to be
// registered.
void registrar('ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-title', 'ion-content', 'ion-list', 'ion-list-header', 'ion-item', 'ion-label', 'ion-note');

/**
 * The changes that wait to be sent and the ones the server refused, with its reasons, as the
 * store holds them when the dialog opens. Refusals stay until the user clears them.
 */
export class ModalPendientes extends LightElement {
  /**
   * Plain fields with no reactive declaration here, which is why a change made after connecting
   * has to call `requestUpdate()`.
   */
  esperando: Movimiento[] = [];
  rechazados: Rechazo[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    const { util } = contexto();
    this.esperando = util.getMovimientos() ?? [];
    // The spread makes a new array because `reverse()` works in place and would otherwise turn
    // round the very array `leer` handed over. A stored [a, b, c] is shown as c, b, a; a missing
    // list becomes an empty one.
    this.rechazados = [...(util.leer('rechazados') ?? [])].reverse();
  }

  /**
   * Empties the stored list as well as the field: with the field alone, the refusals would come
   * back at the next opening. The changes waiting to be sent are left as they are.
   */
  limpiarRechazados(): void {
    contexto().util.escribir('rechazados', []);
    this.rechazados = [];
    this.requestUpdate();
  }

  protected override render() {
    return html`
      ${encabezadoDialogo({ titulo: 'Cambios pendientes', volver: () => void modalController.dismiss(), color: 'primary' })}
      <ion-content>
        <ion-list class="esperando">
          <ion-list-header><ion-label>Por enviar (${this.esperando.length})</ion-label></ion-list-header>
          ${this.esperando.length === 0
            ? html`<ion-item lines="none"><ion-label>No hay cambios por enviar</ion-label></ion-item>`
            : this.esperando.map(
                (m) => html`<ion-item data-placa=${m.placa}>
                  <ion-label><h2>${m.placa}</h2><p>Ingreso <span class="sin-corte">${fechaCorta(m.entrada)}</span> ${horaDe(m.entrada)}</p></ion-label>
                  <ion-note slot="end">${estadoEnPalabras(m.estado)}</ion-note>
                </ion-item>`,
              )}
        </ion-list>
        <ion-list class="rechazados">
          <ion-list-header><ion-label>Rechazados por el servidor (${this.rechazados.length})</ion-label></ion-list-header>
          ${this.rechazados.length === 0
            ? html`<ion-item lines="none"><ion-label>No hay cambios rechazados</ion-label></ion-item>`
            : this.rechazados.map(
                (r) => html`<ion-item data-placa=${r.placa}>
                  <ion-label class="ion-text-wrap"><h2>${r.placa}</h2><p class="motivo">${r.motivo}</p><p>Ingreso <span class="sin-corte">${fechaCorta(r.entrada)}</span> ${horaDe(r.entrada)} · rechazado ${horaDe(r.hora)}</p></ion-label>
                </ion-item>`,
              )}
        </ion-list>
        ${this.rechazados.length > 0 ? html`<ion-button expand="block" fill="outline" color="medium" @click=${() => this.limpiarRechazados()}>Borrar rechazados</ion-button>` : nothing}
      </ion-content>
    `;
  }
}
customElements.define('app-pendientes', ModalPendientes);

declare global {
  interface HTMLElementTagNameMap {
    'app-pendientes': ModalPendientes;
  }
}

/**
 * Adds this dialog's name to the `Dialogos` map; `Record<string, never>` says it takes no
 * properties.
 */
declare module '../ui/dialogo' {
  interface Dialogos {
    'app-pendientes': Record<string, never>;
  }
}
