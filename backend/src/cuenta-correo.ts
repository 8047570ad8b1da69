import { violaUnico } from './lib/errores.js';

/**
 * True for the unique-index refusal of a second account with the same e-mail key, in SQLite
 * or PostgreSQL. Saves check the address first; this covers two saves racing for it.
 */
export function esCorreoDuplicado(error: unknown): boolean {
  return violaUnico(error, 'email_clave');
}

/** The answer to an e-mail already in use, the same for the profile and the staff editor. */
export const CORREO_EN_USO = 'El correo electrónico ya está en uso';
