/*
 * Lets a user search past stays and read what happened to each one. The form writes into
 * `filtros`, and `buscar` sends those values with a page number and stores the answer for
 * `resultados` to draw. A tap on a stay fetches its changes and opens them under it, one stay at a
 * time; a button there replaces the results with the visits of that plate. The results stay in
 * memory meanwhile, so going back needs no new request. Failed requests put their message in
 * `aviso` and leave the lists on screen as they were.
 */
import { formatoPesos, normalizarPatente, type EstadiaPasada } from 'core';
import { html, nothing } from 'lit';
import { estadoEnPalabras } from '../operations/operaciones';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import './cierre.css';
import { detalleEstadia, ESTADOS_BUSQUEDA, lineaHistorial, momentoPasado, type CambioHistorial } from './historial';

void registrar('ion-content', 'ion-list', 'ion-list-header', 'ion-item', 'ion-label', 'ion-note', 'ion-input', 'ion-button', 'ion-select', 'ion-select-option');

/**
 * Every value is text, as the controls give it, and an empty string means no filter. The keys
 * double as the controls' names.
 */
interface Filtros {
  placa: string;
  desde: string;
  hasta: string;
  idsucursal: string;
  idusuario: string;
  estado: string;
}

const valorDe = (e: Event) => String((e.target as HTMLIonSelectElement).value ?? '');

/**
 * Past stays, for administrators: a search by part of a plate, entry days, branch, user and state,
 * a page at a time, latest first. A tap on a stay shows its changes; from there, every visit of
 * its plate in order.
 */
export class PantallaHistorial extends Pantalla {
  /**
   * `filtros` is left out on purpose of this list: typing changes it in place and needs no new
   * render.
   */
  static override properties = {
    estadias: { state: true },
    pagina: { state: true },
    hayMas: { state: true },
    buscado: { state: true },
    abierta: { state: true },
    visitas: { state: true },
    opciones: { state: true },
    aviso: { state: true },
  };

  filtros: Filtros = { placa: '', desde: '', hasta: '', idsucursal: '', idusuario: '', estado: '' };
  estadias: EstadiaPasada[] = [];
  /**
   * The page on screen; it moves only when a search succeeds, so the label matches the stays
   * shown.
   */
  pagina = 1;
  hayMas = false;
  /**
   * Tells a screen not yet searched, which shows no results at all, from a search that found
   * nothing.
   */
  buscado = false;
  /** The stay whose history shows, with its changes. */
  abierta: { idmovimiento: number; cambios: CambioHistorial[] } | null = null;
  /** A plate's visits, oldest first, shown instead of the results. */
  visitas: { placa: string; estadias: EstadiaPasada[] } | null = null;
  opciones: { sucursales: { idsucursal: number; identificacion: string }[]; usuarios: { id: number; name: string }[] } = { sucursales: [], usuarios: [] };
  aviso = '';

  protected override crear(): void {
    void this.cargarOpciones();
  }

  /**
   * Runs once from `crear` without being awaited, so the form is usable before the choices arrive,
   * and also if they fail to.
   */
  private async cargarOpciones(): Promise<void> {
    try {
      this.opciones = await contexto().api.filtrosHistorial();
    } catch (e) {
      this.aviso = (e as { mensaje?: string }).mensaje ?? 'No fue posible obtener las sucursales';
    }
  }

  /**
   * Searches with the filters as they stand now. The Buscar button and Enter start at page 1;
   * Anterior and Siguiente pass the page next to the current one.
   */
  async buscar(pagina = 1): Promise<void> {
    const f = this.filtros;
    // Cleared before the request, so the screen goes back to the plain result list even if the
    // search then fails.
    this.abierta = null;
    this.visitas = null;
    try {
      const r = await contexto().api.buscarHistorial<{ estadias: EstadiaPasada[]; hayMas: boolean }>({
        placa: normalizarPatente(f.placa),
        desde: f.desde,
        hasta: f.hasta,
        idsucursal: f.idsucursal,
        idusuario: f.idusuario,
        estado: f.estado,
        pagina,
      });
      // Set together, and only after the answer, so stays, page number and `hayMas` belong to the
      // same search; the last value removes an earlier notice.
      [this.estadias, this.hayMas, this.pagina, this.buscado, this.aviso] = [r.estadias, r.hayMas, pagina, true, ''];
    } catch (e) {
      this.aviso = (e as { mensaje?: string }).mensaje ?? 'No fue posible buscar las estadías';
    }
  }

  /**
   * A tap on the stay already open closes it without a request. Another stay takes its place only
   * once its changes have arrived, so on failure the earlier one stays open.
   */
  private async abrir(idmovimiento: number): Promise<void> {
    if (this.abierta?.idmovimiento === idmovimiento) {
      this.abierta = null;
      return;
    }
    try {
      const r = await contexto().api.historialEstadia<{ cambios: CambioHistorial[] }>(idmovimiento);
      this.abierta = { idmovimiento, cambios: r.cambios };
    } catch (e) {
      this.aviso = (e as { mensaje?: string }).mensaje ?? 'No fue posible obtener el historial';
    }
  }

  private async verVisitas(placa: string): Promise<void> {
    try {
      const r = await contexto().api.visitasPatente<{ visitas: EstadiaPasada[] }>(placa);
      // The visits can include the stay that was open, which would show expanded there too if its
      // id were kept.
      this.abierta = null;
      this.visitas = { placa, estadias: r.visitas };
    } catch (e) {
      this.aviso = (e as { mensaje?: string }).mensaje ?? 'No fue posible obtener las visitas';
    }
  }

  private formulario() {
    const f = this.filtros;
    // Both events store the text in the same `filtros` object that `buscar` reads.
    const campo = (etiqueta: string, nombre: keyof Filtros, tipo: 'text' | 'date') => html`
      <ion-item>
        <ion-input label=${etiqueta} label-placement="stacked" type=${tipo} name=${nombre} .value=${f[nombre]} @ionInput=${(e: Event) => (f[nombre] = textoDe(e))} @ionChange=${(e: Event) => (f[nombre] = textoDe(e))}></ion-input>
      </ion-item>
    `;
    // Option values become strings so that they compare equal to the filter: the state 0 is "0",
    // distinct from the "" that stands for all.
    const eleccion = (etiqueta: string, nombre: keyof Filtros, todos: string, opciones: { valor: number; nombre: string }[]) => html`
      <ion-item>
        <ion-select label=${etiqueta} label-placement="stacked" name=${nombre} interface="action-sheet" cancel-text="Cancelar" .value=${f[nombre]} @ionChange=${(e: Event) => (f[nombre] = valorDe(e))}>
          <ion-select-option value="">${todos}</ion-select-option>
          ${opciones.map((o) => html`<ion-select-option value=${String(o.valor)}>${o.nombre}</ion-select-option>`)}
        </ion-select>
      </ion-item>
    `;
    const { sucursales, usuarios } = this.opciones;
    // One key handler on the wrapper serves the three inputs; the `closest` test keeps Enter on a
    // select or on the button from starting a search here. With a single branch there is nothing
    // to choose, so that select is not drawn.
    return html`
      <div
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter' && (e.target as HTMLElement).closest('ion-input')) void this.buscar();
        }}
      >
        <ion-list class="filtros">
          ${campo('Patente', 'placa', 'text')} ${campo('Desde', 'desde', 'date')} ${campo('Hasta', 'hasta', 'date')}
          ${sucursales.length > 1 ? eleccion('Sucursal', 'idsucursal', 'Todas', sucursales.map((s) => ({ valor: s.idsucursal, nombre: s.identificacion }))) : nothing}
          ${eleccion('Usuario', 'idusuario', 'Todos', usuarios.map((u) => ({ valor: u.id, nombre: u.name })))}
          ${eleccion('Estado', 'estado', 'Todos', ESTADOS_BUSQUEDA.map((s) => ({ valor: s.estado, nombre: s.nombre })))}
        </ion-list>
        <div class="ion-padding-horizontal"><ion-button expand="block" @click=${() => void this.buscar()}>Buscar</ion-button></div>
      </div>
    `;
  }

  /**
   * Draws a stay in either list. `conVisitas` is false inside a plate's visits, where a button
   * leading to those same visits would be pointless.
   */
  private estadia(e: EstadiaPasada, conVisitas: boolean) {
    // With nothing open this compares undefined with an id and is false, which is what makes
    // `this.abierta!` below valid.
    const abierta = this.abierta?.idmovimiento === e.idmovimiento;
    return html`
      <ion-item button detail="false" class="estadia" data-placa=${e.placa} @click=${() => void this.abrir(e.idmovimiento)}>
        <ion-label>${e.placa}<p>${detalleEstadia(e)}</p></ion-label>
        <ion-note slot="end" class="cifra">${estadoEnPalabras(e.estado)}<br />${formatoPesos(e.valor)}</ion-note>
      </ion-item>
      ${abierta
        ? html`<ion-item class="historial" lines="full">
            <ion-label class="ion-text-wrap">
              <p>Ingreso el ${momentoPasado(e.entrada)}</p>
              ${this.abierta!.cambios.map((h) => html`<p>${lineaHistorial(h)}</p>`)}
              ${conVisitas ? html`<ion-button fill="outline" size="small" @click=${(ev: Event) => (ev.stopPropagation(), void this.verVisitas(e.placa))}>Visitas de ${e.placa}</ion-button>` : nothing}
            </ion-label>
          </ion-item>`
        : nothing}
    `;
  }

  private resultados() {
    // Visits take precedence over the results. The back button only sets them to null, and the
    // earlier page shows again.
    if (this.visitas) {
      const v = this.visitas;
      return html`
        <ion-list class="visitas">
          <ion-list-header><ion-label>Visitas de ${v.placa}: ${v.estadias.length}</ion-label></ion-list-header>
          ${v.estadias.map((e) => this.estadia(e, false))}
        </ion-list>
        <div class="ion-padding ion-text-center"><ion-button fill="outline" shape="round" @click=${() => (this.visitas = null)}>Volver a la búsqueda</ion-button></div>
      `;
    }
    if (!this.buscado) return nothing;
    if (this.estadias.length === 0) return html`<p class="ion-padding" role="status">Sin estadías que cumplan la búsqueda</p>`;
    return html`
      <ion-list class="resultados">${this.estadias.map((e) => this.estadia(e, true))}</ion-list>
      <div class="ion-padding paginas">
        <ion-button fill="outline" ?disabled=${this.pagina <= 1} @click=${() => void this.buscar(this.pagina - 1)}>Anterior</ion-button>
        <span role="status">Página ${this.pagina}</span>
        <ion-button fill="outline" ?disabled=${!this.hayMas} @click=${() => void this.buscar(this.pagina + 1)}>Siguiente</ion-button>
      </div>
    `;
  }

  protected override render() {
    return html`
      <app-header .titulo=${'Historial'} .recargar=${false}></app-header>
      <ion-content id="contenido">
        ${this.formulario()} ${this.aviso ? html`<p class="ion-padding" role="alert">${this.aviso}</p>` : nothing} ${this.resultados()}
      </ion-content>
    `;
  }
}
// Importing this module is enough to make the tag usable.
customElements.define('app-historial', PantallaHistorial);

declare global {
  interface HTMLElementTagNameMap {
    'app-historial': PantallaHistorial;
  }
}
