import { html } from 'lit';
import { registrar } from '../ui/ionic';
import { textoDe } from '../ui/light-element';

void registrar('ion-list', 'ion-item', 'ion-input');

/** The day picker of the closings list and the dashboard: tells `elegir` of each whole date chosen. */
export function campoFecha(etiqueta: string, fecha: string, elegir: (fecha: string) => void) {
  return html`
    <ion-list>
      <ion-item>
        <ion-input
          label=${etiqueta}
          label-placement="stacked"
          type="date"
          name="fecha"
          .value=${fecha}
          @ionChange=${(e: Event) => {
            const f = textoDe(e);
            if (/^\d{4}-\d{2}-\d{2}$/.test(f)) elegir(f);
          }}
        ></ion-input>
      </ion-item>
    </ion-list>
  `;
}
