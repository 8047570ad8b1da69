/*
 * Checks that RUTs typed in several ways reduce to one stored form, that bad ones give null, and
 * that stored ones are written back with dots.
 */
import { describe, expect, it } from 'vitest';
import { digitoVerificador, formatoRut, normalizarRut } from './rut.js';

describe('RUT', () => {
  it.each([
    ['12.345.678-5', '12345678-5'],
    ['12345678-5', '12345678-5'],
    ['123456785', '12345678-5'],
    [' 1.000.005-k ', '1000005-K'],
    ['1-9', '1-9'],
    ['66.666.666-6', '66666666-6'],
    ['60.803.000-K', '60803000-K'],
    ['012.345.678-5', '12345678-5'],
  ])('%s is the RUT %s', (texto, normal) => {
    expect(normalizarRut(texto)).toBe(normal);
  });

  it.each(['12.345.678-6', '12345678', 'abc', '', '0-0', '123456789-0', '12.345.678-', '1-2', '12,345,678-5'])('%s is refused', (texto) => {
    expect(normalizarRut(texto)).toBeNull();
  });

  // For 1000005 the weighted sum is 5×2 + 1×2 = 12, remainder 1, and 11 − 1 = 10 is written K. For
  // 76000000 it is 33, remainder 0, written 0.
  it('works out check digits of 0 and K', () => {
    expect(digitoVerificador('1000005')).toBe('K');
    expect(digitoVerificador('12345678')).toBe('5');
    expect(digitoVerificador('76000000')).toBe('0');
  });

  it('writes RUTs with thousands dots', () => {
    expect(formatoRut('12345678-5')).toBe('12.345.678-5');
    expect(formatoRut('1-9')).toBe('1-9');
    expect(formatoRut('no es rut')).toBe('no es rut');
  });
});
