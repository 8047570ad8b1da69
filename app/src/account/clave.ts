/** The body of the password change, as the server reads it. */
export interface CambioClave {
  contrasena: string;
  confirmacion: string;
}

export const CLAVES_DISTINTAS = 'Clave y confirmacion deben ser iguales';
export const CLAVE_CORTA = 'La clave debe ser de almenos 3 caracteres';
export const CLAVE_ACTUALIZADA = 'Clave actualizada!';
export const CLAVE_NO_ACTUALIZADA = 'No se pudo actualizar la clave';

/**
 * The alert that stops the change, or null when it may be sent. Equality is tested first, so two
 * short entries that differ are told they differ; letter case counts.
 */
export function validarClave(clave: string, confirmacion: string): string | null {
  if (clave !== confirmacion) return CLAVES_DISTINTAS;
  if ([...clave].length < 3) return CLAVE_CORTA;
  return null;
}

export function cuerpoCambioClave(clave: string, confirmacion: string): CambioClave {
  return { contrasena: clave, confirmacion };
}
