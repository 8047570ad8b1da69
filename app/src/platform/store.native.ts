import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from './store';

/** The calls this store makes of `@capacitor/preferences`. */
export type PluginPreferencias = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The local store on the phone's preferences, which Android keeps apart from the web view's
 * storage (that the system may clear to free space). The app reads the store synchronously, so
 * every key is read once into memory before the app starts, and reads are answered from there.
 *
 * Each write goes to the plugin at once, never after the previous write has finished: a screen
 * change right after it replaces the page, and a call not yet handed to the bridge would be lost.
 * The bridge runs plugin calls one at a time in the order they were made, so the last write of a
 * key is the one kept.
 */
export async function storeNative(plugin: PluginPreferencias, alFallar: (causa: unknown) => void = (c) => console.warn('preferencias', c)): Promise<KeyValueStore> {
  const { keys } = await plugin.keys();
  const leidos = await Promise.all(keys.map(async (key) => [key, (await plugin.get({ key })).value] as const));
  const cache = new Map<string, string>();
  for (const [key, value] of leidos) if (value !== null) cache.set(key, value);
  return {
    getItem: (key) => cache.get(key) ?? null,
    setItem(key, value) {
      const texto = String(value);
      cache.set(key, texto);
      plugin.set({ key, value: texto }).catch(alFallar);
    },
    removeItem(key) {
      cache.delete(key);
      plugin.remove({ key }).catch(alFallar);
    },
  };
}
