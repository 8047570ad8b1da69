import { html } from 'lit';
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
        app-login ion-content { --background: #141f35 url('/fondo-login.svg') center / cover no-repeat; }
        app-login .login-centro { min-height: 100%; display: flex; align-items: center; justify-content: center; }
        app-login ion-card { width: 100%; max-width: 380px; }
        app-login ion-card-header { align-items: center; }
        app-login ion-card-header img { width: 220px; max-width: 80%; }
        app-login ion-button { margin-top: 24px; }
      </style>
      <ion-content class="ion-padding">
        <div class="login-centro">
          <ion-card>
            <ion-card-header><img src="/logo.svg" alt="Estacionamientos" /></ion-card-header>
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

