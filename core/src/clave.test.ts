import { describe, expect, it } from 'vitest';
import { CLAVE_CORTA, CLAVE_LARGA, CLAVES_DISTINTAS, claveAdmisible, fallaClaveCuenta, validarClave } from './clave.js';

describe('validarClave', () => {
  it.each([
    ['both empty', '', '', CLAVE_CORTA],
    ['equal, two characters', 'ab', 'ab', CLAVE_CORTA],
    ['2 and 3 characters that differ', 'ab', 'abc', CLAVES_DISTINTAS],
    ['entries that differ in letter case', 'Clave', 'clave', CLAVES_DISTINTAS],
    ['one empty entry', 'abc', '', CLAVES_DISTINTAS],
    ['equal, exactly 3 characters', 'abc', 'abc', null],
    ['equal, long', 'una clave larga de verdad', 'una clave larga de verdad', null],
    ['equal, exactly 200 characters', 'c'.repeat(200), 'c'.repeat(200), null],
    ['equal, 201 characters', 'c'.repeat(201), 'c'.repeat(201), CLAVE_LARGA],
    ['201 and 200 characters that differ', 'c'.repeat(201), 'c'.repeat(200), CLAVES_DISTINTAS],
  ])('%s → %s', (_n, clave, confirmacion, alerta) => {
    expect(validarClave(clave, confirmacion)).toBe(alerta);
  });
});

describe('the one password rule elsewhere', () => {
  it.each([
    ['', false, null],
    ['ab', false, CLAVE_CORTA],
    ['abc', true, null],
    ['x'.repeat(200), true, null],
    ['x'.repeat(201), false, CLAVE_LARGA],
  ])('%j: sign-in tries it: %s; the account editor says %s', (clave, admisible, editor) => {
    expect(claveAdmisible(clave)).toBe(admisible);
    // An empty password in the editor keeps the stored one.
    expect(fallaClaveCuenta(clave)).toBe(clave === '' ? null : editor);
  });

  it('sign-in tries text only', () => {
    expect(claveAdmisible(1234 as unknown as string)).toBe(false);
  });
});
