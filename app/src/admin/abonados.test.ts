/*
 * Exercises the text and parsing helpers of the subscribers list with fixed replies and a fixed
 * "today", so the expected states do not depend on the real date.
 */
import { describe, expect, it } from 'vitest';
import { estadoFila, leerLista, leerPatentes, lineaIngresos, mensajeDe } from './abonados';

describe('subscribers screen', () => {
  it('reads plates typed in one field', () => {
    // Commas, semicolons and line breaks separate plates, while inner spaces and hyphens survive.
    // The empty pieces around ",," are dropped.
    expect(leerPatentes('bb-bb 12, AB 1234;\nCDEF34 ,, ')).toEqual(['bb-bb 12', 'AB 1234', 'CDEF34']);
  });

  it("says the month's income and each plan's state", () => {
    const lista = leerLista({ resultado: 'ok', hoy: '2026-12-24', abonados: [], ingresosMes: { pagos: 2, total: 90000 } })!;
    expect(lineaIngresos(lista)).toBe('Ingresos del mes por mensualidades: $90.000 (2 pagos)');
    // From the 24th to the 26th is two days, which falls under 'por_vencer'.
    expect(estadoFila({ desde: '2026-12-01', hasta: '2026-12-26' }, '2026-12-24')).toEqual({ texto: 'Vence en 2 días', clase: 'por_vencer' });
    expect(estadoFila({ desde: '2026-11-01', hasta: '2026-11-30' }, '2026-12-24')).toEqual({ texto: 'Vencido el 30-11-2026', clase: 'vencido' });
    expect(leerLista({ resultado: 'error' })).toBeNull();
  });

  it("shows the server's reason for a refusal", () => {
    expect(mensajeDe({ resultado: 'ok' }, 'x')).toBeNull();
    expect(mensajeDe({ resultado: 'error', mensaje: 'RUT no válido' }, 'x')).toBe('RUT no válido');
    // An undefined reply, as after a failed request, has no mensaje to read and yields the
    // fallback.
    expect(mensajeDe(undefined, 'No fue posible guardar el abonado')).toBe('No fue posible guardar el abonado');
  });
});
