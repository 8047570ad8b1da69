import { describe, expect, it } from 'vitest';
import { CIFRAS_VACIAS, clasificar, contarCaja, cortesiasDe, diferencia, efectivoDe, textoCortesias, type CambioDeCaja, type MovimientoDeCaja } from './caja.js';
import type { CifrasCaja } from './informes.js';

const cambio = (over: Partial<CambioDeCaja>): CambioDeCaja => ({ estado_antes: 0, estado_despues: 2, valor: 0, valor_antes: 0, ...over });

describe('what a change brought to the till', () => {
  it.each<[string, Partial<CambioDeCaja>, ReturnType<typeof clasificar>]>([
    ['a charge of a parked stay, no method named (cash)', { estado_antes: 0, estado_despues: 2, valor: 3000 }, { clase: 'cobro', monto: 3000, medio: 'efectivo' }],
    ['a charge by debit card', { valor: 3000, medio_pago: 'debito' }, { clase: 'cobro', monto: 3000, medio: 'debito' }],
    ['a charge by transfer', { valor: 1200, medio_pago: 'transferencia' }, { clase: 'cobro', monto: 1200, medio: 'transferencia' }],
    ['a charge naming an unknown method counts as cash', { valor: 800, medio_pago: 'cheque' }, { clase: 'cobro', monto: 800, medio: 'efectivo' }],
    ['a stay new and charged at once (offline)', { estado_antes: null, estado_despues: 2, valor: 2500, valor_antes: null }, { clase: 'cobro', monto: 2500, medio: 'efectivo' }],
    ['a prepaid stay charged: only the rest', { estado_antes: 103, estado_despues: 2, valor: 8000, valor_antes: 5000, medio_pago: 'credito' }, { clase: 'cobro', monto: 3000, medio: 'credito' }],
    ['a prepaid stay charged for less than was paid', { estado_antes: 103, estado_despues: 2, valor: 4000, valor_antes: 5000 }, { clase: 'cobro', monto: 0, medio: 'efectivo' }],
    ['a prepaid entry', { estado_antes: null, estado_despues: 103, valor: 5000, valor_antes: null }, { clase: 'prepago', monto: 5000, medio: 'efectivo' }],
    ['a parked stay paid in advance later by card', { estado_antes: 0, estado_despues: 103, valor: 4000, medio_pago: 'debito' }, { clase: 'prepago', monto: 4000, medio: 'debito' }],
    ['an edit of a prepaid stay', { estado_antes: 103, estado_despues: 103, valor: 6000, valor_antes: 5000 }, { clase: 'otro', monto: 0, medio: 'efectivo' }],
    ['an exempt departure', { estado_antes: 0, estado_despues: 1, valor: 0 }, { clase: 'liberado', monto: 0, medio: 'efectivo' }],
    ['a deletion', { estado_antes: 0, estado_despues: 101, valor: 1500 }, { clase: 'eliminado', monto: 0, medio: 'efectivo' }],
    ['a deleted prepaid stay: the money stays counted at its entry', { estado_antes: 103, estado_despues: 101, valor: 5000 }, { clase: 'eliminado', monto: 0, medio: 'efectivo' }],
    ['a plain entry', { estado_antes: null, estado_despues: 0, valor: 0 }, { clase: 'otro', monto: 0, medio: 'efectivo' }],
    ['a parked edit', { estado_antes: 0, estado_despues: 0, valor: 500 }, { clase: 'otro', monto: 0, medio: 'efectivo' }],
  ])('%s', (_caso, over, esperado) => {
    expect(clasificar(cambio(over))).toEqual(esperado);
  });

  it.each<[Partial<CambioDeCaja>, number]>([
    [{ valor: 3000 }, 3000],
    [{ valor: 3000, medio_pago: 'efectivo' }, 3000],
    [{ valor: 3000, medio_pago: 'credito' }, 0],
    [{ estado_despues: 1 }, 0],
  ])('cash in the drawer from %j: %i', (over, efectivo) => {
    expect(efectivoDe(cambio(over))).toBe(efectivo);
  });
});

describe('a shift\'s figures', () => {
  const fondo = (monto: number): MovimientoDeCaja => ({ tipo: 'fondo', monto });
  const retiro = (monto: number): MovimientoDeCaja => ({ tipo: 'retiro', monto });

  it.each<[string, CambioDeCaja[], MovimientoDeCaja[], Partial<CifrasCaja>]>([
    ['nothing at all', [], [], {}],
    ['a float alone is what the drawer holds', [], [fondo(20000)], { fondo: 20000, esperado: 20000 }],
    [
      'cash charges add to the float',
      [cambio({ valor: 3000 }), cambio({ valor: 1500, medio_pago: 'efectivo' })],
      [fondo(20000)],
      { cobros: 2, total_cobros: 4500, efectivo: 4500, fondo: 20000, esperado: 24500 },
    ],
    [
      'card and transfer charges are listed beside the cash, never in it',
      [cambio({ valor: 3000, medio_pago: 'debito' }), cambio({ valor: 2000, medio_pago: 'credito' }), cambio({ valor: 1000, medio_pago: 'transferencia' }), cambio({ valor: 500 })],
      [],
      { cobros: 4, total_cobros: 6500, efectivo: 500, debito: 3000, credito: 2000, transferencia: 1000, esperado: 500 },
    ],
    [
      'prepaid cash counts, withdrawals leave the drawer',
      [cambio({ estado_antes: null, estado_despues: 103, valor: 5000, valor_antes: null }), cambio({ estado_antes: 103, estado_despues: 2, valor: 8000, valor_antes: 5000 })],
      [fondo(10000), retiro(4000), retiro(1000)],
      { cobros: 1, total_cobros: 3000, prepagos: 1, total_prepagos: 5000, efectivo: 8000, fondo: 10000, retiros: 5000, esperado: 13000 },
    ],
    [
      'the shift of the till test: float $20.000, cash, debit, transfer, withdrawal $10.000',
      [cambio({ valor: 3500, medio_pago: 'efectivo' }), cambio({ valor: 2000, medio_pago: 'debito' }), cambio({ valor: 1500, medio_pago: 'transferencia' }), cambio({ estado_despues: 1 })],
      [fondo(20000), retiro(10000)],
      { cobros: 3, total_cobros: 7000, liberados: 1, efectivo: 3500, debito: 2000, transferencia: 1500, fondo: 20000, retiros: 10000, esperado: 13500 },
    ],
    [
      'more withdrawn than there was: the drawer is expected below zero',
      [cambio({ valor: 1000 })],
      [retiro(3000)],
      { cobros: 1, total_cobros: 1000, efectivo: 1000, retiros: 3000, esperado: -2000 },
    ],
    [
      'exempt departures and deletions count, bring nothing',
      [cambio({ estado_despues: 1 }), cambio({ estado_despues: 101, valor: 900 }), cambio({ estado_despues: 0, valor: 100 })],
      [],
      { liberados: 1, eliminados: 1 },
    ],
  ])('%s', (_caso, cambios, movimientos, esperado) => {
    expect(contarCaja(cambios, movimientos)).toEqual({ ...CIFRAS_VACIAS, ...esperado });
  });

  it.each([
    [15500, 14500, -1000],
    [15500, 15500, 0],
    [0, 200, 200],
  ])('expected %i, counted %i: difference %i', (esperado, contado, d) => {
    expect(diferencia(esperado, contado)).toBe(d);
  });
});

describe('courtesy exits by reason', () => {
  const salida = (motivo: string | null, estado_despues = 1, estado_antes: number | null = 0) => ({ estado_antes, estado_despues, valor: 0, valor_antes: 0, motivo_liberacion: motivo });
  it('counts each reason once per exit, the most given first, leaving out exempt plates and other changes', () => {
    const cambios = [salida('Convenio'), salida('Cortesía'), salida('Convenio'), salida(null), salida('Convenio', 2), salida('Convenio', 1, 1)];
    expect(cortesiasDe(cambios)).toEqual([{ motivo: 'Convenio', cantidad: 2 }, { motivo: 'Cortesía', cantidad: 1 }]);
    expect(textoCortesias(cortesiasDe(cambios))).toBe('Convenio: 2 · Cortesía: 1');
    expect(textoCortesias([])).toBe('ninguna');
  });
});
