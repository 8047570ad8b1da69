import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';
import '../ui/theme.css';
import '../ui/tacto.css';
import './app.css';

import { initialize } from '@ionic/core/components';
import { instalarAjustes, leerAjustes } from '../data/settings';
import { AlmacenLocal } from '../data/almacen';
import { device, installDevice } from '../platform/device';
import { dispositivoWeb } from './device.web';
import { esShellNativo } from './nativo';
import { registrar } from '../ui/ionic';
import { instalarAtras } from '../ui/atras';
import { registrarIconos } from '../ui/icons';
import { rutaPermitida } from '../ui/menu';
import { resolver } from './routes';

// Every screen is drawn in the app frame: its code travels from the start (the build preloads what
// a module defines as it loads).
void registrar('ion-app');

async function leerConfig(): Promise<unknown> {
  try {
    const res = await fetch('/config.json');
    return res.ok ? await res.json() : null;
  } catch {
    return null;
  }
}

function destinoInicial() {
  const destino = resolver(window.location.pathname);
  if (!('redirect' in destino)) return destino;
  window.history.replaceState(null, '', destino.redirect);
  return resolver(destino.redirect);
}

async function iniciar(): Promise<void> {
  const destino = destinoInicial();
  const screen = 'screen' in destino ? destino.screen : null;
  // The screen's code, the app frame and the settings are asked for before anything else runs, so
  // they travel while Ionic starts up below.
  const cargando = Promise.all([leerConfig(), registrar('ion-app'), screen?.load()]);
  // In the Android shell the native adapters, and the stored data they load, come in the same wait.
  const nativo = esShellNativo() ? import('./device.native').then((m) => m.dispositivoNativo()) : null;

  registrarIconos();
  initialize({ mode: 'md' });
  instalarAtras();

  const [config] = await cargando;
  const ajustes = leerAjustes(window.location.origin, config);
  instalarAjustes(ajustes);
  installDevice(nativo ? await nativo : dispositivoWeb(ajustes));

  // A screen the page's first script drew for real (the sign-in form) stays as it is, typed text
  // and focus with it: it needs no app frame.
  if (!(screen && document.querySelector(`#app > ${screen.tag}`))) {
    const app = document.createElement('ion-app');
    // A signed-in user whose role may not use the screen typed in the address is told so.
    const usuario = new AlmacenLocal(device().store).getUsuario();
    if (screen && usuario && !rutaPermitida(usuario, window.location.pathname)) {
      await import('./sin-permiso.ui');
      app.append(document.createElement('app-sin-permiso'));
    } else if (screen) app.append(document.createElement(screen.tag));
    document.getElementById('app')!.replaceWith(app);
    app.id = 'app';
  }

  // The shell serves the app from its own package: a worker has nothing to keep offline there.
  if ('serviceWorker' in navigator && import.meta.env.PROD && !nativo) {
    // After the page's own loads and once the page is idle, so the worker's precache download does
    // not compete with the screen's first frame.
    const registrarSw = () => void navigator.serviceWorker.register('/sw.js').catch((e: unknown) => console.warn('service worker', e));
    const enReposo = () => ('requestIdleCallback' in window ? requestIdleCallback(registrarSw, { timeout: 2000 }) : setTimeout(registrarSw, 0));
    if (document.readyState === 'complete') enReposo();
    else window.addEventListener('load', enReposo, { once: true });
  }
}

/** The app's start: settings read, adapters installed, the screen in the page. */
export const iniciada: Promise<void> = iniciar();
