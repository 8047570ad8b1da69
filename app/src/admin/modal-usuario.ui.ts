/*
 * Holds a staff account's form, fetching the record first when an id was given. Edits replace
 * `usuarioGuardar`, and saving or deleting goes through `guardarCuenta` and `eliminarCuenta`,
 * whose outcome decides between an alert and closing. The opener's id reaches `cuenta` through an
 * accessor defined on the prototype after the class, and it must be set before the element is
 * attached, since the fetch starts on the first connection.
 */
import { alertController, modalController } from '@ionic/core/components';
import { html } from 'lit';
import { cargarOperaciones, mostrarAlerta } from '../ui/feedback.ui';
import type { Respuesta } from '../data/records';
import { contexto } from '../ui/context';
import { encabezadoDialogo } from '../ui/encabezado-dialogo.ui';
import { registrar } from '../ui/ionic';
import { LightElement, textoDe } from '../ui/light-element';
import {
  copiarUsuario, opcionesRol, opcionesSucursal, usuarioNuevo, type Opcion, type RegistroUsuario,
} from './usuario';
import type { DisponibilidadSucursal } from './usuarios';
import { eliminarCuenta, guardarCuenta } from './cuenta';

void registrar(
  'ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-title', 'ion-content', 'ion-list', 'ion-item',
  'ion-input', 'ion-select', 'ion-select-option', 'ion-checkbox', 'ion-alert', 'ion-backdrop',
);

type CampoTexto = 'name' | 'primernombre' | 'segundonombre' | 'apellidopaterno' | 'apellidomaterno' | 'email' | 'telefono' | 'password';

const CAMPOS: readonly [CampoTexto, string, string][] = [
  ['name', 'Nombre social', 'text'],
  ['primernombre', 'Primer nombre', 'text'],
  ['segundonombre', 'Segundo nombre', 'text'],
  ['apellidopaterno', 'Apellido paterno', 'text'],
  ['apellidomaterno', 'Apellido materno', 'text'],
  ['email', 'Correo electrónico', 'text'],
  ['telefono', 'Teléfono', 'tel'],
  ['password', 'Contraseña', 'password'],
];

const NO_CARGA = 'No fue posible obtener el usuario';

/**
 * Creates, edits or deletes a staff account. Opened by the users screen with `id` (null for a new
 * account) and `disponibilidad`, from which the branch and role choices are worked out.
 */
export class ModalUsuario extends LightElement {
  /**
   * `cuenta` is not listed, so changing it alone draws nothing; the redraws after opening come
   * from the loading flag and the record.
   */
  static override properties = {
    disponibilidad: { attribute: false },
    usuarioGuardar: { state: true },
    desactivarBoton: { state: true },
    cargando: { state: true },
  };

  /** The account to edit; kept apart from the element's DOM id, which the opener's `id` input would overwrite. */
  private cuenta: number | null = null;
  disponibilidad: DisponibilidadSucursal[] = [];
  usuarioGuardar: RegistroUsuario = usuarioNuevo();
  /**
   * The branch the account had when it was loaded. It stays put while the select changes
   * `usuarioGuardar.idsucursal`, so the branch choices can be worked out from both.
   */
  oldIdSucursal: number | string | null = 0;
  /**
   * Set once a save has succeeded and not cleared again, so neither button can be used while the
   * dialog is closing.
   */
  desactivarBoton = false;
  /** An existing account is being fetched: "Guardar" waits, so it can never send the account as a new one. */
  cargando = false;
  private iniciado = false;
  /** Settles once the dialog is on screen: a dialog still opening cannot be closed. */
  private readonly presentado = new Promise<void>((resolve) => this.addEventListener('ionViewDidEnter', () => resolve(), { once: true }));

  override connectedCallback(): void {
    super.connectedCallback();
    // Guards against a second connection of the same element, which would fetch the account again
    // and write over the edits.
    if (!this.iniciado) {
      this.iniciado = true;
      void this.edicion();
    }
  }

  /**
   * Fills the form with the stored account. A thrown request, an empty reply and a `usuario` that
   * is not an object all end the same way: the dialog closes and an alert says why.
   */
  async edicion(): Promise<void> {
    // A new account has nothing to fetch and keeps the blank record from `usuarioNuevo`.
    if (this.cuenta === null) return;
    this.cargando = true;
    let usuario: unknown;
    try {
      const reply = await contexto().api.editarUsuario<Respuesta>(this.cuenta);
      usuario = reply?.usuario;
    } catch {
      usuario = undefined;
    }
    this.cargando = false;
    if (typeof usuario !== 'object' || usuario === null) {
      // The reply may arrive while the dialog is still opening. Closing at that moment would fail,
      // and `cerrarModal` hides such a failure, so the dialog would stay up with a blank form.
      await this.presentado;
      await this.cerrarModal();
      void mostrarAlerta(NO_CARGA);
      return;
    }
    this.usuarioGuardar = copiarUsuario(this.usuarioGuardar, usuario as Record<string, unknown>);
    // Must follow the copy: before it, `usuarioGuardar` still holds the blank record's branch.
    this.oldIdSucursal = this.usuarioGuardar.idsucursal;
  }

  private cambiar(cambios: Partial<RegistroUsuario>): void {
    this.usuarioGuardar = { ...this.usuarioGuardar, ...cambios };
  }

  async guardarUsuario(): Promise<void> {
    // The third argument puts the record as sent into the form before the request leaves. A box
    // checked as `true` comes back as 1, which is why the checkbox accepts both values.
    const fin = await guardarCuenta(
      this.usuarioGuardar,
      (registro) => contexto().api.guardarUsuario<Respuesta>(registro),
      (registro) => (this.usuarioGuardar = registro),
    );
    // `sin-respuesta` matches no branch here, so after a failed request the dialog simply stays
    // open with the record still in the form and the button enabled.
    if (fin.tipo === 'invalido') void mostrarAlerta(fin.header);
    else if (fin.tipo === 'rechazado') void mostrarAlerta(fin.header, fin.message);
    else if (fin.tipo === 'hecho') {
      this.desactivarBoton = true;
      // Neither the progress notice nor the closing is awaited, so the two run side by side.
      void cargarOperaciones('Guardando usuario', 3000);
      void this.cerrarModal();
    }
  }

  /**
   * Only asks; the deletion is in `borrar`, run by the destructive button. That handler returns
   * undefined, so Ionic closes the question at once without waiting for the request.
   */
  async eliminarUsuario(): Promise<void> {
    const confirmar = await alertController.create({
      header: `¿Eliminar a ${String(this.usuarioGuardar.name ?? '').trim() || 'este usuario'}?`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Eliminar', role: 'destructive', handler: () => void this.borrar() },
      ],
    });
    await confirmar.present();
  }

  private async borrar(): Promise<void> {
    // Uses the id in the loaded record, the same one that decides whether the delete button is
    // drawn. With null, `eliminarCuenta` sends nothing.
    const fin = await eliminarCuenta(this.usuarioGuardar.id, (id) => contexto().api.eliminarUsuario<Respuesta>(id));
    if (fin.tipo === 'rechazado') void mostrarAlerta(fin.header, fin.message);
    else if (fin.tipo === 'hecho') {
      void cargarOperaciones('Eliminando usuario', 3000);
      void this.cerrarModal();
    }
  }

  async cerrarModal(): Promise<void> {
    // A rejected dismissal, such as when the dialog is already gone, is ignored so that callers
    // can await this or drop it freely.
    await modalController.dismiss().catch(() => undefined);
  }

  private opciones(lista: Opcion[]) {
    return lista.map((o) => html`<ion-select-option .value=${o.valor}>${o.texto}</ion-select-option>`);
  }

  protected override render() {
    const r = this.usuarioGuardar;
    // Worked out at each render from the record being edited, so choosing a branch or role updates
    // both lists without separate state.
    const sucursales = opcionesSucursal(r, this.disponibilidad, this.oldIdSucursal);
    const roles = opcionesRol(r, this.disponibilidad);
    return html`
      ${encabezadoDialogo({ titulo: this.cuenta === null ? 'Nuevo usuario' : 'Editar usuario', volver: () => void this.cerrarModal(), color: 'primary' })}
      <ion-content class="ion-padding">
        <ion-list>
          ${CAMPOS.map(
            ([campo, etiqueta, tipo]) => html`
              <ion-item>
                <ion-input
                  label=${etiqueta}
                  label-placement="stacked"
                  type=${tipo}
                  .value=${r[campo] ?? ''}
                  @ionInput=${(e: Event) => this.cambiar({ [campo]: textoDe(e) })}
                ></ion-input>
              </ion-item>
            `,
          )}
          <ion-item>
            <ion-select label="Sucursal" cancel-text="Cancelar" ok-text="Aceptar" .value=${r.idsucursal} @ionChange=${(e: CustomEvent<{ value: number }>) => this.cambiar({ idsucursal: e.detail.value })}>
              ${this.opciones(sucursales)}
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-select label="Rol" cancel-text="Cancelar" ok-text="Aceptar" .value=${r.rol} @ionChange=${(e: CustomEvent<{ value: number }>) => this.cambiar({ rol: e.detail.value })}>
              ${this.opciones(roles)}
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-checkbox
              .checked=${r.active === 1 || r.active === true}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.cambiar({ active: e.detail.checked })}
              >Usuario activo</ion-checkbox
            >
          </ion-item>
        </ion-list>
        <ion-button expand="block" ?disabled=${this.desactivarBoton || this.cargando} @click=${() => void this.guardarUsuario()}>Guardar</ion-button>
        ${r.id !== null && r.id !== undefined
          ? html`<div class="zona-eliminar"><ion-button expand="block" fill="outline" color="danger" ?disabled=${this.desactivarBoton} @click=${() => void this.eliminarUsuario()}>Eliminar</ion-button></div>`
          : ''}
      </ion-content>
    `;
  }
}

// The opener hands the account in as `id`; it lands in `cuenta` instead of the element's DOM id.
Object.defineProperty(ModalUsuario.prototype, 'id', {
  configurable: true,
  // Shadows the DOM's own `id` for this class, so reading `id` gives the account number or null
  // and no HTML attribute is involved.
  get(this: { cuenta: number | null }) {
    return this.cuenta;
  },
  // Undefined and an empty string become null, meaning a new account. Other values are kept as
  // they come: 7 stays the number 7, and 0 is not taken for a missing id.
  set(this: { cuenta: number | null }, v: unknown) {
    this.cuenta = v === null || v === undefined || v === '' ? null : (v as number);
  },
});

// Comes after the accessor is in place, so elements created from the tag have it from the start.
customElements.define('app-modal-usuario', ModalUsuario);

declare global {
  interface HTMLElementTagNameMap {
    'app-modal-usuario': ModalUsuario;
  }
}

/**
 * Types what the opener must pass for this tag; the `id` named here is the one the accessor stores
 * in `cuenta`.
 */
declare module '../ui/dialogo' {
  interface Dialogos {
    /** The account to edit, or null for a new one; the branches' seat figures as the opener has them. */
    'app-modal-usuario': { id: number | null; disponibilidad: DisponibilidadSucursal[] };
  }
}

