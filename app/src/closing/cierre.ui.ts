/*
 * Lets a cashier see the current shift's figures, type the cash counted and close the shift.
 * `cargar` uploads the queue and fetches the figures into `turno`; `cerrar` reads the amount, asks
 * for confirmation and hands the device's operations to `cerrarTurno`, which fixes their order. A
 * successful closing is kept in `cerrado` and the next shift is loaded, so both can be on screen
 * together. `aviso` decides whether the figures and the form are shown at all.
 */
import { formatoPesos, type Cierre, type Turno } from 'core';
import { html, nothing } from 'lit';
import { obtenerInternet } from '../data/internet';
import { contarPendientes } from '../server/cola';
import { mostrarAlerta, preguntar } from '../ui/feedback.ui';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla } from '../ui/light-element';
import './cierre.css';
import { olvidarFondo } from './caja';
import { campoPesos } from '../ui/campo-pesos.ui';
import {
  cerrarTurno, estadoDiferencia, leerEfectivo, lineasCifras, lineasMedios, momento, NECESITA_CONEXION, NO_SE_PUDO_LEER, sinRespuesta, textoDiferencia, textoPendientesCierre,
} from './cierre';

void registrar('ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-note', 'ion-button');

/**
 * The cashier's shift closing. The figures are the server's, counted from the changes it holds
 * for this user at this branch; the phone sends its queue first and then only the cash counted.
 */
export class PantallaCierre extends Pantalla {
  static override properties = {
    turno: { state: true },
    cerrado: { state: true },
    efectivo: { state: true },
    error: { state: true },
    aviso: { state: true },
    pendientes: { state: true },
    ocupado: { state: true },
  };

  turno: Turno | null = null;
  cerrado: Cierre | null = null;
  efectivo = '';
  error = '';
  /** Why the figures are not shown: offline, or the server did not answer. */
  aviso = '';
  /**
   * Changes still queued on this device. Above zero, the screen warns that the figures leave them
   * out.
   */
  pendientes = 0;
  ocupado = false;

  protected override crear(): void {
    void this.cargar();
  }

  private enLinea(): boolean {
    const { device, ajustes } = contexto();
    return obtenerInternet(device.navigation.currentAddress(), ajustes.servidorDesarrollo, device.network);
  }

  /**
   * The chosen branch as a positive whole number, or null. A missing branch becomes `NaN` and a
   * null id becomes 0, and both are refused here before they can reach a request.
   */
  private idsucursal(): number | null {
    const id = Number(contexto().util.getSucursal()?.idsucursal);
    return Number.isInteger(id) && id > 0 ? id : null;
  }

  /**
   * Runs at the start, on "Reintentar" and after a closing. The early exits leave `turno` as it
   * was, which does no harm to the view because `render` hides the figures while `aviso` has text.
   */
  async cargar(): Promise<void> {
    const { api, util } = contexto();
    // Counted before the connection check so that the warning about queued changes also appears
    // offline.
    this.pendientes = contarPendientes(util);
    if (!this.enLinea()) {
      this.aviso = NECESITA_CONEXION;
      return;
    }
    const idsucursal = this.idsucursal();
    if (idsucursal === null) {
      this.aviso = 'Elija una sucursal para cerrar el turno';
      return;
    }
    // What is still queued goes first, so the figures count it.
    await contexto().sync.subir();
    // Counted again because the upload may have emptied the queue, or only part of it.
    this.pendientes = contarPendientes(util);
    try {
      this.turno = (await api.obtenerTurno<{ turno: Turno }>(idsucursal)).turno;
      this.aviso = '';
    } catch (e) {
      // Dropping the old figures also blocks `cerrar`, which returns at once when there is no
      // `turno`.
      this.turno = null;
      this.aviso = sinRespuesta(e) ? NECESITA_CONEXION : NO_SE_PUDO_LEER;
    }
  }

  /**
   * Nothing is sent until the amount is readable and the cashier has confirmed. An unreadable
   * amount leaves its reason under the field, and declining the question leaves everything as
   * typed.
   */
  private async cerrar(): Promise<void> {
    const lectura = leerEfectivo(this.efectivo);
    this.error = lectura.error ?? '';
    // Compared with null because 0 is a valid count for an empty drawer.
    if (lectura.valor === null || !this.turno) return;
    const contado = lectura.valor;
    // Worked out here just for the question: 14500 counted against 15500 expected asks with
    // "-$1.000". The summary afterwards shows the `diferencia` stored in the returned closing.
    const diferencia = contado - this.turno.esperado;
    const seguro = await preguntar(
      '¿Cerrar el turno?',
      `Esperado ${formatoPesos(this.turno.esperado)}, contado ${formatoPesos(contado)}, diferencia ${textoDiferencia(diferencia)}.`,
      'Cerrar turno',
    );
    if (!seguro) return;
    const { api, sync, util, impresion } = contexto();
    this.ocupado = true;
    try {
      // The branch is taken from `turno`, so the closing goes to the branch whose figures were
      // confirmed.
      const r = await cerrarTurno(
        {
          // Asked again at this point, since the connection may have dropped while the question
          // was open.
          enLinea: () => this.enLinea(),
          enviarCola: () => sync.subir(),
          // Passed as a function because the number is needed after the queue has been sent; a
          // value taken now would be out of date.
          pendientes: () => contarPendientes(util),
          cerrar: async (cuerpo) => (await api.cerrarTurno<{ cierre: Cierre }>(cuerpo)).cierre,
          imprimir: (c) => impresion.imprimirCierre(c),
        },
        this.turno.idsucursal,
        contado,
        sync.dispositivo(),
      );
      // A refusal keeps the typed amount and the float mark, so the cashier can try again without
      // retyping.
      if (!r.ok) {
        await mostrarAlerta(r.mensaje);
        return;
      }
      this.cerrado = r.cierre;
      this.efectivo = '';
      // The next shift starts with its own float.
      olvidarFondo(util);
      // `cerrado` survives this reload, which is how the summary stays above the figures of the
      // new shift. Awaiting it keeps the button disabled until those figures have arrived or
      // failed.
      await this.cargar();
    } finally {
      this.ocupado = false;
    }
  }

  /**
   * The closed shift as the server returned it, not as the form had it. A difference other than
   * zero, short or over, takes the `descuadre` class.
   */
  private vistaCerrado(c: Cierre) {
    return html`
      <div class="cierre-hecho ion-padding" role="status">
        <h2>Turno cerrado</h2>
        <p>${momento(c.desde)} a ${momento(c.hasta)}</p>
        <p>${lineasMedios(c).map((l) => `${l.etiqueta} ${l.valor}`).join(' · ')}</p>
        <p>Fondo ${formatoPesos(c.fondo)} · Retiros ${formatoPesos(c.retiros)}</p>
        <p>Esperado ${formatoPesos(c.esperado)} · Contado ${formatoPesos(c.contado)}</p>
        <p class=${c.diferencia === 0 ? 'diferencia' : 'diferencia descuadre'}>Diferencia ${textoDiferencia(c.diferencia)} (${estadoDiferencia(c.diferencia)})</p>
      </div>
    `;
  }

  /**
   * The count warning and the summary are independent of `aviso`; the figures, the cash field and
   * the closing button need a loaded `turno` and no `aviso`. Typing clears the field's error at
   * once, without waiting for the next attempt.
   */
  protected override render() {
    const t = this.turno;
    return html`
      <app-header .titulo=${'Cierre de turno'} .recargar=${false}></app-header>
      <ion-content id="contenido">
        ${this.cerrado ? this.vistaCerrado(this.cerrado) : nothing}
        ${this.pendientes > 0 ? html`<p class="pendientes ion-padding-horizontal" role="status">${textoPendientesCierre(this.pendientes)}</p>` : nothing}
        ${this.aviso
          ? html`<div class="ion-padding ion-text-center">
              <p class="aviso" role="alert">${this.aviso}</p>
              <ion-button shape="round" fill="outline" @click=${() => void this.cargar()}>Reintentar</ion-button>
            </div>`
          : nothing}
        ${t && !this.aviso
          ? html`
              <p class="ion-padding-horizontal desde">${this.cerrado ? 'Nuevo turno desde' : 'Turno desde'} las ${momento(t.desde)}</p>
              <ion-list class="cifras">
                ${lineasCifras(t).map(
                  (l) => html`<ion-item><ion-label>${l.etiqueta}</ion-label><ion-note slot="end" class="cifra">${l.valor}</ion-note></ion-item>`,
                )}
                ${campoPesos({
                  etiqueta: 'Efectivo contado',
                  nombre: 'efectivo',
                  ejemplo: '15.000',
                  valor: this.efectivo,
                  error: this.error,
                  escribir: (t) => {
                    this.efectivo = t;
                    this.error = '';
                  },
                })}
              </ion-list>
              <div class="ion-padding ion-text-center">
                <ion-button shape="round" ?disabled=${this.ocupado} @click=${() => void this.cerrar()}>Cerrar turno</ion-button>
              </div>
            `
          : nothing}
      </ion-content>
    `;
  }
}
customElements.define('app-cierre', PantallaCierre);

declare global {
  interface HTMLElementTagNameMap {
    'app-cierre': PantallaCierre;
  }
}
