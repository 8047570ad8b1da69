/*
 * Draws a fixed tab bar under an empty content area, with no state or handlers of its own; the
 * route table loads it for `/configuracion`.
 */
import { html } from 'lit';
import { registrar } from '../ui/ionic';
import { LightElement } from '../ui/light-element';

void registrar('ion-tab-bar', 'ion-tab-button', 'ion-icon', 'ion-label', 'ion-content');

/** A tab-bar scaffold: three tabs whose addresses lead nowhere. */
export class Tabs extends LightElement {
  /**
   * The `/tabs/...` addresses are not in `RUTAS`, so `resolver` gives them a null screen.
   */
  protected override render() {
    return html`
      <ion-content></ion-content>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1" href="/tabs/tab1"><ion-icon name="triangle"></ion-icon><ion-label>Tab 1</ion-label></ion-tab-button>
        <ion-tab-button tab="tab2" href="/tabs/tab2"><ion-icon name="ellipse"></ion-icon><ion-label>Tab 2</ion-label></ion-tab-button>
        <ion-tab-button tab="tab3" href="/tabs/tab3"><ion-icon name="square"></ion-icon><ion-label>Tab 3</ion-label></ion-tab-button>
      </ion-tab-bar>
    `;
  }
}
// Runs on import, under the tag the route entry names.
customElements.define('app-tabs', Tabs);

declare global {
  interface HTMLElementTagNameMap {
    'app-tabs': Tabs;
  }
}

