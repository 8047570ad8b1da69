import { AlmacenLocal } from '../data/almacen';
import type { Ajustes } from '../data/settings';
import type { BluetoothLink } from '../platform/bluetooth';
import { bluetoothVirtual, IMPRESORA_VIRTUAL } from '../platform/bluetooth.virtual';
import { printerSelect, enlacesDelNavegador } from '../platform/printer.select';
import type { BrowserWindow } from '../platform/browser-window';
import { browserWindowWeb } from '../platform/browser-window.web';
import { cameraWeb } from '../platform/camera.web';
import { descargaWeb } from '../platform/descarga.web';
import { systemClock } from '../platform/clock';
import type { Device } from '../platform/device';
import { httpWeb } from '../platform/http.web';
import { browserNavigation } from '../platform/navigation';
import { networkWeb } from '../platform/network.web';
import { storeWeb } from '../platform/store.web';
import { systemAlertWeb } from '../platform/system-alert';
import { registrar } from '../ui/ionic';

/**
 * The printer link of a browser: its Web Serial and Web Bluetooth printers when it has either, else
 * the virtual printer of the companion server; the setting `impresora: "virtual"` forces the latter,
 * connected at start so the first ticket prints with no visit to the printer screen (the phone
 * shell has its own, `device.native.ts`).
 */
export function elegirImpresora(ajustes: Ajustes, win: Window = window, token: () => string | null = () => new AlmacenLocal(storeWeb(win.localStorage)).getToken()): BluetoothLink {
  const forzada = ajustes.impresora === 'virtual';
  const navegador = forzada ? [] : enlacesDelNavegador(win.navigator ?? {}, { baudios: ajustes.baudios, servicios: ajustes.serieServicios });
  if (navegador.length > 0) return printerSelect(navegador, win.localStorage);
  const virtual = bluetoothVirtual({ origin: win.location.origin, session: win.sessionStorage, fetch: win.fetch.bind(win), token });
  if (forzada) virtual.connect(IMPRESORA_VIRTUAL.address, () => {});
  return virtual;
}

/** The in-app browser of a browser: our own window over the app. */
export function elegirVentana(win: Window = window): BrowserWindow {
  return browserWindowWeb(win, () => registrar('ion-icon'));
}

/** The adapters of the app running in a browser. */
export function dispositivoWeb(ajustes: Ajustes): Device {
  return {
    store: storeWeb(),
    http: httpWeb(),
    network: networkWeb(),
    bluetooth: elegirImpresora(ajustes),
    browserWindow: elegirVentana(),
    systemAlert: systemAlertWeb,
    clock: systemClock,
    navigation: browserNavigation,
    camara: cameraWeb(),
    descarga: descargaWeb(),
  };
}
