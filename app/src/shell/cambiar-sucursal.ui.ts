import { html } from 'lit';
import { registrar } from '../ui/ionic';
import { LightElement } from '../ui/light-element';

void registrar('ion-content');

/** An empty screen: the side menu's branch switch opens a list instead of coming here. */
export class CambiarSucursal extends LightElement {
  protected override render() {
    return html`<ion-content></ion-content>`;
  }
}
customElements.define('app-cambiar-sucursal', CambiarSucursal);

declare global {
  interface HTMLElementTagNameMap {
    'app-cambiar-sucursal': CambiarSucursal;
  }
}

