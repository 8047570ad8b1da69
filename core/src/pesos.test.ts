import { describe, expect, it } from 'vitest';
import { formatoPesos } from './pesos.js';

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
