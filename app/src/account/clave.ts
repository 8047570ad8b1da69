/** The body of the password change, as the server reads it. */
export interface CambioClave {
  contrasena: string;
  confirmacion: string;
}

export { CLAVE_CORTA, CLAVES_DISTINTAS, validarClave } from 'core';
export const CLAVE_ACTUALIZADA = '¡Clave actualizada!';
export const CLAVE_NO_ACTUALIZADA = 'No se pudo actualizar la clave';

export function cuerpoCambioClave(clave: string, confirmacion: string): CambioClave {
  return { contrasena: clave, confirmacion };
}
