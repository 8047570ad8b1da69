/*
 * Runs the profile rules against tables of changes, each laid over a complete valid profile so
 * that the changed field alone can cause the failure. The first group compares header and message
 * together, the second the message alone, with null for a profile that passes. A last group covers
 * the conversion of an account's missing names and phone into empty text.
 */
import { describe, expect, it } from 'vitest';
import { nombresEnTexto, validarPerfil, type CampoPerfil } from './perfil.js';

/**
 * Must pass every rule, optional fields filled in; otherwise the rows below would report a fault
 * of this base and not of their own change.
 */
const VALIDO: Record<CampoPerfil, string> = {
  name: 'Juan Perez',
  primernombre: 'Juan',
  segundonombre: 'Andrés',
  apellidopaterno: 'Núñez',
  apellidomaterno: 'Soto',
  telefono: '912345678',
  email: 'juan.perez@demo.cl',
};

/**
 * The two headers are written out here again, so a change to either in perfil.ts shows up as a
 * failure.
 */
const INC = 'Datos incompletos';
const INCO = 'Datos incorrectos';

describe('validarPerfil', () => {
  it('passes a complete profile, and one whose optional fields are empty', () => {
    expect(validarPerfil(VALIDO)).toBeNull();
    // An empty second name or phone skips its own length and character checks, which the required
    // fields do not.
    expect(validarPerfil({ ...VALIDO, segundonombre: '', telefono: '' })).toBeNull();
  });

  // Each row breaks one field of a valid profile; the first failing check is the one shown.
  it.each([
    [1, { name: '' }, INC, 'Nombre de usuario no puede estar vacío'],
    [1, { name: undefined }, INC, 'Nombre de usuario no puede estar vacío'],
    [2, { name: 'Jo' }, INCO, 'Nombre de usuario es muy corto'],
    [3, { name: 'Jüan' }, INCO, 'Nombre de usuario solo puede contener letras'],
    [3, { name: 'juan1' }, INCO, 'Nombre de usuario solo puede contener letras'],
    [4, { primernombre: '' }, INC, 'Primer nombre no puede estar vacío'],
    [5, { primernombre: 'Al' }, INCO, 'Primer nombre es muy corto'],
    [6, { primernombre: "O'Neil" }, INCO, 'Primer nombre solo puede contener letras'],
    [7, { segundonombre: 'Al' }, INCO, 'Segundo nombre es muy corto'],
    [8, { segundonombre: 'Ana-María' }, INCO, 'Segundo nombre solo puede contener letras'],
    [9, { apellidopaterno: null }, INCO, 'Apellido paterno no puede estar vacío'],
    [10, { apellidopaterno: 'Li' }, INCO, 'Apellido paterno es muy corto'],
    [11, { apellidopaterno: 'Pérez2' }, INCO, 'Apellido paterno solo puede contener letras'],
    [12, { apellidomaterno: '' }, INC, 'Apellido materno no puede estar vacío'],
    [13, { apellidomaterno: 'Wu' }, INCO, 'Apellido materno es muy corto'],
    [14, { apellidomaterno: 'de la Fuente' }, INCO, 'Apellido materno solo puede contener letras'],
    [15, { telefono: '12345' }, INCO, 'Teléfono es muy corto'],
    [15, { telefono: '+56' }, INCO, 'Teléfono es muy corto'],
    [16, { telefono: '+56912' }, INCO, 'Teléfono solo puede contener números'],
    [16, { telefono: '9 1234 5678' }, INCO, 'Teléfono solo puede contener números'],
    [17, { email: '' }, INC, 'Correo electrónico no puede estar vacío'],
    [18, { email: 'juan@demo' }, INCO, 'Correo electrónico inválido '],
  ] as const)('check %i: %o gives "%s" / "%s"', (_n, cambio, header, message) => {
    // The spread puts the row's change last, so it wins over the base; an undefined or null in the
    // row therefore replaces the valid value and is read as empty. The header matters as well as
    // the message: an empty paternal surname comes under INCO, while the other required fields
    // come under INC when empty.
    expect(validarPerfil({ ...VALIDO, ...cambio })).toEqual({ header, message });
  });

  it('runs the checks in order: the first field that fails is reported', () => {
    // An empty profile breaks the rule of each required field, yet only the user name, first in
    // the rules, is reported.
    expect(validarPerfil({})).toEqual({ header: INC, message: 'Nombre de usuario no puede estar vacío' });
    // Both fields are wrong here; the first name's rules stand before the e-mail's, so its message
    // wins.
    expect(validarPerfil({ ...VALIDO, primernombre: 'Al', email: '' })?.message).toBe('Primer nombre es muy corto');
    expect(validarPerfil({ ...VALIDO, telefono: '12', email: 'x' })?.message).toBe('Teléfono es muy corto');
  });

  // Values at the edge of what is accepted. Three characters are enough for a name and six digits
  // for a phone. Three spaces count as neither empty nor too short, and the letter pattern of the
  // user name admits spaces. A phone that arrives as a number is turned into text before the rules
  // see it.
  it.each([
    ['three letters as name parts', { name: 'Ana', primernombre: 'Ana', apellidopaterno: 'Paz', apellidomaterno: 'Paz' }],
    ['three spaces as user name', { name: '   ' }],
    ['two words as first name and first surname', { primernombre: 'María José', apellidopaterno: 'San Martín' }],
    ['every accented capital and ñ', { name: 'ÁÉÍÓÚ Ñañez', apellidomaterno: 'ÁÉÍÓÚáéíóúñÑ' }],
    ['six digits as phone', { telefono: '123456' }],
    ['a phone the server sent as a number', { telefono: 912345678 }],
  ])('passes %s', (_n, cambio) => {
    expect(validarPerfil({ ...VALIDO, ...cambio })).toBeNull();
  });
});

/**
 * A second base, this time with both optional fields empty, so the rows that fill one of them in
 * also show when its checks begin to apply.
 */
const valido: Record<CampoPerfil, string> = {
  name: 'Camila',
  primernombre: 'Camila',
  segundonombre: '',
  apellidopaterno: 'González',
  apellidomaterno: 'Díaz',
  telefono: '',
  email: 'camila@demo.cl',
};

describe('validarPerfil, as the server answers it (the message only)', () => {
  it('accepts a complete profile with the optional fields empty', () => {
    expect(validarPerfil(valido)).toBeNull();
  });

  // The phone rows show length going before characters: '+56' has three characters and is too
  // short, while '+56912' reaches six and fails on the plus. The last two rows are one over their
  // limits, 41 against 40 and 15 against 14; they use valid letters and digits because the limits
  // are checked after all the other rules. The space that ends the invalid e-mail text is part of
  // the message.
  it.each<[string, Partial<Record<CampoPerfil, string>>, string | null]>([
    ['empty name', { name: '' }, 'Nombre de usuario no puede estar vacío'],
    ['name of 2 letters', { name: 'Al' }, 'Nombre de usuario es muy corto'],
    ['name of 3 letters', { name: 'Ana' }, null],
    ['name of three spaces', { name: '   ' }, null],
    ['name with a digit', { name: 'Ana1' }, 'Nombre de usuario solo puede contener letras'],
    ['first name with a diaeresis', { primernombre: 'Müller' }, 'Primer nombre solo puede contener letras'],
    ['two-word first name', { primernombre: 'María José' }, null],
    ['short second name', { segundonombre: 'Jo' }, 'Segundo nombre es muy corto'],
    ['second name with an apostrophe', { segundonombre: "O'Neil" }, 'Segundo nombre solo puede contener letras'],
    ['empty paternal surname', { apellidopaterno: '' }, 'Apellido paterno no puede estar vacío'],
    ['hyphenated paternal surname', { apellidopaterno: 'Soto-Paz' }, 'Apellido paterno solo puede contener letras'],
    ['empty maternal surname', { apellidomaterno: '' }, 'Apellido materno no puede estar vacío'],
    ['two-word maternal surname', { apellidomaterno: 'De la Fuente' }, 'Apellido materno solo puede contener letras'],
    ['phone of 5 digits', { telefono: '12345' }, 'Teléfono es muy corto'],
    ['phone of 6 digits', { telefono: '123456' }, null],
    ['short phone with a plus', { telefono: '+56' }, 'Teléfono es muy corto'],
    ['phone of 6 with a plus', { telefono: '+56912' }, 'Teléfono solo puede contener números'],
    ['empty e-mail', { email: '' }, 'Correo electrónico no puede estar vacío'],
    ['e-mail without a dot in the domain', { email: 'a@demo' }, 'Correo electrónico inválido '],
    ['e-mail ending in a one-letter label', { email: 'a@demo.c' }, 'Correo electrónico inválido '],
    ['quoted local part', { email: '"a b"@demo.cl' }, null],
    ['bracketed address', { email: 'a@[10.0.0.1]' }, null],
    ['name longer than the form allows', { name: 'a'.repeat(41) }, 'Nombre de usuario es demasiado largo'],
    ['phone longer than the form allows', { telefono: '1'.repeat(15) }, 'Teléfono es demasiado largo'],
  ])('%s', (_t, cambio, mensaje) => {
    // A passing profile gives null, which has no message; the fallback turns the resulting
    // undefined into the null the table expects.
    expect(validarPerfil({ ...valido, ...cambio })?.message ?? null).toBe(mensaje);
  });

  it('reports the first failing check only', () => {
    expect(validarPerfil({ ...valido, name: '', email: '' })?.message).toBe('Nombre de usuario no puede estar vacío');
  });
});

describe('nombresEnTexto', () => {
  // Null and absent members both come out as empty text, and all five members are present in the
  // result even for an empty account.
  it.each<[string, Parameters<typeof nombresEnTexto>[0], ReturnType<typeof nombresEnTexto>]>([
    ['every name given', { primernombre: 'Ana', segundonombre: 'María', apellidopaterno: 'Soto', apellidomaterno: 'Díaz', telefono: '912345678' }, { primernombre: 'Ana', segundonombre: 'María', apellidopaterno: 'Soto', apellidomaterno: 'Díaz', telefono: '912345678' }],
    ['the optional ones never given', { primernombre: 'Ana', segundonombre: null, apellidopaterno: 'Soto', apellidomaterno: null, telefono: null }, { primernombre: 'Ana', segundonombre: '', apellidopaterno: 'Soto', apellidomaterno: '', telefono: '' }],
    ['a form sent with none', {}, { primernombre: '', segundonombre: '', apellidopaterno: '', apellidomaterno: '', telefono: '' }],
  ])('%s', (_t, cuenta, textos) => {
    expect(nombresEnTexto(cuenta)).toEqual(textos);
  });
});
