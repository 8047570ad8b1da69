/*
 * Registers the same three cases for whichever store the factory makes. Each case awaits a store
 * of its own, and awaiting a plain value just yields it, so stores made at once and stores that
 * load first share one suite.
 */
import { expect, it } from 'vitest';
import type { KeyValueStore } from './store';

/** One suite run against every store implementation; a store may need to load before it answers. */
export function storeContract(make: () => KeyValueStore | Promise<KeyValueStore>): void {
  it('reads back what was written, as text', async () => {
    const store = await make();
    store.setItem('autos', '[]');
    expect(store.getItem('autos')).toBe('[]');
  });
  it('answers null for a missing key and after removal', async () => {
    const store = await make();
    expect(store.getItem('token')).toBeNull();
    store.setItem('token', '"x"');
    store.removeItem('token');
    expect(store.getItem('token')).toBeNull();
  });
  it('overwrites a key whole', async () => {
    const store = await make();
    store.setItem('user', '{"id":1}');
    store.setItem('user', 'null');
    // The text "null" is a value like any other, not the null of a missing key.
    expect(store.getItem('user')).toBe('null');
  });
}
