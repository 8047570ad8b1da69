import { html, nothing, type TemplateResult } from 'lit';
import { registrar } from './ionic';

void registrar('ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-title');

export interface EncabezadoDialogo {
  /** The title, or the markup that stands in its place. */
  titulo: string | TemplateResult;
  /** "Volver": closes the dialog. */
  volver: () => void;
  /** The toolbar's colour; none is the plain one. */
  color?: 'primary';
  /** Buttons at the toolbar's end. */
  fin?: TemplateResult;
}

/**
 * The header of every dialog: "Volver" at the start, the title, optional buttons at the end. A
 * template rather than an element of its own: Ionic lays a dialog out from the `ion-header` and
 * `ion-content` that are its direct children.
 */
export function encabezadoDialogo({ titulo, volver, color, fin }: EncabezadoDialogo): TemplateResult {
  return html`
    <ion-header>
      <ion-toolbar color=${color ?? nothing}>
        <ion-buttons slot="start">
          <ion-button aria-label="Volver" @click=${volver}><ion-icon aria-hidden="true" slot="icon-only" name="chevron-back-outline"></ion-icon></ion-button>
        </ion-buttons>
        ${typeof titulo === 'string' ? html`<ion-title><span class="titulo-texto">${titulo}</span></ion-title>` : titulo}
        ${fin ? html`<ion-buttons slot="end">${fin}</ion-buttons>` : nothing}
      </ion-toolbar>
    </ion-header>
  `;
}
