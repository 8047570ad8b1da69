/*
 * Fixes the rules for the report's content with plain data, with no server, database or PDF. The
 * small functions for ranges, minutes and texts are checked through tables of cases. The report
 * itself is built from one shared list of stays for user 7 on 2026-12-22, and most of its tests
 * read different parts of that single result. Tests on courtesy reasons, payment methods and
 * prepaid stays build their own report, so the shared one must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { armarInforme, fechaLarga, horaCorta, minutosEntre, validarRango, type Estadia } from './informe.js';

describe('validarRango', () => {
  // Both ends count: 1 to 31 December is 31 days and passes, and one day more is refused. A day
  // such as 2026-02-29 matches the pattern but rolls over to 1 March, so its text no longer
  // matches and it is not valid. Validity is checked before order, so 2026-12-32 gets the message
  // about the date.
  it.each<[string, string, string | null]>([
    ['2026-12-22', '2026-12-22', null],
    ['2026-12-01', '2026-12-31', null],
    ['2024-02-29', '2024-02-29', null],
    ['2026-02-29', '2026-02-29', 'Fecha no válida'],
    ['2026-12-32', '2026-12-22', 'Fecha no válida'],
    ['2026-13-01', '2026-12-22', 'Fecha no válida'],
    ['22-12-2026', '2026-12-22', 'Fecha no válida'],
    ['2026-12-23', '2026-12-22', 'La fecha final es anterior a la inicial'],
    ['2026-12-01', '2027-01-01', 'El reporte cubre a lo más 31 días'],
  ])('%s to %s', (desde, hasta, mensaje) => {
    expect(validarRango(desde, hasta)).toBe(mensaje);
  });
});

describe('minutosEntre', () => {
  // Seconds round to the nearest minute: 47:29 gives 47 and 52:30 gives 53. On the night of
  // 2026-04-04 Chile's clocks go back an hour at midnight, so 23:30 to 00:10 is 40 minutes on the
  // clock but 100 in real time. An exit before its entry gives null, not a negative number.
  it.each<[string, string | null, number | null]>([
    ['2026-12-22 10:00:00', '2026-12-22 10:47:29', 47],
    ['2026-12-22 10:00:00', '2026-12-22 10:47:59', 48],
    ['2026-12-22 10:00:00', '2026-12-22 10:52:30', 53],
    ['2026-12-21 23:30:00', '2026-12-22T00:15:00', 45],
    ['2026-04-04 23:30:00', '2026-04-05 00:10:00', 100],
    ['2026-12-22 10:00:00', '2026-12-22 10:00:10', 0],
    ['2026-12-22 10:00:00', null, null],
    ['2026-12-22 10:00:00', '2026-12-22 09:00:00', null],
  ])('%s to %s: %s', (entrada, salida, minutos) => {
    expect(minutosEntre(entrada, salida)).toBe(minutos);
  });
});

describe('texts', () => {
  // The calls run while the table is built, so each test is named after the text produced. The
  // long date must be formatted in UTC: the day is held as UTC midnight, which in Santiago is
  // still the evening before.
  it.each<[string, string]>([
    [horaCorta('2026-12-22 09:05:00'), '22-12-2026 09:05'],
    [horaCorta('2026-12-22T09:05'), '22-12-2026 09:05'],
    [horaCorta(null), '—'],
    [fechaLarga('2026-12-22'), 'martes, 22 de diciembre de 2026'],
  ])('%s', (dado, esperado) => {
    expect(dado).toBe(esperado);
  });
});

describe('armarInforme', () => {
  const yo = 7;
  const base = { idsucursal: 1, sucursal: 'Centro', tipovehiculo: 'Automóvil', valor: 0, salida: null, salida_id: null } as const;
  // User 3 stands for anyone else. BBBB22 comes in only through its exit just after midnight, and
  // GGGG77 only through its entry. EEEE55 is not the user's at either end, and FFFF66 enters at
  // the first instant of the next day, which the range leaves out.
  const estadias: Estadia[] = [
    { ...base, placa: 'AAAA11', entrada: '2026-12-22 08:00:00', entrada_id: yo, salida: '2026-12-22 09:30:00', salida_id: yo, valor: 3500, estado: 2 },
    { ...base, placa: 'BBBB22', entrada: '2026-12-21 23:00:00', entrada_id: 3, salida: '2026-12-22 00:10:00', salida_id: yo, valor: 1500, estado: 2 },
    { ...base, placa: 'CCCC33', entrada: '2026-12-22 12:00:00', entrada_id: yo, estado: 0 },
    { ...base, placa: 'DDDD44', entrada: '2026-12-22 13:00:00', entrada_id: yo, salida: '2026-12-22 13:20:00', salida_id: yo, estado: 1 },
    { ...base, placa: 'EEEE55', entrada: '2026-12-22 14:00:00', entrada_id: 3, salida: '2026-12-22 15:00:00', salida_id: 3, valor: 900, estado: 2 },
    { ...base, placa: 'FFFF66', entrada: '2026-12-23 00:00:00', entrada_id: yo, estado: 0 },
    { ...base, idsucursal: 2, sucursal: 'Providencia', placa: 'GGGG77', entrada: '2026-12-22T16:00:00', entrada_id: yo, salida: '2026-12-22 16:30:00', salida_id: 3, valor: 800, estado: 2 },
  ];
  const datosDe = (lista: Estadia[]) => ({
    empresa: { fantasia: 'Estacionamientos Demo', razonsocial: 'Demo SpA', direccion_calle: 'Av. Uno', direccion_numero: '12' },
    usuario: { id: yo, name: 'Cajero' },
    desde: '2026-12-22',
    hasta: '2026-12-22',
    estadias: lista,
    ahora: new Date('2026-12-22T21:30:00Z'),
  });
  const informe = armarInforme(datosDe(estadias));

  it('keeps the stays the user entered or let out on those days, by branch and entry time', () => {
    // BBBB22 comes first because rows sort by entry time, even when that entry falls before the
    // range and only the exit counts.
    expect(informe.secciones.map((s) => [s.sucursal, s.filas.map((f) => f.placa)])).toEqual([
      ['Centro', ['BBBB22', 'AAAA11', 'CCCC33', 'DDDD44']],
      ['Providencia', ['GGGG77']],
    ]);
  });

  it('shows each row with times, minutes, amount and state', () => {
    expect(informe.secciones[0]!.filas[1]).toEqual({
      placa: 'AAAA11',
      tipovehiculo: 'Automóvil',
      entrada: '22-12-2026 08:00',
      salida: '22-12-2026 09:30',
      minutos: '90',
      monto: '$3.500',
      estado: 'Cobrado',
    });
    expect(informe.secciones[0]!.filas[2]).toMatchObject({ placa: 'CCCC33', salida: '—', minutos: '—', estado: 'Estacionado' });
    expect(informe.secciones[0]!.filas[3]).toMatchObject({ minutos: '20', estado: 'Liberado' });
  });

  it('says why a courtesy exit left free', () => {
    // The stay is copied with its reason added, leaving the shared list as it was; without a
    // reason the state reads just "Liberado".
    const conMotivo = estadias.map((e) => (e.placa === 'DDDD44' ? { ...e, motivo_liberacion: 'Convenio' } : e));
    expect(armarInforme(datosDe(conMotivo)).secciones[0]!.filas[3]).toMatchObject({ placa: 'DDDD44', estado: 'Liberado (Convenio)' });
  });

  it('counts entries, exits and the money of the user\u2019s own charged exits', () => {
    const efectivo = (n: number) => ({ efectivo: n, debito: 0, credito: 0, transferencia: 0 });
    // In Centro the entries are AAAA11, CCCC33 and DDDD44, and the exits AAAA11, BBBB22 and
    // DDDD44. The money is 3500 + 1500 = 5000, as the free exit counts but adds nothing. In
    // Providencia another user charged the 800, so the row is listed but its money stays out of
    // the totals.
    expect(informe.secciones[0]!.totales).toEqual({ entradas: 3, salidas: 3, cobrado: 5000, medios: efectivo(5000) });
    expect(informe.secciones[1]!.totales).toEqual({ entradas: 1, salidas: 0, cobrado: 0, medios: efectivo(0) });
    expect(informe.totales).toEqual({ entradas: 4, salidas: 3, cobrado: 5000, medios: efectivo(5000) });
  });

  it('gives the money charged by method, cash when a charge names none', () => {
    const cobradas: Estadia[] = [
      { ...base, placa: 'MP0001', entrada: '2026-12-22 08:00:00', entrada_id: yo, salida: '2026-12-22 09:00:00', salida_id: yo, valor: 3500, estado: 2, medio_pago: 'efectivo' },
      { ...base, placa: 'MP0002', entrada: '2026-12-22 08:00:00', entrada_id: yo, salida: '2026-12-22 09:00:00', salida_id: yo, valor: 2000, estado: 2, medio_pago: 'debito' },
      { ...base, placa: 'MP0003', entrada: '2026-12-22 08:00:00', entrada_id: yo, salida: '2026-12-22 09:00:00', salida_id: yo, valor: 1500, estado: 2, medio_pago: 'transferencia' },
      { ...base, placa: 'MP0004', entrada: '2026-12-22 08:00:00', entrada_id: yo, salida: '2026-12-22 09:00:00', salida_id: yo, valor: 700, estado: 2, medio_pago: null },
    ];
    // Cash is 3500 plus the 700 with no method, 4200 in all; with 2000 by debit and 1500 by
    // transfer the methods add up to the 7700 charged.
    expect(armarInforme(datosDe(cobradas)).totales).toEqual({ entradas: 4, salidas: 4, cobrado: 7700, medios: { efectivo: 4200, debito: 2000, credito: 0, transferencia: 1500 } });
  });

  it('counts only the cash taken at the exit of a prepaid stay, never below zero', () => {
    const prepagadas: Estadia[] = [
      { ...base, placa: 'PPPP11', entrada: '2026-12-22 08:00:00', entrada_id: yo, salida: '2026-12-22 11:00:00', salida_id: yo, valor: 5400, pagado: 3000, estado: 2 },
      { ...base, placa: 'PPPP22', entrada: '2026-12-22 09:00:00', entrada_id: yo, salida: '2026-12-22 09:30:00', salida_id: yo, valor: 1000, pagado: 3000, estado: 2 },
    ];
    const r = armarInforme({ ...datosDe(prepagadas) });
    // The first exit takes 5400 - 3000 = 2400. The second was paid 3000 for a price of 1000, so it
    // takes 0 and does not lower the total. The rows show what was taken at the exit, not the
    // whole price.
    expect(r.secciones[0]!.filas.map((f) => f.monto)).toEqual(['$2.400', '$0']);
    expect(r.totales.cobrado).toBe(2400);
  });

  it('heads the report with the company, the day in Spanish and the local issue time', () => {
    // The issue time is given as 21:30 UTC and printed as 18:30, because Santiago is three hours
    // behind UTC in December.
    expect(informe).toMatchObject({
      empresa: 'Estacionamientos Demo',
      direccion: 'Av. Uno 12',
      periodo: 'martes, 22 de diciembre de 2026',
      emitido: 'Emitido el 22-12-2026 18:30',
    });
  });
});
