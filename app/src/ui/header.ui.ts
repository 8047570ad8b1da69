import { actionSheetController, alertController } from '@ionic/core/components';
import { html, nothing, render } from 'lit';
import { obtenerInternet } from '../data/internet';
import { BOTONES_CABECERA, type BotonCabecera } from './botones-cabecera';
import { cargarOperaciones } from './feedback.ui';
import { contexto } from './context';
import { cambiarSucursal, cerrarSesion, eliminarAutos, navegar } from './header';
import { registrar } from './ionic';
import { LightElement } from './light-element';
import { botonesSucursales, colorImpresora, confirmaEliminar, opcionesMenu, type BotonSucursal, type OpcionMenu } from './menu';

void registrar('ion-header', 'ion-toolbar', 'ion-title', 'ion-buttons', 'ion-menu-button', 'ion-button', 'ion-icon');

/** The side menu's own elements: loaded after the first paint, so the screen does not wait for them. */
const registrarMenu = () => registrar('ion-menu', 'ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-icon');

/** Runs `fn` once the frame after the current one has been painted. */
function trasPintar(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Runs `fn` when the page has nothing else to do (within a second at the latest). */
function enReposo(fn: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 0);
}

/**
 * Menu options drawn at a time: each option is three toolkit elements, and drawing every one at
 * once was one long task that kept a slow phone from answering a tap meanwhile; four at a time
 * still took 50–70 ms of a slow phone's main thread per slice.
 */
const TANDA_MENU = 2;

/** The page content the side menu slides over: every screen gives its ion-content this id. */
export const ID_CONTENIDO = 'contenido';

export const TITULO_ELIMINAR = 'Escriba "eliminar" para borrar todos los vehículos';

/**
 * The shared top of every screen: `<app-header titulo=… ?recargar=… …>` followed by the screen's
 * `<ion-content id="contenido">`. Raises `accion` (bubbling) from its reload and print buttons.
 * It owns the side menu, which Ionic needs as a sibling of the page inside ion-app: the header
 * draws it there and takes it away with itself.
 */
export class Header extends LightElement {
  static override properties = {
    titulo: { type: String },
    recargar: { type: Boolean },
    conectado: {},
    recargarDispositivos: { type: Boolean },
    eliminarEstacionamiento: { type: Boolean },
    conexion: { type: Boolean },
    sinConexion: { type: Boolean },
    escanear: { type: Boolean },
    dosFilas: { state: true },
  };

  titulo = '';
  recargar = false;
  conectado: number | boolean | undefined;
  recargarDispositivos = false;
  eliminarEstacionamiento = false;
  conexion = false;
  /** The latest request to the server failed: the connection shows as lost, in words too. */
  sinConexion = false;
  /** Shows the camera button, which raises `escanear` (bubbling). */
  escanear = false;

  /** Built once, when the header is created: a change of role or branch shows with the next page load. */
  opciones: OpcionMenu[] = [];
  sucursales: BotonSucursal[] = [];
  /** The online test of the last synchronisation, as stored when the header was created. */
  internet: boolean | null = true;

  /** The title has a row of its own: beside the buttons it would not show whole (large text, narrow phone). */
  dosFilas = false;
  private observador: ResizeObserver | undefined;
  private lienzo: CanvasRenderingContext2D | null | undefined;
  private anchoMedido = -1;
  private menu: HTMLIonMenuElement | undefined;
  /** How many of the menu's options are drawn; the rest follow in idle moments, or all at once when it opens. */
  private opcionesDibujadas = 0;
  private creado = false;
  private pararRed: (() => void) | undefined;
  private pararReloj: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.creado) {
      this.creado = true;
      const { util } = contexto();
      const usuario = util.getUsuario();
      this.opciones = opcionesMenu(usuario);
      this.sucursales = botonesSucursales(usuario, util.leer('sucursales'), util.getSucursal()?.idsucursal);
      this.informarConexion();
    }
    // The device's own online and offline events move the state at once, between requests too.
    const { device, ajustes, reloj } = contexto();
    // A reply that finds the phone's clock off (or right again) shows at once.
    this.pararReloj ??= reloj.alCambiar(() => this.requestUpdate());
    this.pararRed ??= device.network.alCambiar?.(() => {
      this.internet = obtenerInternet(device.navigation.currentAddress(), ajustes.servidorDesarrollo, device.network);
      this.requestUpdate();
    });
    // After this render has been painted: the menu is hidden until opened, so the screen's first
    // frame does not wait for its code, and the screen's content is in the page when it looks it up.
    void this.updateComplete.then(() => trasPintar(() => void this.montarMenu()));
  }

  protected override firstUpdated(): void {
    // The buttons are observed too: they take their width only once Ionic has drawn them.
    this.observador = new ResizeObserver(() => {
      this.anchoMedido = -1;
      this.medirTitulo();
    });
    this.observador.observe(this);
    for (const b of this.querySelectorAll('ion-toolbar.fila-principal ion-buttons')) this.observador.observe(b);
  }

  protected override updated(cambios: Map<string, unknown>): void {
    if (cambios.has('titulo') || cambios.has('escanear') || cambios.has('conectado')) {
      this.anchoMedido = -1;
      this.medirTitulo();
    }
  }

  /** Whether the title, on one line, fits between the menu button and the buttons at the end. */
  private medirTitulo(): void {
    const fila = this.querySelector<HTMLElement>('ion-toolbar.fila-principal');
    const titulo = this.querySelector<HTMLElement>('ion-title');
    if (!fila || !titulo) return;
    // Measured once per width and title: moving the title never changes the width it was judged by.
    const ancho = Math.round(fila.getBoundingClientRect().width);
    if (ancho === 0 || ancho === this.anchoMedido) return;
    this.anchoMedido = ancho;
    const botones = [...fila.querySelectorAll<HTMLElement>('ion-buttons')].reduce((a, b) => a + b.getBoundingClientRect().width, 0);
    const estilo = getComputedStyle(titulo);
    this.lienzo ??= document.createElement('canvas').getContext('2d');
    if (!this.lienzo) return;
    this.lienzo.font = `${estilo.fontWeight} ${estilo.fontSize} ${estilo.fontFamily}`;
    const texto = this.lienzo.measureText((this.titulo ?? '').toUpperCase()).width;
    // The title's own padding and the toolbar's, with a few pixels to spare.
    const libre = ancho - botones - 2 * 8 - 16;
    const dos = texto > libre;
    if (dos !== this.dosFilas) this.dosFilas = dos;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.observador?.disconnect();
    this.observador = undefined;
    this.pararRed?.();
    this.pararRed = undefined;
    this.pararReloj?.();
    this.pararReloj = undefined;
    this.menu?.remove();
    this.menu = undefined;
  }

  informarConexion(): void {
    this.internet = contexto().util.leer('internet');
  }

  navegar(ruta: string): void {
    const { device } = contexto();
    navegar(ruta, {
      cerrarSesion: () => this.cerrarSesion(),
      presentActionSheet: () => {
        void this.menu?.close?.();
        void this.presentActionSheet();
      },
      go: (r) => device.navigation.go(r),
    });
  }

  cerrarSesion(): void {
    const { api, util, device } = contexto();
    void cerrarSesion(api, util, device.navigation);
  }

  async presentActionSheet(): Promise<void> {
    await registrar('ion-action-sheet', 'ion-backdrop');
    const { api, util, device } = contexto();
    const sheet = await actionSheetController.create({
      header: 'Sucursales',
      buttons: this.sucursales.map((b) =>
        b.role === 'cancel'
          ? { text: b.text, role: 'cancel' }
          : {
              text: b.text,
              ...(b.actual ? { cssClass: 'sucursal-actual', icon: 'checkmark' } : {}),
              handler: () => void cambiarSucursal({ api, util, navigation: device.navigation, systemAlert: device.systemAlert }, b.idsucursal!),
            },
      ),
    });
    await sheet.present();
  }

  async presentAlertPrompt(): Promise<void> {
    await registrar('ion-alert', 'ion-backdrop');
    const alert = await alertController.create({
      header: TITULO_ELIMINAR,
      inputs: [{ name: 'confirmacion', type: 'text', attributes: { 'aria-label': 'Palabra de confirmación', autocapitalize: 'off' } }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Confirmar',
          handler: (datos: { confirmacion?: unknown } | undefined) => {
            if (confirmaEliminar(datos?.confirmacion)) void this.eliminarAutos();
          },
        },
      ],
    });
    await alert.present();
  }

  async eliminarAutos(): Promise<void> {
    const { sync, util, device } = contexto();
    await eliminarAutos({ sync, util, recargar: () => cargarOperaciones('Actualizando', 2000), ahora: device.clock.now() });
  }

  /** What a header button (a key of `BOTONES_CABECERA`) does: pressed here, or on the page's first frame. */
  pulsar(boton: BotonCabecera | (string & {})): void {
    if (boton === 'menu') void this.menu?.open();
    else if (boton === 'escanear') this.dispatchEvent(new CustomEvent('escanear', { bubbles: true, composed: true }));
    else if (boton === 'recargar') this.actualizar();
    else if (boton === 'eliminar' && this.eliminarEstacionamiento) void this.presentAlertPrompt();
  }

  actualizar(): void {
    this.dispatchEvent(new CustomEvent('accion', { bubbles: true, composed: true }));
  }

  actualizarDispositivos(): void {
    void cargarOperaciones('Actualizando', 2000);
  }

  private async montarMenu(): Promise<void> {
    if (this.menu || !this.isConnected) return;
    await registrarMenu();
    if (this.menu || !this.isConnected) return;
    const menu = document.createElement('ion-menu');
    menu.setAttribute('content-id', ID_CONTENIDO);
    menu.setAttribute('type', 'overlay');
    // Read by Ionic when the menu is first drawn; without it the menu is named "menu".
    menu.setAttribute('aria-label', 'Menú de opciones');
    this.opcionesDibujadas = 0;
    render(this.plantillaMenu(), menu);
    // Opened before every option is drawn, it draws the rest first.
    menu.addEventListener('ionWillOpen', () => this.dibujarOpciones(this.opciones.length), { once: true });
    (this.closest('ion-app') ?? document.body).prepend(menu);
    this.menu = menu;
    this.seguirMenu();
  }

  /** Draws the menu's options up to `hasta`. */
  private dibujarOpciones(hasta: number): void {
    if (!this.menu || hasta <= this.opcionesDibujadas) return;
    this.opcionesDibujadas = Math.min(hasta, this.opciones.length);
    render(this.plantillaMenu(), this.menu);
  }

  /** The next few options, in the page's next idle moment, until all are drawn. */
  private seguirMenu(): void {
    if (!this.menu || this.opcionesDibujadas >= this.opciones.length) return;
    enReposo(() => {
      this.dibujarOpciones(this.opcionesDibujadas + TANDA_MENU);
      this.seguirMenu();
    });
  }

  private plantillaMenu() {
    return html`
      <ion-header><ion-toolbar color="primary"><ion-title><span class="titulo-texto">Opciones</span></ion-title></ion-toolbar></ion-header>
      <ion-content>
        <ion-list>
          ${this.opciones.slice(0, this.opcionesDibujadas).map(
            (o) => html`
              <ion-item button detail="false" lines="none" @click=${() => this.navegar(o.ruta)}>
                <ion-icon aria-hidden="true" slot="start" name=${o.icono} color=${o.color}></ion-icon>
                <ion-label color=${o.color}>${o.nombre}</ion-label>
              </ion-item>
            `,
          )}
        </ion-list>
      </ion-content>
    `;
  }

  protected override render() {
    const impresora = colorImpresora(this.conectado);
    const titulo = html`<ion-title><span class="titulo-texto">${(this.titulo ?? '').toUpperCase()}</span></ion-title>`;
    return html`
      <ion-header>
        <ion-toolbar color="primary" class="fila-principal">
          <ion-buttons slot="start"><ion-menu-button aria-label=${BOTONES_CABECERA.menu}></ion-menu-button></ion-buttons>
          ${this.dosFilas ? nothing : titulo}
          <ion-buttons slot="end">
            ${this.conexion && (this.sinConexion || this.internet !== true) ? html`<span class="sin-conexion" role="status">Sin conexión</span>` : nothing}
            ${this.conexion
              ? html`<ion-button aria-label=${this.internet === true && !this.sinConexion ? 'Conexión: en línea' : 'Conexión perdida'}><ion-icon aria-hidden="true" slot="icon-only" name="wifi" color=${this.internet === true && !this.sinConexion ? 'success' : 'danger'}></ion-icon></ion-button>`
              : nothing}
            ${this.escanear
              ? html`<ion-button aria-label=${BOTONES_CABECERA.escanear} @click=${() => this.pulsar('escanear')}><ion-icon aria-hidden="true" slot="icon-only" name="qr-code"></ion-icon></ion-button>`
              : nothing}
            ${impresora
              ? html`<ion-button aria-label="Impresora" @click=${() => this.actualizar()}><ion-icon aria-hidden="true" slot="icon-only" name="print" color=${impresora}></ion-icon></ion-button>`
              : nothing}
            ${this.recargar
              ? html`<ion-button aria-label=${BOTONES_CABECERA.recargar} @click=${() => this.pulsar('recargar')}><ion-icon aria-hidden="true" slot="icon-only" name="reload-circle" color="secondary"></ion-icon></ion-button>`
              : nothing}
            ${this.recargarDispositivos
              ? html`<ion-button aria-label="Recargar dispositivos" @click=${() => this.actualizarDispositivos()}><ion-icon aria-hidden="true" slot="icon-only" name="reload-circle" color="warning"></ion-icon></ion-button>`
              : nothing}
            ${this.eliminarEstacionamiento
              ? html`<ion-button aria-label=${BOTONES_CABECERA.eliminar} @click=${() => this.pulsar('eliminar')}><ion-icon aria-hidden="true" slot="icon-only" name="trash" color="danger"></ion-icon></ion-button>`
              : nothing}
          </ion-buttons>
        </ion-toolbar>
        ${this.dosFilas ? html`<ion-toolbar color="primary" class="fila-titulo">${titulo}</ion-toolbar>` : nothing}
        <div class="aviso-hora" role="status">${contexto().reloj.aviso ?? nothing}</div>
      </ion-header>
    `;
  }
}
customElements.define('app-header', Header);

declare global {
  interface HTMLElementTagNameMap {
    'app-header': Header;
  }
}

