import { LitElement } from 'lit';

/**
 * Base of every screen and dialog: renders into the element itself (light DOM), so Ionic's global
 * styles reach the markup and `ion-menu` finds its content by id.
 */
export class LightElement extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}
