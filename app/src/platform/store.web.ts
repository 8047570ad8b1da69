/*
 * Hands each store call to a browser Storage; `window` is touched only when no storage is passed.
 */
import type { KeyValueStore } from './store';

export function storeWeb(storage: Storage = window.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}
