/*
 * Lets an administrator walk from a day's closings to the stays one of them counted, and from a
 * stay to its history. Each level is fetched when it is opened, and the state decides the view:
 * without `elegido` the list is drawn, with it the detail, and `historial` opens beneath the stay
 * it names. Failures at each level turn into text in the inherited `aviso`.
 */
import { fechaCorta, formatoPesos, textoCortesias, type Cierre, type EstadiaCierre } from 'core';
import { html, nothing } from 'lit';
import { estadoEnPalabras } from '../operations/operaciones';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import './cierre.css';
import { PantallaDelDia } from './fecha.ui';
import { estadoDiferencia, lineasMedios, momento, textoDiferencia } from './cierre';
import { lineaHistorial, type CambioHistorial } from './historial';

void registrar('ion-content', 'ion-list', 'ion-list-header', 'ion-item', 'ion-label', 'ion-note', 'ion-input', 'ion-button');

/**
 * The branch's closings of a day, for administrators. A closing that does not square shows in the
 * danger colour and says by how much; a tap lists the stays it counted, a tap on a stay its history.
 */
export class PantallaCierres extends PantallaDelDia {
  static override properties = {
    cierres: { state: true },
    elegido: { state: true },
    estadias: { state: true },
    historial: { state: true },
  };

  cierres: Cierre[] = [];
  /**
   * Doubles as the view switch: null shows the list of closings, a closing shows its stays.
   */
  elegido: Cierre | null = null;
  estadias: EstadiaCierre[] = [];
  /** The history shown, with the stay it belongs to. */
  historial: { idmovimiento: number; cambios: CambioHistorial[] } | null = null;

  /**
   * Loads the closings of the day in `fecha` for the current branch.
   */
  protected async cargar(): Promise<void> {
    const { api, util } = contexto();
    const idsucursal = Number(util.getSucursal()?.idsucursal);
    // Reset before the request, so a detail left open from another day gives way to the list.
    this.elegido = null;
    this.historial = null;
    try {
      this.cierres = (await api.cierresDelDia<{ cierres: Cierre[] }>(idsucursal, this.fecha)).cierres;
      this.aviso = '';
    } catch (e) {
      // Emptied on failure so that closings of an earlier day do not stay under the newly chosen
      // date.
      this.cierres = [];
      this.aviso = (e as { mensaje?: string }).mensaje ?? 'No fue posible obtener los cierres';
    }
  }

  /**
   * The closing is set before the request, so the detail view opens without waiting for the
   * server. Its heading comes from the row already loaded; the request adds the stays.
   */
  private async abrir(c: Cierre): Promise<void> {
    this.elegido = c;
    // A history belongs to a stay of the closing viewed before, so it does not carry over.
    this.historial = null;
    try {
      this.estadias = (await contexto().api.obtenerCierre<{ estadias: EstadiaCierre[] }>(c.idcierre)).estadias;
    } catch (e) {
      this.estadias = [];
      this.aviso = (e as { mensaje?: string }).mensaje ?? 'No fue posible obtener el cierre';
    }
  }

  /**
   * One history is held at a time: opening another stay's replaces it once the answer arrives.
   * When the request fails, the history already open stays as it was.
   */
  private async verHistorial(idmovimiento: number): Promise<void> {
    try {
      const r = await contexto().api.historialEstadia<{ cambios: CambioHistorial[] }>(idmovimiento);
      // The stay's id is stored beside its changes because `detalle` compares it with each row to
      // find where the history goes.
      this.historial = { idmovimiento, cambios: r.cambios };
    } catch (e) {
      this.aviso = (e as { mensaje?: string }).mensaje ?? 'No fue posible obtener el historial';
    }
  }

  /**
   * The rows need no further request, as each closing carries its own totals and times. An empty
   * day gets a sentence naming the date instead of an empty list.
   */
  private lista() {
    if (this.cierres.length === 0) return html`<p class="ion-padding" role="status">Sin cierres el <span class="sin-corte">${fechaCorta(this.fecha)}</span></p>`;
    return html`
      <ion-list class="cierres">
        ${this.cierres.map(
          (c) => html`
            <ion-item button detail="false" class=${c.diferencia === 0 ? 'cierre' : 'cierre descuadre'} @click=${() => void this.abrir(c)}>
              <ion-label>
                ${c.usuario}
                <p>${momento(c.desde)} a ${momento(c.hasta)} · ${c.cobros} cobros</p>
                <p class="medios">${lineasMedios(c).map((l) => `${l.etiqueta} ${l.valor}`).join(' · ')}</p>
                <p>Fondo ${formatoPesos(c.fondo)} · Retiros ${formatoPesos(c.retiros)}</p>
                ${c.cortesias?.length ? html`<p class="cortesias">Cortesías: ${textoCortesias(c.cortesias)}</p>` : ''}
                <p>Esperado ${formatoPesos(c.esperado)} · Contado ${formatoPesos(c.contado)}</p>
              </ion-label>
              <ion-note slot="end" class="cifra">${textoDiferencia(c.diferencia)}<br />${estadoDiferencia(c.diferencia)}</ion-note>
            </ion-item>
          `,
        )}
      </ion-list>
    `;
  }

  /**
   * Entry and exit times are cut straight from the text, so they must have the date first:
   * characters 11 to 16 of `2026-01-15 10:05:00` are `10:05`. No time zone is converted here,
   * unlike `momento`, which is given UTC times. A stay without an exit shows the entry alone. The
   * return button just clears `elegido`, and the list reappears from `cierres` without a new
   * request.
   */
  private detalle(c: Cierre) {
    return html`
      <ion-list class="estadias">
        <ion-list-header><ion-label>Estadías del cierre de ${c.usuario}</ion-label></ion-list-header>
        ${this.estadias.map(
          (e) => html`
            <ion-item button detail="false" class="estadia" data-placa=${e.placa} @click=${() => void this.verHistorial(e.idmovimiento)}>
              <ion-label>${e.placa}<p>${e.tipovehiculo} · ${e.entrada.slice(11, 16)}${e.salida ? ` a ${e.salida.slice(11, 16)}` : ''}</p></ion-label>
              <ion-note slot="end" class="cifra">${estadoEnPalabras(e.estado)}<br />${formatoPesos(e.valor)}</ion-note>
            </ion-item>
            ${this.historial?.idmovimiento === e.idmovimiento
              ? html`<ion-item class="historial" lines="full">
                  <ion-label class="ion-text-wrap">
                    ${this.historial.cambios.map((h) => html`<p>${lineaHistorial(h)}</p>`)}
                  </ion-label>
                </ion-item>`
              : nothing}
          `,
        )}
      </ion-list>
      <div class="ion-padding ion-text-center"><ion-button fill="outline" shape="round" @click=${() => (this.elegido = null)}>Volver a los cierres</ion-button></div>
    `;
  }

  /**
   * The day field stays above both views, so the date can be changed from inside a closing too.
   */
  protected override render() {
    return html`
      <app-header .titulo=${'Cierres'} .recargar=${false}></app-header>
      <ion-content id="contenido">
        ${this.campoDelDia()}
        ${this.elegido ? this.detalle(this.elegido) : this.lista()}
      </ion-content>
    `;
  }
}
customElements.define('app-cierres', PantallaCierres);

/**
 * Gives typed DOM calls such as `document.createElement('app-cierres')` the class as their result
 * instead of a plain `HTMLElement`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'app-cierres': PantallaCierres;
  }
}
