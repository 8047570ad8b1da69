import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { InAppBrowser } from '@capgo/inappbrowser';
import { bluetoothNative, pluginNativo } from '../platform/bluetooth.native';
import { browserWindowNative } from '../platform/browser-window.native';
import { systemClock } from '../platform/clock';
import type { Device } from '../platform/device';
import { httpWeb } from '../platform/http.web';
import { browserNavigation } from '../platform/navigation';
import { networkNative, type PluginRed } from '../platform/network.native';
import { storeNative, type PluginPreferencias } from '../platform/store.native';
import { systemAlertNative, type PluginDialogo } from '../platform/system-alert.native';
import type { PluginNavegador } from '../platform/browser-window.native';

export interface PluginsShell {
  preferencias: PluginPreferencias;
  red: PluginRed;
  dialogo: PluginDialogo;
  navegador: PluginNavegador;
}

const PLUGINS: PluginsShell = { preferencias: Preferences, red: Network, dialogo: Dialog, navegador: InAppBrowser };

/** Cordova's plugins land on the page a moment after it loads; a shell without them still starts. */
export const ESPERA_CORDOVA_MS = 3000;

/**
 * Resolves when Cordova's plugins are on the page ("deviceready", which Cordova answers at once
 * once it has fired), or after `ms`: the link looks its plugin up at every call anyway.
 */
export function cordovaListo(doc: Pick<Document, 'addEventListener'>, ms = ESPERA_CORDOVA_MS): Promise<void> {
  return new Promise((resolve) => {
    const fin = setTimeout(resolve, ms);
    doc.addEventListener('deviceready', () => (clearTimeout(fin), resolve()), { once: true });
  });
}

/**
 * The adapters of the app in the Android shell. The store and the network type are read before
 * the app starts, because the app asks them synchronously; HTTP is the web view's own `fetch` to
 * the server named by `apiBase` (which must allow the shell's origin, `https://localhost`).
 */
export async function dispositivoNativo(win: Window = window, plugins: PluginsShell = PLUGINS): Promise<Device> {
  const [store, network] = await Promise.all([storeNative(plugins.preferencias), networkNative(plugins.red), cordovaListo(win.document)]);
  return {
    store,
    http: httpWeb(),
    network,
    bluetooth: bluetoothNative({ plugin: () => pluginNativo(win), session: win.sessionStorage }),
    browserWindow: browserWindowNative(plugins.navegador),
    systemAlert: systemAlertNative(plugins.dialogo),
    clock: systemClock,
    navigation: browserNavigation,
  };
}
