// What the payment picker reads from what the cashier chose and typed: a payment to record, or
// why it cannot be taken. Pure; the picker (`medio-pago.ui.ts`) shows it as it is typed. The
// texts of a refusal are the server's own (`revisarPago`), so the phone never sends what the
// server would refuse.

import { formatoPesos, leerEntero, nombreMedioPago, normalizarPago, revisarPago, vuelto, type MedioPago, type Pago } from 'core';

/** The picker's fields as the cashier left them. */
export interface EstadoPago {
  medio: MedioPago;
  recibido: string;
  autorizacion: string;
  referencia: string;
}

export type LecturaPago = { pago: Pago; vuelto: number | null; error: null } | { pago: null; vuelto: null; error: string };

export const RECIBIDO = 'El monto recibido';

export function estadoInicial(medio: MedioPago): EstadoPago {
  return { medio, recibido: '', autorizacion: '', referencia: '' };
}

/**
 * The payment of `monto` pesos. Cash with nothing typed was handed over exact (no change); cash
 * typed is read as Chileans write it ("$20.000") and must cover the amount.
 */
export function leerPago(e: EstadoPago, monto: number): LecturaPago {
  const falla = (error: string): LecturaPago => ({ pago: null, vuelto: null, error });
  let recibido: number | null = null;
  if (e.medio === 'efectivo' && e.recibido.trim() !== '') {
    const l = leerEntero(e.recibido.trim(), RECIBIDO);
    if (l.error !== null) return falla(l.error);
    if (l.valor < monto) return falla(`${RECIBIDO} es menor que ${formatoPesos(monto)}: faltan ${formatoPesos(monto - l.valor)}`);
    recibido = l.valor;
  }
  const crudo = { medioPago: e.medio, recibido, autorizacion: e.autorizacion.trim(), referencia: e.referencia };
  const motivo = revisarPago(crudo);
  if (motivo) return falla(motivo);
  return { pago: normalizarPago(crudo), vuelto: recibido === null ? null : vuelto(recibido, monto), error: null };
}

/** The charge's confirmation, worded for the method. */
export function preguntaCobro(pago: Pago, monto: number): string {
  switch (pago.medioPago) {
    case 'efectivo':
      return pago.recibido === null
        ? '¿Recibió el monto correspondiente a la estadía del vehículo?'
        : `Recibido ${formatoPesos(pago.recibido)}, vuelto ${formatoPesos(vuelto(pago.recibido, monto))}. ¿Confirma el cobro de ${formatoPesos(monto)}?`;
    case 'transferencia':
      return `¿Recibió la transferencia por ${formatoPesos(monto)}?`;
    default:
      return `¿Se aprobó el pago con ${nombreMedioPago(pago.medioPago)} por ${formatoPesos(monto)}?`;
  }
}
