/*
 * Lists branches and edits or creates one in a card above the list. Reading fills sucursales; a
 * row or the add button sets edicion, a separate draft that the inputs update through cambiar.
 * Saving picks the fields to send from the draft, checks them with revisarSucursal and creates or
 * updates depending on whether idsucursal is null. A successful save or delete closes the card and
 * reads the list again, while a failed one leaves the draft open. What the user's role allows also
 * shapes the form and the buttons.
 */
import { html } from 'lit';
import { ACCESO_PUBLICO, ACCESO_PUBLICO_INICIAL, esAdministradorEmpresa, MEDIOS_PAGO, medioPagoDe, MINUTOS_SIN_COBRO, MODOS_COBRO, MODO_COBRO_INICIAL } from 'core';
import '../ui/header.ui';
import './ajustes.css';
import { contexto } from '../ui/context';
import { mostrarAlerta, preguntar } from '../ui/feedback.ui';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import { botonAgregar } from '../ui/agregar.ui';
import { avisoCobro, lineaCobro, lineaCupos, marcaInactivo, NO_CARGA_AJUSTES, nombreModo, RECHAZO_ELIMINAR, revisarSucursal, type SucursalAjustes } from './ajustes';
import { guardarEnServidor } from './ajustes-comun.ui';

// Not awaited, so the class is defined at once. A new ion- tag in the templates belongs in this
// list too.
void registrar(
  'ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-note', 'ion-input', 'ion-select', 'ion-select-option', 'ion-checkbox', 'ion-button', 'ion-card', 'ion-card-header', 'ion-card-title', 'ion-card-content',
);

/** The branch being edited, or a new one (`idsucursal` null) with the branch it copies rates from. */
type Edicion = Omit<SucursalAjustes, 'idsucursal' | 'ocupados'> & { idsucursal: number | null; copiar_de: number | null };

/**
 * The company's branches: create, rename, address, seats, charging mode, set aside or delete (a
 * branch nothing names). A branch administrator sees his own branch and edits its address and
 * mode; the server refuses the rest to him.
 */
export class Sucursales extends Pantalla {
  /**
   * Both are replaced and not changed in place, because Lit redraws on a new reference.
   */
  static override properties = { sucursales: { state: true }, edicion: { state: true } };

  sucursales: SucursalAjustes[] = [];
  edicion: Edicion | null = null;

  protected override crear(): void {
    void this.cargar();
  }

  /**
   * Worked out from the current user at each use. It steers the screen only: without it the name,
   * seats and active inputs are disabled, and the delete and add buttons are not drawn.
   */
  private get empresa(): boolean {
    return esAdministradorEmpresa(contexto().util.getUsuario());
  }

  private async cargar(): Promise<void> {
    try {
      // A reply without the field gives an empty list; a failed request leaves the rows that were
      // there and shows an alert.
      this.sucursales = (await contexto().api.leerAjustes<{ sucursales: SucursalAjustes[] }>('/sucursales')).sucursales ?? [];
    } catch {
      void mostrarAlerta(NO_CARGA_AJUSTES);
    }
  }

  /**
   * Opens the card with a blank draft. Seats start as empty text, so no number is suggested, and
   * the rates are copied from the current branch unless the user chooses otherwise. The cashier
   * flag and the payment method are not set here; guardar fills them in.
   */
  private nueva(): void {
    this.edicion = {
      idsucursal: null,
      identificacion: '',
      direccion: '',
      cupos: '',
      modo_cobro: MODO_COBRO_INICIAL,
      minutos_sin_cobro: 0,
      acceso_publico: ACCESO_PUBLICO_INICIAL,
      activa: 1,
      copiar_de: contexto().util.getSucursal()?.idsucursal ?? null,
    };
  }

  /**
   * Copies the row, so typing does not alter the list behind the card and cancelling needs no
   * undo. copiar_de is null because copying rates applies only to a new branch.
   */
  private editar(s: SucursalAjustes): void {
    this.edicion = { ...s, copiar_de: null };
  }

  /**
   * Starts from the current draft, not from the one last drawn, so two changes in a row both
   * remain. An event that arrives once the card is closed is ignored and does not reopen it.
   */
  private cambiar(cambios: Partial<Edicion>): void {
    if (this.edicion) this.edicion = { ...this.edicion, ...cambios };
  }

  private async guardar(): Promise<void> {
    // Taken once, so the choice between creating and updating, the address and the message agree
    // even if the draft is replaced during the request.
    const e = this.edicion;
    if (!e) return;
    const { api } = contexto();
    // Fields are named one by one, so extra ones that editar copied from the row, such as
    // ocupados, are not sent. Seats and minutes become text whatever they held: the initial 0
    // gives '0' and a typed '15' stays '15'. Inputs disabled for a branch administrator still send
    // the value the draft was opened with. A missing cashier flag is sent as 0.
    const cuerpo = {
      identificacion: e.identificacion,
      direccion: e.direccion,
      cupos: String(e.cupos),
      modo_cobro: e.modo_cobro,
      minutos_sin_cobro: String(e.minutos_sin_cobro),
      acceso_publico: e.acceso_publico,
      activa: e.activa,
      cajero_libera: e.cajero_libera ?? 0,
      medio_pago_inicial: medioPagoDe(e.medio_pago_inicial),
    };
    // The check sees the same body that is sent. copiar_de is added only when creating, outside
    // that check.
    const ok = await guardarEnServidor(
      revisarSucursal(cuerpo),
      () => (e.idsucursal === null ? api.guardarAjuste('/sucursales', { ...cuerpo, copiar_de: e.copiar_de }) : api.guardarAjuste(`/sucursales/${e.idsucursal}`, cuerpo)),
      e.idsucursal === null ? 'Sucursal creada' : 'Sucursal guardada',
    );
    // The draft is dropped only on success, so a refused save loses nothing that was typed.
    if (ok) {
      this.edicion = null;
      await this.cargar();
    }
  }

  private async eliminar(): Promise<void> {
    const e = this.edicion;
    // A draft without an id exists only on screen, so there is nothing to delete on the server.
    if (!e || e.idsucursal === null) return;
    // The question comes before the request, and answering no leaves the card open with its
    // changes.
    if (!(await preguntar('Eliminar sucursal', `¿Eliminar la sucursal ${e.identificacion}?`, 'Eliminar'))) return;
    const ok = await guardarEnServidor(null, () => contexto().api.eliminarAjuste(`/sucursales/${e.idsucursal}`), 'Sucursal eliminada', RECHAZO_ELIMINAR);
    if (ok) {
      this.edicion = null;
      await this.cargar();
    }
  }

  /**
   * Draws the card for a draft. A new branch gets the selector for copying rates in the place
   * where an existing one gets its active checkbox.
   */
  private formulario(e: Edicion) {
    const empresa = this.empresa;
    // Computed from the draft, so the notice follows changes to the form before they are saved.
    const aviso = avisoCobro(e);
    // Flags are numbers: a box is checked only when its field is exactly 1, and a change writes
    // back 1 or 0. The rate selector uses 0 for no copy, since the draft holds null there:
    // choosing 0 gives Number(0) || null, which is null, while choosing 7 gives 7. The payment
    // method passes through medioPagoDe both here and on saving, so the one shown is the one sent.
    return html`
      <ion-card class="edicion">
        <ion-card-header><ion-card-title>${e.idsucursal === null ? 'Nueva sucursal' : `Editar ${e.identificacion}`}</ion-card-title></ion-card-header>
        <ion-card-content>
          <ion-list>
            <ion-item>
              <ion-input label="Nombre de la sucursal" label-placement="stacked" ?disabled=${!empresa} .value=${e.identificacion} @ionInput=${(ev: Event) => this.cambiar({ identificacion: textoDe(ev) })}></ion-input>
            </ion-item>
            <ion-item>
              <ion-input label="Dirección" label-placement="stacked" .value=${e.direccion} @ionInput=${(ev: Event) => this.cambiar({ direccion: textoDe(ev) })}></ion-input>
            </ion-item>
            <ion-item>
              <ion-input label="Cupos" label-placement="stacked" type="tel" inputmode="numeric" ?disabled=${!empresa} .value=${String(e.cupos)} @ionInput=${(ev: Event) => this.cambiar({ cupos: textoDe(ev) })}></ion-input>
            </ion-item>
            <ion-item>
              <ion-select label="Modo de cobro" interface="action-sheet" cancel-text="Cancelar" .value=${e.modo_cobro} @ionChange=${(ev: Event) => this.cambiar({ modo_cobro: String((ev.target as HTMLIonSelectElement).value) })}>
                ${MODOS_COBRO.map((m) => html`<ion-select-option .value=${m.modo}>${m.nombre}</ion-select-option>`)}
              </ion-select>
            </ion-item>
            ${aviso ? html`<ion-item lines="none"><ion-note class="aviso-cobro">${aviso}</ion-note></ion-item>` : ''}
            <ion-item>
              <ion-input
                label=${MINUTOS_SIN_COBRO}
                label-placement="stacked"
                type="tel"
                inputmode="numeric"
                .value=${String(e.minutos_sin_cobro)}
                @ionInput=${(ev: Event) => this.cambiar({ minutos_sin_cobro: textoDe(ev) })}
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-checkbox .checked=${e.acceso_publico === 1} @ionChange=${(ev: CustomEvent<{ checked: boolean }>) => this.cambiar({ acceso_publico: ev.detail.checked ? 1 : 0 })}>${ACCESO_PUBLICO}</ion-checkbox>
            </ion-item>
            <ion-item>
              <ion-select label="Medio de pago preseleccionado" interface="action-sheet" cancel-text="Cancelar" .value=${medioPagoDe(e.medio_pago_inicial)} @ionChange=${(ev: Event) => this.cambiar({ medio_pago_inicial: String((ev.target as HTMLIonSelectElement).value) })}>
                ${MEDIOS_PAGO.map((m) => html`<ion-select-option .value=${m.codigo}>${m.nombre}</ion-select-option>`)}
              </ion-select>
            </ion-item>
            <ion-item>
              <ion-checkbox .checked=${e.cajero_libera === 1} @ionChange=${(ev: CustomEvent<{ checked: boolean }>) => this.cambiar({ cajero_libera: ev.detail.checked ? 1 : 0 })}>Cajeros pueden liberar con motivo</ion-checkbox>
            </ion-item>
            ${e.idsucursal === null
              ? html`<ion-item>
                  <ion-select label="Copiar tarifas de" interface="action-sheet" cancel-text="Cancelar" .value=${e.copiar_de ?? 0} @ionChange=${(ev: Event) => this.cambiar({ copiar_de: Number((ev.target as HTMLIonSelectElement).value) || null })}>
                    <ion-select-option .value=${0}>Ninguna (sin tarifas)</ion-select-option>
                    ${this.sucursales.map((s) => html`<ion-select-option .value=${s.idsucursal}>${s.identificacion}</ion-select-option>`)}
                  </ion-select>
                </ion-item>`
              : html`<ion-item>
                  <ion-checkbox ?disabled=${!empresa} .checked=${e.activa === 1} @ionChange=${(ev: CustomEvent<{ checked: boolean }>) => this.cambiar({ activa: ev.detail.checked ? 1 : 0 })}>Sucursal activa</ion-checkbox>
                </ion-item>`}
          </ion-list>
          <ion-button expand="block" @click=${() => void this.guardar()}>Guardar</ion-button>
          ${e.idsucursal !== null && empresa ? html`<ion-button expand="block" color="danger" fill="outline" @click=${() => void this.eliminar()}>Eliminar</ion-button>` : ''}
          <ion-button expand="block" fill="clear" @click=${() => (this.edicion = null)}>Cancelar</ion-button>
        </ion-card-content>
      </ion-card>
    `;
  }

  protected override render() {
    // The card is drawn above the list and only while a draft exists. Clicking another row
    // replaces the draft, dropping unsaved changes. The address and the inactive mark take a line
    // only when there is something to show.
    return html`
      <app-header .titulo=${'Sucursales'}></app-header>
      <ion-content id="contenido">
        ${this.edicion ? this.formulario(this.edicion) : ''}
        <ion-list>
          ${this.sucursales.map((s) => {
            const inactiva = marcaInactivo(s.activa, true);
            return html`<ion-item button detail="false" class="fila-ajuste" data-nombre=${s.identificacion} @click=${() => this.editar(s)}>
              <ion-label>
                ${s.identificacion}
                ${s.direccion ? html`<p>${s.direccion}</p>` : ''}
                <p>${lineaCupos(s)} · ${nombreModo(s.modo_cobro)}</p>
                <p>${lineaCobro(s)}</p>
                ${inactiva ? html`<p class="inactivo">${inactiva}</p>` : ''}
              </ion-label>
            </ion-item>`;
          })}
        </ion-list>
        ${this.empresa ? botonAgregar('Agregar sucursal', () => this.nueva()) : ''}
      </ion-content>
    `;
  }
}
// Runs when the module is loaded; the tag can be defined only once, and a repeat throws.
customElements.define('app-sucursales', Sucursales);

/**
 * Ties the tag to the class for TypeScript's typed DOM calls; it has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'app-sucursales': Sucursales;
  }
}
