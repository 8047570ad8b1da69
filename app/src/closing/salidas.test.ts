/*
 * Checks how `salidasDeHoy` merges the server's departures with the phone's queue, using one list
 * that holds each kind of record to be left out.
 */
import { describe, expect, it } from 'vitest';
import type { Movimiento } from '../data/records';
import { mov } from '../server/cola.muestras';
import { salidasDeHoy } from './salidas';

/**
 * A departed stay that entered at 08:00; `over` is spread last, so it can replace the state or the
 * branch.
 */
const salio = (placa: string, salida: string, over: Partial<Movimiento> = {}): Movimiento => ({ ...mov(placa, '2026-01-15 08:00:00'), estado: 2, salida, ...over });
const AHORA = new Date('2026-01-15T15:00:00Z');

describe('today\'s departures', () => {
  it('puts this phone\'s queued departures of the branch with the server\'s, latest first, each stay once', () => {
    const servidor = [salio('AA1111', '2026-01-15 11:00:00'), salio('BB2222', '2026-01-15 09:00:00')];
    const cola = [
      salio('BB2222', '2026-01-15 09:00:00', { valor: 999 }),
      salio('CC3333', '2026-01-15 11:30:00'),
      // Still parked, deleted, another branch, another day: none of them a departure of today here.
      { ...mov('DD4444', '2026-01-15 08:00:00') },
      salio('EE5555', '2026-01-15 11:40:00', { estado: 101 }),
      salio('FF6666', '2026-01-15 11:50:00', { idsucursal: 99 }),
      salio('GG7777', '2026-01-14 23:50:00'),
    ];
    const lista = salidasDeHoy(servidor, cola, mov('X', 'x').idsucursal, AHORA);
    // BB2222 is in both lists, and its 999 shows that the queued copy wins over the server's.
    expect(lista.map((m) => [m.placa, m.valor])).toEqual([
      ['CC3333', 0],
      ['AA1111', 0],
      ['BB2222', 999],
    ]);
  });
});
