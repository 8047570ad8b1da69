// Plates as people write them: "bb-bb 12", "BB·BB·12" and "bbbb12" are the same plate. What the
// entry stores, compares and sends is the plate without separators, in capitals.

/** Separators people put inside a plate: spaces, dots, hyphens and dashes, the middle dot. */
const SEPARADORES = /[\s.\-‐‑‒–—·•]/g;

/** The plate without separators, in capitals ("bb-bb 12" → "BBBB12"). Other characters stay. */
export function normalizarPatente(texto: string): string {
  return texto.replace(SEPARADORES, '').toUpperCase();
}

/**
 * Chilean plate series, for a plate already normalised: two letters and four digits (before
 * 2007), four letters and two digits (cars since 2007), three letters and two digits (older
 * motorcycles), five letters and one digit and four letters and one digit (newer series).
 */
const FORMATOS_CHILENOS: readonly RegExp[] = [/^[A-Z]{2}\d{4}$/, /^[A-Z]{4}\d{2}$/, /^[A-Z]{3}\d{2}$/, /^[A-Z]{5}\d$/, /^[A-Z]{4}\d$/];

/** Whether a normalised plate fits one of the Chilean series; foreign and special plates do not. */
export function formatoChileno(patente: string): boolean {
  return FORMATOS_CHILENOS.some((f) => f.test(patente));
}

export const PATENTE_NO_CHILENA = 'La patente no tiene formato chileno. ¿Ingresar de todos modos?';
