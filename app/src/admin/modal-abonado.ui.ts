/*
 * Edits a copy of a monthly plan and runs the three requests that can follow: save, pay and end.
 * Form fields change `plan` through `cambiar`, while the plates stay as raw text in `patentes`
 * until they are parsed for the preview or the save. The actions share one pattern: a thrown
 * request becomes an undefined reply, `mensajeDe` turns the reply into an error text or nothing,
 * and the dialog closes when there is no error. Payment and ending need a stored plan, one whose
 * `idabonado` is not null.
 */
import { formatoPesos, horaLocal, MEDIO_PAGO_INICIAL, MEDIOS_PAGO, normalizarPatente, revisarAbonado, type MedioPago } from 'core';
import { modalController } from '@ionic/core/components';
import { html } from 'lit';
import type { Sucursal } from '../data/records';
import { mostrarAlerta, preguntar, toastMensaje } from '../ui/feedback.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { LightElement, textoDe } from '../ui/light-element';
import { leerPatentes, mensajeDe, type FilaAbonado } from './abonados';

void registrar(
  'ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-title', 'ion-content', 'ion-list', 'ion-item',
  'ion-input', 'ion-select', 'ion-select-option', 'ion-checkbox', 'ion-alert', 'ion-backdrop', 'ion-list-header', 'ion-label',
);

type Campo = 'nombre' | 'rut' | 'telefono' | 'precio' | 'desde' | 'hasta';

/**
 * Key in the plan, label and input type. Inputs hand back text, so an edited price may sit in the
 * plan as a string, which is why the price is passed through `Number` before it is formatted.
 */
const CAMPOS: readonly [Campo, string, string][] = [
  ['nombre', 'Nombre', 'text'],
  ['rut', 'RUT', 'text'],
  ['telefono', 'Teléfono', 'tel'],
  ['precio', 'Precio mensual', 'number'],
  ['desde', 'Vigente desde', 'date'],
  ['hasta', 'Vigente hasta', 'date'],
];

/**
 * Creates or edits a monthly plan, takes a month's payment (printing its ticket) or ends the plan.
 * Opened by the subscribers screen with a copy of the plan and the branches the user may choose.
 */
export class ModalAbonado extends LightElement {
  /**
   * The first two are inputs from the opener and have no HTML attribute, since they are objects;
   * the rest are internal state whose change redraws the dialog.
   */
  static override properties = {
    plan: { attribute: false },
    sucursales: { attribute: false },
    patentes: { state: true },
    medio: { state: true },
    detalle: { state: true },
    ocupado: { state: true },
  };

  /**
   * Must be set before the element is attached, because `connectedCallback` reads its plates.
   */
  plan!: FilaAbonado;
  sucursales: Sucursal[] = [];
  /** The plates field as typed. */
  patentes = '';
  medio: MedioPago = MEDIO_PAGO_INICIAL;
  /** The card's authorization code or the transfer's reference. */
  detalle = '';
  /**
   * True while a save or a payment is travelling; it disables the action buttons so a second tap
   * cannot send the same request again.
   */
  ocupado = false;
  private iniciado = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // An element can be connected more than once, for instance when it is moved in the page.
    // Without this flag a later connection would overwrite the plates typed so far with the plan's
    // own.
    if (!this.iniciado) {
      this.iniciado = true;
      this.patentes = this.plan.patentes.join(', ');
    }
  }

  /**
   * Builds a new object, so Lit sees a new reference and redraws, and the object the opener handed
   * in keeps its fields.
   */
  private cambiar(cambios: Partial<FilaAbonado>): void {
    this.plan = { ...this.plan, ...cambios };
  }

  private alternarSucursal(idsucursal: number, marcada: boolean): void {
    // The id is removed first in both cases, so checking a branch already in the list cannot
    // duplicate it. From [1, 2], checking 2 gives [1, 2], checking 1 gives [2, 1] and unchecking 1
    // gives [2].
    const resto = this.plan.sucursales.filter((s) => s !== idsucursal);
    this.cambiar({ sucursales: marcada ? [...resto, idsucursal] : resto });
  }

  async guardar(): Promise<void> {
    // The typed text is parsed here, so `plan.patentes` from the opening is ignored and the
    // field's current content is what gets checked.
    const plan = { ...this.plan, patentes: leerPatentes(this.patentes) };
    // The same checks the server makes, so a typing slip is told at once and offline.
    const revisado = revisarAbonado(plan);
    if ('error' in revisado) return void mostrarAlerta(revisado.error);
    this.ocupado = true;
    let reply: unknown;
    try {
      // Sends `revisado.datos`, the result of the check, and not the form's plan. The id travels
      // apart, null for a new plan.
      reply = await contexto().api.guardarAbonado(plan.idabonado, revisado.datos);
    } catch {
      reply = undefined;
    }
    // Reached after success and failure alike, since the catch swallows the error; the buttons
    // therefore work again when a refusal leaves the dialog open.
    this.ocupado = false;
    const error = mensajeDe(reply, 'No fue posible guardar el abonado');
    if (error) return void mostrarAlerta(error);
    void toastMensaje('Abonado guardado');
    await this.cerrar();
  }

  /**
   * Registers a month's payment after a confirmation, then prints the ticket. The order matters:
   * nothing is printed until the reply has passed `mensajeDe`, so a refused or failed payment
   * leaves no ticket.
   */
  async pagar(): Promise<void> {
    const { idabonado, nombre } = this.plan;
    if (idabonado === null) return;
    // The full entry is needed, its code for the request and its name for the question and the
    // ticket; the first method is used if the code is not in the list.
    const medio = MEDIOS_PAGO.find((m) => m.codigo === this.medio) ?? MEDIOS_PAGO[0]!;
    if (!(await preguntar('Pagar mensualidad', `¿Registrar el pago de ${formatoPesos(Number(this.plan.precio))} de ${nombre} en ${medio.nombre}?`, 'Pagar'))) return;
    const detalle = this.detalle.trim();
    // A blank detail adds no key. For a transfer, " A12 " becomes `{ medioPago: 'transferencia',
    // referencia: 'A12' }`; a card's code goes under `autorizacion` instead.
    const pago = { medioPago: medio.codigo, ...(detalle === '' ? {} : medio.codigo === 'transferencia' ? { referencia: detalle } : { autorizacion: detalle }) };
    const { api, impresion, util } = contexto();
    this.ocupado = true;
    let reply: unknown;
    try {
      reply = await api.pagarMensualidad(idabonado, pago);
    } catch {
      reply = undefined;
    }
    this.ocupado = false;
    const error = mensajeDe(reply, 'No fue posible registrar el pago');
    if (error) return void mostrarAlerta(error);
    // The cast checks nothing at run time; it relies on `mensajeDe` having found no error in this
    // reply.
    const r = reply as { pago: { monto: number; desde: string; hasta: string }; abonado: FilaAbonado };
    // Amount, period and holder come from the reply, not from the form, so the ticket shows what
    // the server recorded even if fields were edited without saving.
    impresion.imprimirPagoAbono({
      nombre: r.abonado.nombre,
      rut: r.abonado.rut,
      patentes: r.abonado.patentes,
      monto: r.pago.monto,
      medio: medio.nombre,
      desde: r.pago.desde,
      hasta: r.pago.hasta,
      pagado: horaLocal(contexto().device.clock.now()),
      usuario: util.getUsuario()?.name ?? '',
    });
    void toastMensaje(`Pago registrado: ${r.abonado.estado ?? ''}`);
    await this.cerrar();
  }

  async darDeBaja(): Promise<void> {
    const { idabonado, nombre } = this.plan;
    // The null test comes first, so an unsaved plan never raises the question; declining it leaves
    // the plan untouched.
    if (idabonado === null || !(await preguntar('Dar de baja', `¿Dar de baja el abono de ${nombre}? Sus patentes pagarán cada estadía.`, 'Dar de baja'))) return;
    let reply: unknown;
    try {
      reply = await contexto().api.darDeBajaAbonado(idabonado);
    } catch {
      reply = undefined;
    }
    const error = mensajeDe(reply, 'No fue posible dar de baja el abono');
    if (error) return void mostrarAlerta(error);
    await this.cerrar();
  }

  async cerrar(): Promise<void> {
    // Ionic rejects when there is no open overlay to dismiss. Swallowing that lets the actions
    // await the close without failing after their request has succeeded.
    await modalController.dismiss().catch(() => undefined);
  }

  protected override render() {
    const p = this.plan;
    const existente = p.idabonado !== null;
    // For the preview line only: it shows the plates normalised while the input keeps the text
    // exactly as typed.
    const vistas = leerPatentes(this.patentes).map(normalizarPatente);
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button aria-label="Volver" @click=${() => void this.cerrar()}><ion-icon aria-hidden="true" slot="icon-only" name="chevron-back-outline"></ion-icon></ion-button>
          </ion-buttons>
          <ion-title><span class="titulo-texto">${existente ? 'Editar abonado' : 'Nuevo abonado'}</span></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-list>
          ${CAMPOS.map(
            ([campo, etiqueta, tipo]) => html`<ion-item>
              <ion-input label=${etiqueta} label-placement="stacked" type=${tipo} name=${campo} .value=${String(p[campo] ?? '')} @ionInput=${(e: Event) => this.cambiar({ [campo]: textoDe(e) })}></ion-input>
            </ion-item>`,
          )}
          <ion-item>
            <ion-input label="Patentes (separadas por coma)" label-placement="stacked" name="patentes" .value=${this.patentes} @ionInput=${(e: Event) => (this.patentes = textoDe(e))}></ion-input>
          </ion-item>
          ${vistas.length > 0 ? html`<p class="aviso">Se guardan como: ${vistas.join(', ')}</p>` : ''}
          <ion-list-header><ion-label>Sucursales donde aplica</ion-label></ion-list-header>
          ${this.sucursales.map(
            (s) => html`<ion-item>
              <ion-checkbox .checked=${p.sucursales.includes(s.idsucursal)} @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.alternarSucursal(s.idsucursal, e.detail.checked)}>${s.identificacion}</ion-checkbox>
            </ion-item>`,
          )}
        </ion-list>
        <ion-button expand="block" ?disabled=${this.ocupado} @click=${() => void this.guardar()}>Guardar</ion-button>
        ${existente
          ? html`<ion-list>
                <ion-list-header><ion-label>Pagar mensualidad (${formatoPesos(Number(p.precio))})</ion-label></ion-list-header>
                <ion-item>
                  <ion-select label="Medio de pago" cancel-text="Cancelar" ok-text="Aceptar" .value=${this.medio} @ionChange=${(e: CustomEvent<{ value: MedioPago }>) => (this.medio = e.detail.value)}>
                    ${MEDIOS_PAGO.map((m) => html`<ion-select-option .value=${m.codigo}>${m.nombre}</ion-select-option>`)}
                  </ion-select>
                </ion-item>
                ${this.medio === 'efectivo'
                  ? ''
                  : html`<ion-item>
                      <ion-input
                        label=${this.medio === 'transferencia' ? 'Referencia (opcional)' : 'Código de autorización (opcional)'}
                        label-placement="stacked"
                        inputmode=${this.medio === 'transferencia' ? 'text' : 'numeric'}
                        .value=${this.detalle}
                        @ionInput=${(e: Event) => (this.detalle = textoDe(e))}
                      ></ion-input>
                    </ion-item>`}
              </ion-list>
              <ion-button expand="block" color="success" ?disabled=${this.ocupado} @click=${() => void this.pagar()}>Pagar mensualidad</ion-button>
              <ion-button expand="block" fill="outline" color="danger" class="separado" ?disabled=${this.ocupado} @click=${() => void this.darDeBaja()}>Dar de baja</ion-button>`
          : ''}
      </ion-content>
    `;
  }
}

customElements.define('app-modal-abonado', ModalAbonado);

declare global {
  interface HTMLElementTagNameMap {
    'app-modal-abonado': ModalAbonado;
  }
}

/**
 * Merges this dialog's inputs into the shared map by tag name, so the key must match the tag
 * registered above.
 */
declare module '../ui/dialogo' {
  interface Dialogos {
    /** A copy of the plan (id null for a new one) and the branches the user may name. */
    'app-modal-abonado': { plan: FilaAbonado; sucursales: Sucursal[] };
  }
}
