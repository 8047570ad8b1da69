/*
 * Pins the exact Spanish wording of the two text builders behind the Boletas screen, one table of
 * cases for each. The block rows fix the singular "1 usado" against "2 usados" and the order of
 * the details added on closing.
 */
import { describe, expect, it } from 'vitest';
import { estadoBoleta, lineaBloque } from './boletas';

describe('Boletas screen texts', () => {
  it.each([
    [{ estado: 'pendiente', motivo: null }, 'Pendiente de envío'],
    [{ estado: 'aceptada', motivo: null }, 'Aceptada por el SII'],
    [{ estado: 'rechazada', motivo: 'Monto no cuadra' }, 'Rechazada por el SII: Monto no cuadra'],
  ])('%o reads "%s"', (b, texto) => {
    expect(estadoBoleta(b)).toBe(texto);
  });

  it.each([
    [{ cerrado: null, motivo_cierre: null, sin_usar: '', usados: 1 }, 'Folios 1 a 50 · 1 usado · en uso'],
    [{ cerrado: '2026-12-22T10:00:00Z', motivo_cierre: 'dispositivo restaurado', sin_usar: '3-50', usados: 2 }, 'Folios 1 a 50 · 2 usados · cerrado (dispositivo restaurado) · sin usar: 3-50'],
  ])('a block %o', (b, texto) => {
    // Spreading the row last lets each case name just the fields that change the line.
    expect(lineaBloque({ dispositivo: 'x', desde: 1, hasta: 50, entregado: '', ...b })).toBe(texto);
  });
});
