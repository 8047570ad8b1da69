/*
 * Checks the rules shared by the company's editors and the server: active flags, name comparison,
 * company and branch data, seats and exempt plates. Validators return the first failing text or
 * null, whereas the readers return a value and an error, one of them null, so their cases compare
 * whole objects.
 */
import { describe, expect, it } from 'vitest';
import { claveNombre, cuposInsuficientes, estaActivo, leerCupos, leerPatenteLiberada, validarEmpresa, validarSucursal, WEB_NO_VALIDA } from './empresa.js';

describe('estaActivo', () => {
  // Only a zero, as number or text, switches a row off; a missing flag counts as active.
  it.each([
    [1, true],
    ['1', true],
    [undefined, true],
    [null, true],
    [0, false],
    ['0', false],
  ])('%j → %s', (v, activo) => expect(estaActivo(v)).toBe(activo));
});

describe('names compared for repeats', () => {
  // Case is folded but accents stay, so "MAIPÚ" matches "maipú" and not "maipu".
  it.each([
    [' Centro  Histórico ', 'centro histórico'],
    ['MAIPÚ', 'maipú'],
  ])('%j reads %j', (nombre, clave) => expect(claveNombre(nombre)).toBe(clave));
});

describe('validarEmpresa', () => {
  const base = { fantasia: 'Parking Sur', razonsocial: 'Parking Sur SpA', direccion_calle: 'Av. Matta', direccion_numero: '455', web: '' };
  // A web address needs a dot between labels, so "localhost" fails, and the empty one in the base
  // passes. The street number has its own limit of 20, hence the 21 digits.
  it.each([
    [{}, null],
    [{ web: 'www.parkingsur.cl' }, null],
    [{ web: 'https://parkingsur.cl/tickets' }, null],
    [{ web: 'parking sur' }, WEB_NO_VALIDA],
    [{ web: 'localhost' }, WEB_NO_VALIDA],
    [{ fantasia: ' ' }, 'Falta el nombre de fantasía'],
    [{ direccion_numero: '1'.repeat(21) }, 'El número de la dirección es demasiado largo (máximo 20 caracteres)'],
  ])('%o: %s', (cambio, falla) => expect(validarEmpresa({ ...base, ...cambio })).toBe(falla));
});

describe('branch seats', () => {
  // The dot in "1.000" groups thousands, giving 1000 rather than 1.
  it.each([
    ['4', 4],
    ['1.000', 1000],
    [0, 0],
  ])('%j reads %i', (v, n) => expect(leerCupos(v)).toEqual({ valor: n, error: null }));

  // Seats equal to those taken are enough; the refusal starts one below, and its wording turns
  // singular at 1.
  it.each([
    [3, 2, null],
    [2, 2, null],
    [1, 2, 'La sucursal tiene 2 usuarios que ocupan cupo: los cupos no pueden ser menos de 2'],
    [0, 1, 'La sucursal tiene 1 usuario que ocupa cupo: los cupos no pueden ser menos de 1'],
  ])('%i seats with %i taken: %s', (cupos, ocupados, falla) => expect(cuposInsuficientes(cupos, ocupados)).toBe(falla));

  it('a branch needs its name and whole seats', () => {
    expect(validarSucursal({ identificacion: 'Maipú', cupos: 3 })).toBeNull();
    expect(validarSucursal({ identificacion: '', cupos: 3 })).toBe('Falta el nombre de la sucursal');
    // The name is valid here because it is checked before the seats and would otherwise hide their
    // error.
    expect(validarSucursal({ identificacion: 'Maipú', cupos: '2,5' })).toBe('Cupos debe ser un número entero, sin decimales');
  });
});

describe('leerPatenteLiberada', () => {
  // Separators are dropped and letters raised, so differently typed forms of a plate compare
  // equal.
  it.each([
    ['ex-en 12', 'EXEN12'],
    ['bb·cc·22', 'BBCC22'],
  ])('%j is stored as %j', (v, patente) => expect(leerPatenteLiberada(v)).toEqual({ patente, error: null }));

  // Unlike a hyphen or a blank, "*" is refused instead of being dropped.
  it.each([
    ['ab', 'Placa debe contener al menos 4 caracteres'],
    ['ab*12', 'Placa solo puede contener letras y números'],
  ])('%j is refused: %s', (v, error) => expect(leerPatenteLiberada(v)).toEqual({ patente: null, error }));
});
