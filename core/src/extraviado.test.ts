/*
 * Runs the lost-ticket identification both ways: input is normalised or refused with a text, and a
 * normalised one becomes the line people read. A refusal carries a null identification, a success
 * a null error.
 */
import { describe, expect, it } from 'vitest';
import { FALTA_DOCUMENTO_DUENO, FALTA_NOMBRE_DUENO, identificacionExtraviado, leerExtraviado } from './extraviado.js';
import { RUT_NO_VALIDO } from './rut.js';

describe('who takes out a vehicle whose ticket was lost', () => {
  // A blank RUT counts as not given, so the document alone is enough.
  it.each([
    ['name and RUT as people write it', { nombre: '  Ana   Pérez ', rut: '12.345.678-5' }, { nombre: 'Ana Pérez', rut: '12345678-5' }],
    ['a RUT with a small k', { nombre: 'Luis', rut: '6.000.000-k' }, { nombre: 'Luis', rut: '6000000-K' }],
    ['another document', { nombre: 'John Smith', documento: ' P1234567 ' }, { nombre: 'John Smith', documento: 'P1234567' }],
    ['both', { nombre: 'Ana', rut: '123456785', documento: 'X1' }, { nombre: 'Ana', rut: '12345678-5', documento: 'X1' }],
    ['an empty RUT beside a document', { nombre: 'Ana', rut: '', documento: 'X1' }, { nombre: 'Ana', documento: 'X1' }],
  ])('%s', (_caso, dado, esperado) => {
    expect(leerExtraviado(dado)).toEqual({ extraviado: esperado, error: null });
  });

  // The checks run name, RUT, document, and the first failure is returned. A RUT that is given
  // must be right even beside a valid document, and a plain string counts as an empty object, so
  // it fails on the name.
  it.each([
    ['no name', { rut: '12.345.678-5' }, FALTA_NOMBRE_DUENO],
    ['a blank name', { nombre: '   ', rut: '12.345.678-5' }, FALTA_NOMBRE_DUENO],
    ['a wrong check digit', { nombre: 'Ana', rut: '12.345.678-6' }, RUT_NO_VALIDO],
    ['a wrong RUT beside a document', { nombre: 'Ana', rut: '1-1', documento: 'X1' }, RUT_NO_VALIDO],
    ['neither RUT nor document', { nombre: 'Ana' }, FALTA_DOCUMENTO_DUENO],
    ['not an object', 'Ana', FALTA_NOMBRE_DUENO],
  ])('refuses %s', (_caso, dado, error) => {
    expect(leerExtraviado(dado)).toEqual({ extraviado: null, error });
  });

  it.each([
    [{ nombre: 'Ana', rut: '12345678-5' }, 'RUT 12.345.678-5'],
    [{ nombre: 'Ana', documento: 'P1234567' }, 'Documento P1234567'],
  ])('%j reads %s', (x, texto) => {
    expect(identificacionExtraviado(x)).toBe(texto);
  });
});
