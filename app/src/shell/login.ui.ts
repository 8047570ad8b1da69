import { html } from 'lit';
// Built into the code (both are under 1 KiB): no request of their own, cached with the assets,
// and the very pictures the page's first frame shows.
import fondo from '../../public/fondo-login.svg';
import logo from '../../public/logo.svg';
import { loadingPresentar, toastMensaje } from '../ui/feedback.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import { iniciarLogin, iniciarSesion, tomarAviso, validateEmail, type CredencialesLogin } from './login';

void registrar('ion-content', 'ion-card', 'ion-card-header', 'ion-card-content', 'ion-item', 'ion-input', 'ion-button');

/** The sign-in card over the background picture; no header and no side menu. */
export class Login extends Pantalla {
  /** Fields as typed: none until their first input event. */
  user: CredencialesLogin = {};

  protected override crear(): void {
    const { util, device } = contexto();
    iniciarLogin(util, device.navigation);
    const aviso = tomarAviso(util);
    if (aviso) void toastMensaje(aviso);
  }

  async iniciarSesion(): Promise<void> {
    const { api, util, device } = contexto();
    await iniciarSesion({ api, util, navigation: device.navigation, toast: toastMensaje, cargando: (t) => loadingPresentar(t) }, this.user);
  }

  validateEmail(texto: string): boolean {
    return validateEmail(texto);
  }

  protected override render() {
    return html`
      <style>
        app-login .login-centro { min-height: 100%; display: flex; align-items: center; justify-content: center; }
        app-login ion-card { width: 100%; max-width: 380px; }
        app-login ion-card-header { align-items: center; }
        app-login ion-card-header img { width: 220px; max-width: 80%; height: auto; }
        app-login ion-button { margin-top: 24px; }
      </style>
      <ion-content class="ion-padding" style=${`--background: #141f35 url("${fondo}") center / cover no-repeat`}>
        <div class="login-centro">
          <ion-card>
            <ion-card-header><img src=${logo} alt="Estacionamientos" width="220" height="73" /></ion-card-header>
            <ion-card-content>
              <ion-item>
                <ion-input
                  label="Usuario"
                  label-placement="floating"
                  type="email"
                  inputmode="email"
                  autocomplete="username"
                  clear-input
                  @ionInput=${(e: Event) => (this.user.correo = textoDe(e))}
                ></ion-input>
              </ion-item>
              <ion-item>
                <ion-input
                  label="Contraseña"
                  label-placement="floating"
                  type="password"
                  autocomplete="current-password"
                  @ionInput=${(e: Event) => (this.user.password = textoDe(e))}
                ></ion-input>
              </ion-item>
              <ion-button expand="block" @click=${() => void this.iniciarSesion()}>Ingresar</ion-button>
            </ion-card-content>
          </ion-card>
        </div>
      </ion-content>
    `;
  }
}
customElements.define('app-login', Login);

declare global {
  interface HTMLElementTagNameMap {
    'app-login': Login;
  }
}

