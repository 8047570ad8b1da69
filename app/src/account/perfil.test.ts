import { describe, expect, it } from 'vitest';
import { perfilEnBlanco, perfilParaGuardar, type CampoPerfil } from './perfil';

const VALIDO: Record<CampoPerfil, string> = {
  name: 'Juan Perez',
  primernombre: 'Juan',
  segundonombre: 'Andrés',
  apellidopaterno: 'Núñez',
  apellidomaterno: 'Soto',
  telefono: '912345678',
  email: 'juan.perez@demo.cl',
};

describe('perfilParaGuardar', () => {
  it.each([
    ['null', null, ''],
    ['missing', undefined, ''],
    ['a branch record', { idsucursal: 1 }, { idsucursal: 1 }],
    ['a text', 'Centro', 'Centro'],
  ])('a branch that is %s is sent as %o', (_n, sucursal, enviada) => {
    const perfil = { ...perfilEnBlanco(), ...VALIDO, id: 7, sucursal };
    expect(perfilParaGuardar(perfil)).toEqual({ ...perfil, sucursal: enviada });
  });
});
