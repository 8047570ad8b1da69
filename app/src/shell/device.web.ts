import type { Ajustes } from '../data/settings';
import type { BluetoothLink } from '../platform/bluetooth';
import type { BrowserWindow } from '../platform/browser-window';
import { systemClock } from '../platform/clock';
import type { Device } from '../platform/device';
import { fetchHttp } from '../platform/http.web';
import { browserNavigation } from '../platform/navigation';
import { browserNetwork } from '../platform/network.web';
import { webStore } from '../platform/store.web';
import { browserAlert } from '../platform/system-alert';

// Until a printer link is chosen for this platform, writes fail silently like a printer that is off.
const sinImpresora: BluetoothLink = {
  isEnabled: () => Promise.reject(new Error('sin bluetooth')),
  list: () => Promise.resolve([]),
  connect: (_address, onReport) => {
    onReport({ ok: false, error: 'sin bluetooth' });
    return () => {};
  },
  write: () => Promise.reject(new Error('sin impresora')),
};

const ventanaNavegador: BrowserWindow = {
  open: (url) => void window.open(url, '_blank'),
};

/** The adapters of the app running in a browser or the phone shell's web view. */
export function dispositivoWeb(_ajustes: Ajustes): Device {
  return {
    store: webStore(),
    http: fetchHttp(),
    network: browserNetwork(),
    bluetooth: sinImpresora,
    browserWindow: ventanaNavegador,
    systemAlert: browserAlert,
    clock: systemClock,
    navigation: browserNavigation,
  };
}
