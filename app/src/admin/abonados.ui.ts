/*
 * Lists the subscribers' plans and opens a dialog to add or edit one. The list reply supplies both
 * the rows and the server's "today", against which each row's state is worked out. The release
 * reasons take a separate path: they are read from the stored branch data, edited as one text and
 * posted by their own button.
 */
import { esAdministradorEmpresa, formatoPesos } from 'core';
import { html } from 'lit';
import '../ui/header.ui';
import './abonados.css';
import { mostrarAlerta, toastMensaje } from '../ui/feedback.ui';
import { contexto } from '../ui/context';
import { crearDialogo } from '../ui/dialogo';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import { botonAgregar } from '../ui/agregar.ui';
import { abonoNuevo, estadoFila, leerLista, lineaIngresos, mensajeDe, type FilaAbonado, type ListaAbonados } from './abonados';

void registrar('ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-note', 'ion-textarea', 'ion-button', 'ion-list-header');

const NO_CARGA = 'No fue posible obtener los abonados';

/**
 * Monthly subscribers: each plan with its plates and state, the month's income from plans, and
 * (for the company administrator) the reasons the company offers for a courtesy exit. A row opens
 * the editor, where a month is also paid; the editor reloads this list when it closes.
 */
export class Abonados extends Pantalla {
  static override properties = {
    lista: { state: true },
    error: { state: true },
    motivos: { state: true },
  };

  lista: ListaAbonados | null = null;
  error = '';
  motivos = '';

  protected override crear(): void {
    void this.cargar();
  }

  /**
   * Fills the list and the error line, and runs again after each dialog closes.
   */
  async cargar(): Promise<void> {
    const { api, util } = contexto();
    try {
      this.lista = leerLista(await api.listarAbonados());
      // An unreadable reply clears the list as well as setting the error, because leerLista
      // returned null for it.
      this.error = this.lista ? '' : NO_CARGA;
    } catch {
      // Here the assignment to lista never happened, so rows loaded earlier stay on screen beneath
      // the error text.
      this.error = NO_CARGA;
    }
    // The reasons do not come from the list reply, so they are filled in even when the request
    // failed.
    this.motivos = (util.getDatosSucursal()?.motivos ?? []).join('\n');
  }

  /**
   * Opens the editor for the given row, or for a new plan when fila is null.
   */
  async abrir(fila: FilaAbonado | null): Promise<void> {
    const { util } = contexto();
    const usuario = util.getUsuario();
    // Null means the user has no fixed branch. Otherwise the value becomes a number, since the
    // filter below compares with ===.
    const propia = usuario?.sucursal === null || usuario?.sucursal === undefined ? null : Number(usuario.sucursal);
    // A user fixed to branch 2 is offered branch 2 alone; one with no fixed branch is offered the
    // whole stored list.
    const sucursales = (util.getEstacionamiento()?.sucursales ?? []).filter((s) => propia === null || s.idsucursal === propia);
    // A new plan starts with the fixed branch already chosen, or with none chosen when the user
    // may pick.
    const plan = fila ?? abonoNuevo(this.lista?.hoy ?? '', propia === null ? [] : [propia]);
    // The dialog's elements and the editor's module are loaded on first use. Both must be ready
    // before the dialog is created, or its tag would not yet be a working element.
    await Promise.all([registrar('ion-modal', 'ion-backdrop'), import('./modal-abonado.ui')]);
    // The editor gets a deep copy, so typing in it, even into the nested plates or branches,
    // cannot alter the row still shown in the list.
    const modal = await crearDialogo('app-modal-abonado', { plan: structuredClone(plan), sucursales }, fila ? 'Editar abonado' : 'Nuevo abonado');
    // The handler is attached before the dialog is presented, and it reloads on any dismissal,
    // saved or not.
    void modal.onDidDismiss().then(() => this.cargar());
    await modal.present();
  }

  async guardarMotivos(): Promise<void> {
    // One reason per line, trimmed, blank lines dropped: "Cliente \n\n Error" is sent as
    // ["Cliente", "Error"].
    const motivos = this.motivos.split('\n').map((m) => m.trim()).filter((m) => m !== '');
    let reply: unknown;
    try {
      reply = await contexto().api.guardarMotivosLiberacion(motivos);
    } catch {
      // An undefined reply makes mensajeDe return the fallback, so a lost connection and a refusal
      // without text share one alert.
      reply = undefined;
    }
    // Null stands for success here; any text is the reason to show.
    const error = mensajeDe(reply, 'No fue posible guardar los motivos');
    if (error) void mostrarAlerta(error);
    else void toastMensaje('Motivos guardados; los teléfonos los reciben al recargar la sucursal');
  }

  protected override render() {
    const usuario = contexto().util.getUsuario();
    const l = this.lista;
    return html`
      <app-header .titulo=${'Abonados'}></app-header>
      <ion-content id="contenido">
        ${this.error ? html`<p class="ion-padding error" role="alert">${this.error}</p>` : ''}
        ${l
          ? html`<p class="ion-padding-horizontal ingresos">${lineaIngresos(l)}</p>
              ${l.abonados.length === 0 ? html`<p class="ion-padding-horizontal vacio">No hay abonados todavía</p>` : ''}
              <ion-list aria-label="Abonados">
                ${l.abonados.map((a) => {
                  const estado = estadoFila(a, l.hoy);
                  return html`<ion-item button detail="false" class="abonado" @click=${() => void this.abrir(a)}>
                    <ion-label>
                      ${a.nombre}
                      <p>${a.patentes.join(', ')}</p>
                      <p class="estado ${estado.clase}">${estado.texto}</p>
                    </ion-label>
                    <ion-note slot="end">${formatoPesos(Number(a.precio))}</ion-note>
                  </ion-item>`;
                })}
              </ion-list>`
          : ''}
        ${esAdministradorEmpresa(usuario)
          ? html`<section class="ion-padding motivos" aria-labelledby="titulo-motivos">
              <h2 id="titulo-motivos">Motivos de liberación</h2>
              <ion-textarea label="Un motivo por línea" label-placement="stacked" auto-grow .value=${this.motivos} @ionInput=${(e: Event) => (this.motivos = textoDe(e))}></ion-textarea>
              <ion-button @click=${() => void this.guardarMotivos()}>Guardar motivos</ion-button>
            </section>`
          : ''}
        ${botonAgregar('Agregar abonado', () => void this.abrir(null))}
      </ion-content>
    `;
  }
}
customElements.define('app-abonados', Abonados);

declare global {
  interface HTMLElementTagNameMap {
    'app-abonados': Abonados;
  }
}
