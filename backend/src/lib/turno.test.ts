/*
 * Checks the day's figures in two steps: first the conversions between Santiago wall time and UTC,
 * then the grouping of changes by hour and by user. The changes come from one template, so a case
 * states only the fields that affect its result.
 */
import { describe, expect, it } from 'vitest';
import { horaDelCambio, inicioDelDia, porHora, porUsuario, type CambioContado } from './turno.js';

/**
 * The two default times are the same moment but for five seconds: 10:20:00 in Santiago is 13:20:00
 * UTC in January.
 */
const cambio = (over: Partial<CambioContado>): CambioContado => ({
  idmovimiento: 1,
  estado_antes: 0,
  estado_despues: 2,
  valor: 0,
  valor_antes: 0,
  idusuario: 7,
  hecho_dispositivo: '2026-01-15 10:20:00',
  hecho_servidor: '2026-01-15T13:20:05.000Z',
  ...over,
});

describe('times', () => {
  it.each([
    // Summer (UTC-3) and winter (UTC-4) in Santiago.
    ['2026-01-15', '2026-01-15T03:00:00.000Z'],
    ['2026-07-15', '2026-07-15T04:00:00.000Z'],
  ])('local midnight of %s is %s', (fecha, iso) => {
    expect(inicioDelDia(fecha)).toBe(iso);
  });

  it('a change from an app that sent no time takes the server time in Santiago', () => {
    // 13:20:05 UTC less three hours gives 10:20:05. When the device did send a time, it wins even
    // though the server's differs.
    expect(horaDelCambio({ hecho_dispositivo: null, hecho_servidor: '2026-01-15T13:20:05.000Z' })).toBe('2026-01-15 10:20:05');
    expect(horaDelCambio({ hecho_dispositivo: '2026-01-15 10:19:00', hecho_servidor: '2026-01-15T13:20:05.000Z' })).toBe('2026-01-15 10:19:00');
  });
});

describe('the day per hour and per user', () => {
  it('buckets entries, departures and cash by local hour, leaving other days out', () => {
    // Each list holds a time from a neighbouring day, whose hour alone would land in a valid
    // bucket; only the date check keeps it out.
    const p = porHora(
      '2026-01-15',
      ['2026-01-15 00:10:00', '2026-01-15 09:59:59', '2026-01-15 09:00:00', '2026-01-14 09:00:00'],
      ['2026-01-15 23:59:00', '2026-01-16 00:00:00'],
      [
        cambio({ valor: 3000, hecho_dispositivo: '2026-01-15 10:20:00' }),
        cambio({ valor: 700, hecho_dispositivo: '2026-01-15 10:50:00', medio_pago: 'efectivo' }),
        // A card charge brings no cash.
        cambio({ valor: 5000, hecho_dispositivo: '2026-01-15 10:55:00', medio_pago: 'debito' }),
        cambio({ valor: 9, hecho_dispositivo: '2026-01-16 10:00:00' }),
      ],
    );
    expect(p.ingresos).toHaveLength(24);
    expect(p.ingresos[0]).toBe(1);
    expect(p.ingresos[9]).toBe(2);
    expect(p.ingresos.reduce((a, b) => a + b)).toBe(3);
    expect(p.salidas[23]).toBe(1);
    expect(p.salidas.reduce((a, b) => a + b)).toBe(1);
    // 3000 + 700: a change with no `medio_pago` counts as cash. The 5000 by card and the 9 of the
    // next day add nothing.
    expect(p.efectivo[10]).toBe(3700);
    expect(p.efectivo.reduce((a, b) => a + b)).toBe(3700);
  });

  it('groups figures per user in the order users first appear, with their floats and withdrawals', () => {
    const grupos = porUsuario(
      [cambio({ idusuario: 3, valor: 100 }), cambio({ idusuario: 5, estado_despues: 101 }), cambio({ idusuario: 3, valor: 50, medio_pago: 'credito' })],
      [{ idusuario: 3, tipo: 'fondo', monto: 1000 }, { idusuario: 8, tipo: 'retiro', monto: 200 }],
    );
    // User 3 expects 100 in cash plus the 1000 float, 1100, with the 50 on credit left out. User 8
    // made no change and appears through the withdrawal alone, at -200. User 5's change to state
    // 101 counts as a deletion, not a charge.
    expect(grupos.map((g) => [g.idusuario, g.cifras.cobros, g.cifras.efectivo, g.cifras.credito, g.cifras.esperado, g.cifras.eliminados])).toEqual([
      [3, 2, 100, 50, 1100, 0],
      [5, 0, 0, 0, 0, 1],
      [8, 0, 0, 0, -200, 0],
    ]);
  });
});
