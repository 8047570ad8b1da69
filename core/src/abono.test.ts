/*
 * Checks the rules for monthly parking plans: how far a payment extends one, what state it is in
 * on a given day, which plan covers a plate, who may grant a free exit and what the editor
 * accepts. Each case passes the day in as "YYYY-MM-DD" text, so no result depends on the clock.
 * The cases share no mutable state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { abonoDePatente, diasEntre, estadoAbono, extenderUnMes, fechaValida, periodoPagado, puedeLiberar, revisarAbonado, textoEstadoAbono, type PlanAbono } from './abono.js';

describe('a paid month', () => {
  // The last day of a month sticks to the last day: 28 February 2026 gives 31 March, while 28
  // February 2028, a leap year, is not the last day and gives 28 March. Any other day is kept or
  // clamped, so 29 January 2026 gives 28 February.
  it.each([
    ['2026-01-15', '2026-02-15'],
    ['2026-01-31', '2026-02-28'],
    ['2028-01-31', '2028-02-29'],
    ['2026-02-28', '2026-03-31'],
    ['2028-02-29', '2028-03-31'],
    ['2028-02-28', '2028-03-28'],
    ['2026-03-30', '2026-04-30'],
    ['2026-04-30', '2026-05-31'],
    ['2026-12-31', '2027-01-31'],
    ['2026-12-15', '2027-01-15'],
    ['2026-01-29', '2026-02-28'],
  ])('a plan ending %s ends %s after one more month', (hasta, nuevo) => {
    expect(extenderUnMes(hasta)).toBe(nuevo);
  });

  // The dividing line is one day after the end. In the lapsed rows, 10 December extends to 10
  // January and steps back to the 9th, but 31 January is clamped to 28 February, already short of
  // the 31st, and stays there.
  it.each([
    // Still valid, or ended yesterday: the month runs on from the end, so no day is lost.
    [{ desde: '2026-11-01', hasta: '2026-11-30' }, '2026-11-20', { desde: '2026-11-01', hasta: '2026-12-31' }],
    [{ desde: '2026-11-01', hasta: '2026-11-30' }, '2026-12-01', { desde: '2026-11-01', hasta: '2026-12-31' }],
    // Lapsed for longer: a month from today, the day before the same day of next month.
    [{ desde: '2026-06-01', hasta: '2026-06-30' }, '2026-12-10', { desde: '2026-12-10', hasta: '2027-01-09' }],
    [{ desde: '2026-06-01', hasta: '2026-06-30' }, '2027-01-31', { desde: '2027-01-31', hasta: '2027-02-28' }],
    // Paid ahead, before it even started: it runs on from its end too.
    [{ desde: '2026-06-01', hasta: '2026-06-30' }, '2026-03-01', { desde: '2026-06-01', hasta: '2026-07-31' }],
  ])('paying %j on %s covers %j', (plan, hoy, periodo) => {
    expect(periodoPagado(plan, hoy)).toEqual(periodo);
  });

  it('always ends later, by 28 to 31 days, and on a real day', () => {
    // Noon UTC and the cut ISO text keep the generated day independent of the machine's time zone.
    const dia = fc.date({ min: new Date('2000-01-01T12:00:00Z'), max: new Date('2100-12-31T12:00:00Z'), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10));
    fc.assert(
      fc.property(dia, (hasta) => {
        const nuevo = extenderUnMes(hasta);
        const dias = diasEntre(hasta, nuevo);
        // A malformed date would make `diasEntre` return NaN, which fails both comparisons.
        return fechaValida(nuevo) && dias >= 28 && dias <= 31;
      }),
      { numRuns: 2000 },
    );
  });
});

describe("a plan's state", () => {
  const plan = { desde: '2026-12-01', hasta: '2026-12-31' };
  // 24 December leaves exactly 7 days, the first day of the warning, since the limit is inclusive.
  // Both end days of the plan count as valid.
  it.each([
    ['2026-11-30', 'futuro', 'Desde el 01-12-2026'],
    ['2026-12-01', 'vigente', 'Vigente hasta el 31-12-2026'],
    ['2026-12-24', 'por_vencer', 'Vence en 7 días'],
    ['2026-12-30', 'por_vencer', 'Vence mañana'],
    ['2026-12-31', 'por_vencer', 'Vence hoy'],
    ['2027-01-01', 'vencido', 'Vencido el 31-12-2026'],
  ])('on %s it is %s ("%s")', (hoy, estado, texto) => {
    expect(estadoAbono(plan, hoy).estado).toBe(estado);
    expect(textoEstadoAbono(plan, hoy)).toBe(texto);
  });
});

describe('the plan of a plate', () => {
  const plan = (idabonado: number, hasta: string, sucursales = [1]): PlanAbono => ({ idabonado, nombre: `P${idabonado}`, desde: '2026-01-01', hasta, patentes: ['BBBB12'], sucursales });
  it('prefers a valid plan, else the latest expired one, and only at its branches', () => {
    // The latest plan sits in the middle, so taking the first or last expired one would fail the
    // February case, where all three have ended.
    const planes = [plan(1, '2026-06-30'), plan(2, '2026-12-31'), plan(3, '2026-09-30')];
    expect(abonoDePatente(planes, 'BBBB12', 1, '2026-12-24')?.idabonado).toBe(2);
    expect(abonoDePatente(planes, 'BBBB12', 1, '2027-02-01')?.idabonado).toBe(2);
    expect(abonoDePatente(planes, 'BBBB12', 2, '2026-12-24')).toBeUndefined();
    expect(abonoDePatente(planes, 'CCCC12', 1, '2026-12-24')).toBeUndefined();
  });
});

describe('who grants a courtesy exit', () => {
  // The branch setting matters to role 3 alone: 1 and 2 pass without it, and 4 is refused even
  // with it.
  it.each([
    [1, 0, true],
    [2, 0, true],
    [3, 0, false],
    [3, 1, true],
    [4, 1, false],
  ])('role %i at a branch with cashier courtesy %i: %s', (rol, cajero_libera, si) => {
    expect(puedeLiberar({ rol }, { cajero_libera })).toBe(si);
  });
});

describe('the subscribers editor', () => {
  // Deliberately untidy but acceptable: two spellings of one plate and a repeated branch must each
  // collapse to one entry, in first-seen order.
  const bueno = { nombre: ' Ana Pérez ', rut: '12.345.678-5', telefono: '+56 9 1234 5678', precio: 45000, desde: '2026-12-01', hasta: '2026-12-31', patentes: ['bb-bb 12', 'BBBB12', 'ab·1234'], sucursales: [1, 1, 2] };
  it('keeps a plan in stored form', () => {
    expect(revisarAbonado(bueno)).toEqual({ datos: { nombre: 'Ana Pérez', rut: '12345678-5', telefono: '+56 9 1234 5678', precio: 45000, desde: '2026-12-01', hasta: '2026-12-31', patentes: ['BBBB12', 'AB1234'], sucursales: [1, 2] } });
  });
  // Checking stops at the first fault, so each row spoils a single field of the good plan to reach
  // its own message.
  it.each([
    [{ nombre: '' }, 'Ingrese el nombre del abonado'],
    [{ rut: '12.345.678-6' }, 'RUT no válido'],
    [{ precio: 1.5 }, 'El precio debe ser un número entero de pesos entre $0 y $10.000.000'],
    [{ precio: -1 }, 'El precio debe ser un número entero de pesos entre $0 y $10.000.000'],
    [{ desde: '2026-02-30' }, 'La fecha de inicio no es válida'],
    [{ hasta: '2026-11-30' }, 'La fecha de término no puede ser anterior a la de inicio'],
    [{ patentes: [] }, 'Ingrese al menos una patente'],
    [{ patentes: ['AB<1>'] }, 'La patente AB<1> no es válida: de 4 a 8 letras y números'],
    [{ sucursales: [] }, 'Elija al menos una sucursal'],
    [{ telefono: 'llamar' }, 'El teléfono solo puede contener números, espacios y +'],
  ])('refuses %j: %s', (cambio, error) => {
    expect(revisarAbonado({ ...bueno, ...cambio })).toEqual({ error });
  });
});
