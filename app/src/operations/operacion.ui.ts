import { claveEstadia, formatoPesos, instanteLocal, puedeEliminar } from 'core';
import { html, nothing } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { createRef, ref } from 'lit/directives/ref.js';
import { repeat } from 'lit/directives/repeat.js';
import { mostrarAlerta, toastMensaje } from '../ui/feedback.ui';
import type { Movimiento, Sucursal, TipoVehiculo, Usuario } from '../data/records';
import { contarPendientes } from '../server/cola';
import { iniciarEnvioAutomatico } from '../server/envio-automatico';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { nombrarBuscador } from '../ui/buscador';
import { crearDialogo, type Dialogos } from '../ui/dialogo';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import { debePedirFondo, marcarFondoPedido, registrarMovimientoCaja } from '../closing/caja';
import { recibirAnticipos, textoAnticipado, type AccionAnticipada } from './anticipo';
import { buscarPorCodigo, TICKET_AJENO } from './escaneo';
import './operaciones.css';
import './tarjetas.css';
import { etiquetaFecha, etiquetaTarjeta, fechaHoy, filtrarPorPlaca, horaDe, INGRESAR_VEHICULO, insignia, nombreTipo, patentesConAbono, PREGUNTA_FONDO, textoPendientes, tiempoEstacionado } from './operaciones';

// With the opening float's question's fields: a shift's first screen asks it, and loaded only once
// asked they would hold that first render back a download longer.
void registrar('ion-content', 'ion-searchbar', 'ion-fab', 'ion-fab-button', 'ion-icon', 'ion-item', 'ion-input', 'ion-button');

// A long list is drawn a screenful first, then a batch more whenever the end of what is drawn
// comes within a few screens of view: a list of thousands never puts thousands of cards in the
// page, whose every query (the toolkit's among them) would walk them all.
const PRIMERA_TANDA = 24;
const TANDA = 150;
const ANTICIPO_PX = 2000;
// The time parked on the cards moves on once a minute.
const MINUTO_MS = 60_000;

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
    ahora: { state: true },
    rechazados: { state: true },
    sinConexion: { state: true },
    pedirFondo: { state: true },
    fondoError: { state: true },
  };

  /** The stored parked list as last loaded; the search filters it whole. */
  todas: readonly Movimiento[] = [];
  operaciones: Movimiento[] = [];
  busqueda = '';
  nombreSucursal = 'Operaciones';
  hoy = '';
  sucursal: Sucursal | undefined;
  usuario: Usuario | null = null;
  eliminarEstacionamiento = false;
  autosCargados = false;
  pendientes = 0;
  tipos: TipoVehiculo[] = [];
  /** Plates with a valid monthly plan here today (see `fechaHoy`). */
  abonados = new Set<string>();
  /** The clock's time the cards' parked times are counted to. */
  ahora = 0;
  rechazados = 0;
  /** The latest request to the server failed. */
  sinConexion = false;
  /** The shift's opening float is still to be asked. */
  pedirFondo = false;
  fondoTexto = '';
  fondoError = '';
  private dialogoAbierto = false;
  private pararEnvio: () => void = () => {};
  private dejarDeEscuchar: () => void = () => {};
  private dejarLaLista: () => void = () => {};
  private dejarAnticipos: () => void = () => {};
  private vigia: IntersectionObserver | undefined;
  private readonly contenido = createRef<HTMLIonContentElement>();
  private readonly finLista = createRef<HTMLElement>();
  private reloj: ReturnType<typeof setInterval> | undefined;
  /** Entry instants by entry stamp: working one out takes the zone's formatter, so each is worked out once. */
  private readonly instantes = new Map<string, number>();
  /** How many cards are drawn; it only grows, so a reloaded list never draws its cards again. */
  private dibujadas = PRIMERA_TANDA;
  private tandaPendiente = false;

  protected override crear(): void {
    const { util, sync, device } = contexto();
    util.inicializarListas();
    // The stored cards show at once, as the page's first frame drew them (shell/arranque.ts);
    // the synchronisation's download replaces them when it ends.
    this.tipos = util.getTipos();
    this.cargarTodas();
    // Every change of the stored list (this screen's, a dialog's, a download's) shows at once; a
    // card is drawn again only when its own record changed.
    this.dejarLaLista = util.estacionados.escuchar(() => this.cargarTodas());
    this.dejarDeEscuchar = sync.escuchar((e) => {
      if (e.tipo === 'cambio') this.contarPendientes();
      else if (e.tipo === 'rechazos') void toastMensaje(e.motivos.join(' · '));
    });
    this.pararEnvio = iniciarEnvioAutomatico({
      util,
      network: device.network,
      // With a dialog open only the queue goes up: a list reload would part the card behind from
      // the record the dialog is changing.
      sincronizar: () => (this.dialogoAbierto ? sync.subir() : this.primeraCarga()),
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
    // Decided before the first render, so the question is drawn with the cards and moves nothing.
    this.pedirFondo = debePedirFondo(util);
    // What was typed and tapped on the page's first frame, before this screen was in.
    const anticipado = textoAnticipado();
    if (anticipado) this.buscar(anticipado);
    this.dejarAnticipos = recibirAnticipos({ buscar: (t) => this.buscar(t), actuar: (a) => this.retomar(a) });
  }

  /** Does what was tapped on the page's first frame, now that the screen is in. */
  private retomar(a: AccionAnticipada): void {
    if (a.tipo === 'boton' && a.boton === 'ingresar') void this.abrirModalIngreso();
    else if (a.tipo === 'boton') this.querySelector('app-header')?.pulsar(a.boton);
    else {
      const m = this.todas.find((r) => claveEstadia(r) === a.clave);
      // A stay the download took off the list meanwhile (charged on another phone) has no card to open.
      if (m) void this.abrirModalSalida(m);
      else void toastMensaje('Ese vehículo ya no está en la lista');
    }
  }

  /** "Registrar fondo": the float is recorded (offline too, queued) and its slip printed. */
  registrarFondo(): void {
    const { util, sync, device, impresion } = contexto();
    const r = registrarMovimientoCaja(
      { util, subir: () => void sync.subir(), imprimir: (m) => impresion.imprimirMovimientoCaja(m), ahora: () => device.clock.now() },
      'fondo',
      this.fondoTexto,
    );
    this.fondoError = r.error ?? '';
    if (r.error !== null) return;
    this.pedirFondo = false;
    this.contarPendientes();
    void toastMensaje(`Fondo de caja registrado: ${formatoPesos(r.valor)}`);
  }

  /** "Sin fondo": the drawer starts empty; the question is not asked again this shift. */
  omitirFondo(): void {
    marcarFondoPedido(contexto().util);
    this.pedirFondo = false;
  }

  private preguntaFondo() {
    return html`<section class="fondo-caja" aria-labelledby="titulo-fondo">
      <h2 id="titulo-fondo">${PREGUNTA_FONDO.titulo}</h2>
      <p>${PREGUNTA_FONDO.pregunta}</p>
      <ion-item lines="none">
        <ion-input
          label=${PREGUNTA_FONDO.campo}
          label-placement="stacked"
          inputmode="numeric"
          placeholder=${PREGUNTA_FONDO.ejemplo}
          .value=${this.fondoTexto}
          error-text=${this.fondoError}
          class=${this.fondoError ? 'ion-invalid ion-touched' : ''}
          @ionInput=${(e: Event) => {
            this.fondoTexto = textoDe(e);
            this.fondoError = '';
          }}
        ></ion-input>
      </ion-item>
      <div class="acciones">
        <ion-button @click=${() => this.registrarFondo()}>${PREGUNTA_FONDO.registrar}</ion-button>
        <ion-button fill="clear" @click=${() => this.omitirFondo()}>${PREGUNTA_FONDO.sin}</ion-button>
      </div>
    </section>`;
  }

  primeraCarga(): Promise<void> {
    return contexto().sync.sincronizar(() => this.cargarTodas());
  }

  accion(): void {
    void this.primeraCarga();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.reloj ??= setInterval(() => this.marcarHora(), MINUTO_MS);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearInterval(this.reloj);
    this.reloj = undefined;
    this.pararEnvio();
    this.dejarDeEscuchar();
    this.dejarLaLista();
    this.dejarAnticipos();
    this.vigia?.disconnect();
    this.vigia = undefined;
  }

  private marcarHora(): void {
    this.ahora = contexto().device.clock.now().getTime();
  }

  /** The stored list, with the search text still applied to it. */
  cargarTodas(): void {
    this.todas = contexto().util.estacionados.todos();
    if (this.todas.length > 0) this.autosCargados = true;
    this.operaciones = filtrarPorPlaca(this.todas, this.busqueda);
    this.marcarHora();
    this.contarPendientes();
  }

  contarPendientes(): void {
    const { util } = contexto();
    this.pendientes = contarPendientes(util);
    this.rechazados = util.leer('rechazados')?.length ?? 0;
    this.sinConexion = util.leer('sinConexion') === true;
  }

  abrirPendientes(): Promise<void> {
    return this.abrirDialogo('app-pendientes', () => import('./pendientes.ui'), {}, 'Cambios pendientes');
  }

  /** Every keystroke filters the whole list again, so erasing a letter widens the result. */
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
    else this.operaciones = filtrarPorPlaca(this.todas, texto);
  }

  fechaHoy(): void {
    this.hoy = fechaHoy(contexto().device.clock.now());
    const datos = contexto().util.getDatosSucursal();
    this.abonados = patentesConAbono(datos?.abonos ?? [], datos?.sucursal.idsucursal, this.hoy);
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
    const resultado = buscarPorCodigo(texto, () => util.estacionados.todos(), this.sucursal?.idsucursal);
    if (resultado.tipo === 'no-es-codigo') return false;
    if (resultado.tipo === 'ajeno') void mostrarAlerta('Ticket', TICKET_AJENO);
    else void this.abrirModalSalida(this.todas.find((m) => claveEstadia(m) === claveEstadia(resultado.registro)) ?? resultado.registro);
    return true;
  }

  abrirModalIngreso(): Promise<void> {
    return this.abrirDialogo('app-modal-ingreso', () => import('./modal-ingreso.ui'), {}, 'Ingreso de vehículo');
  }

  abrirModalSalida(registro: Movimiento): Promise<void> {
    // The dialog works on a copy; each change it stores shows on the card through the stored list.
    return this.abrirDialogo('app-modal-salida', () => import('./modal-salida.ui'), { operacion: registro, alCambiar: () => this.requestUpdate() }, `Salida de ${registro.placa}`);
  }

  private async abrirDialogo<T extends keyof Dialogos>(component: T, cargar: () => Promise<unknown>, componentProps: Dialogos[T], nombre: string): Promise<void> {
    if (this.dialogoAbierto) return;
    this.dialogoAbierto = true;
    try {
      await Promise.all([cargar(), registrar('ion-modal', 'ion-backdrop')]);
      const modal = await crearDialogo(component, componentProps, nombre);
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
    const fin = this.finLista.value;
    if (!fin || this.dibujadas >= this.operaciones.length) return;
    if (!this.vigia) {
      const contenido = this.contenido.value;
      if (!contenido || this.tandaPendiente) return;
      this.tandaPendiente = true;
      // The list scrolls inside the content's own scroll element: the batch ahead is measured there.
      void customElements.whenDefined('ion-content').then(async () => {
        const raiz = await contenido.getScrollElement();
        this.tandaPendiente = false;
        if (!this.isConnected) return;
        this.vigia = new IntersectionObserver((entradas) => this.acercarse(entradas), { root: raiz, rootMargin: `0px 0px ${ANTICIPO_PX}px 0px` });
        this.requestUpdate();
      });
      return;
    }
    // Looked at afresh after every drawing: the end may still be near once a batch is in.
    this.vigia.disconnect();
    this.vigia.observe(fin);
  }

  private acercarse(entradas: IntersectionObserverEntry[]): void {
    if (!entradas.some((e) => e.isIntersecting) || this.dibujadas >= this.operaciones.length) return;
    this.dibujadas += TANDA;
    this.requestUpdate();
  }

  private instante(entrada: string): number {
    let t = this.instantes.get(entrada);
    if (t === undefined) {
      t = instanteLocal(entrada);
      this.instantes.set(entrada, t);
    }
    return t;
  }

  // One listener of each kind for the whole list, not two per card: a long list is drawn again on
  // every change, and fresh listeners per card would be taken off and put back each time.
  private registroDe(e: Event): Movimiento | undefined {
    return ((e.target as Element).closest('.tarjeta') as TarjetaElemento | null)?.registro;
  }

  private readonly pulsarLista = (e: Event): void => {
    const m = this.registroDe(e);
    if (m) void this.abrirModalSalida(m);
  };

  private readonly teclaLista = (e: KeyboardEvent): void => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const m = this.registroDe(e);
    if (!m) return;
    // Space would scroll the list as well.
    e.preventDefault();
    if (!e.repeat) void this.abrirModalSalida(m);
  };

  private tarjeta(m: Movimiento) {
    const abonado = this.abonados.has(m.placa);
    const b = insignia(m, abonado);
    const fecha = etiquetaFecha(m.entrada, this.hoy);
    const tipo = nombreTipo(this.tipos, m.idtipovehiculo);
    // The card is read by its hidden name; the rows drawn for the eye are not read a second time.
    return html`<div
      class="tarjeta"
      role="button"
      tabindex="0"
      data-placa=${m.placa}
      .registro=${m}
    >
      <span class="solo-lector">${etiquetaTarjeta(m, tipo, this.hoy, abonado)}</span>
      <div class="fila" aria-hidden="true"><span class="placa">${m.placa}</span><span class="hora">${horaDe(m.entrada)}</span></div>
      <div class="fila detalle" aria-hidden="true"><span class="tipo">${tipo}</span><span class="estadia">${tiempoEstacionado(this.instante(m.entrada), this.ahora)}</span></div>
      ${b || fecha
        ? html`<div class="fila" aria-hidden="true">${b ? html`<span class="insignia ion-color-${b.color}">${b.texto}</span>` : nothing}${fecha ? html`<span class="fecha">${fecha}</span>` : nothing}</div>`
        : nothing}
      ${(m.servicios ?? []).map((l) => html`<div class="servicio" aria-hidden="true">${String(l.servicio ?? '').toUpperCase()}</div>`)}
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
      <ion-content id="contenido" ${ref(this.contenido)}>
        ${this.pedirFondo ? this.preguntaFondo() : nothing}
        ${this.autosCargados
          ? html`<ion-searchbar
                placeholder="Buscar"
                aria-label="Buscar por placa"
                cancel-button-text="Cancelar"
                autocapitalize="characters"
                ${ref((barra) => void nombrarBuscador(barra, 'Buscar por placa'))}
                .value=${this.busqueda}
                @ionInput=${(e: Event) => this.buscar(textoDe(e))}
              ></ion-searchbar>
              <div class="lista" @click=${this.pulsarLista} @keydown=${this.teclaLista}>
                ${repeat(this.operaciones.length > this.dibujadas ? this.operaciones.slice(0, this.dibujadas) : this.operaciones, claveEstadia, (m) =>
                  // A card is worked out again only when something it shows may have changed: a stored
                  // change gives its stay a new record, and the whole list is run over on each change.
                  guard([m, m.placa, m.entrada, m.liberado, m.diario, m.estado, m.servicios, m.servicios?.length, m.idtipovehiculo, this.hoy, this.ahora, this.tipos, this.abonados], () => this.tarjeta(m)),
                )}
              </div>
              <div class="fin-lista" aria-hidden="true" ${ref(this.finLista)}></div>`
          : html`<p class="sin-autos">No hay autos para mostrar</p>`}
        <div class="relleno-fab"></div>
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button color="danger" aria-label=${INGRESAR_VEHICULO} @click=${() => void this.abrirModalIngreso()}><ion-icon aria-hidden="true" name="add"></ion-icon></ion-fab-button>
        </ion-fab>
        ${this.pendientes > 0 || this.rechazados > 0
          ? html`<ion-fab slot="fixed" vertical="bottom" horizontal="start">
              <ion-fab-button color=${this.rechazados > 0 ? 'warning' : 'primary'} class="contador" aria-label=${`Cambios pendientes: ${this.pendientes}`} @click=${() => void this.abrirPendientes()}><span class="pendientes">${this.pendientes}</span></ion-fab-button>
            </ion-fab>
            <span class="texto-pendientes" aria-live="polite">${textoPendientes(this.pendientes)}${this.rechazados > 0 ? html`<br />${this.rechazados === 1 ? '1 rechazado' : `${this.rechazados} rechazados`}` : nothing}</span>`
          : nothing}
      </ion-content>
    `;
  }
}
customElements.define('app-operacion', Operacion);

/** A card carries the record it shows, for the list's listeners. */
type TarjetaElemento = HTMLElement & { registro?: Movimiento };

declare global {
  interface HTMLElementTagNameMap {
    'app-operacion': Operacion;
  }
}

