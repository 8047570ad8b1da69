import { toastMensaje } from './feedback.ui';
import { ajustes, type Ajustes } from '../data/settings';
import { AlmacenLocal } from '../data/almacen';
import { device, type Device } from '../platform/device';
import { Impresion } from '../printing/impresion';
import { Api } from '../server/api';
import { RelojServidor } from '../server/reloj';
import { Sincronizacion } from '../server/sincronizacion';

export interface Contexto {
  /** The installed adapters, the clock reading the server's time (`reloj`) and HTTP measuring it. */
  device: Device;
  /** The server's clock as measured from its replies: every stamp and parked minute reads it. */
  reloj: RelojServidor;
  ajustes: Ajustes;
  util: AlmacenLocal;
  api: Api;
  /** Upload, download, connection state and session expiry: screens ask it to sync. */
  sync: Sincronizacion;
  impresion: Impresion;
}

let actual: Contexto | undefined;

/** The page's services, built once from the installed adapters and settings. */
export function contexto(): Contexto {
  if (!actual) {
    const telefono = device();
    const util = new AlmacenLocal(telefono.store);
    const reloj = new RelojServidor(telefono.clock, util);
    // Every reply of the server measures its clock; every reader of the time gets the server's.
    const d: Device = { ...telefono, clock: reloj, http: reloj.medir(telefono.http) };
    const api = new Api(d.http, util, ajustes().apiBase);
    actual = {
      device: d,
      reloj,
      ajustes: ajustes(),
      util,
      api,
      sync: new Sincronizacion({ api, util, network: d.network, ajustes: ajustes(), navigation: d.navigation, reloj: () => d.clock.now() }),
      impresion: new Impresion({ util, link: d.bluetooth, alerta: d.systemAlert, ajustes: ajustes(), clock: d.clock, aviso: (m) => void toastMensaje(m) }),
    };
    // The login screen says why the session ended.
    actual.sync.escuchar((e) => {
      if (e.tipo === 'expirada') d.navigation.go('/login');
    });
  }
  return actual;
}

/** For tests that install new adapters between cases. */
export function reiniciarContexto(): void {
  actual = undefined;
}
