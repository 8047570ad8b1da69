/*
 * Exercises the payment rules of pago.ts as tables: the picker's list, change, the check of a
 * charge, the form it is kept in, and the drawer's movements. The two checkers answer with the
 * refusal text or null, so a null in the last column of their tables means accepted. Texts are
 * compared whole, which ties these tests to the exact Spanish wording.
 */
import { describe, expect, it } from 'vitest';
import { MEDIOS_PAGO, medioPagoDe, nombreMedioPago, normalizarPago, revisarMovimientoCaja, revisarPago, vuelto } from './pago.js';

describe('payment methods', () => {
  it('offers the four methods in order, with their Spanish names', () => {
    // The list is compared whole and in order, so adding, dropping or moving a method in
    // MEDIOS_PAGO fails here.
    expect(MEDIOS_PAGO.map((m) => [m.codigo, m.nombre])).toEqual([
      ['efectivo', 'Efectivo'],
      ['debito', 'Débito'],
      ['credito', 'Crédito'],
      ['transferencia', 'Transferencia'],
    ]);
    expect(nombreMedioPago('credito')).toBe('Crédito');
  });

  // Only an exact code counts; an unknown text, null and undefined all fall back to cash.
  it.each([
    ['debito', 'debito'],
    ['cheque', 'efectivo'],
    [null, 'efectivo'],
    [undefined, 'efectivo'],
  ])('a branch that names %j preselects %s', (v, medio) => {
    expect(medioPagoDe(v)).toBe(medio);
  });

  // The last row is short by 3500: 10000 - 13500 is negative, and the floor at 0 turns it into no
  // change.
  it.each([
    [20000, 13500, 6500],
    [13500, 13500, 0],
    [10000, 13500, 0],
  ])('received %i for %i: change %i', (recibido, monto, v) => {
    expect(vuelto(recibido, monto)).toBe(v);
  });
});

describe('a charge\'s payment as the server checks it', () => {
  // Each refusal row breaks one rule, often by the smallest step: a reference of 65 characters
  // against 64, a code of 13 digits against 12. That code is all digits because the digit check
  // comes before the length check, and letters would bring the other text. An empty code counts as
  // none, so a card charge passes without it.
  it.each<[string, Parameters<typeof revisarPago>[0], string | null]>([
    ['no method named (an older app): cash', {}, null],
    ['cash with what was received', { medioPago: 'efectivo', recibido: 20000 }, null],
    ['cash with nothing typed', { medioPago: 'efectivo', recibido: null }, null],
    ['an unknown method', { medioPago: 'cheque' }, 'Medio de pago desconocido'],
    ['a method in capitals is not one', { medioPago: 'Efectivo' }, 'Medio de pago desconocido'],
    ['cash received with cents', { medioPago: 'efectivo', recibido: 1000.5 }, 'El monto recibido debe ser un número entero de pesos, no negativo'],
    ['cash received below zero', { medioPago: 'efectivo', recibido: -1 }, 'El monto recibido debe ser un número entero de pesos, no negativo'],
    ['cash received beyond the largest amount', { medioPago: 'efectivo', recibido: 10_000_001 }, 'El monto recibido debe ser un número entero de pesos, no negativo'],
    ['debit with a code', { medioPago: 'debito', autorizacion: '004512' }, null],
    ['credit with no code', { medioPago: 'credito', autorizacion: '' }, null],
    ['a code with letters', { medioPago: 'debito', autorizacion: '12AB' }, 'El código de autorización lleva solo dígitos'],
    ['a code too long', { medioPago: 'credito', autorizacion: '1234567890123' }, 'El código de autorización tiene a lo más 12 dígitos'],
    ['a transfer with a reference', { medioPago: 'transferencia', referencia: 'Banco Estado 88812' }, null],
    ['a transfer reference too long', { medioPago: 'transferencia', referencia: 'x'.repeat(65) }, 'La referencia de la transferencia tiene a lo más 64 caracteres'],
  ])('%s', (_caso, pago, motivo) => {
    expect(revisarPago(pago)).toBe(motivo);
  });

  it('keeps only the members of the method, blanks as none', () => {
    // Debit keeps only its code: the 5000 received and the reference become null instead of
    // causing an error. The code stays text, so trimming ' 0045 ' leaves its leading zeros.
    expect(normalizarPago({ medioPago: 'debito', recibido: 5000, autorizacion: ' 0045 ', referencia: 'x' })).toEqual({ medioPago: 'debito', recibido: null, autorizacion: '0045', referencia: null });
    // With no method named the charge becomes cash before the members are sorted out, which is why
    // the 5000 survives.
    expect(normalizarPago({ recibido: 5000 })).toEqual({ medioPago: 'efectivo', recibido: 5000, autorizacion: null, referencia: null });
    expect(normalizarPago({ medioPago: 'transferencia', referencia: '  ' })).toEqual({ medioPago: 'transferencia', recibido: null, autorizacion: null, referencia: null });
  });
});

describe('floats and withdrawals as the server checks them', () => {
  // The order of the checks decides the text: the sign comes before the zero test, so a withdrawal
  // of -1 is told it is negative, not that it must exceed zero. Zero itself is refused only for a
  // withdrawal. The note of 201 characters is one past the limit.
  it.each<[string, Parameters<typeof revisarMovimientoCaja>[0], string | null]>([
    ['a float', { tipo: 'fondo', monto: 20000 }, null],
    ['a float of $0 (an empty drawer)', { tipo: 'fondo', monto: 0 }, null],
    ['a withdrawal with a note', { tipo: 'retiro', monto: 10000, nota: 'A caja fuerte' }, null],
    ['a negative float', { tipo: 'fondo', monto: -500 }, 'Fondo de caja: el monto no puede ser negativo'],
    ['a negative withdrawal', { tipo: 'retiro', monto: -1 }, 'Retiro de caja: el monto no puede ser negativo'],
    ['a withdrawal of nothing', { tipo: 'retiro', monto: 0 }, 'Retiro de caja: el monto debe ser mayor que cero'],
    ['a float with cents', { tipo: 'fondo', monto: 100.5 }, 'Fondo de caja: el monto debe ser un número entero, sin decimales'],
    ['a float beyond the largest amount', { tipo: 'fondo', monto: 10_000_001 }, 'Fondo de caja: el monto supera el máximo permitido'],
    ['an unknown kind', { tipo: 'prestamo', monto: 100 }, 'Movimiento de caja desconocido'],
    ['a note too long', { tipo: 'retiro', monto: 100, nota: 'x'.repeat(201) }, 'Retiro de caja: la nota tiene a lo más 200 caracteres'],
  ])('%s', (_caso, m, motivo) => {
    expect(revisarMovimientoCaja(m)).toBe(motivo);
  });
});
