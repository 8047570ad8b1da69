/*
 * Checks that plates lose their separators and gain capitals, and which normalised plates fit a
 * Chilean series.
 */
import { describe, expect, it } from 'vitest';
import { formatoChileno, normalizarPatente } from './patente.js';

describe('plates as written', () => {
  // Only separators are dropped: the angle brackets of the last row stay in the stored plate.
  it.each([
    ['bb-bb 12', 'BBBB12'],
    ['BB·BB·12', 'BBBB12'],
    ['BB.BB.12', 'BBBB12'],
    [' ab 1234 ', 'AB1234'],
    ['ab–12–34', 'AB1234'],
    ['hist46', 'HIST46'],
    ['AB<12>', 'AB<12>'],
  ])('%j is stored as %j', (texto, patente) => {
    expect(normalizarPatente(texto)).toBe(patente);
  });

  // Letters and digits must fill the whole plate: CD12345 has one digit too many for the
  // two-letter series.
  it.each([
    ['AB1234', true],
    ['BBBB12', true],
    ['ABC12', true],
    ['ABCDE1', true],
    ['ABCD1', true],
    ['A12345', false],
    ['AB123', false],
    ['123456', false],
    ['ABCDEF', false],
    ['CD12345', false],
  ])('%s fits a Chilean series: %s', (patente, si) => {
    expect(formatoChileno(patente)).toBe(si);
  });
});
