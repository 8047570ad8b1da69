import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const leer = (modulo: string) => readFileSync(require.resolve(modulo), 'utf8');

/** Where the fake phone keeps what outlives a page load (the shell's native side does). */
export const PREFS = 'telefono.prefs:';
export const IMPRESORA = { name: 'MTP-II', address: '66:12:34:56:78:9A' };

/**
 * The native side of the Android shell, in the page: it answers the Capacitor bridge
 * (`androidBridge.postMessage`, replies through `androidBridge.onmessage`) for the four Capacitor
 * plugins, and Cordova's calls for the Bluetooth serial plugin (replies through
 * `cordova.exec.nativeCallback`), as the shell's Java does. The phone's preferences are localStorage
 * keys under PREFS; the printer connection, the bytes the printer received, the alerts and the
 * browser windows are kept in sessionStorage, as they live as long as the shell's web view.
 */
function ladoNativo(prefs: string, impresora: { name: string; address: string }): void {
  const sesion = (clave: string) => JSON.parse(sessionStorage.getItem(`telefono.${clave}`) ?? '[]') as unknown[];
  const anotar = (clave: string, valor: unknown) => sessionStorage.setItem(`telefono.${clave}`, JSON.stringify([...sesion(clave), valor]));
  const w = window as unknown as { androidBridge: unknown; cordova?: { exec: { nativeCallback(id: string, status: number, msg: unknown, keep: boolean): void } } };

  type Llamada = { type?: string; callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown>; service: string; action: string; actionArgs: unknown[] };
  const capacitor: Record<string, (o: Record<string, unknown>) => unknown> = {
    'Preferences.keys': () => ({ keys: Object.keys(localStorage).filter((k) => k.startsWith(prefs)).map((k) => k.slice(prefs.length)) }),
    'Preferences.get': ({ key }) => ({ value: localStorage.getItem(prefs + String(key)) }),
    'Preferences.set': ({ key, value }) => void localStorage.setItem(prefs + String(key), String(value)),
    'Preferences.remove': ({ key }) => void localStorage.removeItem(prefs + String(key)),
    'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
    'Dialog.alert': (o) => void anotar('alertas', o),
    'InAppBrowser.openWebView': (o) => void anotar('ventanas', o),
  };
  // BluetoothClassicSerial.java: one paired printer that connects; writes reach it while connected.
  const cordova: Record<string, (args: unknown[]) => [number, unknown]> = {
    isEnabled: () => [1, true],
    list: () => [1, [{ ...impresora, id: impresora.address, class: 1664 }]],
    connect: ([mac]) => (mac === impresora.address ? (sessionStorage.setItem('telefono.conectada', String(mac)), [1, null]) : [9, 'Unable to connect to device']),
    isConnected: ([mac]) => (sessionStorage.getItem('telefono.conectada') === mac ? [1, null] : [9, false]),
    write: ([mac, , datos]) => (sessionStorage.getItem('telefono.conectada') === mac && anotar('impresos', datos), [1, null]),
  };

  w.androidBridge = {
    postMessage(json: string) {
      const llamada = JSON.parse(json) as Llamada;
      setTimeout(() => {
        if (llamada.type === 'cordova') {
          const accion = cordova[llamada.action];
          if (llamada.service !== 'BluetoothClassicSerial' || !accion) return;
          const [estado, mensaje] = accion(llamada.actionArgs);
          w.cordova!.exec.nativeCallback(llamada.callbackId, estado, mensaje, llamada.action === 'connect');
          return;
        }
        // A listener is answered only by its events; this phone's network never changes.
        const metodo = capacitor[`${llamada.pluginId}.${llamada.methodName}`];
        if (!metodo) return;
        const data = metodo(llamada.options) ?? {};
        const respuesta = { callbackId: llamada.callbackId, pluginId: llamada.pluginId, methodName: llamada.methodName, success: true, data };
        (w.androidBridge as { onmessage(e: { data: string }): void }).onmessage({ data: JSON.stringify(respuesta) });
      }, 0);
    },
  };
}

const metodos = (nombres: string[]) => nombres.map((name) => ({ name, rtype: name === 'addListener' ? 'callback' : 'promise' }));

/** The plugin headers the shell's Java exports for its Capacitor plugins. */
const CABECERAS = [
  { name: 'Preferences', methods: metodos(['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld']) },
  { name: 'Network', methods: metodos(['getStatus', 'addListener', 'removeAllListeners']) },
  { name: 'Dialog', methods: metodos(['alert', 'prompt', 'confirm']) },
  { name: 'InAppBrowser', methods: metodos(['open', 'openWebView', 'close', 'setUrl', 'addListener', 'removeAllListeners']) },
];

/**
 * What the shell injects into every page before the app's scripts, in its order: the native
 * bridge (Capacitor's own file), the plugin headers, Cordova (Capacitor's own cordova.js), the
 * Bluetooth plugin's own module and the plugin list, as `cap sync` writes them.
 */
export async function comoShellAndroid(page: Page): Promise<void> {
  const www = leer('cordova-plugin-bluetooth-classic-serial-port/www/bluetoothClassicSerial.js');
  const id = 'cordova-plugin-bluetooth-classic-serial-port.bluetoothClassicSerial';
  const lista = [{ id, file: 'plugins/cordova-plugin-bluetooth-classic-serial-port/www/bluetoothClassicSerial.js', pluginId: 'cordova-plugin-bluetooth-classic-serial-port', clobbers: ['window.bluetoothClassicSerial'] }];
  await page.addInitScript({
    content: [
      `(${ladoNativo.toString()})(${JSON.stringify(PREFS)}, ${JSON.stringify(IMPRESORA)});`,
      leer('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
      `window.Capacitor.PluginHeaders = ${JSON.stringify(CABECERAS)};`,
      leer('@capacitor/core/cordova.js'),
      `cordova.define(${JSON.stringify(id)}, function(require, exports, module) {\n${www}\n});`,
      `cordova.define('cordova/plugin_list', function(require, exports, module) { module.exports = ${JSON.stringify(lista)}; });`,
    ].join('\n;\n'),
  });
}

/** What the fake phone kept: `impresos` (base64 per write), `alertas`, `ventanas`. */
export async function enElTelefono<T>(page: Page, clave: 'impresos' | 'alertas' | 'ventanas'): Promise<T[]> {
  return page.evaluate((k) => JSON.parse(sessionStorage.getItem(`telefono.${k}`) ?? '[]') as T[], clave);
}
