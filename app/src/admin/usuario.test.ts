import { describe, expect, it } from 'vitest';
import {
  copiarUsuario, EMAIL_CUENTA, opcionesRol, opcionesSucursal, paraGuardar, usuarioNuevo, validarUsuario,
  type RegistroUsuario,
} from './usuario';
import type { DisponibilidadSucursal } from './usuarios';

function d(idsucursal: number, cupos: number, utilizados: number, administrador: boolean): DisponibilidadSucursal {
  return { idsucursal, identificacion: `S${idsucursal}`, cupos, utilizados, administrador };
}

// 1 has room and an administrator; 2 is full with an administrator; 3 is full without one; 4 is empty.
const disponibilidad = [d(1, 3, 2, true), d(2, 1, 1, true), d(3, 1, 1, false), d(4, 2, 0, false)];

const valores = (o: { valor: unknown }[]) => o.map((x) => x.valor);

describe('opcionesSucursal', () => {
  it.each([
    ['a new account: branches with room or without administrator', null, 0, 0, [1, 3, 4]],
    ['a new account with id 0 counts as new', 0, 2, 0, [1, 3, 4]],
    ['an existing account of a full branch gets it last', 5, 2, 2, [1, 3, 4, 2]],
    ['the own branch given as text is still found', 5, '2', '2', [1, 3, 4, 2]],
    ['an existing account of an offered branch gets it once', 5, 1, 1, [1, 3, 4]],
    ['an account without branch gets none', 5, null, null, []],
    ['a branch gone from the figures is not invented', 5, 9, 9, [1, 3, 4]],
  ])('%s', (_t, id, idsucursal, old, esperado) => {
    expect(valores(opcionesSucursal({ id, idsucursal }, disponibilidad, old))).toEqual(esperado);
  });

  it('gives the branch name as the option text', () => {
    expect(opcionesSucursal({ id: 5, idsucursal: 2 }, disponibilidad, 2).at(-1)).toEqual({ valor: 2, texto: 'S2' });
  });
});

describe('opcionesRol', () => {
  it.each([
    ['a new account before a branch is chosen', null, 0, 0, []],
    ['an account without branch', 5, null, 3, []],
    ['a new account, branch with room and administrator', null, 1, 0, [3, 4]],
    ['a new account, branch full with administrator', null, 2, 0, []],
    ['a new account, branch full without administrator', null, 3, 0, [2]],
    ['a new account, empty branch', null, '4', 0, [2, 3, 4]],
    ['the administrator of a full branch', 5, 2, 2, [2]],
    ['the administrator of a branch with room', 5, 1, 2, [2, 3, 4]],
    ['a "Cajero" of a full branch with administrator', 5, 2, 3, [3, 4]],
    ['a "Cajero" of a full branch without administrator', 5, 3, 3, [2, 3, 4]],
    ['an administrator turned to 3 in the form, full branch', 5, 2, 3, [3, 4]],
    ['the role as text from the select', 5, 2, '2', [2]],
  ])('%s', (_t, id, idsucursal, rol, esperado) => {
    expect(valores(opcionesRol({ id, idsucursal, rol }, disponibilidad))).toEqual(esperado);
  });

  it('names the roles', () => {
    expect(opcionesRol({ id: null, idsucursal: 4, rol: 0 }, disponibilidad).map((o) => o.texto)).toEqual(['Admin. Sucursal', 'Cajero', 'Estacionador']);
  });
});

function valido(cambios: Partial<RegistroUsuario> = {}): RegistroUsuario {
  return { ...usuarioNuevo(), name: 'Ana', email: 'ana@demo.cl', primernombre: 'Ana', apellidopaterno: 'Rojas', ...cambios };
}

const x = (n: number) => 'x'.repeat(n);
const correo = (n: number) => `${x(n - 8)}@demo.cl`;

describe('validarUsuario', () => {
  it.each<[string, Partial<RegistroUsuario>, string | null]>([
    ['a complete form', {}, null],
    ['a minimal form: null optionals and no password', { password: null, segundonombre: null, apellidomaterno: null, telefono: null }, null],
    ['every length at its limit', { name: x(40), email: correo(200), password: x(20), primernombre: x(40), segundonombre: x(40), apellidopaterno: x(40), apellidomaterno: x(40), telefono: x(15) }, null],
    ['1 empty name', { name: '' }, 'Nombre social no puede estar vacio'],
    ['1 missing name', { name: undefined }, 'Nombre social no puede estar vacio'],
    ['2 name of 41', { name: x(41) }, 'Nombre social demasiado largo'],
    ['3 empty e-mail', { email: '' }, 'Correo electronico no puede estar vacio'],
    ['4 e-mail with an accent', { email: 'josé@demo.cl' }, 'Correo electronico no es correcto'],
    ['5 e-mail of 201', { email: correo(201) }, 'Correo electronico demasiado largo'],
    ['6 password of 21', { password: x(21) }, 'Contraseña demasiado larga'],
    ['7 empty first name', { primernombre: '' }, 'Primer nombre no puede estar vacio'],
    ['8 first name of 41', { primernombre: x(41) }, 'Primer nombre demasiado largo'],
    ['9 second name of 41', { segundonombre: x(41) }, 'Segundo nombre demasiado largo'],
    ['10 empty surname', { apellidopaterno: '' }, 'Apellido paterno no puede estar vacio'],
    ['11 surname of 41', { apellidopaterno: x(41) }, 'Apellido paterno demasiado largo'],
    ['12 second surname of 41', { apellidomaterno: x(41) }, 'Apellido materno demasiado largo'],
    ['13 phone of 16', { telefono: x(16) }, 'Telefono demasiado largo'],
    ['the first failure wins', { name: '', email: '', telefono: x(16) }, 'Nombre social no puede estar vacio'],
    ['an empty e-mail is reported before its pattern', { email: '', name: 'A' }, 'Correo electronico no puede estar vacio'],
    ['a long bad e-mail fails the pattern first', { email: x(201) }, 'Correo electronico no es correcto'],
    ['lengths count characters, not code units', { name: '😀'.repeat(40) }, null],
  ])('%s', (_t, cambios, alerta) => {
    expect(validarUsuario(valido(cambios))).toBe(alerta);
  });
});

describe('EMAIL_CUENTA', () => {
  it.each([
    ['ana@demo.cl', true],
    ['  ana@demo.cl  ', true],
    ['a.b+c_d-e@sub.demo.cl', true],
    ['ANA99@DEMO.CL', true],
    ['ana@demo', false],
    ['ana@@demo.cl', false],
    ['ana..b@demo.cl', false],
    ['.ana@demo.cl', false],
    ['ana@demo..cl', false],
    ['ana@demo.cl.', false],
    ['an a@demo.cl', false],
    ['ñandú@demo.cl', false],
    ['ana@demó.cl', false],
    ['ana@demo.cl\nx', false],
    ['', false],
  ])('%j → %s', (email, ok) => {
    expect(EMAIL_CUENTA.test(email)).toBe(ok);
  });
});

describe('saving and loading', () => {
  it.each([
    [true, 1],
    [false, 0],
    [1, 1],
    [0, 0],
    ['1', '1'],
  ])('active %j is sent as %j', (active, enviado) => {
    expect(paraGuardar(valido({ active: active as number })).active).toBe(enviado);
  });

  it('sends the e-mail as typed, white space included', () => {
    expect(paraGuardar(valido({ email: ' ana@demo.cl ' })).email).toBe(' ana@demo.cl ');
  });

  it('copies the loaded fields, missing ones included, and ignores the rest', () => {
    const cargado = { id: 9, name: 'Ana', email: 'a@b.cl', password: null, active: 0, idsucursal: null, rol: 1, rol_descripcion: 'Administrador', extra: 'no' };
    const r = copiarUsuario(usuarioNuevo(), cargado);
    expect(r).toMatchObject({ id: 9, name: 'Ana', password: null, active: 0, idsucursal: null, rol: 1, primernombre: undefined });
    expect(r).not.toHaveProperty('extra');
  });
});
