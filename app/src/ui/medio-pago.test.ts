/*
 * Checks the two pure functions behind the payment picker, with a charge of 13500 pesos
 * throughout. One table feeds typed fields to `leerPago` and compares the whole reading; the other
 * gives `preguntaCobro` a finished payment and compares the question put to the cashier.
 */
import { describe, expect, it } from 'vitest';
import { estadoInicial, leerPago, preguntaCobro, type EstadoPago } from './medio-pago';

/**
 * Starts from a blank cash picker, so a row states only the fields that differ from it.
 */
const estado = (over: Partial<EstadoPago>): EstadoPago => ({ ...estadoInicial('efectivo'), ...over });

// Change of null means no cash figure was typed, while 0 means the exact amount was. "$20.000"
// reads as 20000, giving 20000 - 13500 = 6500; "10.000" falls short by 13500 - 10000 = 3500.
describe('reading the payment picker', () => {
  it.each<[string, Partial<EstadoPago>, ReturnType<typeof leerPago>]>([
    ['cash with nothing typed: handed over exact', {}, { pago: { medioPago: 'efectivo', recibido: null, autorizacion: null, referencia: null }, vuelto: null, error: null }],
    ['cash as Chileans write it, with change', { recibido: '$20.000' }, { pago: { medioPago: 'efectivo', recibido: 20000, autorizacion: null, referencia: null }, vuelto: 6500, error: null }],
    ['cash exact', { recibido: '13500' }, { pago: { medioPago: 'efectivo', recibido: 13500, autorizacion: null, referencia: null }, vuelto: 0, error: null }],
    ['cash short of the amount', { recibido: '10.000' }, { pago: null, vuelto: null, error: 'El monto recibido es menor que $13.500: faltan $3.500' }],
    ['cash with cents', { recibido: '20000,5' }, { pago: null, vuelto: null, error: 'El monto recibido debe ser un número entero, sin decimales' }],
    ['cash negative', { recibido: '-20000' }, { pago: null, vuelto: null, error: 'El monto recibido no puede ser negativo' }],
    ['debit with its code; what was typed for cash is dropped', { medio: 'debito', recibido: '5000', autorizacion: ' 004512 ' }, { pago: { medioPago: 'debito', recibido: null, autorizacion: '004512', referencia: null }, vuelto: null, error: null }],
    ['credit with no code', { medio: 'credito' }, { pago: { medioPago: 'credito', recibido: null, autorizacion: null, referencia: null }, vuelto: null, error: null }],
    ['a code with letters', { medio: 'credito', autorizacion: '12-34' }, { pago: null, vuelto: null, error: 'El código de autorización lleva solo dígitos' }],
    ['a transfer with its reference', { medio: 'transferencia', referencia: 'Op 7781' }, { pago: { medioPago: 'transferencia', recibido: null, autorizacion: null, referencia: 'Op 7781' }, vuelto: null, error: null }],
  ])('%s', (_caso, over, lectura) => {
    // The whole object is compared, so a refusal must also carry a null payment and null change.
    expect(leerPago(estado(over), 13500)).toEqual(lectura);
  });
});

describe('the charge\'s confirmation', () => {
  // Spreading a plain `object` leaves the static type as cash, but at run time the row's own
  // `medioPago` wins.
  const pago = (over: object) => ({ medioPago: 'efectivo' as const, recibido: null, autorizacion: null, referencia: null, ...over });
  // Cash has two wordings, depending on whether `recibido` is null; both cards share one that
  // differs only in the method's name.
  it.each<[object, string]>([
    [{}, '¿Recibió el monto correspondiente a la estadía del vehículo?'],
    [{ recibido: 20000 }, 'Recibido $20.000, vuelto $6.500. ¿Confirma el cobro de $13.500?'],
    [{ medioPago: 'debito', autorizacion: '1' }, '¿Se aprobó el pago con Débito por $13.500?'],
    [{ medioPago: 'credito' }, '¿Se aprobó el pago con Crédito por $13.500?'],
    [{ medioPago: 'transferencia' }, '¿Recibió la transferencia por $13.500?'],
  ])('%j asks: %s', (over, texto) => {
    expect(preguntaCobro(pago(over), 13500)).toBe(texto);
  });
});
