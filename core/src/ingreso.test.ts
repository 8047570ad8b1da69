/*
 * Drives the checks of a new stay, mostly through revisarIngreso and then through the plate, name
 * and phone checks it is built from. Table rows alter an entry that passes, so the expected
 * message points at the altered field. Order matters, because the first failure hides the later
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { capitalizarNombre, mismaPatente, revisarIngreso, revisarNombre, revisarPlaca, revisarTelefono } from './ingreso.js';

const TIPOS = [{ idtipovehiculo: 1 }, { idtipovehiculo: 2 }];
const ESTACIONADOS = [{ placa: 'ABCD12' }];
/**
 * Rows are spread over this entry, which passes the checks as it is: its type is listed, its plate
 * is not parked, and an empty name and phone count as not given.
 */
const valido = { idtipovehiculo: 1, placa: 'WXYZ99', cte_nombre: '', cte_telefono: '' };
const INCOMPLETOS = 'Datos incompletos';
const INCORRECTOS = 'Datos incorrectos';

describe('a new stay’s checks', () => {
  // Plate length is taken after separators go, so "A-B C" counts three characters and "ABCD-12345"
  // nine. The minimum is tested before the characters and the maximum after them, so the plate
  // with markup is refused for its characters. The phone follows the same order, while the name
  // has both limits tested before its letters.
  it.each([
    ['no type chosen', { idtipovehiculo: -1, placa: '' }, INCOMPLETOS, 'Seleccione un tipo de vehículo'],
    ['a type the branch lacks', { idtipovehiculo: 9 }, INCOMPLETOS, 'Seleccione un tipo de vehículo'],
    ['an empty plate', { placa: '' }, INCOMPLETOS, 'Placa debe contener al menos 4 caracteres'],
    ['a plate of 3', { placa: 'ABC' }, INCOMPLETOS, 'Placa debe contener al menos 4 caracteres'],
    ['a plate of 3 and separators', { placa: 'A-B C' }, INCOMPLETOS, 'Placa debe contener al menos 4 caracteres'],
    ['a plate with an accent', { placa: 'ÁBC123' }, INCORRECTOS, 'Placa solo puede contener letras y números'],
    ['a plate with markup', { placa: '<b>AB12</b>' }, INCORRECTOS, 'Placa solo puede contener letras y números'],
    ['a plate of 9 once separators go', { placa: 'ABCD-12345' }, INCORRECTOS, 'Placa no puede tener más de 8 caracteres'],
    ['20 characters', { placa: 'ABCDEFGHIJ0123456789' }, INCORRECTOS, 'Placa no puede tener más de 8 caracteres'],
    ['a plate parked in other case', { placa: 'abcd12' }, INCORRECTOS, 'Ya existe un vehículo con esta placa'],
    ['a plate parked, written with separators', { placa: 'AB·CD·12' }, INCORRECTOS, 'Ya existe un vehículo con esta placa'],
    ['a name of 2 letters', { cte_nombre: 'Jo' }, INCORRECTOS, 'El nombre del cliente es muy corto'],
    ['a name of 46 letters', { cte_nombre: 'A'.repeat(46) }, INCORRECTOS, 'El nombre del cliente no puede tener más de 45 caracteres'],
    ['a name with a digit', { cte_nombre: 'Juan 2' }, INCORRECTOS, 'El nombre del cliente solo puede contener letras'],
    ['a name with an apostrophe', { cte_nombre: "O'Higgins" }, INCORRECTOS, 'El nombre del cliente solo puede contener letras'],
    ['a phone of 5 digits', { cte_telefono: '12345' }, INCORRECTOS, 'El teléfono es demasiado corto'],
    ['a phone with a plus sign', { cte_telefono: '+56912345678' }, INCORRECTOS, 'El teléfono solo puede contener números'],
    ['a phone of 21 digits', { cte_telefono: '1'.repeat(21) }, INCORRECTOS, 'El teléfono no puede tener más de 20 dígitos'],
  ])('%s', (_caso, cambio, header, message) => {
    expect(revisarIngreso({ ...valido, ...cambio }, TIPOS, ESTACIONADOS).falla).toEqual({ header, message });
  });

  // Once its separator goes, "AB-" has two characters, under the minimum of four, so the bad name
  // and the one-digit phone are never reached.
  it('the first failing check is the one reported', () => {
    expect(revisarIngreso({ idtipovehiculo: 1, placa: 'AB-', cte_nombre: 'J1', cte_telefono: '1' }, TIPOS, ESTACIONADOS).falla?.message).toBe('Placa debe contener al menos 4 caracteres');
  });

  // Type ids are compared as text, so "2" matches the listed 2. The plate of 8, the name of 45 and
  // the phones of 6 and 20 sit exactly on limits that are inclusive.
  it.each([
    ['a type id given as text', { idtipovehiculo: '2' }],
    ['name and phone left empty', {}],
    ['a plate as people write it', { placa: 'bb-bb 12' }],
    ['a plate of 8', { placa: 'ABCD1234' }],
    ['a Spanish name', { cte_nombre: 'María Ñúñez' }],
    ['a name of 45', { cte_nombre: 'A'.repeat(45) }],
    ['a phone of 6 digits', { cte_telefono: '123456' }],
    ['a phone of 20 digits', { cte_telefono: '1'.repeat(20) }],
  ])('passes with %s', (_caso, cambio) => {
    expect(revisarIngreso({ ...valido, ...cambio }, TIPOS, ESTACIONADOS).falla).toBeNull();
  });

  it('the pieces the server runs on an upload say the same', () => {
    expect(revisarPlaca('AB<1>')?.message).toBe('Placa solo puede contener letras y números');
    expect(revisarNombre('Jo')?.message).toBe('El nombre del cliente es muy corto');
    expect(revisarTelefono('12')?.message).toBe('El teléfono es demasiado corto');
    expect([revisarPlaca('BB·BB·12'), revisarNombre(''), revisarTelefono('')]).toEqual([null, null, null]);
  });

  // Splitting the name on single blanks leaves an empty piece between the two words, which is
  // kept, so both blanks survive. The rewritten name is returned along with the phone's failure
  // too.
  it.each([
    ['passes', '', 'José  Pérez'],
    ['fails on the phone', '123', 'José  Pérez'],
  ])('the name is rewritten once its checks pass, also when the phone then %s', (_caso, telefono, nombre) => {
    expect(revisarIngreso({ ...valido, cte_nombre: 'josé  pérez', cte_telefono: telefono }, TIPOS, ESTACIONADOS).cte_nombre).toBe(nombre);
  });

  // Two letters are under the minimum of three, so the result is returned before the capitals are
  // applied.
  it('a name that fails its checks is left as typed', () => {
    expect(revisarIngreso({ ...valido, cte_nombre: 'jo' }, TIPOS, ESTACIONADOS).cte_nombre).toBe('jo');
  });

  // The outer blanks of " ana MARÍA " become empty first and last pieces, so they stay too.
  it.each([
    ['josé  pérez', 'José  Pérez'],
    [' ana MARÍA ', ' Ana María '],
    ['ñandú', 'Ñandú'],
  ])('capitalizarNombre(%j) is %j', (nombre, esperado) => {
    expect(capitalizarNombre(nombre)).toBe(esperado);
  });

  it.each([
    ['abcd12', 'ABCD12', true],
    ['AB·CD·12', 'abcd-12', true],
    ['ABCD12', 'ABCD13', false],
  ])('%j and %j are one plate: %s', (a, b, igual) => {
    expect(mismaPatente(a, b)).toBe(igual);
  });
});
