import type { BluetoothLink } from './bluetooth';
import type { BrowserWindow } from './browser-window';
import type { LectorQr } from './camera';
import type { Clock } from './clock';
import type { Descarga } from './descarga';
import type { Http } from './http';
import type { Navigation } from './navigation';
import type { Network } from './network';
import type { KeyValueStore } from './store';
import type { SystemAlert } from './system-alert';

/** Every device facility the app uses, one adapter each; the shell installs them at start-up. */
export interface Device {
  store: KeyValueStore;
  http: Http;
  network: Network;
  bluetooth: BluetoothLink;
  browserWindow: BrowserWindow;
  systemAlert: SystemAlert;
  clock: Clock;
  navigation: Navigation;
  /** Saves a downloaded file; absent where the device cannot keep one. */
  descarga?: Descarga;
  /** The camera that reads ticket codes; absent where the device has no camera facility. */
  camara?: LectorQr;
}

let installed: Device | undefined;

export function installDevice(next: Device): void {
  installed = next;
}

export function device(): Device {
  if (!installed) throw new Error('device adapters are not installed');
  return installed;
}
