/*
 * Shows one branch's figures for one day and keeps them fresh while the screen is open. The base
 * class sets the date to today, makes the first load and loads again when another day is chosen; a
 * timer calls the same `cargar` in between. Each answer replaces `datos` whole, and `render` turns
 * its hourly arrays into charts and its totals and users into lists. A failed load changes only
 * the notice, so the last figures remain on screen.
 */
import { formatoPesos, horaLocal, nombreMedioPago, textoCortesias, type PanelDelDia } from 'core';
import { html, nothing } from 'lit';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import './cierre.css';
import { lineasMedios } from './cierre';
import { PantallaDelDia } from './fecha.ui';
import { graficoPorHora } from './grafico';
import { dibujarGrafico } from './grafico.ui';

void registrar('ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-note', 'ion-input');

/** While the dashboard is open it asks the server again this often. */
export const REFRESCO_PANEL_MS = 60_000;

/**
 * A branch's day at a glance, for administrators: parked now by type, entries, departures and cash
 * per hour, each user's takings and the day's counts. Today by default; a date picks another day.
 */
export class PantallaPanel extends PantallaDelDia {
  /**
   * Only the fields added here: Lit merges them with the `fecha` and `aviso` declared by the base
   * class.
   */
  static override properties = {
    datos: { state: true },
    actualizado: { state: true },
  };

  /**
   * Null until the first answer; until then only the header, the date field and a possible notice
   * are drawn.
   */
  datos: PanelDelDia | null = null;
  /**
   * The "HH:MM" of the last successful load, by the device's clock; empty hides the line.
   */
  actualizado = '';
  /**
   * Not a reactive property, since nothing on screen depends on it.
   */
  private reloj: ReturnType<typeof setInterval> | undefined;

  /**
   * The interval fires first after a full minute, so it doesn't replace the initial load made by
   * `crear`.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.reloj = setInterval(() => void this.cargar(), REFRESCO_PANEL_MS);
  }

  /**
   * Without this the timer would go on asking the server for a screen that has left the page.
   * Connecting again starts a new one.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearInterval(this.reloj);
  }

  /**
   * Reads `fecha` at the time of the call, so a timer tick after a change of date asks for the new
   * day.
   */
  async cargar(): Promise<void> {
    const { api, util, device } = contexto();
    try {
      this.datos = await api.panelDelDia<PanelDelDia>(Number(util.getSucursal()?.idsucursal), this.fecha);
      // A success clears the notice of an earlier failure, so the minute's refresh also recovers
      // by itself.
      this.aviso = '';
      // Left alone on failure, so the time shown still tells how old the figures are.
      this.actualizado = horaLocal(device.clock.now()).slice(11, 16);
    } catch (e) {
      this.aviso = (e as { mensaje?: string }).mensaje ?? 'No fue posible obtener el panel';
    }
  }

  /**
   * `dinero` must reach both calls: the first writes the bars' tooltips and the summary in pesos,
   * the second the scale's top and the bars' class. With it false, 3000 reads "3000".
   */
  private grafico(titulo: string, valores: readonly number[], dinero = false) {
    return dibujarGrafico(titulo, graficoPorHora(titulo, valores, dinero ? formatoPesos : String), dinero);
  }

  /**
   * `aviso` isn't drawn here because `campoDelDia` already puts it under the date field. The
   * branch name is read on every render, and is empty when no branch is set.
   */
  protected override render() {
    const d = this.datos;
    const sucursal = contexto().util.getSucursal()?.identificacion ?? '';
    return html`
      <app-header .titulo=${'Panel del día'} .recargar=${false}></app-header>
      <ion-content id="contenido">
        ${this.campoDelDia(`Fecha en ${sucursal}`)}
        ${this.actualizado ? html`<p class="ion-padding-horizontal" role="status">Actualizado a las ${this.actualizado}; se actualiza cada minuto</p>` : nothing}
        ${d
          ? html`
              <h2>Estacionados ahora</h2>
              <ion-list class="estacionados">
                ${d.estacionados.map((e) => html`<ion-item><ion-label>${e.tipo}</ion-label><ion-note slot="end">${e.cantidad}</ion-note></ion-item>`)}
              </ion-list>
              ${this.grafico('Ingresos por hora', d.porHora.ingresos)}
              ${this.grafico('Salidas por hora', d.porHora.salidas)}
              ${this.grafico('Dinero por hora', d.porHora.efectivo, true)}
              <h2>Totales del día</h2>
              <ion-list class="totales">
                <ion-item><ion-label>Cobros</ion-label><ion-note slot="end">${d.totales.cobros}</ion-note></ion-item>
                ${lineasMedios(d.totales).map((l) => html`<ion-item class="medio"><ion-label>${l.etiqueta}</ion-label><ion-note slot="end">${l.valor}</ion-note></ion-item>`)}
                <ion-item><ion-label>Fondos de caja</ion-label><ion-note slot="end">${formatoPesos(d.totales.fondo)}</ion-note></ion-item>
                <ion-item><ion-label>Retiros de caja</ion-label><ion-note slot="end">${formatoPesos(d.totales.retiros)}</ion-note></ion-item>
                <ion-item><ion-label>Efectivo en cajas</ion-label><ion-note slot="end">${formatoPesos(d.totales.esperado)}</ion-note></ion-item>
                <ion-item><ion-label>Prepagados</ion-label><ion-note slot="end">${d.totales.prepagos}</ion-note></ion-item>
                <ion-item><ion-label>Liberados</ion-label><ion-note slot="end">${d.totales.liberados}</ion-note></ion-item>
                ${d.totales.cortesias?.length ? html`<ion-item><ion-label>Cortesías</ion-label><ion-note slot="end">${textoCortesias(d.totales.cortesias)}</ion-note></ion-item>` : ''}
                <ion-item><ion-label>Eliminados</ion-label><ion-note slot="end">${d.totales.eliminados}</ion-note></ion-item>
              </ion-list>
              <h2>Por usuario</h2>
              <ion-list class="usuarios">
                ${d.usuarios.length === 0 ? html`<ion-item><ion-label>Sin movimientos</ion-label></ion-item>` : nothing}
                ${d.usuarios.map(
                  (u) => html`<ion-item
                    ><ion-label
                      >${u.usuario}
                      <p>${u.cobros} cobros</p>
                      ${(['debito', 'credito', 'transferencia'] as const).filter((m) => u[m] > 0).map((m) => html`<p>${nombreMedioPago(m)} ${formatoPesos(u[m])}</p>`)}</ion-label
                    ><ion-note slot="end">${formatoPesos(u.efectivo)}<br />efectivo</ion-note></ion-item
                  >`,
                )}
              </ion-list>
            `
          : nothing}
      </ion-content>
    `;
  }
}
// The tag is defined when the module loads, so it must be imported before the element can work.
customElements.define('app-panel', PantallaPanel);

declare global {
  interface HTMLElementTagNameMap {
    'app-panel': PantallaPanel;
  }
}
