import { largo } from './valores.js';

export const CLAVES_DISTINTAS = 'Clave y confirmacion deben ser iguales';
export const CLAVE_CORTA = 'La clave debe ser de almenos 3 caracteres';

/** Shortest password, in characters. */
export const LARGO_MINIMO_CLAVE = 3;

export const claveCorta = (clave: string): boolean => largo(clave) < LARGO_MINIMO_CLAVE;

/**
 * Why a password change is refused, or null. Equality is tested first, so two short entries that
 * differ are told they differ; letter case counts.
 */
export function validarClave(clave: string, confirmacion: string): string | null {
  if (clave !== confirmacion) return CLAVES_DISTINTAS;
  if (claveCorta(clave)) return CLAVE_CORTA;
  return null;
}
