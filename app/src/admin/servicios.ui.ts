/*
 * Lists services and edits one at a time in a card above the list. Types and services are read
 * from the server, and a clicked row or the add button fills edicion, whose presence opens the
 * card. Inputs replace edicion with a changed copy, and saving turns it into a request body with
 * servicioParaEnviar. After a successful save or delete the card closes and both lists are read
 * again.
 */
import { html } from 'lit';
import { estaActivo } from 'core';
import '../ui/header.ui';
import './ajustes.css';
import { contexto } from '../ui/context';
import { mostrarAlerta, preguntar } from '../ui/feedback.ui';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import { botonAgregar } from '../ui/agregar.ui';
import {
  formularioServicio, marcaInactivo, NO_CARGA_AJUSTES, rasgos, RECHAZO_ELIMINAR, servicioParaEnviar, type FormularioServicio, type ServicioAjustes,
  type TipoAjustes,
} from './ajustes';
import { guardarEnServidor } from './ajustes-comun.ui';

void registrar(
  'ion-content', 'ion-list', 'ion-list-header', 'ion-item', 'ion-label', 'ion-note', 'ion-input', 'ion-checkbox', 'ion-button', 'ion-card', 'ion-card-header', 'ion-card-title', 'ion-card-content',
);

/**
 * Pairs a form field with its label, in the order the checkboxes are drawn. The key type admits
 * just these four fields, so a misspelt one does not compile.
 */
const BANDERAS: readonly [keyof Pick<FormularioServicio, 'ser_descuento' | 'ser_reemplaza_estacionamiento' | 'ser_valor_variable' | 'activo'>, string][] = [
  ['ser_descuento', 'Descuento (se resta del total)'],
  ['ser_reemplaza_estacionamiento', 'Reemplaza el cobro del estacionamiento'],
  ['ser_valor_variable', 'Valor variable (se escribe al cobrar)'],
  ['activo', 'Se ofrece al ingresar y al cobrar'],
];

/**
 * The company's services with their prices per vehicle type at the current branch. A new
 * service is priced at every branch at once; an edit changes the prices of this branch only.
 */
export class Servicios extends Pantalla {
  /**
   * Lit redraws when one of these gets a new reference, so the code replaces objects and arrays
   * instead of changing them in place.
   */
  static override properties = { servicios: { state: true }, tipos: { state: true }, edicion: { state: true } };

  servicios: ServicioAjustes[] = [];
  tipos: TipoAjustes[] = [];
  /**
   * Null means that no card is open. Within it, a null idservicio marks a service not yet created.
   */
  edicion: FormularioServicio | null = null;

  protected override crear(): void {
    void this.cargar();
  }

  private get idsucursal(): number | undefined {
    return contexto().util.getSucursal()?.idsucursal;
  }

  /**
   * The two reads run one after the other and are assigned separately. If the second fails, the
   * types are already the new ones while the services keep their earlier value, and one alert is
   * shown.
   */
  private async cargar(): Promise<void> {
    const { api } = contexto();
    try {
      this.tipos = (await api.leerAjustes<{ tipos: TipoAjustes[] }>('/tipos')).tipos ?? [];
      // With no branch selected the query carries idsucursal=0, so the services are still asked
      // for.
      this.servicios = (await api.leerAjustes<{ servicios: ServicioAjustes[] }>(`/servicios?idsucursal=${this.idsucursal ?? 0}`)).servicios ?? [];
    } catch {
      void mostrarAlerta(NO_CARGA_AJUSTES);
    }
  }

  /** Types set aside are priced only when they already carry a price. */
  private tiposDelFormulario(f: FormularioServicio): TipoAjustes[] {
    // A type that estaActivo rejects still appears if its price in the form is, say, '500'; with
    // '' or no entry it is left out. guardar uses this same selection, so what is sent covers the
    // types on screen.
    return this.tipos.filter((t) => estaActivo(t.activo) || (f.precios[t.idtipovehiculo] ?? '') !== '');
  }

  private async guardar(): Promise<void> {
    // Held in a local because edicion can be replaced while the request is awaited; the address
    // and the message then still refer to the service that was being saved.
    const f = this.edicion;
    if (!f) return;
    // The branch is passed only for an edit. A new service passes undefined, as its prices are not
    // tied to one branch.
    const { error, cuerpo } = servicioParaEnviar(f, this.tiposDelFormulario(f), f.idservicio === null ? undefined : this.idsucursal);
    const { api } = contexto();
    const ok = await guardarEnServidor(
      error,
      () => (f.idservicio === null ? api.guardarAjuste('/servicios', cuerpo) : api.guardarAjuste(`/servicios/${f.idservicio}`, cuerpo)),
      f.idservicio === null ? 'Servicio creado' : 'Servicio guardado',
    );
    // On failure the card stays open with what was typed, so the user can correct it and try
    // again.
    if (ok) {
      this.edicion = null;
      await this.cargar();
    }
  }

  private async eliminar(): Promise<void> {
    const f = this.edicion;
    // A service not yet created has nothing to delete, and that is checked before the question is
    // asked. The local f keeps the deletion on the service named in the question, even if edicion
    // changes meanwhile.
    if (!f || f.idservicio === null || !(await preguntar('Eliminar servicio', `¿Eliminar ${f.nombre}?`, 'Eliminar'))) return;
    if (await guardarEnServidor(null, () => contexto().api.eliminarAjuste(`/servicios/${f.idservicio}`), 'Servicio eliminado', RECHAZO_ELIMINAR)) {
      this.edicion = null;
      await this.cargar();
    }
  }

  /**
   * Draws the card from the given form. The same card serves creation and editing, and idservicio
   * decides the title, the price heading and whether deletion is offered.
   */
  private formulario(f: FormularioServicio) {
    // Builds a new object from the form as drawn, with the changed fields on top; the new
    // reference is what makes Lit redraw.
    const cambiar = (c: Partial<FormularioServicio>) => (this.edicion = { ...f, ...c });
    // The 'activo' checkbox is left out for a new service. A price the form lacks is shown as
    // empty text. Typing 1200 for type 3 copies the price map and sets its entry 3 to '1200',
    // leaving the other types' prices as they were.
    return html`
      <ion-card class="edicion">
        <ion-card-header><ion-card-title>${f.idservicio === null ? 'Nuevo servicio' : `Editar ${f.nombre}`}</ion-card-title></ion-card-header>
        <ion-card-content>
          <ion-list>
            <ion-item>
              <ion-input label="Nombre del servicio" label-placement="stacked" .value=${f.nombre} @ionInput=${(ev: Event) => cambiar({ nombre: textoDe(ev) })}></ion-input>
            </ion-item>
            ${BANDERAS.filter(([b]) => b !== 'activo' || f.idservicio !== null).map(
              ([b, texto]) => html`<ion-item>
                <ion-checkbox .checked=${f[b]} @ionChange=${(ev: CustomEvent<{ checked: boolean }>) => cambiar({ [b]: ev.detail.checked })}>${texto}</ion-checkbox>
              </ion-item>`,
            )}
            <ion-list-header><ion-label>${f.idservicio === null ? 'Precio por tipo de vehículo (todas las sucursales)' : 'Precio por tipo de vehículo en esta sucursal'}</ion-label></ion-list-header>
            <ion-item lines="none"><ion-note>Sin precio, el servicio no se ofrece para ese tipo.</ion-note></ion-item>
            ${this.tiposDelFormulario(f).map(
              (t) => html`<ion-item>
                <ion-input
                  label=${`Valor (${t.nombre})`}
                  label-placement="stacked"
                  type="tel"
                  inputmode="numeric"
                  .value=${f.precios[t.idtipovehiculo] ?? ''}
                  @ionInput=${(ev: Event) => cambiar({ precios: { ...f.precios, [t.idtipovehiculo]: textoDe(ev) } })}
                ></ion-input>
              </ion-item>`,
            )}
          </ion-list>
          <ion-button expand="block" @click=${() => void this.guardar()}>Guardar</ion-button>
          ${f.idservicio !== null ? html`<ion-button expand="block" color="danger" fill="outline" @click=${() => void this.eliminar()}>Eliminar</ion-button>` : ''}
          <ion-button expand="block" fill="clear" @click=${() => (this.edicion = null)}>Cancelar</ion-button>
        </ion-card-content>
      </ion-card>
    `;
  }

  protected override render() {
    const sucursal = contexto().util.getSucursal();
    // Clicking a row replaces edicion with a form built from that service, which discards unsaved
    // changes in a card already open. The add button passes null to get the form of a new service.
    return html`
      <app-header .titulo=${sucursal ? `Servicios · ${sucursal.identificacion}` : 'Servicios'}></app-header>
      <ion-content id="contenido">
        ${this.edicion ? this.formulario(this.edicion) : ''}
        <ion-list>
          ${this.servicios.map((s) => {
            const inactivo = marcaInactivo(s.activo);
            return html`<ion-item button detail="false" class="fila-ajuste" data-nombre=${s.nombre} @click=${() => (this.edicion = formularioServicio(s))}>
              <ion-label>
                ${s.nombre}${rasgos(s, this.tipos).map((r) => html`<p>${r}</p>`)}${inactivo ? html`<p class="inactivo">${inactivo}</p>` : ''}
              </ion-label>
            </ion-item>`;
          })}
        </ion-list>
        ${botonAgregar('Agregar servicio', () => (this.edicion = formularioServicio(null)))}
      </ion-content>
    `;
  }
}
// The browser accepts a tag name only once; a second define with the same name throws.
customElements.define('app-servicios', Servicios);

/**
 * Lets TypeScript give the class as the type when an element is created or looked up by this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'app-servicios': Servicios;
  }
}
