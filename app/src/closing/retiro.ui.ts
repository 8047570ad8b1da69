/*
 * Shows two independent forms, a withdrawal and the shift's opening float, each with its own
 * amount and error. Both hand the typed text to `registrarMovimientoCaja`, which answers with an
 * error or with the recorded value. An error goes back under its own field; a success empties the
 * form and is confirmed on screen. The screen also tells how many changes still wait to be sent.
 */
import { formatoPesos } from 'core';
import { html, nothing } from 'lit';
import { contarPendientes } from '../server/cola';
import { mostrarAlerta, toastMensaje } from '../ui/feedback.ui';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import { registrarMovimientoCaja, type DependenciasCaja } from './caja';
import { campoPesos } from '../ui/campo-pesos.ui';

void registrar('ion-content', 'ion-list', 'ion-list-header', 'ion-item', 'ion-label', 'ion-textarea', 'ion-button');

/**
 * "Retiro de caja": money taken from the drawer to the safe, with its amount and a note, recorded
 * at any time (offline too: it waits in the queue) and printed as a slip to sign. Below, the
 * shift's opening float, for a cashier who skipped it when asked.
 */
export class PantallaRetiro extends Pantalla {
  /**
   * All the fields are reactive, so emptying one after a recording also empties its input on
   * screen.
   */
  static override properties = {
    monto: { state: true },
    nota: { state: true },
    fondo: { state: true },
    error: { state: true },
    errorFondo: { state: true },
  };

  monto = '';
  nota = '';
  fondo = '';
  error = '';
  errorFondo = '';

  /**
   * What `registrarMovimientoCaja` needs from the app, gathered anew for each recording. The arrow
   * functions keep `sync`, `impresion` and the clock as the receivers of their own methods, and
   * the time is read when asked for, not here. `subir` drops the upload's result, so recording
   * does not wait for the network.
   */
  private dependencias(): DependenciasCaja {
    const { util, sync, device, impresion } = contexto();
    return { util, subir: () => void sync.subir(), imprimir: (m) => impresion.imprimirMovimientoCaja(m), ahora: () => device.clock.now() };
  }

  private async retirar(): Promise<void> {
    const r = registrarMovimientoCaja(this.dependencias(), 'retiro', this.monto, this.nota);
    // A null error becomes an empty string, which also wipes the message of an earlier attempt.
    this.error = r.error ?? '';
    // Leaves before the fields are emptied, so a refused amount and its note stay there to be
    // corrected.
    if (r.error !== null) return;
    // Emptied before the toast is awaited, so a second tap meanwhile no longer carries the same
    // amount.
    this.monto = '';
    this.nota = '';
    await toastMensaje(`Retiro de caja registrado: ${formatoPesos(r.valor)}`);
  }

  /**
   * Works as `retirar` does, but passes no note and keeps its error in `errorFondo`, so the
   * message appears under the float's amount and not the withdrawal's.
   */
  private async registrarFondo(): Promise<void> {
    const r = registrarMovimientoCaja(this.dependencias(), 'fondo', this.fondo);
    this.errorFondo = r.error ?? '';
    if (r.error !== null) return;
    this.fondo = '';
    await mostrarAlerta('Fondo de caja registrado', formatoPesos(r.valor));
  }

  protected override render() {
    // Counted at each draw and not held as state. Emptying the amount after a recording brings a
    // new draw, and with it a new count.
    const pendientes = contarPendientes(contexto().util);
    // Typing in an amount clears that amount's error at once, leaving the other form's message
    // alone.
    return html`
      <app-header .titulo=${'Retiro de caja'} .recargar=${false}></app-header>
      <ion-content id="contenido">
        <ion-list class="retiro">
          ${campoPesos({
            etiqueta: 'Monto del retiro',
            nombre: 'monto',
            ejemplo: '10.000',
            valor: this.monto,
            error: this.error,
            escribir: (t) => {
              this.monto = t;
              this.error = '';
            },
          })}
          <ion-item>
            <ion-textarea
              label="Nota"
              label-placement="stacked"
              name="nota"
              placeholder="Ej.: a caja fuerte"
              auto-grow
              .value=${this.nota}
              @ionInput=${(e: Event) => (this.nota = textoDe(e))}
            ></ion-textarea>
          </ion-item>
        </ion-list>
        <div class="ion-padding ion-text-center">
          <ion-button shape="round" @click=${() => void this.retirar()}>Registrar retiro</ion-button>
        </div>
        ${pendientes > 0 ? html`<p class="ion-padding-horizontal" role="status">Por enviar al servidor: ${pendientes}</p>` : nothing}
        <ion-list class="fondo">
          <ion-list-header><ion-label>Fondo de caja del turno</ion-label></ion-list-header>
          ${campoPesos({
            etiqueta: 'Monto del fondo',
            nombre: 'fondo',
            ejemplo: '20.000',
            valor: this.fondo,
            error: this.errorFondo,
            escribir: (t) => {
              this.fondo = t;
              this.errorFondo = '';
            },
          })}
        </ion-list>
        <div class="ion-padding ion-text-center">
          <ion-button shape="round" fill="outline" @click=${() => void this.registrarFondo()}>Registrar fondo</ion-button>
        </div>
      </ion-content>
    `;
  }
}
customElements.define('app-retiro', PantallaRetiro);

declare global {
  interface HTMLElementTagNameMap {
    'app-retiro': PantallaRetiro;
  }
}
