/*
 * Exercises the rules behind the settings screens: the save sequence, the refresh of stored data,
 * ordering, and the checks and texts of services and branches. The asynchronous functions receive
 * fake ports that write each call into an array, so the tests can assert which steps ran and in
 * what order. The remaining cases compare plain inputs with plain results.
 */
import { describe, expect, it } from 'vitest';
import { AVISO_TRAMO_INICIADO, TRAMO_INICIADO_PROHIBIDO } from 'core';
import {
  avisoCobro, formularioServicio, guardarAjuste, lineaCobro, lineaCupos, moverOrden, RECHAZO, refrescarDatos, revisarSucursal, servicioParaEnviar,
  sucursalesActivas,
} from './ajustes';

/**
 * The names matter as well as the ids, because price errors quote them, as in "Valor (Furgón)".
 */
const TIPOS = [
  { idtipovehiculo: 1, nombre: 'Automóvil' },
  { idtipovehiculo: 4, nombre: 'Furgón' },
];

describe('guardarAjuste', () => {
  // Builds the two ports of a save around one scripted answer. An Error instance is thrown, to act
  // as a lost connection; anything else is returned as the server's reply.
  const puertos = (respuesta: unknown, registro: string[]) => ({
    enviar: async () => {
      registro.push('enviar');
      if (respuesta instanceof Error) throw respuesta;
      return respuesta as never;
    },
    refrescar: async () => void registro.push('refrescar'),
  });

  // Each row gives the check's failure, the scripted answer, the expected outcome and the steps
  // expected in the log.
  it.each<[string, string | null, unknown, object, string[]]>([
    ['a failed check sends nothing', 'Falta el nombre del servicio', { resultado: 'ok' }, { tipo: 'invalido', header: 'Falta el nombre del servicio' }, []],
    ['done: the stored data is downloaded again', null, { resultado: 'ok' }, { tipo: 'hecho' }, ['enviar', 'refrescar']],
    ['refused: the server says why', null, { resultado: 'error', mensaje: 'Ya existe un servicio con ese nombre' }, { tipo: 'rechazado', header: RECHAZO.header, message: 'Ya existe un servicio con ese nombre' }, ['enviar']],
    ['no answer: nothing is refreshed', null, new Error('red'), { tipo: 'sin-respuesta' }, ['enviar']],
  ])('%s', async (_t, falla, respuesta, fin, pasos) => {
    const registro: string[] = [];
    expect(await guardarAjuste(falla, puertos(respuesta, registro))).toEqual(fin);
    // The log is compared whole, so a refresh before the send, or after a refusal, fails the case.
    expect(registro).toEqual(pasos);
  });
});

describe('refrescarDatos', () => {
  // Branch 1 has no activa member and still counts as active; branch 2 is set aside by activa: 0.
  const empresa = { estacionamiento: { fantasia: 'X' }, sucursales: [{ idsucursal: 1, identificacion: 'A' }, { idsucursal: 2, identificacion: 'B', activa: 0 }] };
  const sucursal = { sucursal: { idsucursal: 1, identificacion: 'A' }, tarifario: [], tiposvehiculos: [], liberados: [] };

  // "sucursales:1" means the list was written with one entry: two branches came from the server
  // and the inactive one was left out.
  it.each<[string, boolean, string[]]>([
    ['a user with no fixed branch keeps the active branches to switch to', true, ['estacionamiento', 'sucursales:1', 'sucursal']],
    ['a user with a fixed branch keeps no list', false, ['estacionamiento', 'sucursal']],
  ])('%s', async (_t, guardarSucursales, esperado) => {
    const escritos: string[] = [];
    await refrescarDatos({
      empresa: async () => empresa,
      sucursal: async () => sucursal,
      idsucursal: 1,
      guardarSucursales,
      // Only the branch list is logged with its length; the other writes are logged by key alone,
      // in call order.
      escribir: (clave, valor) => escritos.push(clave === 'sucursales' ? `${clave}:${(valor as unknown[]).length}` : clave),
    });
    expect(escritos).toEqual(esperado);
  });

  it('a failed download keeps what was stored', async () => {
    const escritos: string[] = [];
    const falla = async () => {
      throw new Error('sin red');
    };
    // Awaiting the call directly also shows that refrescarDatos swallows the failed downloads,
    // since a rejection would fail the test.
    await refrescarDatos({ empresa: falla, sucursal: falla, idsucursal: 1, guardarSucursales: true, escribir: (c) => escritos.push(c) });
    expect(escritos).toEqual([]);
  });

  it('leaves out branches set aside', () => {
    expect(sucursalesActivas(empresa.sucursales).map((s) => s.idsucursal)).toEqual([1]);
  });
});

// A move swaps an item with its neighbour: position 1 by -1 turns 10, 20, 30 into 20, 10, 30. A
// step past either end leaves the order as it was.
describe('moverOrden', () => {
  it.each<[number, -1 | 1, number[]]>([
    [1, -1, [20, 10, 30]],
    [1, 1, [10, 30, 20]],
    [0, -1, [10, 20, 30]],
    [2, 1, [10, 20, 30]],
  ])('position %i by %i', (i, paso, orden) => expect(moverOrden([10, 20, 30], i, paso)).toEqual(orden));
});

describe('servicioParaEnviar', () => {
  it('reads typed prices as whole pesos, leaves blank types out and names the branch of an edit', () => {
    // The dot in "9.000" is a thousands separator, giving 9000, and the lone space for type 1
    // counts as blank, so that type is missing from precios rather than sent as 0.
    const f = { ...formularioServicio(null), nombre: 'Lavado de furgón', ser_descuento: true, precios: { 1: ' ', 4: '9.000' } };
    // The form's booleans are sent as 1 or 0, and the third argument becomes idsucursal.
    expect(servicioParaEnviar(f, TIPOS, 7)).toEqual({
      error: null,
      cuerpo: { nombre: 'Lavado de furgón', ser_descuento: 1, ser_reemplaza_estacionamiento: 0, ser_valor_variable: 0, activo: 1, precios: [{ idtipovehiculo: 4, valor: 9000 }], idsucursal: 7 },
    });
  });

  // The comma marks decimals, so "9.000,5" is refused instead of being rounded.
  it.each([
    [{ nombre: '' }, 'Falta el nombre del servicio'],
    [{ precios: { 4: '9.000,5' } }, 'Valor (Furgón) debe ser un número entero, sin decimales'],
    [{ precios: { 1: '-1' } }, 'Valor (Automóvil) no puede ser negativo'],
  ])('%o is refused: %s', (cambio, error) => {
    // A refusal carries no body at all, so a caller cannot send a half-checked service.
    expect(servicioParaEnviar({ ...formularioServicio(null), nombre: 'Lavado', ...cambio }, TIPOS, undefined)).toEqual({ error, cuerpo: null });
  });

  it('an existing service opens with its prices as text', () => {
    // The reverse conversion: 1 and 0 open as true and false, and the price 5000 as the text
    // "5000" for its input.
    const f = formularioServicio({ idservicio: 3, nombre: 'Lavado', ser_descuento: 0, ser_reemplaza_estacionamiento: 0, ser_valor_variable: 1, activo: 0, precios: [{ idtipovehiculo: 1, valor: 5000 }] });
    expect(f).toMatchObject({ idservicio: 3, ser_valor_variable: true, activo: false, precios: { 1: '5000' } });
  });
});

it('the seats line', () => {
  // The singular follows the number of seats, not the number taken: 0 of 1 still reads "cupo
  // ocupado".
  expect(lineaCupos({ cupos: 3, ocupados: 2 })).toBe('2 de 3 cupos ocupados');
  expect(lineaCupos({ cupos: 1, ocupados: 0 })).toBe('0 de 1 cupo ocupado');
});

describe('revisarSucursal', () => {
  // A branch that passes every check, so each row's single change is what causes its result. The
  // number fields are texts, as typed.
  const base = { identificacion: 'Maipú', direccion: '', cupos: '3', modo_cobro: 'minuto', minutos_sin_cobro: '0', acceso_publico: 1 };
  // 1441 is one over the limit of 1440 minutes. The last two rows differ only in public access,
  // which decides whether 'tramo' is refused.
  it.each([
    [{}, null],
    [{ cupos: '' }, 'Falta Cupos'],
    [{ minutos_sin_cobro: '1441' }, 'Minutos sin cobro no puede ser mayor a 1440'],
    [{ modo_cobro: 'tramo' }, TRAMO_INICIADO_PROHIBIDO],
    [{ modo_cobro: 'tramo', acceso_publico: 0 }, null],
  ])('%o: %s', (cambio, falla) => expect(revisarSucursal({ ...base, ...cambio })).toBe(falla));

  // Where 'tramo' is permitted it still brings a notice; charging by the minute brings none, which
  // is null.
  it('warns about started blocks at a branch not open to the public', () => {
    expect(avisoCobro({ modo_cobro: 'tramo', acceso_publico: 0 })).toBe(AVISO_TRAMO_INICIADO);
    expect(avisoCobro({ modo_cobro: 'minuto', acceso_publico: 1 })).toBeNull();
  });

  // The free minutes may be a number or a text, and zero gets its own wording instead of "0
  // minutos".
  it.each([
    [{ minutos_sin_cobro: 0, acceso_publico: 1 }, 'Sin minutos sin cobro · Acceso público'],
    [{ minutos_sin_cobro: '10', acceso_publico: 0 }, '10 minutos sin cobro · Sin acceso público'],
  ])('the charging line of %o', (s, linea) => expect(lineaCobro(s)).toBe(linea));
});
