/*
 * Checks how the branch is prepared for saving: null and undefined become the empty text, while a
 * record or a text passes unchanged, as do the other members.
 */
import { describe, expect, it } from 'vitest';
import { perfilEnBlanco, perfilParaGuardar } from './perfil';

describe('perfilParaGuardar', () => {
  it.each([
    ['null', null, ''],
    ['missing', undefined, ''],
    ['a branch record', { idsucursal: 1 }, { idsucursal: 1 }],
    ['a text', 'Centro', 'Centro'],
  ])('a branch that is %s is sent as %o', (_n, sucursal, enviada) => {
    const perfil = { ...perfilEnBlanco(), name: 'Juan Perez', email: 'juan.perez@demo.cl', id: 7, sucursal };
    expect(perfilParaGuardar(perfil)).toEqual({ ...perfil, sucursal: enviada });
  });
});
