/*
 * Checks how a stay turns into a price, in two stages that are tested apart. The first suite fixes
 * the clock and follows an entry time through to the exit wall time, the minutes and the day
 * count. The second skips the clock, hands ready minutes and days to the pricing function, and
 * runs a table of cases against one small rate table and one service table. The fixtures are
 * shared and never changed, so a case that needs other rates brings its own rows.
 */
import { horaLocal, instanteLocal } from 'core';
import { describe, expect, it } from 'vitest';
import type { FilaTarifa, ServicioMovimiento } from '../data/records';
import { calcularMinutos, tarifaFinal } from './tarifa';

// 2026-01-15 is summer time in Santiago (UTC-3): 12:00:00 local is 15:00:00Z.
const ENTRADA = '2026-01-15 12:00:00';
/**
 * The instants passed in end in Z, so the results don't depend on the time zone of the machine
 * running the tests.
 */
const a = (iso: string) => new Date(iso);

describe('calcularMinutos', () => {
  // Rounding comes first and the floor of 1 after it: 29 s is 0.48 min, rounds to 0 and becomes 1,
  // while 90 s is 1.5 and rounds up to 2. An entry 20 s ahead gives -0.33, which rounds to
  // negative zero; that still equals 0, so it becomes 1 too. Five minutes ahead stays -5.
  it.each([
    ['0 s', '2026-01-15T15:00:00Z', 1],
    ['29 s', '2026-01-15T15:00:29Z', 1],
    ['30 s', '2026-01-15T15:00:30Z', 1],
    ['89 s', '2026-01-15T15:01:29Z', 1],
    ['90 s', '2026-01-15T15:01:30Z', 2],
    ['1 h', '2026-01-15T16:00:00Z', 60],
    ['entry 5 min ahead of the clock', '2026-01-15T14:55:00Z', -5],
    ['entry 20 s ahead of the clock', '2026-01-15T14:59:40Z', 1],
  ])('%s gives %i minutes', (_caso, ahora, minutos) => {
    expect(calcularMinutos({ entrada: ENTRADA }, a(ahora)).minutos).toBe(minutos);
  });

  it('writes the exit as the clock\'s wall time in Santiago', () => {
    // The .900 is dropped, and since the minutes are counted from this written exit, fractions of
    // a second never reach them.
    expect(calcularMinutos({ entrada: ENTRADA }, a('2026-01-15T15:42:07.900Z')).salida).toBe('2026-01-15 12:42:07');
  });

  // Both wall times are converted to instants before subtracting. In April 22:00 to 01:00 looks
  // like 3 hours but lasts 4 (240 minutes); in September 23:00 to 02:00 also looks like 3 but
  // lasts 2 (120).
  it.each([
    ['clocks go back an hour (April)', '2026-04-04 22:00:00', '2026-04-05T05:00:00Z', '2026-04-05 01:00:00', 240],
    ['clocks go forward an hour (September)', '2026-09-05 23:00:00', '2026-09-06T05:00:00Z', '2026-09-06 02:00:00', 120],
  ])('a stay across the change when %s counts real minutes', (_caso, entrada, ahora, salida, minutos) => {
    const estadia = calcularMinutos({ entrada }, a(ahora));
    expect(estadia.salida).toBe(salida);
    expect(estadia.minutos).toBe(minutos);
  });

  it('reads an entry written with a "T"', () => {
    expect(calcularMinutos({ entrada: '2026-01-15T12:00:00' }, a('2026-01-15T15:10:00Z')).minutos).toBe(10);
  });

  // The day count is 1 + floor(0.000694 × minutes). 1440 gives 0.99936, still day 1, and 1441
  // gives 1.00005, day 2. The lag grows with each day: the step to day 14 comes at 18732, 12
  // minutes after 13 × 1440. For -5 the floor is -1, hence 0 days.
  it.each([
    [1, 1], [1440, 1], [1441, 2], [2881, 2], [2882, 3], [4323, 4], [5764, 5], [7205, 6], [18731, 13], [18732, 14], [-5, 0],
  ])('%i minutes make %i day(s)', (minutos, dias) => {
    const ahora = new Date(instanteLocal(ENTRADA) + minutos * 60_000);
    expect(calcularMinutos({ entrada: ENTRADA }, ahora)).toMatchObject({ minutos, dias });
  });

  it('round-trips wall times', () => {
    expect(horaLocal(new Date(instanteLocal('2026-07-01 08:15:30')))).toBe('2026-07-01 08:15:30');
  });
});

const TIPO = 1;
/**
 * The null service id is what marks a row as a parking rate. Tier 0 is the daily price, 1 the
 * first stretch and 2 the repeating block.
 */
const rate = (tramo: number, minutos: number | string, valor: number | string): FilaTarifa => ({ idtipovehiculo: TIPO, idservicio: null, tramo, minutos, valor });
const TARIFAS: FilaTarifa[] = [rate(0, 0, 15000), rate(1, 30, 1000), rate(2, 15, 500)];
const TARIFAS_TEXTO: FilaTarifa[] = [rate(0, '0', '15000'), rate(1, '30', '1000'), rate(2, '15', '500')];

/**
 * The flags are spread last so that a case can override the zeros, which stand for an ordinary
 * service that adds its amount.
 */
const servicio = (idservicio: number, valor: number | string, flags: Partial<FilaTarifa> = {}): FilaTarifa => ({
  idtipovehiculo: TIPO, idservicio, tramo: null, minutos: null, valor, servicio: `S${idservicio}`,
  ser_descuento: 0, ser_reemplaza_estacionamiento: 0, ser_valor_variable: 0, ...flags,
});
const LAVADO = 10;
const DESCUENTO = 11;
const EVENTO = 12;
const EVENTO_2 = 13;
const AMBOS = 14;
const SIN_BANDERA = 15;
/**
 * Flags appear as numbers, as text and missing. Missing is not the same as 0: such a line neither
 * replaces, subtracts nor adds.
 */
const SERVICIOS: FilaTarifa[] = [
  servicio(LAVADO, 5000),
  servicio(DESCUENTO, 1000, { ser_descuento: 1 }),
  servicio(EVENTO, 3000, { ser_reemplaza_estacionamiento: 1 }),
  servicio(EVENTO_2, 2000, { ser_reemplaza_estacionamiento: '1' }),
  servicio(AMBOS, 700, { ser_reemplaza_estacionamiento: 1, ser_descuento: 1 }),
  { ...servicio(SIN_BANDERA, 400), ser_descuento: undefined },
  // Same service for another type: the first row's flags decide.
  { ...servicio(LAVADO, 9, { ser_descuento: 1 }), idtipovehiculo: 2 },
];
/**
 * The cast lets a text amount through the numeric type, so the conversion inside the pricing is
 * exercised.
 */
const linea = (idservicio: number, valor: number | string): ServicioMovimiento => ({ appsubcola: 0, idregistro: null, idservicio, valor: valor as number, servicio: `S${idservicio}` });

/**
 * Omitted fields fall back to 1 minute, 1 day, not exempt, not full-day, no service lines and the
 * standard rates. The two partial amounts are compared just where a case states them.
 */
interface Caso {
  caso: string;
  minutos?: number;
  dias?: number;
  diario?: number | string;
  liberado?: number | string | boolean;
  lineas?: ServicioMovimiento[];
  tarifas?: FilaTarifa[];
  valor: number;
  estacionamiento?: number;
  servicios?: number;
}

/**
 * With the standard rates, 46 minutes leave 16 beyond the first 30, which start two blocks of 15:
 * 1000 + 2 × 500 = 2000. Without a first-tier row, 31 minutes start three blocks: 1500. In the
 * full-day case with a replacing service, 3 × 15000 gives way to 3000, then 5000 is added and 1000
 * taken off: 7000. A line with both flags sets parking to 700 and subtracts 700, leaving the other
 * service's 5000.
 */
const CASOS: Caso[] = [
  { caso: 'first tier exactly', minutos: 30, valor: 1000 },
  { caso: 'one minute into a block', minutos: 31, valor: 1500 },
  { caso: 'a whole block', minutos: 45, valor: 1500 },
  { caso: 'a block and a minute', minutos: 46, valor: 2000 },
  { caso: 'one minute', minutos: 1, valor: 1000 },
  { caso: 'negative minutes price no parking', minutos: -5, lineas: [linea(LAVADO, 5000)], valor: 5000, estacionamiento: 0 },
  { caso: 'block of 0 minutes charges per started minute', minutos: 33, tarifas: [rate(1, 30, 1000), rate(2, 0, 100)], valor: 1300 },
  { caso: 'rows in numeric text price like numbers', minutos: 46, tarifas: TARIFAS_TEXTO, lineas: [linea(LAVADO, '5000')], valor: 7000, estacionamiento: 2000, servicios: 5000 },
  { caso: 'full day of 1 day', diario: 1, dias: 1, valor: 15000 },
  { caso: 'full day of 2 days', diario: '1', dias: 2, valor: 30000 },
  { caso: 'full day with 0 days (clock behind)', diario: 1, dias: 0, valor: 0 },
  { caso: 'full day without a daily row: services only', diario: 1, dias: 2, tarifas: [rate(1, 30, 1000)], lineas: [linea(LAVADO, 5000)], valor: 5000 },
  { caso: 'no first-tier row: 0 minutes at 0, blocks from the start', minutos: 31, tarifas: [rate(0, 0, 15000), rate(2, 15, 500)], valor: 1500 },
  { caso: 'no block row: the first tier only', minutos: 500, tarifas: [rate(0, 0, 15000), rate(1, 30, 1000)], valor: 1000 },
  { caso: 'no rate rows at all', minutos: 500, tarifas: [], lineas: [linea(LAVADO, 5000)], valor: 5000 },
  { caso: 'first of two first-tier rows wins', minutos: 10, tarifas: [rate(1, 30, 1000), rate(1, 30, 9999)], valor: 1000 },
  { caso: 'exempt with services pays nothing', minutos: 500, liberado: 1, lineas: [linea(LAVADO, 5000)], valor: 0, estacionamiento: 0, servicios: 0 },
  { caso: 'exempt given as text', minutos: 500, liberado: '1', valor: 0 },
  { caso: 'ordinary service adds', minutos: 30, lineas: [linea(LAVADO, 5000)], valor: 6000, estacionamiento: 1000, servicios: 5000 },
  { caso: 'line amount is the line\'s, not the row\'s', minutos: 30, lineas: [linea(LAVADO, 4200)], valor: 5200 },
  { caso: 'discount subtracts', minutos: 30, lineas: [linea(LAVADO, 5000), linea(DESCUENTO, 1000)], valor: 5000, servicios: 5000 },
  { caso: 'discount larger than everything gives 0', minutos: 30, lineas: [linea(DESCUENTO, 99999)], valor: 0 },
  { caso: 'full day with a replacing service', diario: 1, dias: 3, lineas: [linea(EVENTO, 3000), linea(LAVADO, 5000), linea(DESCUENTO, 1000)], valor: 7000, estacionamiento: 3000 },
  { caso: 'last replacing line wins', minutos: 30, lineas: [linea(EVENTO, 3000), linea(EVENTO_2, 2000)], valor: 2000 },
  { caso: 'both flags: replaced then subtracted again', minutos: 300, lineas: [linea(AMBOS, 700), linea(LAVADO, 5000)], valor: 5000, estacionamiento: 700 },
  { caso: 'a flag missing: the line adds nothing', minutos: 30, lineas: [linea(SIN_BANDERA, 400)], valor: 1000 },
  { caso: 'a service no longer in the table adds nothing', minutos: 30, lineas: [linea(99, 400)], valor: 1000 },
  { caso: 'negative ordinary amount floors services at 0', minutos: 30, lineas: [linea(LAVADO, -8000)], valor: 1000, servicios: 0 },
  { caso: 'decimals pass through unrounded', minutos: 30, lineas: [linea(LAVADO, 10.5)], valor: 1010.5 },
  { caso: 'numeric text amounts are added, not joined', minutos: 30, lineas: [linea(LAVADO, '5'), linea(LAVADO, '7')], valor: 1012 },
];

describe('tarifaFinal', () => {
  it.each(CASOS)('$caso → $valor', (c) => {
    const precio = tarifaFinal(
      { liberado: (c.liberado ?? 0) as number, diario: (c.diario ?? 0) as number, idtipovehiculo: TIPO, servicios: c.lineas ?? [] },
      { minutos: c.minutos ?? 1, dias: c.dias ?? 1 },
      c.tarifas ?? TARIFAS,
      SERVICIOS,
    );
    expect(precio.valor).toBe(c.valor);
    // Compared with undefined, not by truthiness, so an expected 0 is still checked.
    if (c.estacionamiento !== undefined) expect(precio.valorEstacionamiento).toBe(c.estacionamiento);
    if (c.servicios !== undefined) expect(precio.valorServicios).toBe(c.servicios);
  });

  it('prices rows of the type given by value (text type id)', () => {
    // Type ids are matched as strings, so "1" in the rows finds type 1 in the record. Were they
    // not matched, no rate row would remain and the price would be 0 instead of 1500.
    const filas = TARIFAS.map((f) => ({ ...f, idtipovehiculo: String(TIPO) }));
    expect(tarifaFinal({ liberado: 0, diario: 0, idtipovehiculo: TIPO, servicios: [] }, { minutos: 31, dias: 1 }, filas, []).valor).toBe(1500);
  });
});
