/*
 * Draws an administration screen that lists vehicle types and lets them be added, renamed,
 * reordered, switched off or deleted. Each write goes through guardarEnServidor, and when that
 * resolves truthy the list is read again with cargar, so the rows show what the server holds. An
 * edit works on a copy kept in edicion, apart from the list, and the form is on screen as long as
 * that copy is set.
 */
import { html } from 'lit';
import { validarTipoVehiculo } from 'core';
import '../ui/header.ui';
import './ajustes.css';
import { contexto } from '../ui/context';
import { mostrarAlerta, preguntar } from '../ui/feedback.ui';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import { marcaInactivo, moverOrden, NO_CARGA_AJUSTES, RECHAZO_ELIMINAR, type TipoAjustes } from './ajustes';
import { guardarEnServidor } from './ajustes-comun.ui';

void registrar(
  'ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-input', 'ion-checkbox', 'ion-button', 'ion-buttons', 'ion-icon',
  'ion-card', 'ion-card-header', 'ion-card-title', 'ion-card-content',
);

/**
 * The company's vehicle types, every branch's: create, rename, order, set aside (not offered at
 * entry, kept by the stays that name it) or delete one no stay names.
 */
export class TiposVehiculo extends Pantalla {
  /**
   * Redraws follow assignment, not mutation: a change inside tipos or edicion shows only if a new
   * array or object is assigned, which is why the handlers below spread the old value into a new
   * one.
   */
  static override properties = { tipos: { state: true }, nuevo: { state: true }, edicion: { state: true } };

  tipos: TipoAjustes[] = [];
  nuevo = '';
  /**
   * The copy being edited, with its unsaved changes; null keeps the form off the screen.
   */
  edicion: TipoAjustes | null = null;

  protected override crear(): void {
    void this.cargar();
  }

  /**
   * A failed read leaves the previous list in place under the alert; a reply without tipos empties
   * it.
   */
  private async cargar(): Promise<void> {
    try {
      this.tipos = (await contexto().api.leerAjustes<{ tipos: TipoAjustes[] }>('/tipos')).tipos ?? [];
    } catch {
      void mostrarAlerta(NO_CARGA_AJUSTES);
    }
  }

  /**
   * nuevo is cleared only after a successful save, so a refused name stays in the field to be
   * corrected.
   */
  private async agregar(): Promise<void> {
    const cuerpo = { nombre: this.nuevo };
    if (await guardarEnServidor(validarTipoVehiculo(cuerpo), () => contexto().api.guardarAjuste('/tipos', cuerpo), 'Tipo de vehículo creado')) {
      this.nuevo = '';
      await this.cargar();
    }
  }

  /**
   * Sends the ids of the whole list in their new order, and the row moves on screen only once
   * cargar has read it back. render disables the arrows at both ends, so i + paso stays inside the
   * list: with three rows, i = 2 allows only -1, which gives position 1.
   */
  private async mover(i: number, paso: -1 | 1): Promise<void> {
    const orden = moverOrden(this.tipos.map((t) => t.idtipovehiculo), i, paso);
    if (await guardarEnServidor(null, () => contexto().api.guardarAjuste('/tipos/orden', { orden }), 'Orden guardado')) await this.cargar();
  }

  /**
   * The id travels in the path and the body holds just the two editable fields. The form closes
   * only on success, so a refusal keeps what was typed.
   */
  private async guardar(): Promise<void> {
    const e = this.edicion;
    if (!e) return;
    const cuerpo = { nombre: e.nombre, activo: e.activo };
    if (await guardarEnServidor(validarTipoVehiculo(cuerpo), () => contexto().api.guardarAjuste(`/tipos/${e.idtipovehiculo}`, cuerpo), 'Tipo de vehículo guardado')) {
      this.edicion = null;
      await this.cargar();
    }
  }

  private async eliminar(): Promise<void> {
    // Taken before the question is asked, so the type deleted is the one the question named,
    // whatever edicion holds by the time it is answered.
    const e = this.edicion;
    if (!e || !(await preguntar('Eliminar tipo de vehículo', `¿Eliminar ${e.nombre}?`, 'Eliminar'))) return;
    if (await guardarEnServidor(null, () => contexto().api.eliminarAjuste(`/tipos/${e.idtipovehiculo}`), 'Tipo de vehículo eliminado', RECHAZO_ELIMINAR)) {
      this.edicion = null;
      await this.cargar();
    }
  }

  /**
   * Each change replaces edicion, and the redraw builds new handlers around the new copy, so a
   * later change starts from the earlier one. The checkbox's boolean is stored as 1 or 0, the form
   * activo has in the list.
   */
  private formulario(e: TipoAjustes) {
    return html`
      <ion-card class="edicion">
        <ion-card-header><ion-card-title>Editar ${e.nombre}</ion-card-title></ion-card-header>
        <ion-card-content>
          <ion-list>
            <ion-item>
              <ion-input label="Nombre del tipo" label-placement="stacked" .value=${e.nombre} @ionInput=${(ev: Event) => (this.edicion = { ...e, nombre: textoDe(ev) })}></ion-input>
            </ion-item>
            <ion-item>
              <ion-checkbox .checked=${e.activo === 1} @ionChange=${(ev: CustomEvent<{ checked: boolean }>) => (this.edicion = { ...e, activo: ev.detail.checked ? 1 : 0 })}
                >Se ofrece al ingresar</ion-checkbox
              >
            </ion-item>
          </ion-list>
          <ion-button expand="block" @click=${() => void this.guardar()}>Guardar</ion-button>
          <ion-button expand="block" color="danger" fill="outline" @click=${() => void this.eliminar()}>Eliminar</ion-button>
          <ion-button expand="block" fill="clear" @click=${() => (this.edicion = null)}>Cancelar</ion-button>
        </ion-card-content>
      </ion-card>
    `;
  }

  /**
   * The edit button hands over a copy of the row's type, so typing in the form leaves the list
   * untouched and cancelling needs no undo.
   */
  protected override render() {
    return html`
      <app-header .titulo=${'Tipos de vehículo'}></app-header>
      <ion-content id="contenido">
        ${this.edicion ? this.formulario(this.edicion) : ''}
        <ion-list>
          <ion-item>
            <ion-input label="Nuevo tipo de vehículo" label-placement="stacked" .value=${this.nuevo} @ionInput=${(ev: Event) => (this.nuevo = textoDe(ev))}></ion-input>
            <ion-button slot="end" @click=${() => void this.agregar()}>Agregar</ion-button>
          </ion-item>
          ${this.tipos.map((t, i) => {
            const inactivo = marcaInactivo(t.activo);
            return html`<ion-item class="fila-ajuste" data-nombre=${t.nombre}>
              <ion-label>${t.nombre}${inactivo ? html`<p class="inactivo">${inactivo}</p>` : ''}</ion-label>
              <ion-buttons slot="end" class="orden">
                <ion-button aria-label=${`Subir ${t.nombre}`} ?disabled=${i === 0} @click=${() => void this.mover(i, -1)}><ion-icon aria-hidden="true" slot="icon-only" name="arrow-up"></ion-icon></ion-button>
                <ion-button aria-label=${`Bajar ${t.nombre}`} ?disabled=${i === this.tipos.length - 1} @click=${() => void this.mover(i, 1)}><ion-icon aria-hidden="true" slot="icon-only" name="arrow-down"></ion-icon></ion-button>
                <ion-button aria-label=${`Editar ${t.nombre}`} @click=${() => (this.edicion = { ...t })}><ion-icon aria-hidden="true" slot="icon-only" name="create"></ion-icon></ion-button>
              </ion-buttons>
            </ion-item>`;
          })}
        </ion-list>
      </ion-content>
    `;
  }
}
customElements.define('app-tipos-vehiculo', TiposVehiculo);

declare global {
  interface HTMLElementTagNameMap {
    'app-tipos-vehiculo': TiposVehiculo;
  }
}
