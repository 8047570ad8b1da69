// How a customer paid a charge: the method, and what the cashier noted of it. The phone asks for
// these at every charge that is not $0; the server checks them with the same rules and texts.

import { montoValido, MONTO_MAXIMO } from './pesos.js';

export type MedioPago = 'efectivo' | 'debito' | 'credito' | 'transferencia';

/** The methods in the order the picker offers them, each with its name on screen. */
export const MEDIOS_PAGO: readonly { codigo: MedioPago; nombre: string }[] = [
  { codigo: 'efectivo', nombre: 'Efectivo' },
  { codigo: 'debito', nombre: 'Débito' },
  { codigo: 'credito', nombre: 'Crédito' },
  { codigo: 'transferencia', nombre: 'Transferencia' },
];

/** What a branch preselects when it names no method, and what a charge that names none was paid with. */
export const MEDIO_PAGO_INICIAL: MedioPago = 'efectivo';

/** A method no one knows: refused wherever one is named (a charge, a branch's preselected one). */
export const MEDIO_DESCONOCIDO = 'Medio de pago desconocido';

export function esMedioPago(v: unknown): v is MedioPago {
  return MEDIOS_PAGO.some((m) => m.codigo === v);
}

/** "Débito"; a text that names no method is shown as it came. */
export function nombreMedioPago(medio: unknown): string {
  return MEDIOS_PAGO.find((m) => m.codigo === medio)?.nombre ?? String(medio ?? '');
}

/** The branch's method, or the default when it names none (or one unknown). */
export function medioPagoDe(v: unknown): MedioPago {
  return esMedioPago(v) ? v : MEDIO_PAGO_INICIAL;
}

/** A card voucher's authorization code: digits only. */
export const AUTORIZACION_MAXIMA = 12;
export const REFERENCIA_MAXIMA = 64;

/** What a charge record says of its payment (members of the uploaded change). */
export interface Pago {
  medioPago: MedioPago;
  /** Cash handed over, whole pesos (cash only); null when the cashier typed none. */
  recibido: number | null;
  /** The voucher's authorization code (cards only). */
  autorizacion: string | null;
  /** The transfer's reference (transfers only). */
  referencia: string | null;
}

/** Change to give back: what was handed over less what was due, never below 0. */
export function vuelto(recibido: number, monto: number): number {
  return Math.max(recibido - monto, 0);
}

export const esTarjeta = (medio: MedioPago) => medio === 'debito' || medio === 'credito';

/**
 * Why a charge's payment cannot be taken, or null. `placa` names the stay in the text. A charge
 * that names no method (an older app) was cash; members that do not belong to the method are
 * ignored by the reader, not refused.
 */
export function revisarPago(
  p: { medioPago?: unknown; recibido?: unknown; autorizacion?: unknown; referencia?: unknown },
  maximo = MONTO_MAXIMO,
): string | null {
  const medio = p.medioPago ?? MEDIO_PAGO_INICIAL;
  if (!esMedioPago(medio)) return MEDIO_DESCONOCIDO;
  if (medio === 'efectivo' && p.recibido !== null && p.recibido !== undefined) {
    if (typeof p.recibido !== 'number' || !montoValido(p.recibido, maximo)) return 'El monto recibido debe ser un número entero de pesos, no negativo';
  }
  if (esTarjeta(medio) && p.autorizacion !== null && p.autorizacion !== undefined && p.autorizacion !== '') {
    if (typeof p.autorizacion !== 'string' || !/^[0-9]+$/.test(p.autorizacion)) return 'El código de autorización lleva solo dígitos';
    if (p.autorizacion.length > AUTORIZACION_MAXIMA) return `El código de autorización tiene a lo más ${AUTORIZACION_MAXIMA} dígitos`;
  }
  if (medio === 'transferencia' && p.referencia !== null && p.referencia !== undefined) {
    if (typeof p.referencia !== 'string') return 'La referencia de la transferencia no es un texto';
    if ([...p.referencia].length > REFERENCIA_MAXIMA) return `La referencia de la transferencia tiene a lo más ${REFERENCIA_MAXIMA} caracteres`;
  }
  return null;
}

/** The payment as kept: only the members that belong to its method, blanks as null. */
export function normalizarPago(p: { medioPago?: unknown; recibido?: unknown; autorizacion?: unknown; referencia?: unknown }): Pago {
  const medioPago = medioPagoDe(p.medioPago);
  const textoONulo = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  return {
    medioPago,
    recibido: medioPago === 'efectivo' && typeof p.recibido === 'number' ? p.recibido : null,
    autorizacion: esTarjeta(medioPago) ? textoONulo(p.autorizacion) : null,
    referencia: medioPago === 'transferencia' ? textoONulo(p.referencia) : null,
  };
}

/** The drawer's own movements: the opening float and money taken to the safe. */
export type TipoCaja = 'fondo' | 'retiro';

export const NOMBRE_CAJA: Record<TipoCaja, string> = { fondo: 'Fondo de caja', retiro: 'Retiro de caja' };

export const NOTA_CAJA_MAXIMA = 200;

/** Why a float or a withdrawal cannot be taken, or null. */
export function revisarMovimientoCaja(m: { tipo?: unknown; monto?: unknown; nota?: unknown }, maximo = MONTO_MAXIMO): string | null {
  if (m.tipo !== 'fondo' && m.tipo !== 'retiro') return 'Movimiento de caja desconocido';
  const nombre = NOMBRE_CAJA[m.tipo];
  if (typeof m.monto !== 'number' || !Number.isFinite(m.monto)) return `${nombre}: el monto no es un número`;
  if (m.monto < 0) return `${nombre}: el monto no puede ser negativo`;
  if (!Number.isInteger(m.monto)) return `${nombre}: el monto debe ser un número entero, sin decimales`;
  if (m.monto > maximo) return `${nombre}: el monto supera el máximo permitido`;
  if (m.tipo === 'retiro' && m.monto === 0) return `${nombre}: el monto debe ser mayor que cero`;
  if (m.nota !== null && m.nota !== undefined && (typeof m.nota !== 'string' || [...m.nota].length > NOTA_CAJA_MAXIMA)) return `${nombre}: la nota tiene a lo más ${NOTA_CAJA_MAXIMA} caracteres`;
  return null;
}
