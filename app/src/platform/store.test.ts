/*
 * Runs the shared store contract over the memory store and over the web store, the latter on a
 * Storage backed by a Map, so no browser is needed.
 */
import { describe } from 'vitest';
import { storeContract } from './store.contract';
import { storeMemory } from './store.memory';
import { storeWeb } from './store.web';

class FakeStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() { return this.map.size; }
  clear() { this.map.clear(); }
  /**
   * Null for a missing key, as in a browser, because `storeWeb` passes the answer on unchanged.
   */
  getItem(key: string) { return this.map.get(key) ?? null; }
  key(index: number) { return [...this.map.keys()][index] ?? null; }
  removeItem(key: string) { this.map.delete(key); }
  setItem(key: string, value: string) { this.map.set(key, value); }
}

describe('memory store', () => storeContract(() => storeMemory()));
describe('web store over a Storage', () => storeContract(() => storeWeb(new FakeStorage())));
