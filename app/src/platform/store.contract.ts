import { expect, it } from 'vitest';
import type { KeyValueStore } from './store';

/** One suite run against every store implementation. */
export function storeContract(make: () => KeyValueStore): void {
  it('reads back what was written, as text', () => {
    const store = make();
    store.setItem('autos', '[]');
    expect(store.getItem('autos')).toBe('[]');
  });
  it('answers null for a missing key and after removal', () => {
    const store = make();
    expect(store.getItem('token')).toBeNull();
    store.setItem('token', '"x"');
    store.removeItem('token');
    expect(store.getItem('token')).toBeNull();
  });
  it('overwrites a key whole', () => {
    const store = make();
    store.setItem('user', '{"id":1}');
    store.setItem('user', 'null');
    expect(store.getItem('user')).toBe('null');
  });
}
