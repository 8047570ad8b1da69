/*
 * Pins the request body of a password change: the first entry travels as contrasena.
 */
import { describe, expect, it } from 'vitest';
import { cuerpoCambioClave } from './clave';

describe('cuerpoCambioClave', () => {
  it('sends both entries under the names the server reads', () => {
    expect(cuerpoCambioClave('abc', 'abc')).toEqual({ contrasena: 'abc', confirmacion: 'abc' });
  });
});
