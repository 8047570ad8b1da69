import { describe, expect, it } from 'vitest';
import { validarPerfil, type PerfilEditable } from './perfil.js';

const valido: PerfilEditable = {
  name: 'Camila',
  primernombre: 'Camila',
  segundonombre: '',
  apellidopaterno: 'González',
  apellidomaterno: 'Díaz',
  telefono: '',
  email: 'camila@demo.cl',
};

describe('validarPerfil', () => {
  it('accepts a complete profile with the optional fields empty', () => {
    expect(validarPerfil(valido)).toBeNull();
  });

  it.each<[string, Partial<PerfilEditable>, string | null]>([
    ['empty name', { name: '' }, 'Nombre de usuario no puede estar vacio'],
    ['name of 2 letters', { name: 'Al' }, 'Nombre de usuario es muy corto'],
    ['name of 3 letters', { name: 'Ana' }, null],
    ['name of three spaces', { name: '   ' }, null],
    ['name with a digit', { name: 'Ana1' }, 'Nombre de usuario solo puede contener letras'],
    ['first name with a diaeresis', { primernombre: 'Müller' }, 'Primer nombre solo puede contener letras'],
    ['two-word first name', { primernombre: 'María José' }, null],
    ['short second name', { segundonombre: 'Jo' }, 'Segundo nombre es muy corto'],
    ['second name with an apostrophe', { segundonombre: "O'Neil" }, 'Segundo nombre solo puede contener letras'],
    ['empty paternal surname', { apellidopaterno: '' }, 'Apellido paterno no puede estar vacio'],
    ['hyphenated paternal surname', { apellidopaterno: 'Soto-Paz' }, 'Apellido paterno solo puede contener letras'],
    ['empty maternal surname', { apellidomaterno: '' }, 'Apellido materno no puede estar vacio'],
    ['two-word maternal surname', { apellidomaterno: 'De la Fuente' }, 'Apellido materno solo puede contener letras'],
    ['phone of 5 digits', { telefono: '12345' }, 'Teléefono es muy corto'],
    ['phone of 6 digits', { telefono: '123456' }, null],
    ['short phone with a plus', { telefono: '+56' }, 'Teléefono es muy corto'],
    ['phone of 6 with a plus', { telefono: '+56912' }, 'Telefono  solo puede contener números'],
    ['empty e-mail', { email: '' }, 'Correo electrónico no puede estar vacio'],
    ['e-mail without a dot in the domain', { email: 'a@demo' }, 'Correo electrónico inválido '],
    ['e-mail ending in a one-letter label', { email: 'a@demo.c' }, 'Correo electrónico inválido '],
    ['quoted local part', { email: '"a b"@demo.cl' }, null],
    ['bracketed address', { email: 'a@[10.0.0.1]' }, null],
    ['name longer than the form allows', { name: 'a'.repeat(41) }, 'Nombre de usuario es demasiado largo'],
    ['phone longer than the form allows', { telefono: '1'.repeat(15) }, 'Teléfono es demasiado largo'],
  ])('%s', (_t, cambio, mensaje) => {
    expect(validarPerfil({ ...valido, ...cambio })).toBe(mensaje);
  });

  it('reports the first failing check only', () => {
    expect(validarPerfil({ ...valido, name: '', email: '' })).toBe('Nombre de usuario no puede estar vacio');
  });
});
