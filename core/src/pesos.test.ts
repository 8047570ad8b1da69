/*
 * Covers how peso amounts are shown, limited and read back from typed text. Reading gives a value
 * or an error, with the other one null, and the error carries the field's label.
 */
import { describe, expect, it } from 'vitest';
import { formatoPesos, leerEntero, montoValido } from './pesos.js';

describe('formatoPesos', () => {
  // Halves round away from zero on both sides: 1010.5 shows as $1.011 and -250.5 as -$251. An
  // amount that rounds to zero loses its minus sign, and what is not a number shows as $0.
  it.each<[unknown, string]>([
    [15000, '$15.000'],
    [0, '$0'],
    [1010.5, '$1.011'],
    ['2500', '$2.500'],
    ['no es número', '$0'],
    [null, '$0'],
    [-1000, '-$1.000'],
    ['-250.5', '-$251'],
    [-0.4, '$0'],
  ])('%j shows as %s', (valor, texto) => {
    expect(formatoPesos(valor)).toBe(texto);
  });
});

describe('montoValido', () => {
  // An undefined limit leaves the default in force. The limit itself is still valid: 5000 passes
  // against 5000, 5001 does not.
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

describe('leerEntero', () => {
  it.each<[unknown, number]>([
    ['16000', 16000],
    ['16.000', 16000],
    ['$16.000', 16000],
    [' $ 16.000 ', 16000],
    ['1.000', 1000],
    ['1.234.567', 1234567],
    ['0', 0],
    ['$0', 0],
    [500, 500],
  ])('%j reads %i', (texto, valor) => {
    expect(leerEntero(texto, 'Tramo 1')).toEqual({ valor, error: null });
  });

  // A dot is accepted only before groups of three digits, so '16.000' reads as 16000 but '16.00'
  // is refused as having decimals, and so is a comma.
  it.each<[unknown, string]>([
    ['1500.5', 'Tramo 1 debe ser un número entero, sin decimales'],
    ['1500,5', 'Tramo 1 debe ser un número entero, sin decimales'],
    ['16.00', 'Tramo 1 debe ser un número entero, sin decimales'],
    ['1,500', 'Tramo 1 debe ser un número entero, sin decimales'],
    [1500.5, 'Tramo 1 debe ser un número entero, sin decimales'],
    ['-500', 'Tramo 1 no puede ser negativo'],
    ['-$500', 'Tramo 1 no puede ser negativo'],
    ['$-1.000', 'Tramo 1 no puede ser negativo'],
    [-1, 'Tramo 1 no puede ser negativo'],
    ['', 'Falta Tramo 1'],
    [null, 'Falta Tramo 1'],
    ['diez', 'Tramo 1 no es un número'],
    ['16.000.0', 'Tramo 1 debe ser un número entero, sin decimales'],
    ['1e3', 'Tramo 1 no es un número'],
    [Number.NaN, 'Tramo 1 no es un número'],
  ])('%j is refused: %s', (texto, error) => {
    expect(leerEntero(texto, 'Tramo 1')).toEqual({ valor: null, error });
  });
});
