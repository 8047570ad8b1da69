import { html } from 'lit';
import '../ui/header.ui';
import { registrar } from '../ui/ionic';
import { Pantalla } from '../ui/light-element';

void registrar('ion-content');

export const SIN_PERMISO = 'No tiene permiso para ver esta pantalla';

/** What an address shows to a signed-in user whose role may not use its screen. */
export class SinPermiso extends Pantalla {
  protected override render() {
    return html`
      <app-header .titulo=${'Sin permiso'}></app-header>
      <ion-content id="contenido" class="ion-padding">
        <p class="sin-permiso" role="alert">${SIN_PERMISO}</p>
      </ion-content>
    `;
  }
}
customElements.define('app-sin-permiso', SinPermiso);

declare global {
  interface HTMLElementTagNameMap {
    'app-sin-permiso': SinPermiso;
  }
}
