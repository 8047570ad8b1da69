/*
 * Shows one parked stay at its exit and turns each tap into a call on a `Salida`, which holds the
 * figures and applies the changes, while the element asks the questions and draws the answers. On
 * connecting, the element builds the `Salida` from the record it was given and from then on shows
 * the record the `Salida` holds. Handlers that alter the stay call the `Salida` first and `cambio`
 * after, which redraws and tells the screen behind. Charging and releasing close the dialog only
 * when the `Salida` reports success; deleting closes it at once.
 */
import { alertController, modalController } from '@ionic/core/components';
import {
  abonadoHasta, conAbono, fechaCorta, formatoPesos, identificacionExtraviado, MOTIVOS_LIBERACION_INICIALES, NOTA_MAXIMA, numero, puedeCobrar, puedeEliminar, puedeLiberar,
  TICKET_EXTRAVIADO, type Pago,
} from 'core';
import { html, nothing } from 'lit';
import { mostrarAlerta, toastMensaje } from '../ui/feedback.ui';
import { renovarFolios } from '../server/folios';
import { criptoTimbre } from './boleta';
import type { Movimiento } from '../data/records';
import { contexto } from '../ui/context';
import { encabezadoDialogo } from '../ui/encabezado-dialogo.ui';
import { registrar } from '../ui/ionic';
import { LightElement } from '../ui/light-element';
import './modal-salida.css';
import { horaDe } from './operaciones';
import { AVISO_ENTRADA_POSTERIOR, Salida } from './salida';
import { pedirValorServicio } from './valor-servicio.ui';
import { preguntaCobro } from '../ui/medio-pago';
import '../ui/medio-pago.ui';
import { reimprimir } from './reimpresion';

// `ion-alert` stands in no template here: `alertController` creates it for the prompts below.
// `app-medio-pago` is not an Ionic tag and comes in through its own import above.
void registrar(
  'ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-title', 'ion-content', 'ion-toggle',
  'ion-textarea', 'ion-select', 'ion-select-option', 'ion-list', 'ion-item', 'ion-label', 'ion-alert', 'ion-backdrop',
);

/**
 * The exit dialog, on the very record the operations screen shows: priced at opening; services and
 * the full-day switch stored, queued and uploaded on every change; "COBRAR / SALIDA" charges and
 * prints the exit ticket, "ELIMINAR AUTO" deletes. Every way out closes the dialog.
 */
export class ModalSalida extends LightElement {
  /**
   * Only a new `operacion` reference makes Lit redraw. The other fields are plain, and a change
   * inside the record goes unnoticed, which is why `cambio` asks for the update itself.
   */
  static override properties = {
    operacion: { attribute: false },
  };

  /**
   * Must be set before the element is connected, since without it no `Salida` is built and nothing
   * is drawn.
   */
  operacion: Movimiento | undefined;
  /** Tells the screen behind that the dialog's record changed. */
  alCambiar: () => void = () => {};
  /**
   * Undefined until the element connects with a record; once set, it also marks the setup as done.
   */
  salida: Salida | undefined;
  /**
   * Both texts are set once at opening and stay as they are, while charging and releasing read the
   * clock again.
   */
  horaSalida = '';
  fechaSalida = '';

  /**
   * Sets the dialog up: builds the `Salida`, takes over its record, then formats the exit time
   * from the priced stay.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    // An element can be connected more than once, for instance when it is moved in the page. A
    // second `Salida` would replace the one that already holds the attendant's changes.
    if (this.salida || !this.operacion) return;
    const { util, api, sync, device, impresion } = contexto();
    // The opening time is read once and handed over as a fixed value; the `ahora` function below
    // reads the clock anew at each call.
    const abierta = device.clock.now();
    this.salida = new Salida(
      this.operacion,
      {
        util,
        // The upload's promise is dropped on purpose with `void`, so no change on screen waits for
        // the network.
        subir: () => void sync.subir(),
        imprimirSalida: (r) => impresion.imprimirSalida(r),
        ahora: () => device.clock.now(),
        boletas: {
          cripto: criptoTimbre(),
          imprimir: (r, emitida) => impresion.imprimirBoleta(r, emitida),
          renovar: () => void renovarFolios(api, util),
          aviso: (m) => void toastMensaje(m),
        },
      },
      abierta,
    );
    // The dialog shows its own copy, which the parked list takes as each change is stored.
    this.operacion = this.salida.registro;
    this.horaSalida = horaDe(this.salida.estadia.salida);
    this.fechaSalida = fechaCorta(this.salida.estadia.salida);
    // Called directly, not through `cambio`: the element's first drawing is still pending, so only
    // the screen behind has to be told.
    this.alCambiar();
  }

  /**
   * The record is changed in place, so its reference stays the same and Lit would not redraw
   * without `requestUpdate`. Any handler that alters the stay has to end here, or the amount shown
   * and the list behind go stale.
   */
  private cambio(): void {
    this.requestUpdate();
    this.alCambiar();
  }

  /** The entry ticket printed again: "COPIA" in its head, and the reprint recorded. */
  ticketIngreso(): void {
    const { util, sync, device, impresion } = contexto();
    if (this.operacion) reimprimir({ util, impresion, subir: () => void sync.subir(), ahora: () => device.clock.now() }, 'ingreso', this.operacion);
  }

  cambiarDiarioMinutos(event: Event): void {
    this.salida?.cambiarDiarioMinutos((event.target as HTMLIonToggleElement).checked);
    this.cambio();
  }

  agregarServicios(event: Event): void {
    const select = event.target as HTMLIonSelectElement;
    // Read before the reset below, which clears it.
    const valor = select.value;
    // The select always reads "AGREGAR SERVICIOS": it is a menu, not a field.
    select.value = undefined;
    // Compared with undefined and null, not tested for truth, so an id of 0 would still count as a
    // choice.
    if (valor === undefined || valor === null || !this.salida) return;
    const resultado = this.salida.agregarServicios(valor);
    // A repeated service is only told. A variable one opens the amount prompt, which is not
    // awaited: `cambio` below runs straight away, and `vehiculoVariable` calls it again once the
    // amount is known.
    if (resultado === 'repetido') void mostrarAlerta('Este servicio ya está incluido', '');
    else if (resultado === 'variable') void this.vehiculoVariable(Number(valor));
    this.cambio();
  }

  /** A dismissal without "Ok" counts as "Ok" with nothing typed: the line is priced and stored at once. */
  async vehiculoVariable(idservicio: number): Promise<void> {
    // The prompt starts from the amount the line has now; if the service has no line, nothing is
    // asked.
    const linea = this.salida?.linea(idservicio);
    if (!linea || !this.salida) return;
    const valor = await pedirValorServicio(linea.valor);
    // The amount goes back as text, so 5000 is passed as "5000".
    this.salida.valorVariable(idservicio, String(valor));
    this.cambio();
  }

  /**
   * Takes the service's id, not the line's position in the list, and acts without a confirmation.
   */
  eliminarServicio(idservicio: number): void {
    this.salida?.eliminarServicio(idservicio);
    this.cambio();
  }

  /**
   * "Ticket extraviado": asks who the owner is; a refused identification is told in the same
   * prompt, which stays open to be mended. The stay is priced as it was.
   */
  async ticketExtraviado(): Promise<void> {
    const alert = await alertController.create({
      header: TICKET_EXTRAVIADO,
      message: 'Nombre y RUT del dueño del vehículo, u otro documento',
      inputs: [
        { name: 'nombre', placeholder: 'Nombre', attributes: { 'aria-label': 'Nombre del dueño', autocomplete: 'off' } },
        { name: 'rut', placeholder: 'RUT', attributes: { 'aria-label': 'RUT del dueño', autocomplete: 'off' } },
        { name: 'documento', placeholder: 'Otro documento', attributes: { 'aria-label': 'Otro documento', autocomplete: 'off' } },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Aceptar',
          handler: (datos: { nombre?: string; rut?: string; documento?: string }) => {
            // Null means the identification was accepted; a text is the reason it was refused.
            const error = this.salida?.marcarExtraviado(datos) ?? null;
            if (error !== null) {
              alert.message = error;
              // Ionic keeps an alert open when its handler returns false, so what was typed stays
              // there to be mended under the new message.
              return false;
            }
            this.cambio();
            return true;
          },
        },
      ],
    });
    // Resolves once the prompt is shown, not once it is answered; the answer arrives through the
    // handler above.
    await alert.present();
  }

  /** A $0 exit charges at once; otherwise the picker's payment is checked and confirmed in words of its method. */
  async confirmarSalida(): Promise<void> {
    const s = this.salida;
    if (!s) return;
    // Has to come before the picker is looked up: `render` draws `app-medio-pago` only when there
    // is money to charge, so a $0 exit would otherwise stop at the missing payment.
    if (!s.cobraDinero) return this.cobrar(null);
    const lectura = this.querySelector('app-medio-pago')?.lectura();
    // With no picker in the page `lectura` is undefined and the general text is shown; otherwise
    // the picker's own error is.
    if (!lectura || lectura.error !== null) return mostrarAlerta(lectura?.error ?? 'Elija el medio de pago', '');
    const alert = await alertController.create({
      header: 'Salir',
      message: preguntaCobro(lectura.pago, s.porCobrar),
      buttons: [{ text: 'No', role: 'cancel' }, { text: 'Sí', handler: () => void this.cobrar(lectura.pago) }],
    });
    await alert.present();
  }

  async cobrar(pago: Pago | null): Promise<void> {
    // The charge takes the time of confirmation, not that of opening. Without a truthy result the
    // dialog stays open.
    if (!(await this.salida?.cobrar(contexto().device.clock.now(), pago))) return;
    // The screen behind is told before the dialog starts to close.
    this.cambio();
    void modalController.dismiss();
  }

  async presentAlertPrompt(): Promise<void> {
    const alert = await alertController.create({
      header: '¿Seguro que desea eliminar el vehículo?',
      buttons: [{ text: 'No', role: 'cancel' }, { text: 'Sí', handler: () => this.eliminarAuto() }],
    });
    await alert.present();
  }

  /** "LIBERAR": the reason from the company's list, then an optional note; the stay leaves free. */
  async liberar(): Promise<void> {
    // The initial reasons step in only when the branch data or its list is missing; a list that is
    // present but empty is used as it is.
    const motivos = contexto().util.getDatosSucursal()?.motivos ?? [...MOTIVOS_LIBERACION_INICIALES];
    const eleccion = await alertController.create({
      header: 'Motivo de la liberación',
      inputs: motivos.map((m, i) => ({ type: 'radio' as const, label: m, value: m, checked: i === 0 })),
      buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: 'Siguiente', role: 'confirm' }],
    });
    await eleccion.present();
    const { role, data } = await eleccion.onDidDismiss<{ values: string }>();
    const motivo = data?.values;
    // Cancelling or tapping outside gives another role than `confirm`, and the stay is left as it
    // was.
    if (role !== 'confirm' || !motivo) return;
    const notaAlerta = await alertController.create({
      header: `Liberar ${this.operacion?.placa ?? ''}`,
      message: `Motivo: ${motivo}`,
      inputs: [{ name: 'nota', type: 'text', placeholder: 'Nota (opcional)', attributes: { maxlength: NOTA_MAXIMA, 'aria-label': 'Nota (opcional)' } }],
      buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: 'Liberar', role: 'confirm' }],
    });
    await notaAlerta.present();
    const nota = await notaAlerta.onDidDismiss<{ values: { nota?: string } }>();
    // The order of the test matters: `liberar` runs only after the second prompt is confirmed too,
    // with an empty text when no note was typed.
    if (nota.role !== 'confirm' || !(await this.salida?.liberar(motivo, nota.data?.values.nota ?? '', contexto().device.clock.now()))) return;
    this.cambio();
    void modalController.dismiss();
  }

  /**
   * Reached only from the "Sí" of `presentAlertPrompt`; unlike a charge, it looks at no result
   * before closing.
   */
  eliminarAuto(): void {
    this.salida?.eliminarAuto();
    this.cambio();
    void modalController.dismiss();
  }

  /**
   * Closing this way undoes nothing: services and the full-day switch were already applied as they
   * were changed.
   */
  cerrarModal(): void {
    void modalController.dismiss();
  }

  protected override render() {
    const s = this.salida;
    const r = this.operacion;
    // Both exist only after the setup in `connectedCallback`, so the template below can read them
    // without checks.
    if (!s || !r) return nothing;
    // `Number` lets a flag held as the text "1" count like the number 1.
    const liberado = Number(r.liberado) === 1;
    const diario = Number(r.diario) === 1;
    // The user's permissions and the exempt flag decide which buttons are drawn: an exempt vehicle
    // loses the ticket reprint, the lost-ticket button and "LIBERAR", but keeps the charge button.
    // The large amount is what is still to be charged; the stay's total appears only when
    // something was already paid. A discount line is shown negated, so a stored 2000 is formatted
    // as -2000. The duration reads in days with the full-day flag on, otherwise in minutes.
    return html`
      ${encabezadoDialogo({
        titulo: 'Salida',
        volver: () => this.cerrarModal(),
        fin: liberado ? undefined : html`<ion-button aria-label="Imprimir ingreso" @click=${() => this.ticketIngreso()}><ion-icon aria-hidden="true" slot="icon-only" name="print"></ion-icon></ion-button>`,
      })}
      <ion-content>
        <div class="banda placa ${liberado ? 'liberada' : ''}">${r.placa}</div>
        <div class="monto">${formatoPesos(s.porCobrar)}</div>
        ${s.pagado > 0
          ? html`<div class="pagado">PAGADO ${formatoPesos(s.pagado)}</div><div class="total">TOTAL ${formatoPesos(r.valor)}</div>`
          : nothing}
        ${liberado ? html`<div class="aviso-liberado">Vehículo liberado</div>` : nothing}
        ${!liberado && conAbono(r) && r.abonado_hasta ? html`<div class="aviso-abonado">${abonadoHasta(r.abonado_hasta)}</div>` : nothing}
        ${s.abonoVencido ? html`<div class="aviso-hora" role="alert">${s.abonoVencido}</div>` : nothing}
        ${s.entradaPosterior ? html`<div class="aviso-hora" role="alert">${AVISO_ENTRADA_POSTERIOR}</div>` : nothing}
        <div class="banda duracion">${diario ? `${s.estadia.dias} DÍA(S)` : `${s.estadia.minutos} MINUTOS`}</div>
        ${s.sinCobroAplicado ? html`<div class="aviso-sin-cobro">Dentro de los ${s.sinCobro} minutos sin cobro</div>` : nothing}
        ${s.extraviado
          ? html`<div class="extraviado" role="status">TICKET EXTRAVIADO: ${s.extraviado.nombre}, ${identificacionExtraviado(s.extraviado)}</div>`
          : nothing}
        <div class="banda-clara interruptor">
          <ion-toggle justify="space-between" .checked=${diario} @ionChange=${(e: Event) => this.cambiarDiarioMinutos(e)}>MINUTOS/DIARIO</ion-toggle>
        </div>
        <div class="horas">
          <div><span class="grande">${horaDe(r.entrada)}</span> <span class="sin-corte">${fechaCorta(r.entrada)}</span><div class="rotulo">INGRESO </div></div>
          <div><span class="grande">${this.horaSalida}</span> <span class="sin-corte">${this.fechaSalida}</span><div class="rotulo">SALIDA </div></div>
        </div>
        ${r.observaciones
          ? html`<h3 class="titulo" id="titulo-observaciones">OBSERVACIONES</h3><ion-textarea readonly aria-labelledby="titulo-observaciones" .value=${r.observaciones}></ion-textarea>`
          : nothing}
        ${r.cte_nombre || r.cte_telefono
          ? html`<h3 class="titulo">CLIENTE</h3>
              ${r.cte_nombre ? html`<p class="cliente"><ion-icon aria-hidden="true" name="person"></ion-icon> ${r.cte_nombre}</p>` : nothing}
              ${r.cte_telefono ? html`<p class="cliente"><ion-icon aria-hidden="true" name="call"></ion-icon> ${r.cte_telefono}</p>` : nothing}`
          : nothing}
        ${s.ofrecidos.length > 0
          ? html`<ion-item>
              <ion-select aria-label="AGREGAR SERVICIOS" placeholder="AGREGAR SERVICIOS" interface="action-sheet" cancel-text="Cancelar" @ionChange=${(e: Event) => this.agregarServicios(e)}>
                ${s.ofrecidos.map((f) => html`<ion-select-option .value=${f.idservicio}>${f.servicio}</ion-select-option>`)}
              </ion-select>
            </ion-item>`
          : nothing}
        ${r.servicios.length > 0
          ? html`<ion-list class="lineas">
              ${r.servicios.map(
                (l) => html`<ion-item class="linea">
                  <ion-label>${l.servicio}</ion-label>
                  <span slot="end" class="valor-linea">${formatoPesos(Number(l.ser_descuento) === 1 ? -numero(l.valor) : l.valor)}</span>
                  <ion-button slot="end" fill="clear" color="danger" aria-label="Quitar ${l.servicio}" @click=${() => this.eliminarServicio(l.idservicio)}><ion-icon aria-hidden="true" slot="icon-only" name="remove"></ion-icon></ion-button>
                </ion-item>`,
              )}
            </ion-list>`
          : nothing}
        ${puedeCobrar(s.usuario) && s.cobraDinero ? html`<app-medio-pago .monto=${s.porCobrar} .medio=${s.medioInicial}></app-medio-pago>` : nothing}
        ${puedeCobrar(s.usuario)
          ? html`<div class="ion-padding"><ion-button expand="block" ?disabled=${s.desactivarBoton} @click=${() => void this.confirmarSalida()}>COBRAR / SALIDA</ion-button></div>
              ${liberado ? nothing : html`<div class="ion-padding extraviar"><ion-button expand="block" fill="outline" @click=${() => void this.ticketExtraviado()}>${TICKET_EXTRAVIADO}</ion-button></div>`}`
          : nothing}
        ${!liberado && s.usuario && puedeLiberar(s.usuario, contexto().util.getSucursal() ?? null)
          ? html`<div class="ion-padding liberar"><ion-button expand="block" fill="outline" color="secondary" ?disabled=${s.desactivarBoton} @click=${() => void this.liberar()}>LIBERAR</ion-button></div>`
          : nothing}
        ${puedeEliminar(s.usuario)
          ? html`<div class="ion-padding eliminar"><ion-button expand="block" fill="clear" color="danger" @click=${() => void this.presentAlertPrompt()}>ELIMINAR AUTO</ion-button></div>`
          : nothing}
        ${s.aviso ? html`<p class="aviso-consumidor">${s.aviso}</p>` : nothing}
      </ion-content>
    `;
  }
}
// Runs when the module is imported, which must happen before the tag is opened as a dialog.
customElements.define('app-modal-salida', ModalSalida);

/**
 * Gives the tag its class in typed DOM calls such as `querySelector`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'app-modal-salida': ModalSalida;
  }
}

/**
 * Merged into the shared `Dialogos` interface, this ties the tag to the properties it is opened
 * with; the names must match the fields of `ModalSalida`.
 */
declare module '../ui/dialogo' {
  interface Dialogos {
    /** The parked record itself (changed in place) and what to run after each change. */
    'app-modal-salida': { operacion: Movimiento; alCambiar: () => void };
  }
}

