import { html } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { registrar } from './ionic';
import { textoDe } from './light-element';

void registrar('ion-item', 'ion-input');

export interface CampoPesos {
  etiqueta: string;
  nombre: string;
  /** An amount as people type it, shown while the field is empty ("15.000"). */
  ejemplo: string;
  valor: string;
  /** Why what was typed was refused, under the field; empty when nothing was. */
  error: string;
  /** Told each text typed (the screen keeps it and clears its error). */
  escribir: (texto: string) => void;
}

/** A field of whole pesos (the drawer's cash, a withdrawal, a float): numeric keyboard, an example, its error under it. */
export function campoPesos(c: CampoPesos) {
  return html`
    <ion-item>
      <ion-input
        label=${c.etiqueta}
        label-placement="stacked"
        name=${c.nombre}
        inputmode="numeric"
        placeholder=${`Ej.: ${c.ejemplo}`}
        .value=${c.valor}
        error-text=${c.error}
        class=${classMap({ 'ion-invalid': c.error !== '', 'ion-touched': c.error !== '' })}
        @ionInput=${(e: Event) => c.escribir(textoDe(e))}
      ></ion-input>
    </ion-item>
  `;
}
