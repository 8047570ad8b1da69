import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { loadingPresentar, mostrarAlerta, toastMensaje } from '../ui/feedback.ui';
import type { Sucursal } from '../data/records';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import './tarifario.css';
import { RUTA_TARIFARIO } from './tarifario-anticipado';
import { ACCESO_PUBLICO, formatoPesos, leerEntero, MINUTOS_SIN_COBRO, MODOS_COBRO, mismoId, nombreModoCobro } from 'core';
import {
  cargaIncompleta, guardarTarifario, modoDe, NO_CARGA, obtenerTarifario, preciosEstacionamiento, prepararTarifario, rasgosServicio, revisionCobro, serviciosDe, tarifarioDe,
  tiposEditables, tituloServicio, type AvisoEditable, type ItemTarifario, type PrecioTramo, type RegistrosTarifario,
} from './tarifario';

// One id per field name, for the field's aria-describedby.
const idError = (etiqueta: string) => `error-${etiqueta.normalize('NFD').replace(/[^A-Za-z0-9]+/g, '-').toLowerCase()}`;

void registrar(
  'ion-content', 'ion-card', 'ion-card-header', 'ion-card-title', 'ion-card-content', 'ion-item', 'ion-label',
  'ion-footer', 'ion-button', 'ion-list', 'ion-note',
);

/**
 * The pickers and switches, with the dialogs a picker opens (most of the screen's toolkit code):
 * asked for once the rates are on screen, which then shows their rows' texts until they arrive.
 */
const registrarControles = () => registrar('ion-select', 'ion-select-option', 'ion-toggle');

/** The pickers and switches in the order they take their rows' places, one per task. */
const CONTROLES = ['modo', 'acceso', 'tipo', 'aviso'] as const;
type Control = (typeof CONTROLES)[number];

/**
 * Cards below the parking card drawn with it (they fill a phone's screen); the rest, and the
 * consumer notice, follow one per task, so the screen answers a tap meanwhile.
 */
const PRIMERAS_TARJETAS = 2;

/** Runs `fn` once the frame after the current one has been shown. */
function trasMostrar(fn: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fn, 0)));
}

/**
 * The current branch's rates: daily value, two tiers and each service's price. The whole structure
 * of every branch goes back on save; only the current branch is shown and edited.
 */
export class Tarifario extends Pantalla {
  static override properties = {
    registros: { state: true },
    tipoElegido: { state: true },
    controles: { state: true },
    mostrados: { state: true },
    tarjetas: { state: true },
  };

  registros: RegistrosTarifario | null = null;
  /** Position in the branch's entries of the vehicle type whose parking rates are shown; the first type until one is picked. */
  tipoElegido: number | undefined;
  sucursal: Sucursal | undefined;
  /** Nothing disables the save button: a second press sends the table again. */
  desactivarBoton = false;
  /** Why a field refuses what was typed in it, by the field's name, shown under its row. */
  private errores = new Map<string, string>();
  /** Whether the pickers and switches are defined; until then their rows show their texts only. */
  controles = customElements.get('ion-select') !== undefined && customElements.get('ion-select-option') !== undefined && customElements.get('ion-toggle') !== undefined;
  private controlesPedidos = false;
  /** How many of `CONTROLES` show the control itself rather than its row's texts. */
  mostrados = this.controles ? CONTROLES.length : 0;
  /** How many cards below the parking card are drawn (the services, then the consumer notice). */
  tarjetas = PRIMERAS_TARJETAS;
  /** The task that draws the next piece, while one is waiting. */
  private paso: ReturnType<typeof setTimeout> | undefined;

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

  protected override updated(): void {
    if (!this.registros) return;
    if (!this.controles && !this.controlesPedidos) {
      this.controlesPedidos = true;
      trasMostrar(() => void registrarControles().then(() => (this.controles = true)));
    }
    this.seguir();
  }

  /** Cards that go below the parking card: the current branch's services and the consumer notice. */
  private tarjetasDebajo(): number {
    return serviciosDe(tarifarioDe(this.registros, this.sucursal?.idsucursal)).length + (this.registros?.aviso ? 1 : 0);
  }

  /** Draws one more piece in a task of its own: a picker or switch once they are defined, else the next card. */
  private seguir(): void {
    if (this.paso !== undefined) return;
    if (!(this.controles && this.mostrados < CONTROLES.length) && this.tarjetas >= this.tarjetasDebajo()) return;
    this.paso = setTimeout(() => {
      this.paso = undefined;
      if (this.controles && this.mostrados < CONTROLES.length) this.mostrados++;
      else this.tarjetas++;
    }, 0);
  }

  /** Whether the control's row shows the control itself. */
  private real(control: Control): boolean {
    return this.controles && CONTROLES.indexOf(control) < this.mostrados;
  }

  obtenerSucursal(): void {
    this.sucursal = contexto().util.getSucursal();
  }

  async leerTarifarios(): Promise<void> {
    const { api, util } = contexto();
    const token = util.getToken();
    const idsucursal = this.sucursal?.idsucursal;
    // The page's first script may have asked already, for this session and branch.
    const pedido = token && idsucursal !== undefined ? { url: api.getHost(RUTA_TARIFARIO), token, idsucursal } : null;
    let reply: unknown;
    try {
      reply = await obtenerTarifario(pedido, () => api.obtenerTarifario());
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
        ${!this.real('modo')
          ? this.sustituto('Modo de cobro', nombreModoCobro(modoDe(actual)), true)
          : html`<ion-item>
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
        </ion-item>`}
        ${this.ley(actual)}
        ${!this.real('acceso')
          ? this.sustituto(ACCESO_PUBLICO, this.interruptor(Number(actual.acceso_publico ?? 1) === 1))
          : html`<ion-item>
              <ion-toggle
                name="acceso_publico"
                justify="space-between"
                .checked=${Number(actual.acceso_publico ?? 1) === 1}
                @ionChange=${(e: Event) => this.editar(() => (actual.acceso_publico = (e.target as HTMLIonToggleElement).checked ? 1 : 0))}
                >${ACCESO_PUBLICO}</ion-toggle
              >
            </ion-item>`}
        <ion-item>
          <div class="precio">
            <ion-label>${MINUTOS_SIN_COBRO}</ion-label>
            <div class="campos">${this.campo(MINUTOS_SIN_COBRO, actual.minutos_sin_cobro ?? 0, (v) => (actual.minutos_sin_cobro = v))}</div>
          </div>
        </ion-item>
        ${tipos.length > 0 && !this.real('tipo') ? this.sustituto('Tipo de vehículo', tipos.find((t) => t.indice === indice)?.nombre ?? '', true) : ''}
        ${tipos.length > 0 && this.real('tipo')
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

  /**
   * A picker's or switch's row before its element has arrived: its label and what it holds, as the
   * control will show them, not yet operable.
   */
  private sustituto(etiqueta: string, valor: unknown, eleccion = false) {
    return html`<ion-item class="sustituto"
      ><div class=${eleccion ? 'fila-sustituta' : 'fila-sustituta interruptor'} aria-busy="true"><span>${etiqueta}</span><span class=${eleccion ? 'valor-sustituto eleccion' : 'valor-sustituto'}>${valor}</span></div></ion-item
    >`;
  }

  /** A switch as drawn while its element has not arrived, on or off. */
  private interruptor(encendido: boolean) {
    return html`<span class=${encendido ? 'interruptor-sustituto encendido' : 'interruptor-sustituto'} role="img" aria-label=${encendido ? 'Sí' : 'No'}></span>`;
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
          ${!this.real('aviso')
            ? this.sustituto('Mostrar el aviso', this.interruptor(Number(aviso.aviso_activo) === 1))
            : html`<ion-item>
                <ion-toggle name="aviso_activo" justify="space-between" .checked=${Number(aviso.aviso_activo) === 1} @ionChange=${(e: Event) => editar(() => (aviso.aviso_activo = (e.target as HTMLIonToggleElement).checked ? 1 : 0))}
                  >Mostrar el aviso</ion-toggle
                >
              </ion-item>`}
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
          <div class="encabezado-tramos"><span>Tramo</span><span>Minutos</span><span>Valor</span></div>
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
    const servicios = serviciosDe(actual);
    return html`
      <app-header .titulo=${'Tarifario'}></app-header>
      <ion-content id="contenido">
        <p class="sucursal-tarifario ion-padding-horizontal">Sucursal ${this.sucursal?.identificacion ?? ''}</p>
        ${actual ? this.ajustes(actual, tipos, indice) : ''}
        ${precios ? this.estacionamiento(precios) : ''} ${servicios.slice(0, this.tarjetas).map((s) => this.servicio(s))}
        ${this.registros?.aviso && this.tarjetas > servicios.length ? this.aviso(this.registros.aviso) : ''}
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

