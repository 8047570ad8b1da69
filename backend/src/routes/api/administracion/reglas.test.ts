/*
 * Runs the two account rules on plain values through tables of cases. The first table lays changed
 * fields over one valid new account and expects the message of the first rule broken. The second
 * describes a save by the account's place before and after, the branch's seats and its other
 * accounts. In both, a null result means the save is accepted.
 */
import { describe, expect, it } from 'vitest';
import { cuentaNueva } from '../../../test/helper.js';
import { reglaCupos, validarRegistro, type Puesto, type RegistroEntrada } from './reglas.js';

// The shortest password allowed.
const nueva: RegistroEntrada = cuentaNueva(7, { password: 'abc' });
const cajero: Puesto = { rol: 3, idsucursal: 7 };

describe('validarRegistro', () => {
  // A row that does not name `idsucursal` keeps the branch of `nueva`, which is why the company
  // administrator changed only in `rol` is refused. Roles 0 and 7 get the same text from different
  // checks: 7 is not in ROLES, while 0 is listed but counts as a company administrator, which a
  // new account cannot become.
  it.each<[string, Partial<RegistroEntrada>, Puesto | null, string | null]>([
    ['a complete new account', {}, null, null],
    ['a form check, answered first', { name: '', password: '' }, null, 'Nombre social no puede estar vacío'],
    ['a new account without a password', { password: '' }, null, 'La cuenta nueva necesita una contraseña'],
    ['an existing account with an empty password', { id: 9, password: '' }, cajero, null],
    ['a password of 2', { password: 'ab' }, null, 'La clave debe ser de al menos 3 caracteres'],
    ['a role never chosen', { rol: 0 }, null, 'Debe elegir un rol'],
    ['an unknown role', { rol: 7 }, null, 'Debe elegir un rol'],
    ['a cashier made company administrator', { id: 9, rol: 1, idsucursal: null }, cajero, 'Debe elegir un rol'],
    ['the company administrator kept as it is', { id: 1, rol: 1, idsucursal: null }, { rol: 1, idsucursal: null }, null],
    ['a company administrator given a branch', { id: 1, rol: 1 }, { rol: 1, idsucursal: null }, 'Un administrador de la empresa no tiene sucursal'],
    ['a branch never chosen', { idsucursal: 0 }, null, 'Debe elegir una sucursal'],
    ['a new cashier without a branch', { idsucursal: null }, null, 'Debe elegir una sucursal'],
    ['a cashier without a branch kept as it is', { id: 5, idsucursal: null }, { rol: 3, idsucursal: null }, null],
    ['a branch administrator without a branch', { id: 5, rol: 2, idsucursal: null }, { rol: 3, idsucursal: null }, 'Debe elegir una sucursal'],
  ])('%s', (_t, cambio, antes, mensaje) => {
    expect(validarRegistro({ ...nueva, ...cambio }, antes)).toBe(mensaje);
  });
});

describe('reglaCupos', () => {
  const admin: Puesto = { rol: 2, idsucursal: 7 };
  // Same role as `cajero`, so a move between the two differs in the branch alone.
  const otraSucursal: Puesto = { rol: 3, idsucursal: 8 };
  const LLENA = 'La sucursal no tiene cupos disponibles';
  const CON_ADMIN = 'La sucursal ya tiene un administrador';

  // The fifth column leaves out the saved account, so the rule adds one for it: beside one other
  // cashier, 1 + 1 > 2 is false and the save passes with 2 seats, while 1 + 1 > 1 refuses it with
  // 1. A cashier edited in place skips that sum, having held the seat before.
  it.each<[string, Puesto | null, Puesto, number, Puesto[], string | null]>([
    ['a new cashier into a branch with room', null, cajero, 2, [cajero], null],
    ['a new cashier into a full branch', null, cajero, 1, [cajero], LLENA],
    ['a new cashier into a branch without seats', null, cajero, 0, [], LLENA],
    ['a new parker into a full branch', null, { rol: 4, idsucursal: 7 }, 2, [cajero, { rol: 4, idsucursal: 7 }], LLENA],
    ['administrators take no seat', null, cajero, 1, [admin, { rol: 1, idsucursal: 7 }], null],
    ['a cashier of the full branch edited in place', cajero, cajero, 1, [], null],
    ['a cashier of an over-full branch edited in place', cajero, { rol: 4, idsucursal: 7 }, 1, [cajero, cajero], null],
    ['a cashier moved into a full branch', otraSucursal, cajero, 1, [cajero], LLENA],
    ['the branch administrator turned cashier in a full branch', admin, cajero, 1, [cajero], LLENA],
    ['a second branch administrator', null, admin, 5, [admin], CON_ADMIN],
    ['a cashier promoted beside the administrator', cajero, admin, 5, [admin], CON_ADMIN],
    ['the administrator edited in place', admin, admin, 0, [cajero], null],
    ['the first administrator of a full branch', null, admin, 1, [cajero], null],
    ['an account without a branch', null, { rol: 3, idsucursal: null }, 0, [], null],
  ])('%s', (_t, antes, despues, cupos, otros, mensaje) => {
    expect(reglaCupos(antes, despues, cupos, otros)).toBe(mensaje);
  });
});
