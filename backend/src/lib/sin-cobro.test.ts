/*
 * Runs `revisarSinCobro` over a table of departures, each made by laying a few fields over one
 * plain departure and judged against a single plan. A null result means the departure is accepted;
 * otherwise the exact text shown to the user is compared.
 */
import { describe, expect, it } from 'vitest';
import { revisarSinCobro } from './sin-cobro.js';

const PLAN = { idabonado: 9, nombre: 'Ana', desde: '2026-12-01', hasta: '2026-12-31', patentes: ['BBBB12'], sucursales: [1] };
const CAJERO = { name: 'Caja', rol: 3 };
/**
 * Without overrides this is a charged departure of the plan's own plate and branch, inside its
 * dates, so each case changes only what it tests.
 */
const salida = (over: Record<string, unknown>) => ({ placa: 'BBBB12', idsucursal: 1, estado: 2, salida: '2026-12-24 10:00:00', ...over });

describe('departures that charge no parking', () => {
  // Columns: title, overrides, who lets the vehicle out, the branch's `cajero_libera`, expected
  // refusal. The plan is compared by day alone: 23:59 on the 31st still passes, and 00:10 on the
  // 1st does not. An unknown plan gives the same text as a wrong plate or branch.
  it.each<[string, Record<string, unknown>, { name: string; rol: number }, number, string | null]>([
    ['a valid plan', { idabonado: 9 }, CAJERO, 0, null],
    ['its last day', { idabonado: 9, salida: '2026-12-31 23:59:00' }, CAJERO, 0, null],
    ['the day after it ended', { idabonado: 9, salida: '2027-01-01 00:10:00' }, CAJERO, 0, 'BBBB12: el abono venció el 31-12-2026'],
    ['a plan of another plate', { idabonado: 9, placa: 'CCCC12' }, CAJERO, 0, 'CCCC12: no tiene un abono vigente en esta sucursal'],
    ['a plan of another branch', { idabonado: 9, idsucursal: 2 }, CAJERO, 0, 'BBBB12: no tiene un abono vigente en esta sucursal'],
    ['an unknown or ended plan', { idabonado: 10 }, CAJERO, 0, 'BBBB12: no tiene un abono vigente en esta sucursal'],
    ['a charge without a plan', {}, CAJERO, 0, null],
    ['a courtesy by a manager', { estado: 1, motivo_liberacion: 'Cortesía' }, { name: 'Jefe', rol: 2 }, 0, null],
    ['a courtesy by a cashier', { estado: 1, motivo_liberacion: 'Cortesía' }, CAJERO, 0, 'BBBB12: Caja no tiene permiso para liberar vehículos'],
    ['a courtesy by a cashier where the branch allows it', { estado: 1, motivo_liberacion: 'Cortesía' }, CAJERO, 1, null],
    ['an exempt plate (no reason)', { estado: 1 }, CAJERO, 0, null],
  ])('%s', (_t, over, quien, cajero_libera, motivo) => {
    expect(revisarSinCobro(salida(over), [PLAN], quien, { cajero_libera })).toBe(motivo);
  });
});
