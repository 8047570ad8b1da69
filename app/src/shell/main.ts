import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';
import './theme.css';
import './app.css';

import { initialize } from '@ionic/core/components';
import { instalarAjustes, leerAjustes } from '../data/settings';
import { installDevice } from '../platform/device';
import { dispositivoWeb } from './device.web';
import { registrar } from './ionic';
import { registrarIconos } from './icons';
import { resolver } from './routes';

async function leerConfig(): Promise<unknown> {
  try {
    const res = await fetch('/config.json');
    return res.ok ? await res.json() : null;
  } catch {
    return null;
  }
}

async function iniciar(): Promise<void> {
  registrarIconos();
  initialize({ mode: 'md' });

  let destino = resolver(window.location.pathname);
  if ('redirect' in destino) {
    window.history.replaceState(null, '', destino.redirect);
    destino = resolver(destino.redirect);
  }
  const screen = 'screen' in destino ? destino.screen : null;

  // The screen's code, the app frame and the settings load side by side.
  const [config] = await Promise.all([leerConfig(), registrar('ion-app'), screen?.load()]);
  const ajustes = leerAjustes(window.location.origin, config);
  instalarAjustes(ajustes);
  installDevice(dispositivoWeb(ajustes));

  const app = document.createElement('ion-app');
  if (screen) app.append(document.createElement(screen.tag));
  document.getElementById('app')!.replaceWith(app);
  app.id = 'app';

  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => console.warn('service worker', e));
  }
}

void iniciar();
