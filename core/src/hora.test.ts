/*
 * Checks the conversions between written stamps, Santiago wall time and real instants. Date.parse
 * with a "Z" gives the UTC reference, so the results do not depend on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { fechaCorta, horaLocal, instanteLocal, leerSello, paredUTC, selloNormal } from './hora.js';

describe('fechaCorta', () => {
  // After the day only the end, a blank or a "T" may follow, so "2026-12-2415" comes back
  // unchanged.
  it.each<[string | null, string]>([
    ['2026-12-24', '24-12-2026'],
    ['2026-12-24 15:10:00', '24-12-2026'],
    ['2026-12-24T15:10:00', '24-12-2026'],
    ['2026-12-2415', '2026-12-2415'],
    ['ayer', 'ayer'],
    [null, ''],
  ])('%j shows as %j', (texto, fecha) => {
    expect(fechaCorta(texto)).toBe(fecha);
  });
});

describe('horaLocal', () => {
  // Around local midnight in summer, 03:00:00Z less three hours is 00:00:00 and a second earlier
  // is still the 14th.
  it.each([
    ['winter, UTC-4', '2026-07-01T16:05:09Z', '2026-07-01 12:05:09'],
    ['summer, UTC-3', '2026-01-15T03:00:00Z', '2026-01-15 00:00:00'],
    ['previous local day', '2026-01-15T02:59:59Z', '2026-01-14 23:59:59'],
  ])('%s', (_t, iso, local) => {
    expect(horaLocal(new Date(iso))).toBe(local);
  });
});

describe('stamps', () => {
  it.each([
    ['a space and seconds', '2026-12-22 09:05:07', { anio: '2026', mes: '12', dia: '22', hora: '09', minuto: '05', segundo: '07' }],
    ['a "T" and no seconds', '2026-12-22T09:05', { anio: '2026', mes: '12', dia: '22', hora: '09', minuto: '05', segundo: '00' }],
    ['a date only', '2026-12-22', null],
    ['another order', '22-12-2026 09:05', null],
    ['nothing', null, null],
  ])('%s', (_t, sello, partes) => {
    expect(leerSello(sello)).toEqual(partes);
  });

  it('reads the wall clock as written, and the instant through the zone', () => {
    expect(paredUTC('2026-07-01 12:05:09')).toBe(Date.parse('2026-07-01T12:05:09Z'));
    // July is four hours behind UTC, so wall time 12:05:09 is the instant 16:05:09Z.
    expect(instanteLocal('2026-07-01 12:05:09')).toBe(Date.parse('2026-07-01T16:05:09Z'));
    expect(instanteLocal('ayer')).toBeNaN();
  });
});

describe('selloNormal', () => {
  // Fractions of a second are cut, not rounded. 2000 divides by 400 and is a leap year, 1900
  // divides by 100 but not by 400 and is not; years under 100 are refused.
  it.each<[string, string | null]>([
    ['2026-12-22 05:15:00', '2026-12-22 05:15:00'],
    ['2026-12-22T05:15', '2026-12-22 05:15:00'],
    ['2026-12-22 05:15:07.123', '2026-12-22 05:15:07'],
    ['2024-02-29 10:00:00', '2024-02-29 10:00:00'],
    ['2026-02-29 10:00:00', null],
    ['2000-02-29 10:00:00', '2000-02-29 10:00:00'],
    ['1900-02-29 10:00:00', null],
    ['2026-04-31 10:00:00', null],
    ['2026-12-31 23:59:59', '2026-12-31 23:59:59'],
    ['2026-00-10 10:00:00', null],
    ['2026-01-00 10:00:00', null],
    ['0050-01-01 10:00:00', null],
    ['2026-13-45 25:61:61', null],
    ['2026-12-22 24:00:00', null],
    ['2026-12-22 23:60:00', null],
    ['2026-12-22 23:59:60', null],
    ['ayer', null],
    ['2026-12-22 05:15:00 y algo', null],
  ])('%j → %j', (sello, normal) => {
    expect(selloNormal(sello)).toBe(normal);
  });
});
