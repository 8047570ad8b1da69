import type { AlmacenIntentos } from './almacen.js';

// Addresses are unique across companies (sign-in finds an account by its address alone), so
// "address in use" also answers for another company's accounts. Each user may be told so a few
// times, then waits: enough for typing mistakes, too few to sweep a list of addresses.

/** "In use" answers one user may receive before waiting. */
export const CORREO_EN_USO_MAX = 10;
/** How long after the last of them the count is forgotten. */
export const CORREO_EN_USO_VENTANA_MS = 3_600_000;

export interface LimiteCorreo {
  /** Milliseconds `idusuario` must still wait before another address is checked for it; 0 when none. */
  espera(idusuario: number): Promise<number>;
  /** Counts one "in use" answer given to `idusuario`. */
  contar(idusuario: number): Promise<void>;
}

export function limiteCorreo(almacen: AlmacenIntentos, reloj: () => number = () => Date.now()): LimiteCorreo {
  const clave = (idusuario: number) => `correo:${idusuario}`;
  return {
    async espera(idusuario) {
      const ahora = reloj();
      const f = await almacen.leer(clave(idusuario), ahora);
      return f && f.fallos >= CORREO_EN_USO_MAX ? Math.max(0, f.ultimo + CORREO_EN_USO_VENTANA_MS - ahora) : 0;
    },
    async contar(idusuario) {
      await almacen.sumar(clave(idusuario), reloj(), CORREO_EN_USO_VENTANA_MS);
    },
  };
}
