import { describe, expect, it } from 'vitest';
import { CLAVE_CORTA, CLAVES_DISTINTAS, validarClave } from './clave.js';

describe('validarClave', () => {
  it.each([
    ['both empty', '', '', CLAVE_CORTA],
    ['equal, two characters', 'ab', 'ab', CLAVE_CORTA],
    ['2 and 3 characters that differ', 'ab', 'abc', CLAVES_DISTINTAS],
    ['entries that differ in letter case', 'Clave', 'clave', CLAVES_DISTINTAS],
    ['one empty entry', 'abc', '', CLAVES_DISTINTAS],
    ['equal, exactly 3 characters', 'abc', 'abc', null],
    ['equal, long', 'una clave larga de verdad', 'una clave larga de verdad', null],
  ])('%s → %s', (_n, clave, confirmacion, alerta) => {
    expect(validarClave(clave, confirmacion)).toBe(alerta);
  });
});
