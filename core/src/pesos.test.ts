import { describe, expect, it } from 'vitest';
import { formatoPesos, montoValido } from './pesos.js';

describe('formatoPesos', () => {
  it.each<[unknown, string]>([
    [15000, '$15.000'],
    [0, '$0'],
    [1010.5, '$1.011'],
    ['2500', '$2.500'],
    ['no es número', '$0'],
    [null, '$0'],
  ])('%j shows as %s', (valor, texto) => {
    expect(formatoPesos(valor)).toBe(texto);
  });
});

describe('montoValido', () => {
  it.each<[number, number | undefined, boolean]>([
    [0, undefined, true],
    [10_000_000, undefined, true],
    [10_000_001, undefined, false],
    [-1, undefined, false],
    [10.5, undefined, false],
    [1e308, undefined, false],
    [Infinity, undefined, false],
    [Number.NaN, undefined, false],
    [5000, 5000, true],
    [5001, 5000, false],
  ])('%d with limit %s: %s', (valor, maximo, ok) => {
    expect(montoValido(valor, maximo)).toBe(ok);
  });
});
