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

/** A screen: fills the app frame as an Ionic page and runs its creation steps once, when first connected. */
export class Pantalla extends LightElement {
  private creada = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    if (!this.creada) {
      this.creada = true;
      this.crear();
    }
  }

  /** The screen's creation steps; a page load creates each screen once. */
  protected crear(): void {}
}

/** The text of the input, searchbar or textarea that raised `event`; empty when it holds none. */
export function textoDe(event: Event): string {
  return String((event.target as HTMLIonInputElement).value ?? '');
}
