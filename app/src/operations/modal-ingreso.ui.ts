import { modalController } from '@ionic/core/components';
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { mostrarAlerta, preguntar, toastMensaje } from '../ui/feedback.ui';
import type { FilaTarifa, Movimiento, Sucursal, TipoVehiculo, Usuario } from '../data/records';
import { contexto } from '../ui/context';
import { encabezadoDialogo } from '../ui/encabezado-dialogo.ui';
import { registrar } from '../ui/ionic';
import { LightElement, textoDe } from '../ui/light-element';
import { estaActivo, filasEstacionamiento, formatoPesos, leyendaModoCobro, modoCobro, PATENTE_NO_CHILENA, serviciosDelTipo } from 'core';
import {
  detallesServicio, esPlacaLiberada, esVariable, etiquetaTramo, lineaDeServicio, lineasParaTipo, nuevoIngreso,
  PLACA_TECLEO, pideConfirmarPatente, preseleccionarTipo, quitarLinea, registrarIngreso, revisarIngreso,
} from './ingreso';
import './modal-ingreso.css';
import { pedirValorServicio } from './valor-servicio.ui';

void registrar(
  'ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-title', 'ion-label', 'ion-content', 'ion-list',
  'ion-list-header', 'ion-item', 'ion-input', 'ion-textarea', 'ion-checkbox', 'ion-select', 'ion-select-option', 'ion-alert', 'ion-backdrop',
);

/**
 * The entry dialog: plate, full-day flag, customer, remarks, vehicle type and services. "INGRESO"
 * checks the fields in order, stores the stay first in the parked list and last in the queue, waits
 * for the upload, closes and prints the entry ticket unless the plate is exempt.
 */
export class ModalIngreso extends LightElement {
  static override properties = {
    ingreso: { state: true },
    tarifario: { state: true },
    desactivarBoton: { state: true },
  };

  ingreso: Movimiento = nuevoIngreso();
  sucursal: Sucursal | undefined;
  tipos: TipoVehiculo[] = [];
  servicios: FilaTarifa[] = [];
  tarifario: FilaTarifa[] = [];
  usuario: Usuario | null = null;
  desactivarBoton = false;
  private abierto = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.abierto) return;
    this.abierto = true;
    this.obtenerSucursal();
    this.obtenerServicios();
    this.obtenerTipos();
    this.obtenerUsuario();
    this.preseleccionarTipo();
    // The plate is what the attendant types first: the field takes the focus (and the phone its
    // keyboard) once the dialog has slid in.
    const modal = this.closest('ion-modal');
    if (!modal) return;
    modal.addEventListener('ionModalDidPresent', () => void this.enfocarPlaca(), { once: true });
    // Ionic focuses the dialog itself as it is shown; when that comes last the plate takes the focus
    // back, until the attendant has touched anything.
    const devolver = (e: FocusEvent) => {
      if (e.target === modal) void this.enfocarPlaca();
    };
    modal.addEventListener('focusin', devolver);
    const soltar = () => modal.removeEventListener('focusin', devolver);
    modal.addEventListener('pointerdown', soltar, { once: true });
    modal.addEventListener('keydown', soltar, { once: true });
  }

  async enfocarPlaca(): Promise<void> {
    await this.updateComplete;
    // On a busy phone the dialog may have slid in before the field has drawn its inner input,
    // which is what takes the focus: wait for it a few frames.
    for (let cuadro = 0; cuadro < 60 && !this.querySelector('ion-input[name="placa"] input'); cuadro++) {
      await new Promise((listo) => requestAnimationFrame(listo));
    }
    await this.querySelector<HTMLIonInputElement>('ion-input[name="placa"]')?.setFocus();
  }

  obtenerSucursal(): void {
    this.sucursal = contexto().util.getSucursal();
    if (this.sucursal) this.ingreso.idsucursal = this.sucursal.idsucursal;
  }

  obtenerServicios(): void {
    this.servicios = contexto().util.getServicios();
  }

  /** Types set aside are not offered; stays already parked keep theirs. */
  obtenerTipos(): void {
    this.tipos = contexto().util.getTipos().filter((t) => estaActivo(t.activo));
  }

  obtenerUsuario(): void {
    this.usuario = contexto().util.getUsuario();
    if (this.usuario) this.ingreso.entrada_id = this.usuario.id;
  }

  preseleccionarTipo(): void {
    const { util } = contexto();
    const id = preseleccionarTipo(this.tipos, util.leer('idtipovehiculo'));
    if (id === undefined) return;
    this.ingreso.idtipovehiculo = id;
    // Listed from the start; the remembered type is written only when the attendant picks one.
    this.tarifario = filasEstacionamiento(util.getTarifario(id));
  }

  /** Also shows the plate in capitals as it is typed, the way it is stored; the caret stays where it was. */
  esLiberado(event: Event): void {
    const input = event.target as HTMLIonInputElement;
    const placa = textoDe(event).toUpperCase();
    if (input.value !== placa) {
      const nativo = (event as CustomEvent<{ event?: Event | null }>).detail?.event?.target as HTMLInputElement | null | undefined;
      const cursor = nativo?.selectionStart ?? null;
      if (nativo && cursor !== null) {
        nativo.value = placa;
        nativo.setSelectionRange(Math.min(cursor, placa.length), Math.min(cursor, placa.length));
      }
      input.value = placa;
    }
    const liberado = esPlacaLiberada(placa, contexto().util.getLiberados()) ? 1 : 0;
    this.ingreso = { ...this.ingreso, placa, liberado };
  }

  capitalizar(): void {
    this.ingreso = { ...this.ingreso, placa: this.ingreso.placa.toUpperCase() };
  }

  esDiario(event: Event): void {
    this.ingreso.diario = (event.target as HTMLIonCheckboxElement).checked ? 1 : 0;
  }

  /** The attendant picks a vehicle type: its rates are listed and the type is remembered for the next entry. */
  elegirTipo(event: Event): void {
    const id = Number((event.target as HTMLIonSelectElement).value);
    // Services ticked for the former type follow the new one: its price, or gone when it has none.
    this.ingreso = { ...this.ingreso, idtipovehiculo: id, servicios: lineasParaTipo(this.ingreso.servicios, this.servicios, id) };
    const { util } = contexto();
    this.tarifario = filasEstacionamiento(util.getTarifario(id));
    util.escribir('idtipovehiculo', id);
  }

  agregarServicios(event: Event, fila: FilaTarifa): void {
    const marcado = (event.target as HTMLIonCheckboxElement).checked;
    if (marcado) {
      this.ingreso.servicios.push(lineaDeServicio(fila, this.ingreso.servicios.length));
      if (esVariable(fila)) void this.presentAlertPrompt(Number(fila.idservicio));
    } else {
      this.ingreso.servicios = quitarLinea(this.ingreso.servicios, Number(fila.idservicio));
    }
    this.requestUpdate();
  }

  /** The amount of a variable-value service; a dismissal without "Ok" keeps the row's amount, as an empty answer does. */
  async presentAlertPrompt(idservicio: number): Promise<void> {
    const linea = this.ingreso.servicios.find((l) => l.idservicio === idservicio);
    if (!linea) return;
    linea.valor = await pedirValorServicio(linea.valor);
  }

  async registrarIngreso(): Promise<void> {
    if (this.desactivarBoton) return;
    const { util, sync, device, impresion } = contexto();
    // A plate of no Chilean series (foreign, special) is asked about once the other checks pass.
    if (pideConfirmarPatente(this.ingreso.placa) && revisarIngreso(this.ingreso, this.tipos, util.getAutos() ?? []).falla === null) {
      this.desactivarBoton = true;
      const si = await preguntar('Patente', PATENTE_NO_CHILENA, 'Sí');
      this.desactivarBoton = false;
      if (!si) return;
    }
    const resultado = registrarIngreso(
      {
        util,
        subir: () => sync.subir(),
        cerrar: () => modalController.dismiss(),
        imprimirIngreso: (registro) => impresion.imprimirIngreso(registro),
        ahora: () => device.clock.now(),
      },
      this.ingreso,
      this.tipos,
    );
    this.ingreso = resultado.ingreso;
    if (resultado.falla) {
      void mostrarAlerta(resultado.falla.header, resultado.falla.message);
      return;
    }
    this.desactivarBoton = true;
    await resultado.terminado;
    if (resultado.aviso) void toastMensaje(resultado.aviso);
  }

  /** Enter in the plate field saves, as "INGRESO" does. */
  teclaPlaca(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    this.capitalizar();
    void this.registrarIngreso();
  }

  cerrarModal(): void {
    void modalController.dismiss();
  }

  private editar(campo: 'cte_nombre' | 'cte_telefono' | 'observaciones', event: Event): void {
    this.ingreso[campo] = textoDe(event);
  }

  protected override render() {
    const i = this.ingreso;
    return html`
      ${encabezadoDialogo({
        titulo: Number(i.liberado) === 1 ? html`<ion-label class="titulo-liberado" color="secondary"> Vehículo liberado </ion-label>` : 'Ingreso',
        volver: () => this.cerrarModal(),
      })}
      <ion-content class="ion-padding">
        <ion-list>
          <ion-item>
            <ion-input
              name="placa"
              class="placa"
              placeholder="PLACA "
              aria-label="Placa"
              autocapitalize="characters"
              autocorrect="off"
              spellcheck="false"
              enterkeyhint="done"
              maxlength=${PLACA_TECLEO}
              .value=${live(i.placa)}
              @ionInput=${(e: Event) => this.esLiberado(e)}
              @ionBlur=${() => this.capitalizar()}
              @keydown=${(e: KeyboardEvent) => this.teclaPlaca(e)}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-checkbox name="diario" justify="space-between" .checked=${Number(i.diario) === 1} @ionChange=${(e: Event) => this.esDiario(e)}>ESTACIONAMIENTO DÍA COMPLETO</ion-checkbox>
          </ion-item>
          <ion-item>
            <ion-input name="cte_nombre" aria-label="Nombre del cliente" autocapitalize="words" placeholder="Nombre (opcional)" maxlength="45" .value=${live(i.cte_nombre)} @ionInput=${(e: Event) => this.editar('cte_nombre', e)}></ion-input>
          </ion-item>
          <ion-item>
            <ion-input name="cte_telefono" type="tel" aria-label="Teléfono del cliente" placeholder="Teléfono (opcional)" maxlength="20" .value=${live(i.cte_telefono)} @ionInput=${(e: Event) => this.editar('cte_telefono', e)}></ion-input>
          </ion-item>
          <ion-item>
            <ion-textarea name="observaciones" aria-label="Observaciones" placeholder="Observaciones (opcional)" maxlength="100" .value=${live(i.observaciones)} @ionInput=${(e: Event) => this.editar('observaciones', e)}></ion-textarea>
          </ion-item>
          <ion-item>
            <ion-select label="Tipo de vehículo" name="tipo" interface="action-sheet" cancel-text="Cancelar" .value=${i.idtipovehiculo} @ionChange=${(e: Event) => this.elegirTipo(e)}>
              ${this.tipos.map((t) => html`<ion-select-option .value=${t.idtipovehiculo}>${t.nombre}</ion-select-option>`)}
            </ion-select>
          </ion-item>
        </ion-list>
        <ion-button expand="block" ?disabled=${this.desactivarBoton} @click=${() => void this.registrarIngreso()}>INGRESO</ion-button>
        <ion-list>
          <ion-list-header><ion-label>TARIFAS Y SERVICIOS</ion-label></ion-list-header>
          ${this.tarifario.map((f) => {
            const tramo = etiquetaTramo(f);
            return html`<ion-item class="tarifa"><ion-label><h2>${formatoPesos(f.valor)}</h2>${tramo ? html`<p>${tramo}</p>` : nothing}</ion-label></ion-item>`;
          })}
          <ion-item class="modo-cobro"><ion-label><p>${leyendaModoCobro(modoCobro(this.sucursal?.modo_cobro))}</p></ion-label></ion-item>
          ${serviciosDelTipo(this.servicios, i.idtipovehiculo).map(
            (f) => html`<ion-item class="servicio">
              <ion-checkbox
                justify="space-between"
                .checked=${i.servicios.some((l) => Number(l.idservicio) === Number(f.idservicio))}
                @ionChange=${(e: Event) => this.agregarServicios(e, f)}
              >
                <ion-label>${f.servicio}${detallesServicio(f).map((d) => html`<p>${d}</p>`)}</ion-label>
              </ion-checkbox>
            </ion-item>`,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}
customElements.define('app-modal-ingreso', ModalIngreso);

declare global {
  interface HTMLElementTagNameMap {
    'app-modal-ingreso': ModalIngreso;
  }
}

declare module '../ui/dialogo' {
  interface Dialogos {
    'app-modal-ingreso': Record<string, never>;
  }
}

