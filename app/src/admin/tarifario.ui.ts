import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { loadingPresentar, mostrarAlerta, toastMensaje } from '../ui/feedback.ui';
import type { Sucursal } from '../data/records';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import './tarifario.css';
import { ACCESO_PUBLICO, formatoPesos, leerEntero, MINUTOS_SIN_COBRO, MODOS_COBRO, mismoId } from 'core';
import {
  cargaIncompleta, guardarTarifario, modoDe, NO_CARGA, preciosEstacionamiento, prepararTarifario, rasgosServicio, revisionCobro, serviciosDe, tarifarioDe,
  tiposEditables, tituloServicio, type AvisoEditable, type ItemTarifario, type PrecioTramo, type RegistrosTarifario,
} from './tarifario';

// One id per field name, for the field's aria-describedby.
const idError = (etiqueta: string) => `error-${etiqueta.normalize('NFD').replace(/[^A-Za-z0-9]+/g, '-').toLowerCase()}`;

void registrar(
  'ion-content', 'ion-card', 'ion-card-header', 'ion-card-title', 'ion-card-content', 'ion-item', 'ion-label',
  'ion-grid', 'ion-row', 'ion-col', 'ion-footer', 'ion-button', 'ion-list', 'ion-select', 'ion-select-option', 'ion-toggle', 'ion-note',
);

/**
 * The current branch's rates: daily value, two tiers and each service's price. The whole structure
 * of every branch goes back on save; only the current branch is shown and edited.
 */
export class Tarifario extends Pantalla {
  static override properties = {
    registros: { state: true },
    tipoElegido: { state: true },
  };

  registros: RegistrosTarifario | null = null;
  /** Position in the branch's entries of the vehicle type whose parking rates are shown; the first type until one is picked. */
  tipoElegido: number | undefined;
  sucursal: Sucursal | undefined;
  /** Nothing disables the save button: a second press sends the table again. */
  desactivarBoton = false;
  /** Why a field refuses what was typed in it, by the field's name, shown under its row. */
  private errores = new Map<string, string>();

  protected override crear(): void {
    this.obtenerSucursal();
    void this.leerTarifarios();
    const { util } = contexto();
    const aviso = util.leer('avisoTarifario');
    if (aviso) {
      util.quitar('avisoTarifario');
      void toastMensaje(aviso);
    }
  }

  obtenerSucursal(): void {
    this.sucursal = contexto().util.getSucursal();
  }

  async leerTarifarios(): Promise<void> {
    let reply: unknown;
    try {
      reply = await contexto().api.obtenerTarifario();
    } catch {
      void mostrarAlerta(NO_CARGA, '');
      return;
    }
    const { registros, completo } = prepararTarifario(reply);
    this.registros = registros;
    // The parking card needs the daily value and both tiers; without them only the services are edited.
    if (cargaIncompleta(registros, completo, this.sucursal?.idsucursal)) void mostrarAlerta(NO_CARGA, '');
  }

  /** The branch data's name for a vehicle type id, for entries the server sent without one. */
  private nombreTipo = (id: unknown): string | undefined => contexto().util.getTipos().find((t) => mismoId(t.idtipovehiculo, id))?.nombre;

  async guardarTarifario(): Promise<void> {
    const { api, util, device } = contexto();
    await guardarTarifario(this.registros, this.sucursal?.idsucursal, {
      guardarTarifario: (sucursales) => api.guardarTarifario(sucursales),
      guardarAviso: (aviso) => api.guardarAviso(aviso),
      obtenerSucursal: (id) => api.obtenerSucursal(id),
      guardarDatosSucursal: (datos) => util.escribir('sucursal', datos),
      alerta: (header, message) => void mostrarAlerta(header, message ?? ''),
      indicador: async (t) => {
        const loading = await loadingPresentar(t);
        return () => void loading.dismiss();
      },
      esperar: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      confirmar: (texto) => util.escribir('avisoTarifario', texto),
      recargar: () => device.navigation.reload(),
    }, this.nombreTipo);
    this.requestUpdate();
  }

  /** Redraws after an edit of the branch's charging, so what the law says of it is current. */
  private editar(cambio: () => void): void {
    cambio();
    this.requestUpdate();
  }

  // A plain field: a row holds up to three, and a plain input stays cheap and in reach of every
  // accessibility checker, as Ionic's scoped ion-input hides its native input from child lists.
  // A stored amount shows as pesos ("$15.000", read back as typed); what is being typed stays as it is.
  // A field is read as the save reads it once the typing ends (the shared amount texts); the text is
  // cleared as soon as it is typed again.
  private campo(etiqueta: string, valor: unknown, poner: (v: string) => void, pesos = false) {
    const texto = pesos && typeof valor === 'number' ? formatoPesos(valor) : String(valor ?? '');
    const error = this.errores.get(etiqueta);
    return html`<input
      class="campo"
      type="tel"
      inputmode="numeric"
      aria-label=${etiqueta}
      aria-invalid=${error ? 'true' : 'false'}
      aria-describedby=${error ? idError(etiqueta) : nothing}
      .value=${live(texto)}
      @input=${(e: Event) => {
        poner(textoDe(e));
        if (this.errores.delete(etiqueta)) this.requestUpdate();
      }}
      @change=${(e: Event) => {
        const { error: motivo } = leerEntero(textoDe(e), etiqueta);
        if (motivo) this.errores.set(etiqueta, motivo);
        else this.errores.delete(etiqueta);
        this.requestUpdate();
      }}
    />`;
  }

  /** The refusals of a row's fields, under the row. */
  private avisos(...etiquetas: string[]) {
    return etiquetas.flatMap((e) => {
      const error = this.errores.get(e);
      return error ? [html`<p class="error-campo" id=${idError(e)} role="alert">${error}</p>`] : [];
    });
  }

  private tramo(etiqueta: string, p: PrecioTramo) {
    return html`
      <ion-item>
        <div class="precio">
          <ion-label>${etiqueta}</ion-label>
          <div class="campos">
            ${this.campo(`${etiqueta} Minutos`, p.minutos, (v) => this.editar(() => (p.minutos = v)))}
            ${this.campo(`${etiqueta} Valor`, p.valor, (v) => (p.valor = v), true)}
          </div>
          ${this.avisos(`${etiqueta} Minutos`, `${etiqueta} Valor`)}
        </div>
      </ion-item>
    `;
  }

  /** The branch's charging mode and the vehicle type whose parking rates the card below edits. */
  private ajustes(actual: NonNullable<ReturnType<typeof tarifarioDe>>, tipos: ReturnType<typeof tiposEditables>, indice: number | undefined) {
    return html`
      <ion-list class="ajustes-tarifario">
        <ion-item>
          <ion-select
            label="Modo de cobro"
            name="modo_cobro"
            interface="action-sheet"
            cancel-text="Cancelar"
            .value=${modoDe(actual)}
            @ionChange=${(e: Event) => this.editar(() => (actual.modo_cobro = String((e.target as HTMLIonSelectElement).value)))}
          >
            ${MODOS_COBRO.map((m) => html`<ion-select-option .value=${m.modo}>${m.nombre}</ion-select-option>`)}
          </ion-select>
        </ion-item>
        ${this.ley(actual)}
        <ion-item>
          <ion-toggle
            name="acceso_publico"
            justify="space-between"
            .checked=${Number(actual.acceso_publico ?? 1) === 1}
            @ionChange=${(e: Event) => this.editar(() => (actual.acceso_publico = (e.target as HTMLIonToggleElement).checked ? 1 : 0))}
            >${ACCESO_PUBLICO}</ion-toggle
          >
        </ion-item>
        <ion-item>
          <div class="precio">
            <ion-label>${MINUTOS_SIN_COBRO}</ion-label>
            <div class="campos">${this.campo(MINUTOS_SIN_COBRO, actual.minutos_sin_cobro ?? 0, (v) => (actual.minutos_sin_cobro = v))}</div>
          </div>
        </ion-item>
        ${tipos.length > 0
          ? html`<ion-item>
              <ion-select
                label="Tipo de vehículo"
                name="tipo"
                interface="action-sheet"
                cancel-text="Cancelar"
                .value=${indice}
                @ionChange=${(e: Event) => (this.tipoElegido = Number((e.target as HTMLIonSelectElement).value))}
              >
                ${tipos.map((t) => html`<ion-select-option .value=${t.indice}>${t.nombre}</ion-select-option>`)}
              </ion-select>
            </ion-item>`
          : ''}
      </ion-list>
    `;
  }

  /** What the law says of the branch's charging as it stands: the save's refusal, or a warning. */
  private ley(actual: NonNullable<ReturnType<typeof tarifarioDe>>) {
    const { error, aviso } = revisionCobro(actual);
    if (error !== null) return html`<ion-item class="ley"><ion-note class="ley-error" role="alert">${error}</ion-note></ion-item>`;
    if (aviso !== null) return html`<ion-item class="ley"><ion-note class="ley-aviso" role="status">${aviso}</ion-note></ion-item>`;
    return '';
  }

  /** The company's consumer-rights notice: whether it shows, and its text (blank: the default one). */
  private aviso(aviso: AvisoEditable) {
    const editar = (cambio: () => void) => this.editar(() => (cambio(), (aviso.editado = true)));
    return html`
      <ion-card class="aviso">
        <ion-card-header><ion-card-title class="ion-text-center">Aviso al consumidor</ion-card-title></ion-card-header>
        <ion-card-content>
          <ion-item>
            <ion-toggle name="aviso_activo" justify="space-between" .checked=${Number(aviso.aviso_activo) === 1} @ionChange=${(e: Event) => editar(() => (aviso.aviso_activo = (e.target as HTMLIonToggleElement).checked ? 1 : 0))}
              >Mostrar el aviso</ion-toggle
            >
          </ion-item>
          <textarea
            class="texto-aviso"
            name="aviso_consumidor"
            rows="6"
            maxlength="600"
            aria-label="Texto del aviso"
            placeholder=${aviso.predeterminado ?? ''}
            .value=${live(aviso.aviso_consumidor ?? '')}
            @input=${(e: Event) => editar(() => (aviso.aviso_consumidor = textoDe(e)))}
          ></textarea>
          <p class="nota-aviso">Sin texto propio se usa el del sistema; {modo} se reemplaza por el modo de cobro de la sucursal.</p>
        </ion-card-content>
      </ion-card>
    `;
  }

  private estacionamiento(precios: PrecioTramo[]) {
    const [diario, tramo1, tramo2] = precios as [PrecioTramo, PrecioTramo, PrecioTramo];
    return html`
      <ion-card class="estacionamiento">
        <ion-card-header><ion-card-title class="ion-text-center">Estacionamiento</ion-card-title></ion-card-header>
        <ion-card-content>
          <ion-item>
            <div class="precio">
              <ion-label>Valor diario</ion-label>
              <div class="campos">${this.campo('Valor diario', diario.valor, (v) => (diario.valor = v), true)}</div>
              ${this.avisos('Valor diario')}
            </div>
          </ion-item>
          <ion-grid>
            <ion-row><ion-col>Tramo</ion-col><ion-col>Minutos</ion-col><ion-col>Valor</ion-col></ion-row>
          </ion-grid>
          ${this.tramo('Tramo 1', tramo1)} ${this.tramo('Tramo 2', tramo2)}
        </ion-card-content>
      </ion-card>
    `;
  }

  private servicio(item: ItemTarifario) {
    return html`
      <ion-card class="servicio">
        <ion-card-header><ion-card-title class="ion-text-center">${tituloServicio(item, this.nombreTipo)}</ion-card-title></ion-card-header>
        <ion-card-content>
          ${rasgosServicio(item).map((r) => html`<div>${r}</div>`)}
          <ion-item>
            <div class="precio">
              <ion-label>Valor</ion-label>
              <div class="campos">${this.campo(`Valor ${tituloServicio(item, this.nombreTipo)}`, item.valor, (v) => (item.valor = v), true)}</div>
              ${this.avisos(`Valor ${tituloServicio(item, this.nombreTipo)}`)}
            </div>
          </ion-item>
        </ion-card-content>
      </ion-card>
    `;
  }

  protected override render() {
    const actual = tarifarioDe(this.registros, this.sucursal?.idsucursal);
    const tipos = tiposEditables(actual, this.nombreTipo);
    // The first type is shown until another is picked, as entry 0 always was.
    const indice = tipos.some((t) => t.indice === this.tipoElegido) ? this.tipoElegido : tipos[0]?.indice;
    const precios = indice === undefined ? null : preciosEstacionamiento(actual, indice);
    return html`
      <app-header .titulo=${'Tarifario'}></app-header>
      <ion-content id="contenido">
        <p class="sucursal-tarifario ion-padding-horizontal">Sucursal ${this.sucursal?.identificacion ?? ''}</p>
        ${actual ? this.ajustes(actual, tipos, indice) : ''}
        ${precios ? this.estacionamiento(precios) : ''} ${serviciosDe(actual).map((s) => this.servicio(s))}
        ${this.registros?.aviso ? this.aviso(this.registros.aviso) : ''}
      </ion-content>
      <ion-footer>
        <ion-button expand="full" ?disabled=${this.desactivarBoton} @click=${() => void this.guardarTarifario()}>Guardar</ion-button>
      </ion-footer>
    `;
  }
}
customElements.define('app-tarifario', Tarifario);

declare global {
  interface HTMLElementTagNameMap {
    'app-tarifario': Tarifario;
  }
}

