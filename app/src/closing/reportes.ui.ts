/*
 * Draws the report screen and runs its three requests: the branch list, the report and the
 * downloads. On creation it sets the range to the current month and asks for the branches; the
 * form then writes the chosen dates and branch into plain fields. `filtros` turns those fields
 * into the one query that both viewing and downloading send. A loaded report stays as it is while
 * the filters change, until the report is asked for again. The requests share one message line,
 * `aviso`.
 */
import { formatoPesos, horaLocal, type InformeRango } from 'core';
import { html, nothing } from 'lit';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import './cierre.css';
import { graficoDeBarras } from './grafico';
import { dibujarGrafico } from './grafico.ui';
import { nombreDescarga, puntosIngresos, puntosTipos, rangoInicial, type Formato } from './reportes';

// These are the Ionic tags the templates below use; keep the list in step with them.
void registrar('ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-note', 'ion-input', 'ion-button', 'ion-select', 'ion-select-option');

/**
 * Gives the download buttons in their order on screen. `formato` is both the value sent with the
 * request and the file's extension, while `nombre` is only the button's text, as with "xlsx" and
 * "Excel".
 */
const FORMATOS: readonly { formato: Formato; nombre: string }[] = [
  { formato: 'pdf', nombre: 'PDF' },
  { formato: 'csv', nombre: 'CSV' },
  { formato: 'xlsx', nombre: 'Excel' },
];

/**
 * The managers' report (roles 1 and 2): a range of days at one branch or all of them, its figures
 * as lists, a table per user and plain bar charts, and the same downloaded as PDF, CSV or XLSX.
 */
export class PantallaReportes extends Pantalla {
  /**
   * Only these fields redraw the screen when assigned. The filter fields are left out, so picking
   * a date or a branch causes no redraw by itself. Lit compares by identity, so a list has to be
   * replaced, not changed in place, for the screen to follow.
   */
  static override properties = {
    reporte: { state: true },
    sucursales: { state: true },
    aviso: { state: true },
    descargando: { state: true },
  };

  /**
   * The filters: two "YYYY-MM-DD" dates, filled in by `crear`, and the branch id as text, since it
   * goes straight to and from the select's value. An empty id means all branches.
   */
  desde = '';
  hasta = '';
  idsucursal = '';
  reporte: InformeRango | null = null;
  sucursales: { idsucursal: number; identificacion: string }[] = [];
  aviso = '';
  descargando = false;

  protected override crear(): void {
    // The first ten characters of the local time are its date: on 2026-12-25 the range becomes
    // 2026-12-01 to 2026-12-25. The outer parentheses are needed, because a statement starting
    // with a brace would be read as a block.
    ({ desde: this.desde, hasta: this.hasta } = rangoInicial(horaLocal(contexto().device.clock.now()).slice(0, 10)));
    void this.cargarSucursales();
  }

  /**
   * A failure here only leaves a message: the list stays empty, the branch selector is not drawn,
   * and the report can still be requested for all branches.
   */
  private async cargarSucursales(): Promise<void> {
    try {
      this.sucursales = (await contexto().api.filtrosHistorial<{ sucursales: { idsucursal: number; identificacion: string }[] }>()).sucursales;
    } catch (e) {
      this.aviso = (e as { mensaje?: string }).mensaje ?? 'No fue posible obtener las sucursales';
    }
  }

  private get filtros() {
    // With no branch chosen the `idsucursal` key is left out altogether, not sent empty or as 0; a
    // chosen "7" is sent as the number 7. The object is built anew on each access, so it holds the
    // fields' values of that moment.
    return { desde: this.desde, hasta: this.hasta, ...(this.idsucursal ? { idsucursal: Number(this.idsucursal) } : {}) };
  }

  async cargar(): Promise<void> {
    try {
      this.reporte = await contexto().api.reporteRango<InformeRango>(this.filtros);
      this.aviso = '';
    } catch (e) {
      // Drops the earlier report, so that its figures do not stand under an error about another
      // range.
      this.reporte = null;
      this.aviso = (e as { mensaje?: string }).mensaje ?? 'No fue posible obtener el reporte';
    }
  }

  async descargar(formato: Formato): Promise<void> {
    const { api, device } = contexto();
    // Saving files is optional for a device. This check comes before `descargando` is set, since
    // the early return skips the `finally` that would clear it and the buttons would stay
    // disabled.
    if (!device.descarga) {
      this.aviso = 'Este equipo no guarda descargas; abra el reporte en un navegador';
      return;
    }
    // Disables all the download buttons until the request ends, so one download runs at a time.
    this.descargando = true;
    try {
      device.descarga.guardar(await api.descargarReporte(this.filtros, formato), nombreDescarga(this.desde, this.hasta, formato));
      this.aviso = '';
    } catch (e) {
      this.aviso = (e as { mensaje?: string }).mensaje ?? 'No fue posible descargar el reporte';
    } finally {
      // Runs after a failure too, so the buttons come back and the download can be tried again.
      this.descargando = false;
    }
  }

  private formulario() {
    // Builds either date field; `nombre` is both the input's name and the class field it reads and
    // writes. A value not shaped like "2025-03-01", such as that of a cleared input, is ignored
    // and the previous date remains in the filter.
    const fecha = (etiqueta: string, nombre: 'desde' | 'hasta') => html`
      <ion-item>
        <ion-input
          label=${etiqueta}
          label-placement="stacked"
          type="date"
          name=${nombre}
          .value=${this[nombre]}
          @ionChange=${(e: Event) => {
            const f = textoDe(e);
            if (/^\d{4}-\d{2}-\d{2}$/.test(f)) this[nombre] = f;
          }}
        ></ion-input>
      </ion-item>
    `;
    // The branch selector appears only when there are at least two branches to choose from. Its
    // first option has an empty value, which `filtros` reads as all branches.
    return html`
      <ion-list class="filtros">
        ${fecha('Desde', 'desde')} ${fecha('Hasta', 'hasta')}
        ${this.sucursales.length > 1
          ? html`<ion-item>
              <ion-select label="Sucursal" label-placement="stacked" name="idsucursal" interface="action-sheet" cancel-text="Cancelar" .value=${this.idsucursal} @ionChange=${(e: Event) => (this.idsucursal = String((e.target as HTMLIonSelectElement).value ?? ''))}>
                <ion-select-option value="">Todas las sucursales</ion-select-option>
                ${this.sucursales.map((s) => html`<ion-select-option value=${String(s.idsucursal)}>${s.identificacion}</ion-select-option>`)}
              </ion-select>
            </ion-item>`
          : nothing}
      </ion-list>
      <div class="ion-padding-horizontal"><ion-button expand="block" @click=${() => void this.cargar()}>Ver reporte</ion-button></div>
    `;
  }

  /**
   * Lays out a report already loaded; `render` calls it only when there is one. An empty list of
   * payment means shows "Sin cobros", whereas the courtesy reasons disappear with their heading
   * when there are none.
   */
  private figuras(r: InformeRango) {
    // `promedio_minutos` can be null, which is shown as a dash to tell it from an average of 0
    // minutes.
    const t = r.totales;
    const fila = (nombre: string, valor: string) => html`<ion-item><ion-label>${nombre}</ion-label><ion-note slot="end" class="cifra">${valor}</ion-note></ion-item>`;
    // Computed once because the title depends on the range and is used twice, for the drawing and
    // for its summary: 62 days give "Ingresos por día", 63 give "Ingresos por mes".
    const ingresos = puntosIngresos(r);
    return html`
      <h2>Totales</h2>
      <ion-list class="totales">
        ${fila('Estadías', String(t.estadias))} ${fila('Cobros', String(t.cobros))} ${fila('Total cobrado', formatoPesos(t.total_cobros))}
        ${fila('Prepagados', String(t.prepagos))} ${fila('Total prepagado', formatoPesos(t.total_prepagos))} ${fila('Ingresos', formatoPesos(t.ingresos))}
        ${fila('Liberados', String(t.liberados))} ${fila('Cortesías', String(t.cortesias))} ${fila('Eliminados', String(t.eliminados))}
        ${fila('Estadía promedio', t.promedio_minutos === null ? '—' : `${t.promedio_minutos} min`)}
      </ion-list>
      <h2>Por medio de pago</h2>
      <ion-list class="medios">
        ${r.por_medio.length === 0 ? html`<ion-item><ion-label>Sin cobros</ion-label></ion-item>` : nothing}
        ${r.por_medio.map((m) => html`<ion-item><ion-label>${m.nombre}<p>${m.cantidad} pagos</p></ion-label><ion-note slot="end" class="cifra">${formatoPesos(m.total)}</ion-note></ion-item>`)}
      </ion-list>
      ${r.por_motivo.length > 0
        ? html`<h2>Cortesías por motivo</h2>
            <ion-list class="motivos">
              ${r.por_motivo.map((m) => html`<ion-item><ion-label>${m.motivo}</ion-label><ion-note slot="end" class="cifra">${m.cantidad}</ion-note></ion-item>`)}
            </ion-list>`
        : nothing}
      ${dibujarGrafico(ingresos.titulo, graficoDeBarras(ingresos.titulo, ingresos.puntos, formatoPesos, (e) => `el ${e}`), true)}
      ${dibujarGrafico('Ingresos por tipo de vehículo', graficoDeBarras('Ingresos por tipo de vehículo', puntosTipos(r), formatoPesos), true)}
      <h2>Por usuario</h2>
      <table class="tabla-reporte">
        <thead>
          <tr><th scope="col">Usuario</th><th scope="col">Cobros</th><th scope="col">Liberados</th><th scope="col">Ingresos</th></tr>
        </thead>
        <tbody>
          ${r.por_usuario.map((u) => html`<tr><th scope="row">${u.usuario}</th><td>${u.cobros}</td><td>${u.liberados}</td><td>${formatoPesos(u.ingresos)}</td></tr>`)}
        </tbody>
      </table>
      <h2>Por tipo de vehículo</h2>
      <table class="tabla-reporte">
        <thead>
          <tr><th scope="col">Tipo</th><th scope="col">Estadías</th><th scope="col">Ingresos</th></tr>
        </thead>
        <tbody>
          ${r.por_tipo.map((x) => html`<tr><th scope="row">${x.tipo}</th><td>${x.estadias}</td><td>${formatoPesos(x.ingresos)}</td></tr>`)}
        </tbody>
      </table>
    `;
  }

  /**
   * The download buttons do not depend on `reporte`, so a file can be requested without viewing
   * the report first.
   */
  protected override render() {
    return html`
      <app-header .titulo=${'Reportes'} .recargar=${false}></app-header>
      <ion-content id="contenido">
        ${this.formulario()}
        <div class="ion-padding descargas">
          ${FORMATOS.map((f) => html`<ion-button fill="outline" ?disabled=${this.descargando} @click=${() => void this.descargar(f.formato)}>Descargar ${f.nombre}</ion-button>`)}
        </div>
        ${this.aviso ? html`<p class="ion-padding" role="alert">${this.aviso}</p>` : nothing} ${this.reporte ? this.figuras(this.reporte) : nothing}
      </ion-content>
    `;
  }
}
customElements.define('app-reportes', PantallaReportes);

/**
 * Lets TypeScript give the element its class type when it is created or queried by tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'app-reportes': PantallaReportes;
  }
}
