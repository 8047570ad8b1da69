import { claveEstadia, puedeEliminar } from 'core';
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { mostrarAlerta, toastMensaje } from '../ui/feedback.ui';
import type { Movimiento, Sucursal, Usuario } from '../data/records';
import { contarPendientes } from '../server/cola';
import { iniciarEnvioAutomatico } from '../server/envio-automatico';
import { primeraCarga } from '../server/sincronizacion';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { crearDialogo, type Dialogos } from '../ui/dialogo';
import { registrar } from '../ui/ionic';
import { rotularBuscador } from '../ui/buscador';
import { Pantalla, textoDe } from '../ui/light-element';
import { buscarPorCodigo, TICKET_AJENO } from './escaneo';
import './operaciones.css';
import { etiquetaFecha, fechaHoy, filtrarPorPlaca, horaDe, insignia, textoPendientes } from './operaciones';

void registrar('ion-content', 'ion-searchbar', 'ion-fab', 'ion-fab-button', 'ion-icon');

// A long list is drawn a screenful first and the rest in batches, one per frame, so the first
// cards show without waiting for the last ones.
const PRIMERA_TANDA = 24;
const TANDA = 150;

/**
 * The operations screen: the branch's parked vehicles as cards, searchable by plate, with the entry
 * dialog behind the add button and the exit dialog behind each card. It synchronises when it is
 * created, on the header's reload and after each dialog closes.
 */
export class Operacion extends Pantalla {
  static override properties = {
    operaciones: { state: true },
    autosCargados: { state: true },
    pendientes: { state: true },
    rechazados: { state: true },
    sinConexion: { state: true },
  };

  operaciones: Movimiento[] = [];
  busqueda = '';
  nombreSucursal = 'Operaciones';
  hoy = '';
  sucursal: Sucursal | undefined;
  usuario: Usuario | null = null;
  eliminarEstacionamiento = false;
  autosCargados = false;
  pendientes = 0;
  rechazados = 0;
  /** The latest request to the server failed. */
  sinConexion = false;
  private dialogoAbierto = false;
  private pararEnvio: () => void = () => {};
  /** How many cards are drawn; it only grows, so a reloaded list never draws its cards again. */
  private dibujadas = PRIMERA_TANDA;
  private tandaPendiente = false;

  protected override crear(): void {
    const { util, api, device } = contexto();
    util.inicializarListas();
    api.alCambiar = () => this.contarPendientes();
    api.alRechazar = (motivos) => void toastMensaje(motivos.join(' · '));
    this.pararEnvio = iniciarEnvioAutomatico({
      util,
      network: device.network,
      // With a dialog open only the queue goes up: a list reload would part the card behind from
      // the record the dialog is changing.
      sincronizar: () => (this.dialogoAbierto ? api.actualizarEstacionamiento() : this.primeraCarga()),
      cadaIntervalo: (fn, ms) => {
        const id = setInterval(fn, ms);
        return () => clearInterval(id);
      },
    });
    // Its online test and the writing of `internet` run before the header below is created.
    void this.primeraCarga();
    this.nombreSucursal = util.getSucursal()?.identificacion ?? this.nombreSucursal;
    // In a task of its own: the zone's date formatter is slow to build, and built here it would hold
    // back the download above; this way it is built while the download and the elements' code travel.
    setTimeout(() => this.hoy || this.fechaHoy(), 0);
    this.sucursal = util.getSucursal();
    this.usuario = util.getUsuario();
    this.eliminarEstacionamiento = puedeEliminar(this.usuario);
  }

  primeraCarga(): Promise<void> {
    const { api, util, ajustes, device } = contexto();
    return primeraCarga({ api, util, ajustes, network: device.network, navigation: device.navigation }, () => this.cargarTodas());
  }

  accion(): void {
    void this.primeraCarga();
  }

  cargarTodas(): void {
    this.operaciones = contexto().util.getAutos() ?? [];
    if (this.operaciones.length > 0) this.autosCargados = true;
    this.contarPendientes();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.pararEnvio();
  }

  contarPendientes(): void {
    const { util } = contexto();
    this.pendientes = contarPendientes(util);
    this.rechazados = util.leer('rechazados')?.length ?? 0;
    this.sinConexion = util.leer('sinConexion') === true;
  }

  abrirPendientes(): Promise<void> {
    return this.abrirDialogo('app-pendientes', () => import('./pendientes.ui'), {});
  }

  buscar(texto: string): void {
    // A handheld scanner types the ticket's code like a keyboard: the code opens its stay.
    if (this.abrirPorCodigo(texto)) {
      this.busqueda = '';
      const barra = this.querySelector('ion-searchbar');
      if (barra) barra.value = '';
      this.cargarTodas();
      return;
    }
    this.busqueda = texto;
    if (!texto) this.cargarTodas();
    else this.operaciones = filtrarPorPlaca(this.operaciones, texto);
  }

  fechaHoy(): void {
    this.hoy = fechaHoy(contexto().device.clock.now());
  }

  /** The camera reads a ticket's QR code, and the code opens its stay. */
  async escanear(): Promise<void> {
    if (this.dialogoAbierto) return;
    this.dialogoAbierto = true;
    let texto: string | null;
    try {
      const { escanearTicket } = await import('./escanear.ui');
      texto = await escanearTicket();
    } finally {
      this.dialogoAbierto = false;
    }
    if (texto !== null && !this.abrirPorCodigo(texto)) void mostrarAlerta('Ticket', TICKET_AJENO);
  }

  /**
   * Opens the exit dialog of the stay a ticket code names, or tells that no parked vehicle of this
   * branch has it; false when the text is no ticket code.
   */
  abrirPorCodigo(texto: string): boolean {
    const { util } = contexto();
    const resultado = buscarPorCodigo(texto, () => util.getAutos() ?? [], this.sucursal?.idsucursal);
    if (resultado.tipo === 'no-es-codigo') return false;
    if (resultado.tipo === 'ajeno') void mostrarAlerta('Ticket', TICKET_AJENO);
    else void this.abrirModalSalida(this.operaciones.find((m) => claveEstadia(m) === claveEstadia(resultado.registro)) ?? resultado.registro);
    return true;
  }

  abrirModalIngreso(): Promise<void> {
    return this.abrirDialogo('app-modal-ingreso', () => import('./modal-ingreso.ui'), {});
  }

  abrirModalSalida(registro: Movimiento): Promise<void> {
    // The record itself, not a copy: what the dialog changes shows on the card behind it.
    return this.abrirDialogo('app-modal-salida', () => import('./modal-salida.ui'), { operacion: registro, alCambiar: () => this.requestUpdate() });
  }

  private async abrirDialogo<T extends keyof Dialogos>(component: T, cargar: () => Promise<unknown>, componentProps: Dialogos[T]): Promise<void> {
    if (this.dialogoAbierto) return;
    this.dialogoAbierto = true;
    try {
      await Promise.all([cargar(), registrar('ion-modal', 'ion-backdrop')]);
      const modal = await crearDialogo(component, componentProps);
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      this.dialogoAbierto = false;
    }
    void this.primeraCarga();
  }

  protected override willUpdate(): void {
    // Should the first render come before the task set up at creation.
    if (!this.hoy) this.fechaHoy();
  }

  protected override updated(): void {
    const barra = this.querySelector<HTMLElement>('ion-searchbar:not([data-rotulado])');
    if (barra) {
      barra.dataset.rotulado = '';
      void rotularBuscador(barra);
    }
    if (this.dibujadas >= this.operaciones.length || this.tandaPendiente) return;
    this.tandaPendiente = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.tandaPendiente = false;
        this.dibujadas += TANDA;
        this.requestUpdate();
      }, 0),
    );
  }

  private tarjeta(m: Movimiento) {
    const b = insignia(m);
    const fecha = etiquetaFecha(m.entrada, this.hoy);
    return html`<div class="tarjeta" data-placa=${m.placa} @click=${() => void this.abrirModalSalida(m)}>
      <div class="fila"><span class="placa">${m.placa}</span><span class="hora">${horaDe(m.entrada)}</span></div>
      <div class="fila">${b ? html`<span class="insignia ion-color-${b.color}">${b.texto}</span>` : nothing}${fecha ? html`<span class="fecha">${fecha}</span>` : nothing}</div>
      ${(m.servicios ?? []).map((l) => html`<div class="servicio">${String(l.servicio ?? '').toUpperCase()}</div>`)}
    </div>`;
  }

  protected override render() {
    return html`
      <app-header
        .titulo=${this.nombreSucursal}
        .recargar=${true}
        .eliminarEstacionamiento=${this.eliminarEstacionamiento}
        .conexion=${true}
        .sinConexion=${this.sinConexion}
        .escanear=${true}
        @accion=${() => this.accion()}
        @escanear=${() => void this.escanear()}
      ></app-header>
      <ion-content id="contenido">
        ${this.autosCargados
          ? html`<ion-searchbar
                placeholder="Buscar"
                .value=${this.busqueda}
                @ionInput=${(e: Event) => this.buscar(textoDe(e))}
              ></ion-searchbar>
              ${repeat(this.operaciones.length > this.dibujadas ? this.operaciones.slice(0, this.dibujadas) : this.operaciones, claveEstadia, (m) => this.tarjeta(m))}`
          : html`<p class="sin-autos">No hay autos para mostrar</p>`}
        <div class="relleno-fab"></div>
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button color="danger" aria-label="Ingresar vehiculo" @click=${() => void this.abrirModalIngreso()}><ion-icon name="add"></ion-icon></ion-fab-button>
        </ion-fab>
        ${this.pendientes > 0 || this.rechazados > 0
          ? html`<ion-fab slot="fixed" vertical="bottom" horizontal="start">
              <ion-fab-button color=${this.rechazados > 0 ? 'warning' : 'primary'} class="contador" aria-label="Pendientes" @click=${() => void this.abrirPendientes()}><span class="pendientes">${this.pendientes}</span></ion-fab-button>
            </ion-fab>
            <span class="texto-pendientes" aria-live="polite">${textoPendientes(this.pendientes)}${this.rechazados > 0 ? html`<br />${this.rechazados === 1 ? '1 rechazado' : `${this.rechazados} rechazados`}` : nothing}</span>`
          : nothing}
      </ion-content>
    `;
  }
}
customElements.define('app-operacion', Operacion);

declare global {
  interface HTMLElementTagNameMap {
    'app-operacion': Operacion;
  }
}

