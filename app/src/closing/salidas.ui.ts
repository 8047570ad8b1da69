/*
 * Lists the day's departures and prints an exit ticket again on a tap. Loading asks the server
 * when there is a connection, then merges its answer with the movements kept on the phone through
 * `salidasDeHoy`. Offline or after a failed request the list is still built, from the phone's
 * movements alone, with a message above it.
 */
import { formatoPesos, nombreMedioPago, porCobrar } from 'core';
import { html, nothing } from 'lit';
import type { Movimiento } from '../data/records';
import { obtenerInternet } from '../data/internet';
import { reimprimir } from '../operations/reimpresion';
import { toastMensaje } from '../ui/feedback.ui';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla } from '../ui/light-element';
import { salidasDeHoy } from './salidas';

void registrar('ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-note', 'ion-icon');

export const SIN_CONEXION_SALIDAS = 'Sin conexión: solo se muestran las salidas de este teléfono aún no enviadas';

/**
 * "Salidas de hoy": the branch's departures of the day, for those who charge; a tap prints that
 * exit ticket again with "COPIA" in its head and records the reprint.
 */
export class PantallaSalidas extends Pantalla {
  static override properties = {
    salidas: { state: true },
    aviso: { state: true },
  };

  salidas: Movimiento[] = [];
  aviso = '';

  /**
   * Loads without being awaited, so the list is empty until `cargar` ends; the header's reload
   * action calls the same method.
   */
  protected override crear(): void {
    void this.cargar();
  }

  async cargar(): Promise<void> {
    const { api, util, device, ajustes } = contexto();
    const idsucursal = Number(util.getSucursal()?.idsucursal);
    // Stays empty when there is no connection or the request fails, so the merge below works the
    // same in each case.
    let servidor: Movimiento[] = [];
    if (!obtenerInternet(device.navigation.currentAddress(), ajustes.servidorDesarrollo, device.network)) this.aviso = SIN_CONEXION_SALIDAS;
    else {
      try {
        servidor = (await api.salidasDelDia<{ salidas: Movimiento[] }>(idsucursal)).salidas;
        this.aviso = '';
      } catch (e) {
        this.aviso = (e as { mensaje?: string }).mensaje ?? 'No fue posible obtener las salidas';
      }
    }
    // Reached on every path, which is why a failed request still shows this phone's own
    // departures. The stored movements are null when their key is missing, hence the empty list.
    this.salidas = salidasDeHoy(servidor, util.getMovimientos() ?? [], idsucursal, device.clock.now());
  }

  /**
   * Inside the body, the bare `reimprimir` is the imported function, not this method, so the call
   * does not recurse. The toast follows at once, without waiting for a result from the printer.
   */
  private reimprimir(m: Movimiento): void {
    const { util, sync, device, impresion } = contexto();
    reimprimir({ util, impresion, subir: () => void sync.subir(), ahora: () => device.clock.now() }, 'salida', m);
    void toastMensaje(`Copia del ticket de ${m.placa} enviada a la impresora`);
  }

  protected override render() {
    // Times are cut from the stored text by position: characters 11 to 15 of "2026-01-15 08:00:00"
    // give "08:00". A stay in state 1 shows "Liberado" in place of an amount, and one with no
    // payment means recorded is shown as cash.
    return html`
      <app-header .titulo=${'Salidas de hoy'} .recargar=${true} @accion=${() => void this.cargar()}></app-header>
      <ion-content id="contenido">
        ${this.aviso ? html`<p class="ion-padding" role="status">${this.aviso}</p>` : nothing}
        ${this.salidas.length === 0
          ? html`<p class="ion-padding" role="status">No hay salidas hoy</p>`
          : html`<ion-list class="salidas">
              ${this.salidas.map(
                (m) => html`<ion-item button detail="false" class="salida" data-placa=${m.placa} aria-label=${`Reimprimir ticket de salida de ${m.placa}`} @click=${() => this.reimprimir(m)}>
                  <ion-icon aria-hidden="true" slot="start" name="print"></ion-icon>
                  <ion-label>${m.placa}<p>${m.tipovehiculo ?? ''} · ${m.entrada.slice(11, 16)} a ${String(m.salida ?? '').slice(11, 16)}${m.usuario_salida ? ` · ${m.usuario_salida}` : ''}</p></ion-label>
                  <ion-note slot="end">${Number(m.estado) === 1 ? 'Liberado' : html`${formatoPesos(porCobrar(m.valor, m.pagado))}<br />${nombreMedioPago(m.medioPago ?? 'efectivo')}`}</ion-note>
                </ion-item>`,
              )}
            </ion-list>`}
      </ion-content>
    `;
  }
}
customElements.define('app-salidas', PantallaSalidas);

declare global {
  interface HTMLElementTagNameMap {
    'app-salidas': PantallaSalidas;
  }
}
