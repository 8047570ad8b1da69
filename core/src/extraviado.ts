// A stay whose customer lost the ticket: it is charged from the stay's own record like any other
// exit (Ley 19.496 art. 15 A allows no preset fee, fine or surcharge for it), and whoever takes
// the vehicle out identifies themselves as its owner, by name and RUT or another document.

import { formatoRut, normalizarRut, RUT_NO_VALIDO } from './rut.js';

/** Who took out a vehicle whose ticket was lost, as the exit change carries it. */
export interface TicketExtraviado {
  nombre: string;
  /** SII form ("12345678-5"). */
  rut?: string;
  /** Another document's number (a passport, a foreign ID), when there is no RUT. */
  documento?: string;
}

export const TICKET_EXTRAVIADO = 'Ticket extraviado';
export const FALTA_NOMBRE_DUENO = 'Falta el nombre del dueño del vehículo';
export const FALTA_DOCUMENTO_DUENO = 'Falta el RUT o el número de otro documento del dueño';

export const NOMBRE_DUENO_MAXIMO = 120;
export const DOCUMENTO_DUENO_MAXIMO = 40;

const texto = (v: unknown, max: number) => (typeof v === 'string' ? v.normalize('NFC').replace(/\s+/g, ' ').trim().slice(0, max) : '');

/**
 * The identification as typed or sent, normalised (blanks collapsed, the RUT in SII form), or the
 * refusal's text: a name is needed, and a RUT with a right check digit or another document number.
 */
export function leerExtraviado(v: unknown): { extraviado: TicketExtraviado; error: null } | { extraviado: null; error: string } {
  const o = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  const nombre = texto(o.nombre, NOMBRE_DUENO_MAXIMO);
  if (nombre === '') return { extraviado: null, error: FALTA_NOMBRE_DUENO };
  const rutTexto = texto(o.rut, 20);
  const documento = texto(o.documento, DOCUMENTO_DUENO_MAXIMO);
  const extraviado: TicketExtraviado = { nombre };
  if (rutTexto !== '') {
    const rut = normalizarRut(rutTexto);
    if (rut === null) return { extraviado: null, error: RUT_NO_VALIDO };
    extraviado.rut = rut;
  }
  if (documento !== '') extraviado.documento = documento;
  if (extraviado.rut === undefined && extraviado.documento === undefined) return { extraviado: null, error: FALTA_DOCUMENTO_DUENO };
  return { extraviado, error: null };
}

/** The identification as the exit ticket and the dialog show it: "RUT 12.345.678-5" or "Documento P1234567". */
export function identificacionExtraviado(x: TicketExtraviado): string {
  return x.rut !== undefined ? `RUT ${formatoRut(x.rut)}` : `Documento ${x.documento ?? ''}`;
}
