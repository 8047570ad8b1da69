import { horaLocal } from 'core';
import { html, nothing, type PropertyDeclarations } from 'lit';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla } from '../ui/light-element';

void registrar('ion-list', 'ion-item', 'ion-label', 'ion-datetime', 'ion-datetime-button', 'ion-modal');

// The day as Chileans write it on the field's button, "24-12-2026", whatever the browser's language.
const FORMATO = { date: { day: '2-digit', month: '2-digit', year: 'numeric' } } as const;

/**
 * The day picker of the closings list and the dashboard: a calendar in Chile's Spanish (weeks from
 * Monday) behind a button that shows the day chosen; tells `elegir` of each whole date confirmed.
 */
export function campoFecha(etiqueta: string, fecha: string, elegir: (fecha: string) => void) {
  return html`
    <ion-list>
      <ion-item>
        <ion-label id="rotulo-fecha">${etiqueta}</ion-label>
        <ion-datetime-button slot="end" datetime="campo-fecha" aria-labelledby="rotulo-fecha"></ion-datetime-button>
      </ion-item>
    </ion-list>
    <ion-modal keep-contents-mounted>
      <ion-datetime
        id="campo-fecha"
        name="fecha"
        presentation="date"
        locale="es-CL"
        first-day-of-week="1"
        show-default-buttons
        done-text="Listo"
        cancel-text="Cancelar"
        .value=${fecha}
        .formatOptions=${FORMATO}
        @ionChange=${(e: CustomEvent<{ value?: string | string[] | null }>) => {
          const f = String(e.detail.value ?? '').slice(0, 10);
          if (/^\d{4}-\d{2}-\d{2}$/.test(f)) elegir(f);
        }}
      ></ion-datetime>
    </ion-modal>
  `;
}

/**
 * A screen of one day at the current branch (closings, boletas, the dashboard): it opens on today,
 * and loads again each day chosen in its date field.
 */
export abstract class PantallaDelDia extends Pantalla {
  static override properties: PropertyDeclarations = {
    fecha: { state: true },
    aviso: { state: true },
  };

  fecha = '';
  /** Why the day could not be read, in the server's words or the screen's. */
  aviso = '';

  protected override crear(): void {
    this.fecha = horaLocal(contexto().device.clock.now()).slice(0, 10);
    void this.cargar();
  }

  /** Reads `fecha` at the current branch. */
  protected abstract cargar(): Promise<void>;

  /** The date field, then the notice of a day that could not be read. */
  protected campoDelDia(etiqueta = 'Fecha') {
    return html`
      ${campoFecha(etiqueta, this.fecha, (f) => {
        this.fecha = f;
        void this.cargar();
      })}
      ${this.aviso ? html`<p class="ion-padding" role="alert">${this.aviso}</p>` : nothing}
    `;
  }
}
