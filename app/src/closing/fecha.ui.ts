import { html } from 'lit';
import { registrar } from '../ui/ionic';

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
