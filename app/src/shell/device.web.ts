import type { Ajustes } from '../data/settings';
import type { BluetoothLink } from '../platform/bluetooth';
import { bluetoothNativo, pluginNativo } from '../platform/bluetooth.native';
import { bluetoothVirtual } from '../platform/bluetooth.virtual';
import type { BrowserWindow } from '../platform/browser-window';
import { pluginNavegador, ventanaNativa } from '../platform/browser-window.native';
import { ventanaWeb } from '../platform/browser-window.web';
import { systemClock } from '../platform/clock';
import type { Device } from '../platform/device';
import { fetchHttp } from '../platform/http.web';
import { browserNavigation } from '../platform/navigation';
import { browserNetwork } from '../platform/network.web';
import { webStore } from '../platform/store.web';
import { browserAlert } from '../platform/system-alert';
import { registrar } from '../ui/ionic';

/**
 * The printer link: the phone shell's Bluetooth-serial plugin when it is on the page, else the
 * virtual printer of the companion server; the setting `impresora: "virtual"` forces the latter.
 */
export function elegirImpresora(ajustes: Ajustes, win: Window = window): BluetoothLink {
  const plugin = pluginNativo(win);
  if (plugin && ajustes.impresora !== 'virtual') return bluetoothNativo(plugin);
  return bluetoothVirtual({ origin: win.location.origin, session: win.sessionStorage, fetch: win.fetch.bind(win) });
}

/** The in-app browser: the phone shell's plugin when it is on the page, else our own window over the app. */
export function elegirVentana(win: Window = window): BrowserWindow {
  const plugin = pluginNavegador(win);
  return plugin ? ventanaNativa(plugin) : ventanaWeb(win, () => registrar('ion-icon'));
}

/** The adapters of the app running in a browser or the phone shell's web view. */
export function dispositivoWeb(ajustes: Ajustes): Device {
  return {
    store: webStore(),
    http: fetchHttp(),
    network: browserNetwork(),
    bluetooth: elegirImpresora(ajustes),
    browserWindow: elegirVentana(),
    systemAlert: browserAlert,
    clock: systemClock,
    navigation: browserNavigation,
  };
}
