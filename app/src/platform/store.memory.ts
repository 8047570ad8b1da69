/*
 * Keeps the store's texts in a Map that the caller can also inspect through `data`, and that lasts
 * only as long as the object.
 */
import type { KeyValueStore } from './store';

export interface MemoryStore extends KeyValueStore {
  readonly data: Map<string, string>;
}

export function storeMemory(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  };
}
