import type { PluginListenerHandle } from '@capacitor/core';
import type { AlertOptions, DialogPlugin } from '@capacitor/dialog';
import type { InAppBrowserPlugin, OpenWebViewOptions } from '@capgo/inappbrowser';
import type { ConnectionStatus, ConnectionStatusChangeListener, NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';

/**
 * Fakes of the Capacitor plugins the phone shell uses, typed by the plugins' own definitions and
 * answering as their Android code does: every answer comes on a later turn, as a bridge reply.
 * Each records the calls in the order they were made, at the moment they were made.
 */

const luego = <T>(valor: () => T): Promise<T> => new Promise((resolve, reject) => setTimeout(() => {
  try {
    resolve(valor());
  } catch (e) {
    reject(e as Error);
  }
}, 0));

/** The phone's preferences: a map that outlives every page, like Android's SharedPreferences. */
export function preferenciasFalsas(inicial: Record<string, string> = {}) {
  const guardado = new Map(Object.entries(inicial));
  const llamadas: string[] = [];
  let fallar = false;
  const plugin: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'> = {
    keys: () => (llamadas.push('keys'), luego(() => ({ keys: [...guardado.keys()] }))),
    get: ({ key }) => (llamadas.push(`get ${key}`), luego(() => ({ value: guardado.get(key) ?? null }))),
    set: ({ key, value }) => {
      llamadas.push(`set ${key}`);
      return luego(() => {
        if (fallar) throw new Error('disco lleno');
        guardado.set(key, value);
      });
    },
    remove: ({ key }) => (llamadas.push(`remove ${key}`), luego(() => void guardado.delete(key))),
  };
  return { plugin, guardado, llamadas, fallarEscrituras: () => (fallar = true) };
}

/** The phone's network: a status the test changes, told to every listener. */
export function redFalsa(inicial: ConnectionStatus = { connected: true, connectionType: 'wifi' }) {
  let estado = inicial;
  const oyentes = new Set<ConnectionStatusChangeListener>();
  const plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = {
    getStatus: () => luego(() => estado),
    addListener: (_evento, oyente) => {
      oyentes.add(oyente);
      return luego((): PluginListenerHandle => ({ remove: async () => void oyentes.delete(oyente) }));
    },
  };
  return {
    plugin,
    cambiar(siguiente: ConnectionStatus) {
      estado = siguiente;
      for (const oyente of oyentes) oyente(siguiente);
    },
  };
}

/** A call that records its options and is answered on a later turn, or fails with the plugin's text. */
function anotador<T>(anotadas: T[], falla: string | undefined) {
  return (opciones: T) => {
    anotadas.push(opciones);
    return luego(() => {
      if (falla) throw new Error(falla);
    });
  };
}

/** The phone's message box: records each alert, which the user closes on a later turn. */
export function dialogoFalso({ falla = false } = {}) {
  const abiertos: AlertOptions[] = [];
  const plugin: Pick<DialogPlugin, 'alert'> = { alert: anotador(abiertos, falla ? 'Please provide a message for the dialog' : undefined) };
  return { plugin, abiertos };
}

/** The in-app browser plugin: records each window it opens. */
export function navegadorFalso({ falla = false } = {}) {
  const abiertas: OpenWebViewOptions[] = [];
  const plugin: Pick<InAppBrowserPlugin, 'openWebView'> = { openWebView: anotador(abiertas, falla ? 'Invalid URL' : undefined) };
  return { plugin, abiertas };
}
