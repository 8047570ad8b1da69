/*
 * Pins down the pure helpers that turn a stay's stored fields into what its card shows and a
 * screen reader says: badge, date, time, type, length parked and label, plus the plate search.
 * Each case passes literal records and a fixed day or instant, so no result depends on the
 * machine's clock and no state carries over between cases. `instanteLocal` supplies the instants
 * that the parked-time cases count from.
 */
import { describe, expect, it } from 'vitest';
import { etiquetaFecha, etiquetaTarjeta, fechaHoy, filtrarPorPlaca, horaDe, insignia, nombreTipo, tiempoEstacionado } from './operaciones';
import { instanteLocal } from 'core';

describe('card badge', () => {
  // Flags are compared through `Number`, so '1' and true both count as 1. Exemption is decided
  // first: `liberado` 1 wins over everything, and a value other than 0 or 1 gives no badge even
  // when `diario` is 1.
  it.each([
    [1, 1, 0, 'LIBERADO', 'secondary'],
    [1, 0, 103, 'LIBERADO', 'secondary'],
    ['1', 0, 0, 'LIBERADO', 'secondary'],
    [true, 0, 0, 'LIBERADO', 'secondary'],
    [0, 1, 0, 'DIARIO', 'danger'],
    [0, true, '0', 'DIARIO', 'danger'],
    [0, 1, 103, 'DIARIO + PAGADO', 'warning'],
    [0, 0, 103, 'PAGADO', 'primary'],
    [false, '0', '103', 'PAGADO', 'primary'],
    [0, 0, 0, null, null],
    [0, 1, 2, null, null],
    [2, 1, 0, null, null],
  ])('liberado %j, diario %j, estado %j', (liberado, diario, estado, texto, color) => {
    const b = insignia({ liberado, diario, estado } as never);
    expect(b).toEqual(texto === null ? null : { texto, color });
  });

  it('marks a subscriber, unless the stay is exempt', () => {
    // No second argument is passed, so the subscription is worked out from the record's own
    // `idabonado`.
    expect(insignia({ liberado: 0, diario: 0, estado: 0, idabonado: 9 })).toEqual({ texto: 'ABONADO', color: 'primary' });
    expect(insignia({ liberado: 1, diario: 0, estado: 0, idabonado: 9 })?.texto).toBe('LIBERADO');
  });
});

describe('search', () => {
  const AUTOS = [{ placa: 'XAB123' }, { placa: 'ABCD12' }, { placa: 'QWER55' }, { placa: 'PA9999' }];

  it('filters the whole list by the current text: "ab" then "a" widens again', () => {
    expect(filtrarPorPlaca(AUTOS, 'ab').map((m) => m.placa)).toEqual(['XAB123', 'ABCD12']);
    expect(filtrarPorPlaca(AUTOS, 'a').map((m) => m.placa)).toEqual(['XAB123', 'ABCD12', 'PA9999']);
  });

  it('an empty text keeps every record, in order, in a list of its own', () => {
    const todos = filtrarPorPlaca(AUTOS, '');
    expect(todos).toEqual(AUTOS);
    // The caller gets a copy, so changing the result can't disturb the stored list.
    expect(todos).not.toBe(AUTOS);
  });

  it.each([
    ['Ab', ['XAB123', 'ABCD12']],
    ['9', ['PA9999']],
    ['zz', []],
  ])('"%s" matches inside the plate, ignoring case', (texto, placas) => {
    expect(filtrarPorPlaca(AUTOS, texto).map((m) => m.placa)).toEqual(placas);
  });
});

describe('card dates', () => {
  it('today is the Santiago calendar date', () => {
    // 02:30 UTC is still 23:30 of the previous day in Santiago, three hours behind in January.
    expect(fechaHoy(new Date('2026-01-16T02:30:00Z'))).toBe('2026-01-15');
  });

  it.each([
    ['2026-01-14 23:10:00', '14-01-2026'],
    ['2026-01-15 08:00:00', ''],
  ])('entry %s shows the date label %j', (entrada, etiqueta) => {
    expect(etiquetaFecha(entrada, '2026-01-15')).toBe(etiqueta);
  });

  it('the time is HH:mm of the stamp, with a blank or a "T"', () => {
    // Characters 11 to 15 are cut by position, so the separator at 10 is never looked at.
    expect([horaDe('2026-01-15 08:05:09'), horaDe('2026-01-15T08:05:09')]).toEqual(['08:05', '08:05']);
  });
});

describe('card details', () => {
  const TIPOS = [{ idtipovehiculo: 1, nombre: 'Automóvil' }, { idtipovehiculo: 2, nombre: 'Moto' }];

  // Ids are compared as numbers: '2' finds type 2, while null becomes 0, which no type here has.
  it.each([
    [1, 'Automóvil'],
    ['2', 'Moto'],
    [9, ''],
    [null, ''],
  ])('type id %j is named %j', (id, nombre) => {
    expect(nombreTipo(TIPOS, id)).toBe(nombre);
  });

  const ENTRADA = instanteLocal('2026-01-15 04:40:00');
  // Minutes are rounded down and never go below 0. From a day up the minutes are dropped: 27 h 30
  // min is 1650 minutes, 27 whole hours, so "1 d 3 h".
  it.each([
    [0, '0 min'],
    [59_999, '0 min'],
    [45 * 60_000, '45 min'],
    [60 * 60_000, '1 h 00 min'],
    [(2 * 60 + 5) * 60_000 + 59_000, '2 h 05 min'],
    [(27 * 60 + 30) * 60_000, '1 d 3 h'],
    [-5 * 60_000, '0 min'],
  ])('parked for %i ms reads %j', (ms, texto) => {
    expect(tiempoEstacionado(ENTRADA, ENTRADA + ms)).toBe(texto);
  });

  it('an unreadable entry time shows no length', () => {
    expect(tiempoEstacionado(instanteLocal('ayer'), ENTRADA)).toBe('');
  });

  // An empty type adds no part, so no stray comma is read out.
  it.each([
    [{ placa: 'XY1234', entrada: '2026-01-15 04:40:00', liberado: 0, diario: 0, estado: 0 }, 'Automóvil', 'XY1234, ingreso 04:40, Automóvil'],
    [{ placa: 'XY1234', entrada: '2026-01-14 23:10:00', liberado: 0, diario: 1, estado: 0 }, 'Moto', 'XY1234, ingreso 23:10 del 14-01-2026, Moto, DIARIO'],
    [{ placa: 'AAAA11', entrada: '2026-01-15 08:00:00', liberado: 1, diario: 0, estado: 0 }, '', 'AAAA11, ingreso 08:00, LIBERADO'],
    [{ placa: 'BCDF56', entrada: '2026-01-15 08:00:00', liberado: 0, diario: 0, estado: 0, servicios: [{ servicio: 'Lavado' }, { servicio: 'Encerado' }] }, 'Automóvil', 'BCDF56, ingreso 08:00, Automóvil, Lavado, Encerado'],
  ])('%j of type %j is read as %j', (m, tipo, etiqueta) => {
    expect(etiquetaTarjeta(m as never, tipo, '2026-01-15')).toBe(etiqueta);
  });
});
