/*
 * Tables of inputs and expected results pin down how loosely typed values, such as numbers sent as
 * text, blanks and null, are read as ids, amounts, flags and texts. Where two readers share a
 * table, the same value goes through both, which shows where they part.
 */
import { describe, expect, it } from 'vitest';
import { aBandera, aNumero, banderaPuesta, codigo, esObjeto, largo, marcado, mismoId, numero, texto } from './valores.js';

describe('mismoId', () => {
  // Blank and missing ids match nothing, not even each other; comparing through Number('') would
  // make 0 and '' equal.
  it.each<[unknown, unknown, boolean]>([
    [4, 4, true],
    [4, '4', true],
    ['4', 4, true],
    ['4', '4', true],
    [4, ' 4 ', true],
    [4, 5, false],
    [4, '5', false],
    [4, '4a', false],
    [0, '', false],
    ['', '', false],
    [4, null, false],
    [null, null, false],
    [undefined, undefined, false],
  ])('%j and %j: %s', (a, b, igual) => {
    expect(mismoId(a, b)).toBe(igual);
  });
});

describe('numbers and flags', () => {
  // numero: prices read from branch data; codigo: flags and tiers compared by value.
  it.each<[unknown, number, number]>([
    [1500, 1500, 1500],
    ['1500', 1500, 1500],
    [' 30 ', 30, 30],
    ['', 0, Number.NaN],
    ['   ', 0, Number.NaN],
    ['abc', 0, Number.NaN],
    [null, 0, Number.NaN],
    [undefined, 0, Number.NaN],
    [true, 1, 1],
    [Number.POSITIVE_INFINITY, 0, Number.POSITIVE_INFINITY],
  ])('%j: numero %d, codigo %d', (valor, n, c) => {
    expect(numero(valor)).toBe(n);
    // toBe compares with Object.is, so NaN matches NaN. An absent code has to stay NaN: read as 0,
    // a rate row with a null tramo would pass for the daily rate, and a service without ser_activo
    // would count as set aside.
    expect(codigo(valor)).toBe(c);
  });

  // banderaPuesta: flags of stays and rate rows (only 1 is set); marcado: the rate editor's (non-zero is set).
  it.each<[unknown, boolean, boolean]>([
    [true, true, true], [1, true, true], ['1', true, true], [2, false, true], [' 2 ', false, true],
    [false, false, false], [0, false, false], ['0', false, false], ['', false, false], [null, false, false], [undefined, false, false],
  ])('flag %j: banderaPuesta %s, marcado %s', (v, puesta, marca) => {
    expect(banderaPuesta(v)).toBe(puesta);
    expect(marcado(v)).toBe(marca);
  });

  it.each<[number | string, number]>([[7, 7], ['7', 7], [' 2.5 ', 2.5], ['-3', -3]])('aNumero(%j) is %d', (v, n) => {
    expect(aNumero(v)).toBe(n);
  });

  it.each<[number | boolean | null | undefined, number]>([[1, 1], [true, 1], [0, 0], [false, 0], [null, 0], [undefined, 0]])('aBandera(%j) is %d', (v, n) => {
    expect(aBandera(v)).toBe(n);
  });
});

describe('texts and objects', () => {
  it.each<[unknown, string, number]>([
    [null, '', 0],
    [undefined, '', 0],
    [912345678, '912345678', 9],
    ['😀😀', '😀😀', 2],
  ])('%j reads as %j of %i characters', (v, t, n) => {
    expect(texto(v)).toBe(t);
    // Two emoji take four UTF-16 units, so expecting 2 rules out a plain .length.
    expect(largo(v)).toBe(n);
  });

  // typeof gives 'object' for arrays and null too, so both need their own rows.
  it.each<[unknown, boolean]>([[{}, true], [{ a: 1 }, true], [[], false], [null, false], ['x', false]])('esObjeto(%j) is %s', (v, es) => {
    expect(esObjeto(v)).toBe(es);
  });
});
