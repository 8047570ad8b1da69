/*
 * Greets the signed-in user by name under a header titled with the branch, and offers one button
 * that goes on to `/operacion`. The element first renders empty; `firstUpdated` then either sends
 * the visitor to `/login` or copies the user and branch from the context into reactive state. That
 * assignment causes the second render, which draws the screen. Loading the module also registers
 * the Ionic elements and the `app-principal` tag.
 */
import { html, nothing } from 'lit';
import type { Sucursal, Usuario } from '../data/records';
import { contexto } from '../ui/context';
import '../ui/header.ui';
import { registrar } from '../ui/ionic';
import { Pantalla } from '../ui/light-element';

void registrar('ion-content', 'ion-avatar', 'ion-button');

/** The welcome screen: greets the signed-in user and leads on to the operations screen. */
export class Principal extends Pantalla {
  /**
   * `state: true` makes an assignment re-render the element without tying the property to an HTML
   * attribute.
   */
  static override properties = {
    usuario: { state: true },
    sucursal: { state: true },
  };

  usuario: Usuario | null = null;
  sucursal: Sucursal | undefined;

  protected override firstUpdated(): void {
    const { util, device } = contexto();
    // On a failed check both fields stay unset, so the element remains blank while the address
    // changes.
    if (!util.validarIngresado()) {
      device.navigation.go('/login');
      return;
    }
    this.usuario = util.getUsuario();
    this.sucursal = util.getSucursal();
  }

  /**
   * With no branch the title is "Sucursal " followed by nothing, not "undefined".
   */
  get titulo(): string {
    return `Sucursal ${this.sucursal?.identificacion ?? ''}`;
  }

  comenzar(): void {
    contexto().device.navigation.go('/operacion');
  }

  protected override render() {
    if (!this.usuario) return nothing;
    return html`
      <style>
        app-principal .bienvenida { min-height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px; }
        app-principal ion-avatar { width: 120px; height: 120px; }
      </style>
      <app-header .titulo=${this.titulo}></app-header>
      <ion-content id="contenido" class="ion-padding">
        <div class="bienvenida">
          <ion-avatar><img src="/usuario.svg" alt="Usuario" /></ion-avatar>
          <h2>${this.usuario.name}</h2>
          <ion-button shape="round" color="secondary" @click=${() => this.comenzar()}>Comenzar</ion-button>
        </div>
      </ion-content>
    `;
  }
}
customElements.define('app-principal', Principal);

declare global {
  interface HTMLElementTagNameMap {
    'app-principal': Principal;
  }
}

