/*
 * Checks, without server or database, the conversions between stored tiers and what the editor
 * sends. `tramosTexto` turns tier rows into the JSON text the editor receives, `leerCambios` turns
 * the returned branches into the changes to write, and `entero` reads a single amount. Bad input
 * throws `TarifarioInvalido`; its message is compared in full because the save route returns it as
 * the answer.
 */
import { describe, expect, it } from 'vitest';
import { entero, leerCambios, TarifarioInvalido, tramosTexto, type Numero, type SucursalEntrada } from './tarifario.js';

describe('entero', () => {
  it.each<[Numero, number]>([
    [1500, 1500],
    ['1500', 1500],
    [' 800 ', 800],
    ['0', 0],
    ['16.000', 16000],
    ['$16.000', 16000],
  ])('reads %j as %i', (v, n) => {
    expect(entero(v, 'Tramo 1')).toBe(n);
  });

  // Digits after the dot decide its meaning: three, as in `16.000`, mark thousands, while `1500.5`
  // and even `15.0` count as decimals and are refused. `1e3` is refused although `Number` would
  // read it as 1000. Empty, null and undefined are missing values, not zero.
  it.each<[Numero, string]>([
    [-1, 'Tramo 1 no puede ser negativo'],
    ['-200', 'Tramo 1 no puede ser negativo'],
    ['', 'Falta Tramo 1'],
    ['12a', 'Tramo 1 no es un número'],
    ['1e3', 'Tramo 1 no es un número'],
    [null, 'Falta Tramo 1'],
    [undefined, 'Falta Tramo 1'],
    [Number.NaN, 'Tramo 1 no es un número'],
    ['1500.5', 'Tramo 1 debe ser un número entero, sin decimales'],
    ['1,5', 'Tramo 1 debe ser un número entero, sin decimales'],
    ['15.0', 'Tramo 1 debe ser un número entero, sin decimales'],
  ])('refuses %j', (v, mensaje) => {
    expect(() => entero(v, 'Tramo 1')).toThrow(new TarifarioInvalido(mensaje));
  });
});

describe('leerCambios', () => {
  // Ignores the id, so every message names Automóvil.
  const tipo = () => 'Automóvil';
  const tramos = tramosTexto([
    { tramo: 0, minutos: 0, valor: 15000 },
    { tramo: 1, minutos: 30, valor: 1000 },
    { tramo: 2, minutos: 15, valor: 500 },
  ]);

  it('takes edited prices from `precios`, else from `tramos`, and service prices from `valor`', () => {
    // The first entry carries both forms, and its `precios` win over the 15000 still in `tramos`.
    // The second has only `tramos`, and the third is a service price because it has an
    // `idservicio`.
    const sucursales: SucursalEntrada[] = [
      {
        idsucursal: 1,
        tarifario: [
          { idtipovehiculo: 10, tramos, precios: [{ minutos: 0, valor: '16000' }, { minutos: '20', valor: 900 }, { minutos: 10, valor: '450' }] },
          { idtipovehiculo: 11, tramos },
          { idtipovehiculo: 10, tramos: null, idservicio: 3, valor: '4000' },
        ],
      },
    ];
    // The bare `ajustes` entry matters: `guardarCambios` takes from it the branches whose charging
    // it compares and judges.
    expect(leerCambios(sucursales, tipo)).toEqual({
      tarifas: [
        { idsucursal: 1, idtipovehiculo: 10, tramo: 0, minutos: 0, valor: 16000 },
        { idsucursal: 1, idtipovehiculo: 10, tramo: 1, minutos: 20, valor: 900 },
        { idsucursal: 1, idtipovehiculo: 10, tramo: 2, minutos: 10, valor: 450 },
        { idsucursal: 1, idtipovehiculo: 11, tramo: 0, minutos: 0, valor: 15000 },
        { idsucursal: 1, idtipovehiculo: 11, tramo: 1, minutos: 30, valor: 1000 },
        { idsucursal: 1, idtipovehiculo: 11, tramo: 2, minutos: 15, valor: 500 },
      ],
      servicios: [{ idsucursal: 1, idservicio: 3, idtipovehiculo: 10, valor: 4000 }],
      modos: [],
      ajustes: [{ idsucursal: 1 }],
    });
  });

  // Broken JSON counts as having no tiers, so the complaint is about the first one, "Valor
  // diario"; with a single tier given, it is about tier 1.
  it.each<[string, SucursalEntrada['tarifario'], string]>([
    ['a negative tier price', [{ idtipovehiculo: 10, tramos, precios: [{ minutos: 0, valor: 1 }, { minutos: 30, valor: '-5' }, { minutos: 15, valor: 1 }] }], 'Tramo 1 (Automóvil) no puede ser negativo'],
    ['typed letters as minutes', [{ idtipovehiculo: 10, tramos, precios: [{ minutos: 0, valor: 1 }, { minutos: 30, valor: 1 }, { minutos: 'diez', valor: 1 }] }], 'Minutos de Tramo 2 (Automóvil) no es un número'],
    ['fewer than three tiers', [{ idtipovehiculo: 10, tramos: null, precios: [{ minutos: 0, valor: 1 }] }], 'Falta Tramo 1 (Automóvil)'],
    ['a `tramos` that is not JSON', [{ idtipovehiculo: 10, tramos: '[{' }], 'Falta Valor diario (Automóvil)'],
    ['a service price left empty', [{ idtipovehiculo: 10, idservicio: 3, valor: '' }], 'Falta Valor del servicio (Automóvil)'],
    ['an entry without its vehicle type', [{ tramos }], 'Falta el tipo de vehículo de una tarifa'],
  ])('refuses %s', (_t, tarifario, mensaje) => {
    expect(() => leerCambios([{ idsucursal: 1, tarifario }], tipo)).toThrow(new TarifarioInvalido(mensaje));
  });

  // A setting that was not sent stays out of the result; a 0 in its place would read as a change.
  it.each([
    [{ minutos_sin_cobro: '15', acceso_publico: false }, { idsucursal: 1, minutos_sin_cobro: 15, acceso_publico: 0 }],
    [{ minutos_sin_cobro: 0, acceso_publico: 1 }, { idsucursal: 1, minutos_sin_cobro: 0, acceso_publico: 1 }],
    [{}, { idsucursal: 1 }],
  ])('reads the branch settings %j', (ajustes, esperado) => {
    expect(leerCambios([{ idsucursal: 1, tarifario: [], ...ajustes }], tipo).ajustes).toEqual([esperado]);
  });

  // 1440 minutes are one day. A larger value is refused, not cut down to the limit.
  it.each([
    ['-1', 'Minutos sin cobro no puede ser negativo'],
    ['1441', 'Minutos sin cobro no puede ser mayor a 1440'],
  ])('refuses free minutes %j', (minutos, mensaje) => {
    expect(() => leerCambios([{ idsucursal: 1, tarifario: [], minutos_sin_cobro: minutos }], tipo)).toThrow(new TarifarioInvalido(mensaje));
  });
});

describe('tramosTexto', () => {
  it('writes the three tiers in order and zero for a missing one', () => {
    // Position stands for the tier, so the missing tier 1 needs its zeros: without them the 15
    // minutes of tier 2 would move to index 1 and be read as the first tier.
    expect(JSON.parse(tramosTexto([{ tramo: 2, minutos: 15, valor: 500 }, { tramo: 0, minutos: 0, valor: 9000 }]))).toEqual([
      { minutos: 0, valor: 9000 },
      { minutos: 0, valor: 0 },
      { minutos: 15, valor: 500 },
    ]);
  });
});
