// The sign-in form, in plain markup and without the screen toolkit: the page's first script draws
// it, so it can be typed into as soon as the page shows. Signing in needs the app's services; a
// press of "Ingresar" before they have loaded waits for them.
import logo from '../../public/logo.svg';
import { cargarApp } from './cargar-app';
import './login.css';

/** Told on the form when the app's code could not be loaded, so signing in cannot work. */
export const SIN_APLICACION = 'No se pudo cargar la aplicación. Revise la conexión y vuelva a cargar la página.';

const MARCADO = `<div class="login-centro">
  <form class="login-tarjeta" novalidate>
    <div class="login-logo"><img src="${logo}" alt="Estacionamientos" width="220" height="73"></div>
    <label class="login-campo"><span>Usuario</span><input type="email" name="usuario" inputmode="email" autocomplete="username" autocapitalize="off" spellcheck="false" enterkeyhint="next" required></label>
    <label class="login-campo"><span>Contraseña</span><input type="password" name="clave" autocomplete="current-password" enterkeyhint="go" required></label>
    <p class="login-error" role="alert" hidden></p>
    <button type="submit">Ingresar</button>
  </form>
</div>`;

/** The app's services the form uses, once loaded; null when the app could not be. */
async function servicios() {
  if (!(await cargarApp())) return null;
  const [{ contexto }, login, { loadingPresentar, toastMensaje }] = await Promise.all([import('../ui/context'), import('./login'), import('../ui/feedback.ui')]);
  return { ...contexto(), login, loadingPresentar, toastMensaje };
}

/** The sign-in card over the background picture; no header and no side menu. */
export class Login extends HTMLElement {
  private dibujado = false;
  private enviando = false;

  connectedCallback(): void {
    if (this.dibujado) return;
    this.dibujado = true;
    this.innerHTML = MARCADO;
    const form = this.querySelector('form')!;
    // Enter moves from the address to the password; from the password it sends the form.
    this.correo.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      this.clave.focus();
    });
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void this.iniciarSesion();
    });
    // After the form's first frame: the app's code evaluating now would hold that frame back.
    requestAnimationFrame(() => setTimeout(() => void this.alCargar(), 0));
  }

  private get correo(): HTMLInputElement {
    return this.querySelector('input[name="usuario"]')!;
  }

  private get clave(): HTMLInputElement {
    return this.querySelector('input[name="clave"]')!;
  }

  private get boton(): HTMLButtonElement {
    return this.querySelector('button[type="submit"]')!;
  }

  /** Once the app is in: a signed-in user goes straight on, and a message left for this screen shows. */
  private async alCargar(): Promise<void> {
    const s = await servicios();
    if (!s) {
      this.sinAplicacion();
      return;
    }
    s.login.iniciarLogin(s.util, s.device.navigation);
    const aviso = s.login.tomarAviso(s.util);
    if (aviso) void s.toastMensaje(aviso);
  }

  private sinAplicacion(): void {
    const error = this.querySelector<HTMLElement>('.login-error');
    if (!error) return;
    error.textContent = SIN_APLICACION;
    error.hidden = false;
  }

  /** "Ingresar": the fields as they stand are checked and sent, once the app's services are in. */
  async iniciarSesion(): Promise<void> {
    if (this.enviando) return;
    this.enviando = true;
    this.boton.setAttribute('aria-busy', 'true');
    try {
      const s = await servicios();
      if (!s) {
        this.sinAplicacion();
        return;
      }
      const deps = { api: s.api, util: s.util, navigation: s.device.navigation, toast: s.toastMensaje, cargando: (texto: string) => s.loadingPresentar(texto) };
      await s.login.iniciarSesion(deps, { correo: this.correo.value, password: this.clave.value });
    } finally {
      this.enviando = false;
      this.boton.removeAttribute('aria-busy');
    }
  }
}
customElements.define('app-login', Login);

declare global {
  interface HTMLElementTagNameMap {
    'app-login': Login;
  }
}

