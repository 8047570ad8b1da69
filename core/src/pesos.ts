// Made on first use: building a locale's currency format loads its data, some 25 ms of a phone's
// start-up (about 100 ms on a slow one) that a screen showing no amount would pay for nothing.
let pesos: Intl.NumberFormat | undefined;

/**
 * An amount as Chilean pesos, whole: "$15.000", a negative one "-$1.000" (the sign before the
 * "$", as Chileans write it). A value that spells no number shows as "$0".
 */
export function formatoPesos(valor: unknown): string {
  const n = Number(valor) || 0;
  pesos ??= new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP', maximumFractionDigits: 0 });
  const cifra = pesos.format(Math.abs(n));
  return n < 0 && cifra !== pesos.format(0) ? `-${cifra}` : cifra;
}

/** The largest amount a stay or a service line may carry unless a setting says otherwise. */
export const MONTO_MAXIMO = 10_000_000;

/** Whole pesos between 0 and `maximo`: what an amount of a stay or a service line may be. */
export function montoValido(valor: number, maximo = MONTO_MAXIMO): boolean {
  return Number.isInteger(valor) && valor >= 0 && valor <= maximo;
}

/** A whole number of pesos or minutes read from what a Chilean types, or why it cannot be. */
export type Lectura = { valor: number; error: null } | { valor: null; error: string };

// "16000", "16.000" and "$16.000" (dots between groups of three digits) all spell sixteen thousand.
const ENTERO = /^\$?\s*(\d+|\d{1,3}(?:\.\d{3})+)$/;
// A comma is the decimal mark here; a dot followed by other than groups of three is one too ("1500.5", "16.00").
const DECIMAL = /^\$?\s*\d*(?:[.,]\d+)+$/;
const NEGATIVO = /^-\s*\$?\s*[\d.,]+$|^\$?\s*-\s*[\d.,]+$/;

/** How a service's typed amount is named in its refusals, on the phone and on the server. */
export const VALOR_SERVICIO = 'El valor del servicio';

/**
 * An amount as Chileans type it: "$16.000", "16.000" and "16000" all read 16000, blanks around
 * allowed. Decimals and negatives are refused, each with its own text naming `nombre` (the field,
 * as the person who typed it sees it); the app and the server refuse with the same texts.
 */
export function leerEntero(v: unknown, nombre: string): Lectura {
  const falla = (error: string): Lectura => ({ valor: null, error });
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return falla(`${nombre} no es un número`);
    if (v < 0) return falla(`${nombre} no puede ser negativo`);
    if (!Number.isInteger(v)) return falla(`${nombre} debe ser un número entero, sin decimales`);
    return { valor: v, error: null };
  }
  const t = typeof v === 'string' ? v.trim() : '';
  if (v === null || v === undefined || t === '') return falla(`Falta ${nombre}`);
  if (NEGATIVO.test(t)) return falla(`${nombre} no puede ser negativo`);
  const m = ENTERO.exec(t);
  if (m) return { valor: Number(m[1]!.replaceAll('.', '')), error: null };
  if (DECIMAL.test(t)) return falla(`${nombre} debe ser un número entero, sin decimales`);
  return falla(`${nombre} no es un número`);
}
