import { LitElement } from 'lit';
import { registrosPendientes } from './ionic';

/**
 * Base of every screen and dialog: renders into the element itself (light DOM), so Ionic's global
 * styles reach the markup and `ion-menu` finds its content by id. Updates wait until the ion-*
 * elements asked for are defined, so no property set on them from a template is lost.
 */
export class LightElement extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override async scheduleUpdate(): Promise<void> {
    await registrosPendientes();
    super.scheduleUpdate();
  }
}
