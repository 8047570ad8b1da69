import { describe, expect, it } from 'vitest';
import { clasificar, contar, diferencia, horaDelCambio, inicioDelDia, porHora, porUsuario, type CambioContado } from './turno.js';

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

describe('what a change brought to the drawer', () => {
  it.each<[string, Partial<CambioContado>, ReturnType<typeof clasificar>]>([
    ['a charge of a parked stay', { estado_antes: 0, estado_despues: 2, valor: 3000 }, { clase: 'cobro', efectivo: 3000 }],
    ['a stay new and charged at once (offline)', { estado_antes: null, estado_despues: 2, valor: 2500, valor_antes: null }, { clase: 'cobro', efectivo: 2500 }],
    ['a prepaid stay charged: only the rest', { estado_antes: 103, estado_despues: 2, valor: 8000, valor_antes: 5000 }, { clase: 'cobro', efectivo: 3000 }],
    ['a prepaid stay charged for less than was paid', { estado_antes: 103, estado_despues: 2, valor: 4000, valor_antes: 5000 }, { clase: 'cobro', efectivo: 0 }],
    ['a prepaid entry', { estado_antes: null, estado_despues: 103, valor: 5000, valor_antes: null }, { clase: 'prepago', efectivo: 5000 }],
    ['a parked stay paid in advance later', { estado_antes: 0, estado_despues: 103, valor: 4000 }, { clase: 'prepago', efectivo: 4000 }],
    ['an edit of a prepaid stay', { estado_antes: 103, estado_despues: 103, valor: 6000, valor_antes: 5000 }, { clase: 'otro', efectivo: 0 }],
    ['an exempt departure', { estado_antes: 0, estado_despues: 1, valor: 0 }, { clase: 'liberado', efectivo: 0 }],
    ['a deletion', { estado_antes: 0, estado_despues: 101, valor: 1500 }, { clase: 'eliminado', efectivo: 0 }],
    ['a deleted prepaid stay: the cash stays counted at its entry', { estado_antes: 103, estado_despues: 101, valor: 5000 }, { clase: 'eliminado', efectivo: 0 }],
    ['a plain entry', { estado_antes: null, estado_despues: 0, valor: 0 }, { clase: 'otro', efectivo: 0 }],
    ['a parked edit', { estado_antes: 0, estado_despues: 0, valor: 500 }, { clase: 'otro', efectivo: 0 }],
  ])('%s', (_caso, over, esperado) => {
    expect(clasificar(cambio(over))).toEqual(esperado);
  });

  it('adds a shift up: charges and prepaid entries make the cash expected', () => {
    expect(
      contar([
        cambio({ estado_despues: 2, valor: 3000 }),
        cambio({ estado_antes: 103, estado_despues: 2, valor: 8000, valor_antes: 5000 }),
        cambio({ estado_antes: null, estado_despues: 103, valor: 5000 }),
        cambio({ estado_despues: 1 }),
        cambio({ estado_despues: 101, valor: 900 }),
        cambio({ estado_despues: 0, valor: 100 }),
      ]),
    ).toEqual({ cobros: 2, total_cobros: 6000, prepagos: 1, total_prepagos: 5000, liberados: 1, eliminados: 1, esperado: 11000 });
  });

  it.each([
    [15500, 14500, -1000],
    [15500, 15500, 0],
    [0, 200, 200],
  ])('expected %i, counted %i: difference %i', (esperado, contado, d) => {
    expect(diferencia(esperado, contado)).toBe(d);
  });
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
    expect(horaDelCambio({ hecho_dispositivo: null, hecho_servidor: '2026-01-15T13:20:05.000Z' })).toBe('2026-01-15 10:20:05');
    expect(horaDelCambio({ hecho_dispositivo: '2026-01-15 10:19:00', hecho_servidor: '2026-01-15T13:20:05.000Z' })).toBe('2026-01-15 10:19:00');
  });
});

describe('the day per hour and per user', () => {
  it('buckets entries, departures and cash by local hour, leaving other days out', () => {
    const p = porHora(
      '2026-01-15',
      ['2026-01-15 00:10:00', '2026-01-15 09:59:59', '2026-01-15 09:00:00', '2026-01-14 09:00:00'],
      ['2026-01-15 23:59:00', '2026-01-16 00:00:00'],
      [cambio({ valor: 3000, hecho_dispositivo: '2026-01-15 10:20:00' }), cambio({ valor: 700, hecho_dispositivo: '2026-01-15 10:50:00' }), cambio({ valor: 9, hecho_dispositivo: '2026-01-16 10:00:00' })],
    );
    expect(p.ingresos).toHaveLength(24);
    expect(p.ingresos[0]).toBe(1);
    expect(p.ingresos[9]).toBe(2);
    expect(p.ingresos.reduce((a, b) => a + b)).toBe(3);
    expect(p.salidas[23]).toBe(1);
    expect(p.salidas.reduce((a, b) => a + b)).toBe(1);
    expect(p.efectivo[10]).toBe(3700);
    expect(p.efectivo.reduce((a, b) => a + b)).toBe(3700);
  });

  it('groups figures per user in the order users first appear', () => {
    const grupos = porUsuario([cambio({ idusuario: 3, valor: 100 }), cambio({ idusuario: 5, estado_despues: 101 }), cambio({ idusuario: 3, valor: 50 })]);
    expect(grupos.map((g) => [g.idusuario, g.cifras.cobros, g.cifras.esperado, g.cifras.eliminados])).toEqual([
      [3, 2, 150, 0],
      [5, 0, 0, 1],
    ]);
  });
});
