/*
 * Lists a branch's boletas for one day, followed by the folio blocks of its devices. `cargar` asks
 * for both in a single request and assigns them to reactive state, and `render` builds the rows
 * from that state, leaving the wording to `estadoBoleta` and `lineaBloque`. The chosen day, the
 * message and the day field are inherited from `PantallaDelDia`.
 */
import { formatoPesos } from 'core';
import { html, nothing } from 'lit';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import './cierre.css';
import { PantallaDelDia } from './fecha.ui';
import { estadoBoleta, lineaBloque, type BloqueDeFolios, type BoletaDelDia } from './boletas';

// A tag that is never registered stays an inert element, so an `ion-` tag added to the template
// belongs in this list as well. Rendering does not wait for the result.
void registrar('ion-content', 'ion-list', 'ion-list-header', 'ion-item', 'ion-label', 'ion-note');

/**
 * The branch's boletas of a day, for administrators: folio, time, amount, cashier, device and SII
 * state (with SII's reason when refused); then the folio blocks each device holds or held.
 */
export class PantallaBoletas extends PantallaDelDia {
  static override properties = {
    boletas: { state: true },
    bloques: { state: true },
  };

  /**
   * Lit detects a change by identity: assign a new array, since pushing into this one would not
   * redraw the screen.
   */
  boletas: BoletaDelDia[] = [];
  bloques: BloqueDeFolios[] = [];

  /**
   * Both lists change together, from the same answer or to empty on failure, so boletas and blocks
   * on screen belong to one request. A rejection ends here as text in `aviso` and does not reach
   * the caller.
   */
  protected async cargar(): Promise<void> {
    const { api, util } = contexto();
    try {
      const r = await api.boletasDelDia<{ boletas: BoletaDelDia[]; bloques: BloqueDeFolios[] }>(Number(util.getSucursal()?.idsucursal), this.fecha);
      this.boletas = r.boletas;
      this.bloques = r.bloques;
      this.aviso = '';
    } catch (e) {
      this.boletas = [];
      this.bloques = [];
      this.aviso = (e as { mensaje?: string }).mensaje ?? 'No fue posible obtener las boletas';
    }
  }

  protected override render() {
    return html`
      <app-header .titulo=${'Boletas'} .recargar=${false}></app-header>
      <ion-content id="contenido">
        ${this.campoDelDia()}
        ${this.boletas.length === 0
          ? html`<p class="ion-padding" role="status">Sin boletas este día</p>`
          : html`<ion-list class="boletas">
              ${this.boletas.map(
                (b) => html`<ion-item class="boleta" data-folio=${b.folio}>
                  <ion-label class="ion-text-wrap">
                    N° ${b.folio} · ${b.hora} · ${b.placa}
                    <p>${b.usuario ?? 'Sin usuario'} · ${b.dispositivo}</p>
                    <p class=${b.estado === 'rechazada' ? 'descuadre' : ''}>${estadoBoleta(b)}</p>
                  </ion-label>
                  <ion-note slot="end" class="cifra">${formatoPesos(b.total)}</ion-note>
                </ion-item>`,
              )}
            </ion-list>`}
        <ion-list class="bloques">
          <ion-list-header><ion-label>Folios por dispositivo</ion-label></ion-list-header>
          ${this.bloques.length === 0 ? html`<ion-item><ion-label>Sin folios entregados</ion-label></ion-item>` : nothing}
          ${this.bloques.map(
            (b) => html`<ion-item class="bloque"><ion-label class="ion-text-wrap">${b.dispositivo}<p>${lineaBloque(b)}</p></ion-label></ion-item>`,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}
customElements.define('app-boletas', PantallaBoletas);

declare global {
  interface HTMLElementTagNameMap {
    'app-boletas': PantallaBoletas;
  }
}
