import { html, type TemplateResult } from 'lit';
import { registrar } from './ionic';

void registrar('ion-fab', 'ion-fab-button', 'ion-icon');

/**
 * The round "add" button of a list screen, floating at its bottom right: `etiqueta` names what it
 * adds for screen readers ("Agregar sucursal"); `deshabilitado` when no more may be added.
 */
export function botonAgregar(etiqueta: string, agregar: () => void, deshabilitado = false): TemplateResult {
  return html`
    <ion-fab vertical="bottom" horizontal="end" slot="fixed">
      <ion-fab-button aria-label=${etiqueta} ?disabled=${deshabilitado} @click=${agregar}><ion-icon aria-hidden="true" name="add"></ion-icon></ion-fab-button>
    </ion-fab>
  `;
}
