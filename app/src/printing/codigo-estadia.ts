import type { Movimiento } from '../data/records';

/**
 * The code an entry ticket carries, as QR and as a plain line: "EST.<branch>.<PLATE>.<stamp>", the
 * branch id, the plate and the entry stamp's fourteen digits (YYYYMMDDHHmmss). That is what
 * identifies a stay at its branch, and nothing else: no customer data and no secret, since the
 * paper is handed to the customer. Upper-case letters, digits and dots only, so the QR uses its
 * compact alphanumeric mode and a handheld scanner types it the same on Spanish and US keyboards.
 */
export interface CodigoEstadia {
  idsucursal: number;
  placa: string;
  /** The entry stamp's digits, "YYYYMMDDHHmmss". */
  entrada: string;
}

const PREFIJO = 'EST';
const FORMA = /^EST\.(\d{1,9})\.([A-Z0-9]{1,20})\.(\d{14})$/;

/** A plate as the code writes it: upper case, letters and digits alone. */
export function placaDeCodigo(placa: string): string {
  return String(placa ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** The stamp's digits, "YYYYMMDDHHmmss", from "YYYY-MM-DD HH:mm:ss" or the same with a "T". */
export function digitosEntrada(entrada: string): string {
  return String(entrada ?? '').replace(/\D/g, '').slice(0, 14).padEnd(14, '0');
}

export function codigoEstadia(mov: Pick<Movimiento, 'idsucursal' | 'placa' | 'entrada'>): string {
  return [PREFIJO, String(mov.idsucursal), placaDeCodigo(mov.placa), digitosEntrada(mov.entrada)].join('.');
}

/**
 * The stay a scanned or typed text names, or null when it is no code of ours. Surrounding blanks
 * and a scanner's trailing Enter are ignored, and so is case (a scanner typing with caps lock on).
 */
export function leerCodigoEstadia(texto: string): CodigoEstadia | null {
  const m = FORMA.exec(String(texto ?? '').trim().toUpperCase());
  if (!m) return null;
  return { idsucursal: Number(m[1]), placa: m[2]!, entrada: m[3]! };
}
