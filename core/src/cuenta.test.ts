/*
 * Runs the account form's checks through single changes to one valid account and compares the
 * exact text returned. Because the checks run in a fixed order and the first failure ends them, a
 * case that breaks one field shows which check answered, while cases that break several at once
 * pin down the order. Reordering the checks can therefore fail cases here even when each check
 * still works.
 */
import { describe, expect, it } from 'vitest';
import { validarCuenta, type CamposCuenta } from './cuenta.js';

/**
 * Must pass every check on its own, since the case with no changes expects null. The empty
 * password is valid here because it keeps the stored one.
 */
const VALIDA: CamposCuenta = { name: 'Ana', email: 'ana@demo.cl', password: '', primernombre: 'Ana', segundonombre: '', apellidopaterno: 'Rojas', apellidomaterno: '', telefono: '' };

const x = (n: number) => 'x'.repeat(n);
const correo = (n: number) => `${x(n - 8)}@demo.cl`;

describe('validarCuenta', () => {
  // Lengths are tried on both sides of their limits, such as 40 and 41 for a name. A 201-character
  // address must fit the pattern to reach the length check, whereas 201 letters without "@" stop
  // at the pattern. The emoji name has 40 characters but 80 code units, so counting with `length`
  // would refuse it.
  it.each<[string, CamposCuenta, string | null]>([
    ['a complete form', {}, null],
    ['a minimal form: null optionals and no password', { password: null, segundonombre: null, apellidomaterno: null, telefono: null }, null],
    ['every length at its limit', { name: x(40), email: correo(200), password: x(200), primernombre: x(40), segundonombre: x(40), apellidopaterno: x(40), apellidomaterno: x(40), telefono: x(15) }, null],
    ['1 empty name', { name: '' }, 'Nombre social no puede estar vacío'],
    ['1 missing name', { name: undefined }, 'Nombre social no puede estar vacío'],
    ['2 name of 41', { name: x(41) }, 'Nombre social demasiado largo'],
    ['3 empty e-mail', { email: '' }, 'Correo electrónico no puede estar vacío'],
    ['4 e-mail with an accent', { email: 'josé@demo.cl' }, 'Correo electrónico no es correcto'],
    ['5 e-mail of 201', { email: correo(201) }, 'Correo electrónico demasiado largo'],
    ['6 password of 201', { password: x(201) }, 'Contraseña demasiado larga'],
    ['6 a password of 2 (an empty one keeps the stored)', { password: 'ab' }, 'La clave debe ser de al menos 3 caracteres'],
    ['7 empty first name', { primernombre: '' }, 'Primer nombre no puede estar vacío'],
    ['8 first name of 41', { primernombre: x(41) }, 'Primer nombre demasiado largo'],
    ['9 second name of 41', { segundonombre: x(41) }, 'Segundo nombre demasiado largo'],
    ['10 empty surname', { apellidopaterno: '' }, 'Apellido paterno no puede estar vacío'],
    ['11 surname of 41', { apellidopaterno: x(41) }, 'Apellido paterno demasiado largo'],
    ['12 second surname of 41', { apellidomaterno: x(41) }, 'Apellido materno demasiado largo'],
    ['13 phone of 16', { telefono: x(16) }, 'Teléfono demasiado largo'],
    ['the first failure wins', { name: '', email: '', telefono: x(16) }, 'Nombre social no puede estar vacío'],
    ['an empty e-mail is reported before its pattern', { email: '', name: 'A' }, 'Correo electrónico no puede estar vacío'],
    ['a long bad e-mail fails the pattern first', { email: x(201) }, 'Correo electrónico no es correcto'],
    ['lengths count characters, not code units', { name: '😀'.repeat(40) }, null],
    ['an empty name', { name: '' }, 'Nombre social no puede estar vacío'],
    ['a name of 40', { name: 'n'.repeat(40) }, null],
    ['a name of 41', { name: 'n'.repeat(41) }, 'Nombre social demasiado largo'],
    ['a missing e-mail', { email: null }, 'Correo electrónico no puede estar vacío'],
    ['an accented e-mail', { email: 'nuñez@demo.cl' }, 'Correo electrónico no es correcto'],
    ['an e-mail with one domain run', { email: 'a@demo' }, 'Correo electrónico no es correcto'],
    ['an e-mail with blanks at the ends', { email: '  a.b+c@demo.cl ' }, null],
    ['an e-mail of 201', { email: `${'a'.repeat(193)}@demo.cl` }, 'Correo electrónico demasiado largo'],
    ['a password of 3', { password: 'p'.repeat(3) }, null],
    ['a password of 200', { password: 'p'.repeat(200) }, null],
    ['a password of 200 emoji: characters, not code units', { password: '🔑'.repeat(200) }, null],
    ['an empty first name', { primernombre: '' }, 'Primer nombre no puede estar vacío'],
    ['a second name of 41', { segundonombre: 's'.repeat(41) }, 'Segundo nombre demasiado largo'],
    ['an empty paternal surname', { apellidopaterno: '' }, 'Apellido paterno no puede estar vacío'],
    ['a maternal surname of 41', { apellidomaterno: 'm'.repeat(41) }, 'Apellido materno demasiado largo'],
    ['a phone of 15', { telefono: '1'.repeat(15) }, null],
    ['a phone of 16', { telefono: '1'.repeat(16) }, 'Teléfono demasiado largo'],
  ])('%s', (_t, cambios, alerta) => {
    // The case's members are spread last, so an explicit undefined or null replaces the valid
    // value and reaches the check as missing.
    expect(validarCuenta({ ...VALIDA, ...cambios })).toBe(alerta);
  });
});

