/*
 * Pins how a stay becomes an amount to pay. Clock times turn into minutes and days, tarifaFinal
 * prices those with the rate rows, the service rows and the charging mode, and porCobrar takes off
 * what was already paid. The current time is passed in as a Date, so results do not depend on when
 * or where the tests run. Tables of worked cases fix exact amounts, while generated stays check
 * the order between modes. The row builders near the top serve the later groups, several of which
 * declare a rate table of their own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { horaLocal, instanteLocal } from './hora.js';
import {
  calcularMinutos, dentroSinCobro, filasEstacionamiento, leyendaModoCobro, minutosEntre, minutosSinCobro, modoCobro, MODOS_COBRO, porCobrar, precioMinutos,
  serviciosDelTipo, tarifaFinal, type FilaTarifa, type LineaTarifada, type ModoCobro,
} from './tarifa.js';

// 2026-01-15 is summer time in Santiago (UTC-3): 12:00:00 local is 15:00:00Z.
const ENTRADA = '2026-01-15 12:00:00';
const a = (iso: string) => new Date(iso);

describe('calcularMinutos', () => {
  // Minutes round to the nearest, with half a minute going up: 89 s is 1 and 90 s is 2. A result
  // of zero is raised to 1, even for an entry 20 s in the future, but an entry minutes ahead keeps
  // its negative count.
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

  // The instant is UTC, three hours ahead of Santiago in January, and the fraction of a second is
  // dropped rather than rounded, so 07.900 stays 07.
  it('writes the exit as the clock\'s wall time in Santiago', () => {
    expect(calcularMinutos({ entrada: ENTRADA }, a('2026-01-15T15:42:07.900Z')).salida).toBe('2026-01-15 12:42:07');
  });

  // In April the wall clock shows three hours from 22:00 to 01:00 but four have passed (01:00Z to
  // 05:00Z). In September it also shows three, and only two have passed. Subtracting wall times
  // would give 180 in both rows.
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

  // The steps between days are pinned as they stand: 1441 minutes already make 2 days, 2881 still
  // make 2, and the third starts at 2882. Rounding minutes / 1440 up gives 3 for 2881, so that
  // formula does not satisfy this table. An entry ahead of the clock counts 0 days.
  it.each([
    [1, 1], [1440, 1], [1441, 2], [2881, 2], [2882, 3], [4323, 4], [5764, 5], [7205, 6], [18731, 13], [18732, 14], [-5, 0],
  ])('%i minutes make %i day(s)', (minutos, dias) => {
    // The clock is set a whole number of minutes after the entry's instant, so rounding plays no
    // part and only the day count is under test.
    const ahora = new Date(instanteLocal(ENTRADA) + minutos * 60_000);
    expect(calcularMinutos({ entrada: ENTRADA }, ahora)).toMatchObject({ minutos, dias });
  });

  // July is winter time, UTC-4, so this covers the offset that the January entries do not.
  it('round-trips wall times', () => {
    expect(horaLocal(new Date(instanteLocal('2026-07-01 08:15:30')))).toBe('2026-07-01 08:15:30');
  });
});

const TIPO = 1;
/**
 * Builds a parking row, marked by its null idservicio. Tramo 0 is the daily price, 1 the first
 * tier and 2 the blocks after it; minutos is the length that valor pays for.
 */
const rate = (tramo: number, minutos: number | string, valor: number | string): FilaTarifa => ({ idtipovehiculo: TIPO, idservicio: null, tramo, minutos, valor });
const TARIFAS: FilaTarifa[] = [rate(0, 0, 15000), rate(1, 30, 1000), rate(2, 15, 500)];
/**
 * The same table with its numbers as text. Code that adds without converting would join the digits
 * instead, and the prices would differ from those of TARIFAS.
 */
const TARIFAS_TEXTO: FilaTarifa[] = [rate(0, '0', '15000'), rate(1, '30', '1000'), rate(2, '15', '500')];

/**
 * Builds a service row: tramo and minutos are null and the three flags are off unless given. The
 * flags are spread last, so they override the defaults.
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
 * One service for each combination of flags the pricing has to tell apart. LAVADO appears twice,
 * the second time as a discount for another type: if the later row decided, a wash would be
 * subtracted instead of added.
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
 * A line carries its own amount but no flags; whether it adds, subtracts or replaces parking comes
 * from the service row with the same idservicio.
 */
const linea = (idservicio: number, valor: number | string): LineaTarifada => ({ appsubcola: 0, idregistro: null, idservicio, valor, servicio: `S${idservicio}` });

/**
 * Only the fields a case is about need to be given. The test fills in one minute, one day, no
 * exemption, no daily price and the TARIFAS table, and it checks the parking and service parts
 * only where they are stated.
 */
interface Caso {
  caso: string;
  minutos?: number;
  dias?: number;
  diario?: number | string;
  liberado?: number | string | boolean;
  lineas?: LineaTarifada[];
  tarifas?: FilaTarifa[];
  valor: number;
  estacionamiento?: number;
  servicios?: number;
}

/**
 * With TARIFAS, 46 minutes leave 16 after the first 30, which start two blocks of 15: 1000 + 2 ×
 * 500 = 2000. Discounts come off the total and not off valorServicios, which is why a wash of 5000
 * with a discount of 1000 still reports 5000 in services. For a service with both flags, parking
 * becomes 700, the same 700 is taken off again, and the wash leaves 5000.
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
    // The casts let a case pass text or a boolean where the type asks for a number, as stored
    // records may hold either.
    const precio = tarifaFinal(
      { liberado: (c.liberado ?? 0) as number, diario: (c.diario ?? 0) as number, idtipovehiculo: TIPO, servicios: c.lineas ?? [] },
      { minutos: c.minutos ?? 1, dias: c.dias ?? 1 },
      c.tarifas ?? TARIFAS,
      SERVICIOS,
    );
    expect(precio.valor).toBe(c.valor);
    if (c.estacionamiento !== undefined) expect(precio.valorEstacionamiento).toBe(c.estacionamiento);
    if (c.servicios !== undefined) expect(precio.valorServicios).toBe(c.servicios);
  });

  // The type id is text in the rows and a number in the stay; a strict comparison would find no
  // rate rows and price the parking at 0.
  it('prices rows of the type given by value (text type id)', () => {
    const filas = TARIFAS.map((f) => ({ ...f, idtipovehiculo: String(TIPO) }));
    expect(tarifaFinal({ liberado: 0, diario: 0, idtipovehiculo: TIPO, servicios: [] }, { minutos: 31, dias: 1 }, filas, []).valor).toBe(1500);
  });
});

describe('precioMinutos', () => {
  // First tier 30 minutes for $1.000, then blocks of 15 minutes for $500.
  const filas = [rate(1, 30, 1000), rate(2, 15, 500)];
  // Per minute, each tier is spread over its own length and the sum is rounded to whole pesos. At
  // 44 minutes that is 1000 + 14 × 500/15 = 1466.67, so 1467, while the started block already
  // costs 1500. The two modes meet where a tier ends, at 30, 45 and 60.
  it.each([
    // minutos, por tramo iniciado, por minuto
    [0, 0, 0],
    [1, 1000, 33],
    [15, 1000, 500],
    [29, 1000, 967],
    [30, 1000, 1000],
    [31, 1500, 1033],
    [44, 1500, 1467],
    [45, 1500, 1500],
    [46, 2000, 1533],
    [59, 2000, 1967],
    [60, 2000, 2000],
    [61, 2500, 2033],
    [-5, 0, 0],
  ])('%i minutes: %i by started block, %i per minute', (minutos, tramo, minuto) => {
    expect(precioMinutos(minutos, filas, 'tramo')).toBe(tramo);
    expect(precioMinutos(minutos, filas, 'minuto')).toBe(minuto);
  });

  // A first tier of length 0 cannot be spread over minutes, so its 700 is due at once and 5
  // minutes add 5 × 300/10 = 150, making 850. In the decimals row, rounding 0.5 to a whole peso
  // would give 1, more than the started block, so the price stays at 0.5.
  it.each([
    ['a block of 0 minutes counts as 1', [rate(1, 30, 1000), rate(2, 0, 100)], 33, 1300, 1300],
    ['a first tier of no length is charged whole on arrival', [rate(1, 0, 700), rate(2, 10, 300)], 5, 1000, 850],
    ['no block row: the first tier only', [rate(1, 30, 1000)], 500, 1000, 1000],
    ['no first-tier row: blocks from the start', [rate(2, 15, 500)], 20, 1000, 667],
    ['prices with decimals never exceed the started block', [rate(1, 3, 0.5), rate(2, 1, 0.5)], 3, 0.5, 0.5],
  ])('%s', (_caso, tarifas, minutos, tramo, minuto) => {
    expect(precioMinutos(minutos, tarifas, 'tramo')).toBe(tramo);
    expect(precioMinutos(minutos, tarifas, 'minuto')).toBe(minuto);
  });

  // The generated lengths include 0 and the stays include negative minutes, so the divisions and
  // the floor at zero are exercised too. Prices are drawn as integers because a decimal price may
  // leave the result unrounded, and the whole-number check would then fail.
  it('per minute never charges more than each started block', () => {
    const fila = (tramo: number) => fc.record({ minutos: fc.integer({ min: 0, max: 240 }), valor: fc.integer({ min: 0, max: 20000 }) }).map((r) => rate(tramo, r.minutos, r.valor));
    fc.assert(
      fc.property(fc.integer({ min: -10, max: 5000 }), fila(1), fila(2), (minutos, primero, bloque) => {
        const porMinuto = precioMinutos(minutos, [primero, bloque], 'minuto');
        expect(porMinuto).toBeLessThanOrEqual(precioMinutos(minutos, [primero, bloque], 'tramo'));
        expect(porMinuto).toBeGreaterThanOrEqual(0);
        expect(Number.isInteger(porMinuto)).toBe(true);
      }),
    );
  });

  // Each stay is compared with the one a minute longer, across the end of the first tier as well,
  // where the rounding of two different minute prices meets.
  it('per minute grows with the stay', () => {
    const filasFijas = [rate(1, 30, 1000), rate(2, 15, 500)];
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 3000 }), (minutos) => {
        expect(precioMinutos(minutos + 1, filasFijas, 'minuto')).toBeGreaterThanOrEqual(precioMinutos(minutos, filasFijas, 'minuto'));
      }),
    );
  });
});

describe('a stay priced from its clock times in each mode', () => {
  // Centro's pickup rates: daily $18.000, 30 minutes for $1.200, blocks of 15 minutes for $600.
  const camioneta = [rate(0, 0, 18000), rate(1, 30, 1200), rate(2, 15, 600)];
  // Runs both steps, clock to minutes and minutes to price, and returns both numbers, so a failure
  // shows which of the two went wrong.
  const precio = (entrada: string, ahora: string, modo: 'tramo' | 'minuto', diario = 0) => {
    const estadia = calcularMinutos({ entrada }, new Date(ahora));
    return { minutos: estadia.minutos, valor: tarifaFinal({ liberado: 0, diario, idtipovehiculo: TIPO, servicios: [] }, estadia, camioneta, [], modo).valor };
  };
  // Across midnight, 47 minutes leave 17 after the first 30: two started blocks give 1200 + 2 ×
  // 600 = 2400, and 17 minutes at 40 give 1880. Both rows with a clock change are priced on real
  // time: 23:40 to 00:20 is 100 minutes in April, and 23:40 to 01:20 is 40 in September.
  it.each([
    ['across midnight', '2026-01-15 23:50:00', '2026-01-16T03:37:00Z', 47, 2400, 1880],
    ['across the April change (clocks go back at midnight)', '2026-04-04 23:40:00', '2026-04-05T04:20:00Z', 100, 4200, 4000],
    ['across the September change (clocks go forward at midnight)', '2026-09-05 23:40:00', '2026-09-06T04:20:00Z', 40, 1800, 1600],
    ['a half minute rounds up before pricing', '2026-01-15 12:00:00', '2026-01-15T15:30:30Z', 31, 1800, 1240],
  ])('%s', (_caso, entrada, ahora, minutos, tramo, minuto) => {
    expect(precio(entrada, ahora, 'tramo')).toEqual({ minutos, valor: tramo });
    expect(precio(entrada, ahora, 'minuto')).toEqual({ minutos, valor: minuto });
  });

  // From 08:00 to 12:00 the next day is 1680 minutes, which count as 2 days of 18000 whatever the
  // mode.
  it('full days cost the same in both modes', () => {
    expect(precio('2026-01-15 08:00:00', '2026-01-16T15:00:00Z', 'minuto', 1).valor).toBe(36000);
    expect(precio('2026-01-15 08:00:00', '2026-01-16T15:00:00Z', 'tramo', 1).valor).toBe(36000);
  });
});

describe('minutosEntre', () => {
  // Both ends are wall times here. On the April night 23:30 happens twice and is taken as the
  // first one, 02:30Z; 00:10 is 04:10Z, which makes 100 minutes and not 40.
  it.each([
    ['52 min 29 s', '2026-01-15 12:00:00', '2026-01-15 12:52:29', 52],
    ['52 min 30 s rounds up', '2026-01-15 12:00:00', '2026-01-15 12:52:30', 53],
    ['across the April change', '2026-04-04 23:30:00', '2026-04-05 00:10:00', 100],
    ['a stamp with "T" and no seconds', '2026-01-15T12:00', '2026-01-15 12:10:00', 10],
  ])('%s', (_caso, entrada, salida, minutos) => {
    expect(minutosEntre(entrada, salida)).toBe(minutos);
  });
});

describe('the rows a stay of a type is offered', () => {
  const AUTO = 1;
  const CAMIONETA = 2;
  const MOTO = 3;
  // Builds either kind of row: a null idservicio gives a first tier of 30 minutes, anything else a
  // service with no tier.
  const fila = (idtipovehiculo: number, idservicio: number | null, valor: number): FilaTarifa => ({
    idtipovehiculo, idservicio, tramo: idservicio === null ? 1 : null, minutos: idservicio === null ? 30 : null, valor, servicio: idservicio === null ? null : `S${idservicio}`, ser_descuento: 0, ser_reemplaza_estacionamiento: 0,
  });
  // The pickup wash is listed twice, and the first row's 7000 must win over 9999. The motorcycle
  // has a service but no parking row.
  const tabla = [fila(AUTO, null, 1000), fila(CAMIONETA, null, 1200), fila(AUTO, 10, 5000), fila(CAMIONETA, 10, 7000), fila(AUTO, 11, 1000), fila(MOTO, 12, 500), fila(CAMIONETA, 10, 9999)];

  it.each([
    ['a car: the wash at the car price and the car-only service', AUTO, [[10, 5000], [11, 1000]]],
    ['a pickup: the wash once, at the pickup price', CAMIONETA, [[10, 7000]]],
    ['a motorcycle: only its helmet store', MOTO, [[12, 500]]],
    ['a type id given as text', String(CAMIONETA), [[10, 7000]]],
    ['a type with no services', 99, []],
  ])('%s', (_caso, tipo, esperado) => {
    expect(serviciosDelTipo(tabla, tipo).map((f) => [f.idservicio, f.valor])).toEqual(esperado);
  });

  // The slice keeps two parking rows and both washes, which are set aside with ser_activo 0. The
  // service added afterwards has no such field, and a missing flag has to count as active.
  it('a service set aside is not offered; a row without the flag is', () => {
    const apartado = [...tabla.slice(0, 4).map((f) => (f.idservicio === 10 ? { ...f, ser_activo: 0 } : f)), fila(AUTO, 11, 1000)];
    expect(serviciosDelTipo(apartado, AUTO).map((f) => f.idservicio)).toEqual([11]);
  });

  // Rows of both types are kept, so choosing the vehicle type is left to the caller.
  it('the rate list keeps only parking rows', () => {
    expect(filasEstacionamiento(tabla).map((f) => f.valor)).toEqual([1000, 1200]);
  });

  // The first wash row in the table is the car's, at 5000. The table supplies only the flags and
  // the amount comes from the line, so the total is 1200 + 7000 = 8200.
  it('a pickup wash is priced at the line the pickup got', () => {
    const precio = tarifaFinal({ liberado: 0, diario: 0, idtipovehiculo: CAMIONETA, servicios: [linea(10, 7000)] }, { minutos: 30, dias: 1 }, [rate(1, 30, 1200)].map((r) => ({ ...r, idtipovehiculo: CAMIONETA })), tabla);
    expect(precio.valor).toBe(8200);
  });

  // The idabonado on the stay is what removes the parking charge. When the wash replaces parking,
  // its 7000 moves to the parking side and is covered as well, leaving 0.
  it.each([
    ['no services: nothing', 0, 0, 0],
    ['a wash: the wash only', 0, 7000, 7000],
    // A service that replaces parking is a parking price: the plan covers it too.
    ['a service that replaces parking: nothing', 1, 0, 0],
  ])('a subscriber pays its services only (%s)', (caso, reemplaza, valorServicios, valor) => {
    const tarifas = [rate(1, 30, 1200)].map((r) => ({ ...r, idtipovehiculo: CAMIONETA }));
    const filas = tabla.map((f) => (f.idservicio === 10 ? { ...f, ser_reemplaza_estacionamiento: reemplaza } : f));
    // The lines depend on the case's title: one starting with "no" gets none, so renaming a case
    // can change what it tests.
    const servicios = caso.startsWith('no') ? [] : [linea(10, 7000)];
    const precio = tarifaFinal({ liberado: 0, diario: 0, idtipovehiculo: CAMIONETA, servicios, idabonado: 7 }, { minutos: 300, dias: 1 }, tarifas, filas);
    expect(precio).toEqual({ valor, valorEstacionamiento: 0, valorServicios });
  });
});

describe('modes and prepaid stays', () => {
  // A missing or unknown mode reads as started block. The captions are checked on the mode after
  // it has been read, so they cover that fallback too.
  it.each([
    ['minuto', 'minuto', 'Cobro por minuto (Ley 20.967)'],
    ['vencido', 'vencido', 'Cobro por tramo vencido (Ley 20.967)'],
    ['tramo', 'tramo', 'Cobro por tramo iniciado'],
    [undefined, 'tramo', 'Cobro por tramo iniciado'],
    ['otro', 'tramo', 'Cobro por tramo iniciado'],
  ])('mode %j reads as %s', (dado, modo, leyenda) => {
    expect(modoCobro(dado)).toBe(modo);
    expect(leyendaModoCobro(modoCobro(dado))).toBe(leyenda);
  });

  // A stay that paid 18000 in advance and is priced at 15000 owes 0, never a negative amount. A
  // missing payment counts as nothing paid.
  it.each([
    [19200, 18000, 1200],
    [15000, 18000, 0],
    [5000, 0, 5000],
    [5000, undefined, 5000],
    ['19200', '18000', 1200],
  ])('priced %j, paid %j: %i still due', (valor, pagado, due) => {
    expect(porCobrar(valor, pagado)).toBe(due);
  });
});

describe('by expired block', () => {
  // The consumer agency's example: a first tier of 30 minutes for $1.200, then blocks of 10 for $600.
  const filas = [rate(0, 0, 18000), rate(1, 30, 1200), rate(2, 10, 600)];
  // At 52 minutes, 22 remain after the first tier: two whole blocks give 2400, 22 minutes at 60
  // give 2520, and three started blocks give 3000. Before minute 30 the expired mode charges
  // nothing. Exactly at the end of a tier or block, as at 40 or 1440, the three modes agree.
  it.each([
    // minutos, por tramo vencido, por minuto, por tramo iniciado
    [0, 0, 0, 0],
    [1, 0, 40, 1200],
    [29, 0, 1160, 1200],
    [30, 1200, 1200, 1200],
    [31, 1200, 1260, 1800],
    [39, 1200, 1740, 1800],
    [40, 1800, 1800, 1800],
    [41, 1800, 1860, 2400],
    [49, 1800, 2340, 2400],
    [50, 2400, 2400, 2400],
    [51, 2400, 2460, 3000],
    [52, 2400, 2520, 3000],
    [1439, 1200 + 140 * 600, 1200 + 84540, 1200 + 141 * 600],
    [1440, 1200 + 141 * 600, 1200 + 84600, 1200 + 141 * 600],
    [1441, 1200 + 141 * 600, 1200 + 84660, 1200 + 142 * 600],
    [-3, 0, 0, 0],
  ])('%i minutes: %i by expired block, %i per minute, %i by started block', (minutos, vencido, minuto, tramo) => {
    expect(precioMinutos(minutos, filas, 'vencido')).toBe(vencido);
    expect(precioMinutos(minutos, filas, 'minuto')).toBe(minuto);
    expect(precioMinutos(minutos, filas, 'tramo')).toBe(tramo);
  });

  // These are the odd tables again, now counting only blocks that have passed: 44 minutes hold two
  // whole blocks of 15, so 1000, and the 14 minutes left over are free.
  it.each([
    ['a block of 0 minutes counts each whole minute', [rate(1, 30, 1000), rate(2, 0, 100)], 33, 1300],
    ['a first tier of no length is charged whole on arrival', [rate(1, 0, 700), rate(2, 10, 300)], 25, 1300],
    ['no block row: the first tier only', [rate(1, 30, 1000)], 500, 1000],
    ['no first-tier row: each whole block from the start', [rate(2, 15, 500)], 44, 1000],
  ])('%s', (_caso, tarifas, minutos, vencido) => {
    expect(precioMinutos(minutos, tarifas, 'vencido')).toBe(vencido);
  });

  // Prices a stay from its wall-clock entry and a UTC instant, with the free minutes as an
  // optional last argument.
  const estadia = (entrada: string, ahora: string, modo: ModoCobro, diario = 0, sinCobro = 0) => {
    const e = calcularMinutos({ entrada }, new Date(ahora));
    return { minutos: e.minutos, valor: tarifaFinal({ liberado: 0, diario, idtipovehiculo: TIPO, servicios: [] }, e, filas, [], modo, sinCobro).valor };
  };
  // The rows come in pairs one minute apart, so a clock error of a single minute changes the
  // amount. In the September pair the wall clock runs from 23:45 to 01:15 while 30 minutes pass:
  // at 29 nothing is due, at 30 the first tier is.
  it.each([
    ['23:59 of a day', '2026-01-15 08:00:00', '2026-01-16T10:59:00Z', 1439, 1200 + 140 * 600],
    ['24:00 of a day', '2026-01-15 08:00:00', '2026-01-16T11:00:00Z', 1440, 1200 + 141 * 600],
    ['across midnight, a minute short of the second block', '2026-01-15 23:40:00', '2026-01-16T03:29:00Z', 49, 1800],
    ['across midnight, on the second block', '2026-01-15 23:40:00', '2026-01-16T03:30:00Z', 50, 2400],
    // 2026-04-05 00:00 local happens twice: the clocks go back from UTC-3 to UTC-4.
    ['across the April change, a minute short of the eighth block', '2026-04-04 23:11:00', '2026-04-05T04:00:00Z', 109, 1200 + 7 * 600],
    ['across the April change, on the eighth block', '2026-04-04 23:11:00', '2026-04-05T04:01:00Z', 110, 1200 + 8 * 600],
    ['across the April change, an hour on the wall clock is two real ones', '2026-04-04 23:30:00', '2026-04-05T04:30:00Z', 120, 1200 + 9 * 600],
    // 2026-09-06 00:00 local does not happen: the clocks go forward from UTC-4 to UTC-3.
    ['across the September change, the real 29 minutes', '2026-09-05 23:45:00', '2026-09-06T04:14:00Z', 29, 0],
    ['across the September change, the real 30 minutes', '2026-09-05 23:45:00', '2026-09-06T04:15:00Z', 30, 1200],
  ])('%s', (_caso, entrada, ahora, minutos, valor) => {
    expect(estadia(entrada, ahora, 'vencido')).toEqual({ minutos, valor });
  });

  it('a full-day stay pays the daily price by days, as in the other modes', () => {
    for (const modo of ['vencido', 'minuto', 'tramo'] as const) expect(estadia('2026-01-15 08:00:00', '2026-01-16T15:00:00Z', modo, 1).valor).toBe(36000);
  });
});

describe('free minutes', () => {
  const filas = [rate(0, 0, 18000), rate(1, 30, 1200), rate(2, 10, 600)];
  const LAVADO_5000 = [linea(LAVADO, 5000)];
  const precio = (minutos: number, modo: ModoCobro, sinCobro: number, lineas: LineaTarifada[] = [], diario = 0) =>
    tarifaFinal({ liberado: 0, diario, idtipovehiculo: TIPO, servicios: lineas }, { minutos, dias: 1 }, filas, SERVICIOS, modo, sinCobro);

  // The rows are built from MODOS_COBRO, so a mode added to that list is tested here as well.
  // Going past the free minutes charges the whole stay: 11 minutes per minute cost 11 × 40 = 440,
  // not just the one minute beyond 10. With 0 free minutes the normal price applies.
  it.each(MODOS_COBRO.flatMap(({ modo }) => [
    [modo, 1, 10, 0],
    [modo, 9, 10, 0],
    [modo, 10, 10, 0],
    [modo, 11, 10, precioMinutos(11, filas, modo)],
    [modo, 31, 0, precioMinutos(31, filas, modo)],
  ] as const))('%s: %i minutes with %i free pay %i', (modo, minutos, sinCobro, valor) => {
    expect(precio(minutos, modo, sinCobro).valor).toBe(valor);
  });

  it.each(MODOS_COBRO.map((m) => m.modo))('%s: services are still charged within the free minutes', (modo) => {
    expect(precio(5, modo, 10, LAVADO_5000)).toEqual({ valor: 5000, valorEstacionamiento: 0, valorServicios: 5000 });
  });

  // The limit is checked before the daily price: 5 minutes pay nothing, and at 11 the full 18000
  // for one day is due.
  it('a full-day stay that leaves within them pays no parking either', () => {
    expect(precio(5, 'minuto', 10, [], 1).valor).toBe(0);
    expect(precio(11, 'minuto', 10, [], 1).valor).toBe(18000);
  });

  // The free minutes waive the price by time, not a parking amount set by a service.
  it('a replacing service still sets the parking amount', () => {
    expect(precio(5, 'vencido', 10, [linea(EVENTO, 3000)]).valor).toBe(3000);
  });

  // Anything but a whole number of zero or more reads as no free minutes, so an unreadable setting
  // leaves the stay charged as usual.
  it.each([
    [10, 10], ['10', 10], [0, 0], [-5, 0], [2.5, 0], [null, 0], [undefined, 0], ['diez', 0],
  ])('free minutes %j read as %i', (dado, leido) => {
    expect(minutosSinCobro(dado)).toBe(leido);
  });

  // The limit itself is still free. With 0 configured no stay is within it, not even one of 0
  // minutes, while an entry ahead of the clock is within a positive limit.
  it.each([
    [0, 0, false], [1, 0, false], [10, 10, true], [11, 10, false], [-2, 10, true],
  ])('%i minutes with %i free: within %s', (minutos, libres, dentro) => {
    expect(dentroSinCobro(minutos, libres)).toBe(dentro);
  });
});

describe('the lawful modes against the started block, over generated stays and tables', () => {
  // Each run draws a table and prices every stay from -1 to 1500 minutes in the three modes: 700
  // runs price over a million stays.
  const fila = (tramo: number, max: number) => fc.record({ minutos: fc.integer({ min: 0, max }), valor: fc.integer({ min: 0, max: 20000 }) }).map((r) => rate(tramo, r.minutos, r.valor));
  // Goes past the 1440 minutes of a day, so the order between modes is also checked on stays
  // longer than that.
  const HASTA = 1500;

  it('expired block ≤ per minute ≤ started block, each growing with the stay, no block counted before it passed', () => {
    let estadias = 0;
    fc.assert(
      fc.property(fila(1, 240), fila(2, 120), (primero, bloque) => {
        const filas = [primero, bloque];
        const largoPrimero = Number(primero.minutos);
        // A block of length 0 is charged as one of 1 minute, so the check below has to measure it
        // the same way.
        const largoBloque = Number(bloque.minutos) === 0 ? 1 : Number(bloque.minutos);
        // Holds the prices of the minute before. Starting at 0 also requires that the first price,
        // for minute -1, is not negative.
        let antes = { vencido: 0, minuto: 0 };
        for (let m = -1; m <= HASTA; m++) {
          const vencido = precioMinutos(m, filas, 'vencido');
          const minuto = precioMinutos(m, filas, 'minuto');
          const tramo = precioMinutos(m, filas, 'tramo');
          if (!(vencido <= minuto && minuto <= tramo && vencido >= antes.vencido && minuto >= antes.minuto)) {
            // Reached only when the order is broken. An object can never equal this text, so the
            // assertion fails and prints the minute and the prices with it.
            expect({ m, vencido, minuto, tramo, antes }).toBe('expired ≤ per minute ≤ started, both growing');
          }
          // The blocks charged, read back from the price, all lie within the stay.
          if (vencido > 0 && Number(bloque.valor) > 0) {
            // Works back from price to blocks: with a first tier of 30 for 1200 and blocks of 10
            // for 600, a price of 2400 means 2 blocks, and 30 + 2 × 10 = 50 must not exceed the
            // stay. Blocks priced at 0 are skipped because their count cannot be recovered.
            const bloques = (vencido - Number(primero.valor)) / Number(bloque.valor);
            if (!(m >= largoPrimero && Number.isInteger(bloques) && largoPrimero + bloques * largoBloque <= m)) {
              expect({ m, vencido, bloques }).toBe('only passed blocks');
            }
          }
          antes = { vencido, minuto };
          estadias += 1;
        }
      }),
      { numRuns: 700 },
    );
    // Each run covers 1502 stays, from -1 to 1500, so 700 runs give 1,051,400. Lowering either
    // number can fail this line although no price is wrong.
    expect(estadias).toBeGreaterThan(1_000_000);
  });
});
