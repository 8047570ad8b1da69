/*
 * Checks the charging rules a branch and a company may set, by comparing exact refusals, warnings
 * and notice texts. The first group runs mode, public flag and tier lengths through revisarCobro,
 * then typed free minutes through leerMinutosSinCobro, which adds an upper limit to what
 * leerEntero accepts. The second group builds the notice customers see. The texts are written out
 * in Spanish where the wording itself matters, so rewording one has to be done here too.
 */
import { describe, expect, it } from 'vitest';
import {
  AVISO_CONSUMIDOR_PREDETERMINADO, AVISO_TRAMO_INICIADO, avisoConsumidor, leerMinutosSinCobro, PRIMER_TRAMO_CORTO, revisarCobro, TRAMO_INICIADO_PROHIBIDO,
  TRAMO_SIGUIENTE_CORTO,
} from './reglas-cobro.js';

describe('what a branch may configure', () => {
  // Both lengths sit exactly on the legal minimum, so this entry passes only while the comparisons
  // are strict; the rows with 29 and 9 go one minute below and are refused.
  const bien = { primero: 30, siguiente: 10 };
  it.each([
    ['expired blocks of 30 and 10', 'vencido', 1, [bien], null, null],
    ['expired blocks with a first tier of 29', 'vencido', 1, [bien, { primero: 29, siguiente: 10 }], PRIMER_TRAMO_CORTO, null],
    ['expired blocks with later blocks of 9', 'vencido', 1, [{ primero: 45, siguiente: 9 }], TRAMO_SIGUIENTE_CORTO, null],
    ['expired blocks of 0 and 0: the first tier is told first', 'vencido', 0, [{ primero: 0, siguiente: 0 }], PRIMER_TRAMO_CORTO, null],
    ['per minute with short tiers', 'minuto', 1, [{ primero: 20, siguiente: 5 }], null, null],
    ['started blocks at a public branch', 'tramo', 1, [bien], TRAMO_INICIADO_PROHIBIDO, null],
    ['started blocks at a public branch (flag as text)', 'tramo', '1', [bien], TRAMO_INICIADO_PROHIBIDO, null],
    ['started blocks at a private branch', 'tramo', 0, [{ primero: 5, siguiente: 1 }], null, AVISO_TRAMO_INICIADO],
  ] as const)('%s', (_caso, modo, publico, tramos, error, aviso) => {
    // The whole answer is compared, so a refusal must come without a warning and a warning without
    // a refusal.
    expect(revisarCobro(modo, publico, tramos)).toEqual({ error, aviso });
  });

  it('the texts say what the law allows', () => {
    expect(PRIMER_TRAMO_CORTO).toBe('El primer tramo no puede ser menor a 30 minutos');
    expect(TRAMO_SIGUIENTE_CORTO).toBe('Los tramos siguientes no pueden ser menores a 10 minutos');
    expect(AVISO_TRAMO_INICIADO).toContain('acceso público');
    expect(AVISO_TRAMO_INICIADO).toContain('24 horas');
  });

  // 1440 is the last value accepted and 1441 the first refused. Negatives, decimals and blanks are
  // refused earlier, while the value is being read, so their texts come from there with this
  // field's name in front.
  it.each([
    [0, 0, null], ['15', 15, null], [1440, 1440, null],
    [1441, null, 'Minutos sin cobro no puede ser mayor a 1440'],
    [-1, null, 'Minutos sin cobro no puede ser negativo'],
    ['2,5', null, 'Minutos sin cobro debe ser un número entero, sin decimales'],
    ['', null, 'Falta Minutos sin cobro'],
  ])('free minutes %j read as %j', (dado, valor, error) => {
    expect(leerMinutosSinCobro(dado)).toEqual({ valor, error });
  });
});

describe('the consumer-rights notice', () => {
  it('names SERNAC, the local police court and the branch\'s mode by default', () => {
    const aviso = avisoConsumidor({ aviso_consumidor: null, aviso_activo: 1 }, 'vencido');
    expect(aviso).toBe('Derechos del consumidor (Ley 19.496): este estacionamiento realiza el cobro por tramo vencido (Ley 20.967). Si considera vulnerados sus derechos, puede reclamar ante el SERNAC (www.sernac.cl) o el Juzgado de Policía Local.');
    expect(AVISO_CONSUMIDOR_PREDETERMINADO).toContain('{modo}');
  });

  // An empty record has no active flag and shows nothing, while a blank text with the flag set
  // falls back to the default.
  it.each([
    ['a company text with the mode', { aviso_consumidor: ' Reclamos: SERNAC. Cobro: {modo}. ', aviso_activo: 1 }, 'Reclamos: SERNAC. Cobro: cobro por minuto (Ley 20.967).'],
    ['a company text without it', { aviso_consumidor: 'Reclame en SERNAC', aviso_activo: '1' }, 'Reclame en SERNAC'],
    ['a blank company text is the default', { aviso_consumidor: '  ', aviso_activo: 1 }, AVISO_CONSUMIDOR_PREDETERMINADO.replace('{modo}', 'cobro por minuto (Ley 20.967)')],
    ['turned off', { aviso_consumidor: 'Reclame en SERNAC', aviso_activo: 0 }, null],
    ['a company record from before the setting', {}, null],
    ['no company record', null, null],
  ])('%s', (_caso, empresa, texto) => {
    expect(avisoConsumidor(empresa, 'minuto')).toBe(texto);
  });
});
