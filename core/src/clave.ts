import { largo, texto } from './valores.js';

// One password rule for every screen and the server: at least 3 characters, at most 200. The
// same texts refuse a password wherever it is typed (the password change, the account editor)
// and the server answers with them, so a password one place accepts, sign-in accepts too.

export const CLAVES_DISTINTAS = 'Clave y confirmación deben ser iguales';
export const CLAVE_CORTA = 'La clave debe ser de al menos 3 caracteres';
export const CLAVE_LARGA = 'Contraseña demasiado larga';

/** Shortest password, in characters. */
export const LARGO_MINIMO_CLAVE = 3;
/** Longest password, in characters: what sign-in accepts. */
export const LARGO_MAXIMO_CLAVE = 200;

export const claveCorta = (clave: unknown): boolean => largo(clave) < LARGO_MINIMO_CLAVE;
export const claveLarga = (clave: unknown): boolean => largo(clave) > LARGO_MAXIMO_CLAVE;

/** Why a password is outside the rule, or null. */
export function fallaClave(clave: unknown): string | null {
  if (claveCorta(clave)) return CLAVE_CORTA;
  if (claveLarga(clave)) return CLAVE_LARGA;
  return null;
}

/** Whether sign-in may try the password at all: no stored password is outside the rule. */
export const claveAdmisible = (clave: unknown): boolean => typeof clave === 'string' && fallaClave(clave) === null;

/**
 * Why a password change is refused, or null. Equality is tested first, so two short entries that
 * differ are told they differ; letter case counts.
 */
export function validarClave(clave: string, confirmacion: string): string | null {
  if (clave !== confirmacion) return CLAVES_DISTINTAS;
  return fallaClave(clave);
}

/**
 * The account editor's password: empty keeps the stored one (a new account's need of one is the
 * server's to check), any other text follows the rule.
 */
export const fallaClaveCuenta = (clave: unknown): string | null => (texto(clave) === '' ? null : fallaClave(clave));
