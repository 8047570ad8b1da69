/*
 * Checks the store kept on the phone's preferences, with a fake plugin that records its calls and
 * what has been saved. The store loads every key into memory first, then answers from there while
 * writes travel to the plugin on their own. So the cases look at two sides: what the store answers
 * at once, and what has reached the plugin after a turn. A second store made over the same plugin
 * plays the next page load.
 */
import { describe, expect, it } from 'vitest';
import { ListaGuardada, TRAMO } from '../data/estacionados';
import { mov } from '../server/cola.muestras';
import { preferenciasFalsas } from './capacitor.fake';
import { storeContract } from './store.contract';
import { storeNative } from './store.native';

/**
 * A timer runs after the pending promise callbacks, so awaiting this lets writes already handed
 * over settle.
 */
const turno = () => new Promise((r) => setTimeout(r, 0));

describe('native store over the phone preferences', () => {
  storeContract(() => storeNative(preferenciasFalsas().plugin));

  it('answers at once, before any write has reached the phone', async () => {
    const { plugin, guardado } = preferenciasFalsas({ token: '"abc"' });
    const store = await storeNative(plugin);
    expect(store.getItem('token')).toBe('"abc"');
    store.setItem('autos', '[1]');
    expect(store.getItem('autos')).toBe('[1]');
    // Nothing has been awaited since `setItem`, so the value can only have come from memory.
    expect(guardado.has('autos')).toBe(false);
  });

  it('keeps what was written for the next page load', async () => {
    const { plugin, guardado } = preferenciasFalsas({ token: '"abc"', user: '{"id":1}' });
    const pagina = await storeNative(plugin);
    pagina.setItem('autos', '[]');
    pagina.removeItem('token');
    pagina.setItem('user', '{"id":2}');
    await turno();
    const siguiente = await storeNative(plugin);
    expect([siguiente.getItem('autos'), siguiente.getItem('token'), siguiente.getItem('user')]).toEqual(['[]', null, '{"id":2}']);
    expect(Object.fromEntries(guardado)).toEqual({ autos: '[]', user: '{"id":2}' });
  });

  it('hands every write to the plugin in the same turn, in order, so a page load right after loses none', async () => {
    const { plugin, llamadas } = preferenciasFalsas();
    const store = await storeNative(plugin);
    // Drops the calls made while loading, so that only the writes are compared.
    llamadas.length = 0;
    store.setItem('movimientos', '[1]');
    store.setItem('movimientos', '[1,2]');
    store.removeItem('autos');
    // There is no await before this line: a store that waited for one write before sending the
    // next would show only the first call here.
    expect(llamadas).toEqual(['set movimientos', 'set movimientos', 'remove autos']);
  });

  it('reads every stored key before it answers', async () => {
    const { plugin, llamadas } = preferenciasFalsas({ a: '1', b: '2' });
    const store = await storeNative(plugin);
    expect(llamadas).toEqual(['keys', 'get a', 'get b']);
    expect([store.getItem('a'), store.getItem('b')]).toEqual(['1', '2']);
  });

  it('reports a write the phone refused and keeps answering from memory', async () => {
    const { plugin, fallarEscrituras } = preferenciasFalsas();
    const fallos: unknown[] = [];
    const store = await storeNative(plugin, (c) => fallos.push(c));
    fallarEscrituras();
    store.setItem('autos', '[]');
    await turno();
    await turno();
    // The refusal goes to the callback once and is not thrown at the caller of `setItem`.
    expect(fallos).toEqual([new Error('disco lleno')]);
    expect(store.getItem('autos')).toBe('[]');
  });

  it('keeps the parked list in parts: one change hands the plugin one part, and the next page load reads the whole list', async () => {
    const { plugin, llamadas } = preferenciasFalsas();
    const lista = Array.from({ length: 5 * TRAMO }, (_, i) => mov(`K${String(i).padStart(5, '0')}`, '2026-03-01 10:00:00'));
    const pagina = new ListaGuardada(await storeNative(plugin));
    pagina.reemplazar(lista);
    llamadas.length = 0;
    // Takes out the first record of the fourth part (index 3 × TRAMO). Only `autos.3` may be
    // written: the records of the fifth part must not move up to fill the gap.
    pagina.quitar([lista[3 * TRAMO]!]);
    expect(llamadas).toEqual(['set autos.3']);
    await turno();
    const siguiente = new ListaGuardada(await storeNative(plugin));
    expect(siguiente.todos().map((m) => m.placa)).toEqual(lista.filter((_m, i) => i !== 3 * TRAMO).map((m) => m.placa));
  });
});
