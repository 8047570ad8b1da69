import { formatoPesos, MEDIOS_PAGO, esTarjeta, type MedioPago } from 'core';
import { html, nothing } from 'lit';
import { registrar } from './ionic';
import { LightElement, textoDe } from './light-element';
import { estadoInicial, leerPago, type EstadoPago, type LecturaPago } from './medio-pago';
import './medio-pago.css';

void registrar('ion-button', 'ion-item', 'ion-input');

/**
 * The payment picker of a charge of `monto` pesos: the four methods (the one given in `medio`
 * chosen at first), and under it what the method asks for: "Recibido" with the change worked out
 * as it is typed, the card voucher's code, or the transfer's reference. Used wherever money is
 * taken; the caller reads `lectura()` when the cashier confirms, and hears `pago` on every change.
 */
export class MedioPagoElemento extends LightElement {
  static override properties = {
    monto: { type: Number },
    medio: { attribute: false },
    estado: { state: true },
  };

  monto = 0;
  /** The method chosen when the picker opens (the branch's preselected one). */
  medio: MedioPago = 'efectivo';
  estado: EstadoPago | null = null;

  private actual(): EstadoPago {
    this.estado ??= estadoInicial(this.medio);
    return this.estado;
  }

  /** What the picker says now: a payment, or why it cannot be taken. */
  lectura(): LecturaPago {
    return leerPago(this.actual(), this.monto);
  }

  private cambiar(parte: Partial<EstadoPago>): void {
    this.estado = { ...this.actual(), ...parte };
    this.dispatchEvent(new CustomEvent<LecturaPago>('pago', { detail: this.lectura(), bubbles: true }));
  }

  protected override render() {
    const e = this.actual();
    const l = this.lectura();
    const campo = (etiqueta: string, nombre: 'recibido' | 'autorizacion' | 'referencia', inputmode: string, placeholder: string) => html`
      <ion-item class="campo-pago">
        <ion-input
          label=${etiqueta}
          label-placement="stacked"
          name=${nombre}
          inputmode=${inputmode}
          placeholder=${placeholder}
          .value=${e[nombre]}
          error-text=${l.error ?? ''}
          class=${l.error ? 'ion-invalid ion-touched' : ''}
          @ionInput=${(ev: Event) => this.cambiar({ [nombre]: textoDe(ev) })}
        ></ion-input>
      </ion-item>
    `;
    return html`
      <div class="medios" role="group" aria-label="Medio de pago">
        ${MEDIOS_PAGO.map(
          (m) => html`<ion-button
            fill=${m.codigo === e.medio ? 'solid' : 'outline'}
            aria-pressed=${m.codigo === e.medio ? 'true' : 'false'}
            @click=${() => this.cambiar({ medio: m.codigo })}
          >${m.nombre}</ion-button>`,
        )}
      </div>
      ${e.medio === 'efectivo'
        ? html`${campo('Recibido', 'recibido', 'numeric', `Ej.: ${formatoPesos(Math.max(this.monto, 0))}`)}
            ${l.vuelto !== null ? html`<p class="vuelto" role="status">Vuelto ${formatoPesos(l.vuelto)}</p>` : nothing}`
        : esTarjeta(e.medio)
          ? campo('Código de autorización (opcional)', 'autorizacion', 'numeric', 'Del comprobante')
          : campo('Referencia (opcional)', 'referencia', 'text', 'N.º de operación')}
    `;
  }
}
customElements.define('app-medio-pago', MedioPagoElemento);

declare global {
  interface HTMLElementTagNameMap {
    'app-medio-pago': MedioPagoElemento;
  }
}
