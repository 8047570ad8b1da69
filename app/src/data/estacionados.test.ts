/*
 * Exercises `ListaGuardada` over an in-memory store, from two sides: what the list answers from
 * memory, and what a second instance reads back from the same store. The second instance matters
 * because a list loads its parts once, so a new one shows what was really written. A wrapped
 * `setItem` records the keys written, which lets cases check how few parts a change rewrites and
 * in what order. Other cases start from hand-built store contents or a store with limited room.
 */
import { describe, expect, it } from 'vitest';
import { storeMemory, type MemoryStore } from '../platform/store.memory';
import type { Movimiento } from './records';
import { CLAVE_CABEZA, CLAVE_TRAMOS, claveTramo, ListaGuardada, TRAMO, type CambioEstacionados } from './estacionados';

/**
 * `i` sets both the plate and the entry time, so a rising `i` runs backwards in time: 0 is K00000
 * at 23:59:59, 61 is K00061 at 23:58:58. `cambios` is spread last and so overrides the members it
 * names.
 */
const estadia = (i: number, cambios: Partial<Movimiento> = {}): Movimiento => ({
  appcola: 0, idmovimiento: i + 1, idsucursal: 4, idtipovehiculo: 1, placa: `K${String(i).padStart(5, '0')}`,
  // Newest first: a higher number entered earlier.
  entrada: `2026-03-01 ${String(23 - Math.floor(i / 3600) % 24).padStart(2, '0')}:${String(59 - Math.floor(i / 60) % 60).padStart(2, '0')}:${String(59 - (i % 60)).padStart(2, '0')}`,
  entrada_id: 3, salida_id: null, salida: null, diario: 0, valor: 0, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0, estado: 0, servicios: [], ...cambios,
});
const lista = (n: number) => Array.from({ length: n }, (_, i) => estadia(i));

/** A store that records the keys written, and the list read afresh from it (the next page's). */
function almacen(inicial: Record<string, string> = {}) {
  const store = storeMemory(inicial);
  const escritas: string[] = [];
  // Taken before the replacement below, which calls it; calling `store.setItem` there would
  // recurse without end. The initial contents are already in place, so they do not count as
  // writes.
  const setItem = store.setItem;
  store.setItem = (k, v) => {
    escritas.push(k);
    setItem(k, v);
  };
  return { store, escritas, siguientePagina: () => new ListaGuardada(store).todos().map((m) => m.placa) };
}

const placas = (l: readonly Movimiento[]) => l.map((m) => m.placa);
const partes = (store: MemoryStore) => [...store.data.keys()].filter((k) => k.startsWith('autos')).sort();

describe('the parked list kept in parts', () => {
  it('reads a list stored whole, as earlier versions kept it, and splits it the first time it is written, losing nothing', () => {
    const antes = lista(1000);
    const { store, escritas, siguientePagina } = almacen({ [CLAVE_CABEZA]: JSON.stringify(antes) });
    const l = new ListaGuardada(store);
    expect(placas(l.todos())).toEqual(placas(antes));
    expect(escritas).toEqual([]);

    l.guardar([estadia(-1, { placa: 'NUEVA1', entrada: '2026-03-02 08:00:00' })]);
    expect(siguientePagina()).toEqual(['NUEVA1', ...placas(antes)]);
    expect(JSON.parse(store.getItem(CLAVE_CABEZA)!)).toHaveLength(TRAMO);
    // 1001 stays leave 801 beyond the first part, so five further parts, the last holding a single
    // stay.
    expect(JSON.parse(store.getItem(CLAVE_TRAMOS)!)).toHaveLength(Math.ceil((1001 - TRAMO) / TRAMO));
    // The parts first, then the order naming them, then the first part (which held the whole list till then).
    expect(escritas.at(-2)).toBe(CLAVE_TRAMOS);
    expect(escritas.at(-1)).toBe(CLAVE_CABEZA);
  });

  // With 2000 stays in ten parts, index 605 falls in part 3 and index 801 in part 4. The order key
  // is absent from the expected writes because no part is added or emptied, and the first part
  // stays between its limits of 100 and 400.
  it.each([
    ['an entry', (l: ListaGuardada) => l.guardar([estadia(-1, { placa: 'NUEVA1' })]), [CLAVE_CABEZA]],
    ['a change of a stay in an older part', (l: ListaGuardada) => l.guardar([{ ...l.todos()[TRAMO * 3 + 5]!, diario: 1 }]), [claveTramo(3)]],
    ['an exit from an older part', (l: ListaGuardada) => l.quitar([l.todos()[TRAMO * 4 + 1]!]), [claveTramo(4)]],
  ])('%s writes only the part it touches', (_caso, cambio, esperadas) => {
    const { store, escritas } = almacen();
    const l = new ListaGuardada(store);
    l.reemplazar(lista(10 * TRAMO));
    escritas.length = 0;
    cambio(l);
    expect(escritas).toEqual(esperadas);
  });

  it('a page read afresh sees every change, in list order', () => {
    const { store, siguientePagina } = almacen();
    const l = new ListaGuardada(store);
    l.reemplazar(lista(5 * TRAMO));
    const sale = l.todos()[2 * TRAMO + 7]!;
    const cambia = { ...l.todos()[4 * TRAMO]!, observaciones: 'rayón' };
    l.cambiar([cambia, estadia(-1, { placa: 'NUEVA1' })], [sale]);
    expect(siguientePagina()).toEqual(placas(l.todos()));
    expect(l.todos()[0]!.placa).toBe('NUEVA1');
    expect(l.buscar(sale)).toBeUndefined();
    expect(new ListaGuardada(store).buscar(cambia)).toMatchObject({ observaciones: 'rayón' });
  });

  it('a part emptied goes, with its name in the order; the first part takes from the next when it runs short', () => {
    const { store, siguientePagina } = almacen();
    const l = new ListaGuardada(store);
    const todas = lista(3 * TRAMO);
    l.reemplazar(todas);
    l.quitar(todas.slice(TRAMO, 2 * TRAMO));
    expect(JSON.parse(store.getItem(CLAVE_TRAMOS)!)).toEqual([2]);
    expect(partes(store)).toEqual([CLAVE_CABEZA, claveTramo(2), CLAVE_TRAMOS].sort());
    // Ten stays remain in the first part, fewer than 100, so it takes 190 from part 2 and is back
    // to 200, leaving ten there.
    l.quitar(todas.slice(0, TRAMO - 10));
    // The page's first frame draws its cards from the first part: it still holds more than a screenful.
    expect(JSON.parse(store.getItem(CLAVE_CABEZA)!).length).toBeGreaterThan(24);
    expect(siguientePagina()).toEqual(placas([...todas.slice(TRAMO - 10, TRAMO), ...todas.slice(2 * TRAMO)]));
  });

  it('the whole list replaced leaves no part of the former one behind', () => {
    const { store, siguientePagina } = almacen();
    const l = new ListaGuardada(store);
    l.reemplazar(lista(6 * TRAMO));
    l.reemplazar(lista(TRAMO + 3));
    // The second list puts three stays in part 1, so parts 2 to 5 of the former 1200 must be
    // removed.
    expect(partes(store)).toEqual([CLAVE_CABEZA, claveTramo(1), CLAVE_TRAMOS].sort());
    expect(siguientePagina()).toHaveLength(TRAMO + 3);
    l.reemplazar([]);
    expect(siguientePagina()).toEqual([]);
  });

  it('a split cut short (parts and order written, the first part not yet) reads every stay once', () => {
    const todas = lista(3 * TRAMO);
    // The first part still holds all 600, so stays 200 to 599 exist twice. Loading keeps the first
    // copy in list order, which leaves parts 1 and 2 empty in memory.
    const { store } = almacen({ [CLAVE_CABEZA]: JSON.stringify(todas) });
    // What a split writes before the first part: the older records in parts, and their order.
    store.setItem(claveTramo(1), JSON.stringify(todas.slice(TRAMO, 2 * TRAMO)));
    store.setItem(claveTramo(2), JSON.stringify(todas.slice(2 * TRAMO)));
    store.setItem(CLAVE_TRAMOS, '[1,2]');
    expect(placas(new ListaGuardada(store).todos())).toEqual(placas(todas));
  });

  it('reads unreadable parts as empty and logs them', () => {
    const log: string[] = [];
    const store = storeMemory({ [CLAVE_CABEZA]: JSON.stringify([estadia(0)]), [CLAVE_TRAMOS]: '[1,2]', [claveTramo(1)]: '{roto', [claveTramo(2)]: JSON.stringify([estadia(1)]) });
    expect(placas(new ListaGuardada(store, (m) => log.push(m)).todos())).toEqual(['K00000', 'K00001']);
    expect(log).toEqual(['La clave "autos.1" no contiene JSON válido; se lee como ausente']);
  });

  it('tells its listeners which stays changed, or that the whole list did', () => {
    const { store } = almacen();
    const l = new ListaGuardada(store);
    l.reemplazar(lista(3));
    const cambios: CambioEstacionados[] = [];
    l.escuchar((c) => cambios.push(c));
    l.cambiar([{ ...l.todos()[0]!, diario: 1 }], [l.todos()[2]!]);
    // This stay is not listed, so no part is touched and no notice goes out; the two notices
    // expected below come from the calls around it.
    l.quitar([estadia(99)]);
    l.reemplazar([]);
    expect(cambios).toEqual([{ claves: new Set(['K00000\u00002026-03-01 23:59:59', 'K00002\u00002026-03-01 23:59:57']) }, { todo: true }]);
  });

  it('puts a new stay first, or by its entry time among the first part when asked, as the server orders them', () => {
    const { store } = almacen();
    const l = new ListaGuardada(store);
    l.reemplazar(lista(3));
    l.guardar([estadia(-1, { placa: 'PRIMERA', entrada: '2026-03-02 00:00:00' })]);
    // Its time equals that of K00001. Insertion goes before the first strictly earlier entry,
    // K00002 at 23:59:57, so a tie lands after the stay already there.
    l.cambiar([estadia(-2, { placa: 'ENMEDIO', entrada: '2026-03-01 23:59:58' })], [], true);
    expect(placas(l.todos())).toEqual(['PRIMERA', 'K00000', 'K00001', 'ENMEDIO', 'K00002']);
  });

  it('in a store with room for the list only once (a browser\'s), splitting and replacing still lose nothing', () => {
    const antes = lista(1000);
    const store = storeMemory({ [CLAVE_CABEZA]: JSON.stringify(antes) });
    // Room for one and a half lists: splitting adds about 0.8 of a list in new parts while `autos`
    // still holds the whole, which is refused. The retry fits because the first part is cut to 200
    // stays before it.
    const limite = 1.5 * JSON.stringify(antes).length;
    const setItem = store.setItem;
    store.setItem = (k, v) => {
      // The key's old value is left out of the sum because the write replaces it.
      const total = [...store.data].reduce((n, [clave, valor]) => n + (clave === k ? 0 : valor.length), 0);
      if (total + v.length > limite) throw new DOMException('lleno', 'QuotaExceededError');
      setItem(k, v);
    };
    const l = new ListaGuardada(store);
    l.guardar([estadia(-1, { placa: 'NUEVA1', entrada: '2026-03-02 08:00:00' })]);
    expect(new ListaGuardada(store).todos().map((m) => m.placa)).toEqual(['NUEVA1', ...placas(antes)]);
    const otra = lista(1100).slice(100);
    l.reemplazar(otra);
    expect(new ListaGuardada(store).todos().map((m) => m.placa)).toEqual(placas(otra));
  });
});
