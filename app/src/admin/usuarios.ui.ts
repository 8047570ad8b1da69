import { html } from 'lit';
import type { Sucursal } from '../data/records';
import '../ui/header.ui';
import './usuarios.css';
import { contexto } from '../ui/context';
import { crearDialogo } from '../ui/dialogo';
import { registrar } from '../ui/ionic';
import { Pantalla } from '../ui/light-element';
import { botonAgregar } from '../ui/agregar.ui';
import { cargarUsuarios, lineasCupos, marcaInactiva, motivoSinAgregar, type DisponibilidadSucursal, type FilaUsuario } from './usuarios';

void registrar('ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-note');

/**
 * The company's staff accounts with the seats per branch. A row opens the editor on that account,
 * the add button (enabled while the company has a free seat) on a new one; the editor reloads the
 * page after a change, so this screen never refreshes in place.
 */
export class Usuarios extends Pantalla {
  static override properties = {
    usuarios: { state: true },
    permiteAgregar: { state: true },
    calculado: { state: true },
  };

  usuarios: FilaUsuario[] = [];
  sucursales: Sucursal[] = [];
  disponibilidad: DisponibilidadSucursal[] = [];
  permiteAgregar = false;
  sinSucursal = 0;
  calculado = false;

  protected override crear(): void {
    void this.cargar();
  }

  private async cargar(): Promise<void> {
    const { api } = contexto();
    await cargarUsuarios(
      { listarUsuarios: () => api.listarUsuarios(), obtenerEstacionamiento: () => api.obtenerEstacionamiento() },
      (estado) => Object.assign(this, estado),
    );
  }

  async abrirModalUsuario(id: number | null = null): Promise<void> {
    await Promise.all([registrar('ion-modal', 'ion-backdrop'), import('./modal-usuario.ui')]);
    // The editor works on the figures as they are now; a copy keeps it apart from this screen.
    const modal = await crearDialogo('app-modal-usuario', { id, disponibilidad: structuredClone(this.disponibilidad) }, id === null ? 'Nuevo usuario' : 'Editar usuario');
    await modal.present();
  }

  protected override render() {
    const motivo = motivoSinAgregar(this);
    return html`
      <app-header .titulo=${'Usuarios'}></app-header>
      <ion-content id="contenido">
        ${this.calculado
          ? html`<section class="cupos ion-padding-horizontal" aria-label="Cupos por sucursal">
              ${lineasCupos(this)
                .map((l) => html`<p class="cupo">${l}</p>`)}
              ${motivo ? html`<p class="sin-cupos" role="status">${motivo}</p>` : ''}
            </section>`
          : ''}
        <ion-list>
          ${this.usuarios.map((u) => {
            const inactiva = marcaInactiva(u);
            return html`
              <ion-item button detail="false" class="usuario" @click=${() => void this.abrirModalUsuario(u.id)}>
                <ion-label>${u.name}<br /><p>${u.rol_descripcion}</p>${inactiva ? html`<p class="inactivo">${inactiva}</p>` : ''}</ion-label>
                <ion-note slot="end">${u.sucursal}</ion-note>
              </ion-item>
            `;
          })}
        </ion-list>
        ${botonAgregar(motivo ? `Agregar usuario (${motivo})` : 'Agregar usuario', () => void this.abrirModalUsuario(), !this.permiteAgregar)}
      </ion-content>
    `;
  }
}
customElements.define('app-usuarios', Usuarios);

declare global {
  interface HTMLElementTagNameMap {
    'app-usuarios': Usuarios;
  }
}

