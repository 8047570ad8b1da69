import type { AlmacenIntentos } from './almacen.js';

// Sign-in limits as trusted services keep them: only failures count; an account gets a few free
// failures, then each further attempt waits twice as long as the one before, up to a ceiling,
// and the count is forgotten a day after the last failure: never a permanent lock. An address
// gets a generous number of failures, which are forgotten a window after its last one. A good
// sign-in is never counted, so a shift signing in behind one router all get in.

export interface PoliticaIngreso {
  /** Failures one address may make before it waits out `ventanaMs`. */
  maxDireccion: number;
  /** How long after its last failure an address's failures are forgotten. */
  ventanaMs: number;
  /** Failures one account may take before delays start. */
  libresCuenta: number;
  /** The longest wait an account is ever given. */
  esperaMaximaMs: number;
}

const PRIMERA_ESPERA_MS = 1_000;
const MEMORIA_CUENTA_MS = 24 * 3_600_000;

/** How long after its last failure an account must wait, for `fallos` failures so far. */
export function esperaCuenta(fallos: number, p: PoliticaIngreso): number {
  if (fallos < p.libresCuenta) return 0;
  return Math.min(PRIMERA_ESPERA_MS * 2 ** (fallos - p.libresCuenta), p.esperaMaximaMs);
}

export interface LimiteIngreso {
  /**
   * Runs one sign-in attempt of `cuenta` (the e-mail key) from `direccion`: `intento` is called
   * unless a limit holds, and says whether the credentials were right. Gives the milliseconds
   * still to wait when refused (nothing then is tried or counted), else the attempt's result.
   */
  intentar<T>(cuenta: string, direccion: string, intento: () => Promise<{ valido: boolean; valor: T }>): Promise<{ esperaMs: number } | { valor: T }>;
  cerrar(): Promise<void>;
}

/** `reloj` gives the time in milliseconds since the epoch. */
export function limiteIngreso(almacen: AlmacenIntentos, p: PoliticaIngreso, reloj: () => number = () => Date.now()): LimiteIngreso {
  // Attempts on one account run one after the other on this server, so a burst of guesses sent
  // at once cannot all pass the check before the first of them is counted.
  const enCurso = new Map<string, Promise<unknown>>();
  const enFila = <T>(clave: string, trabajo: () => Promise<T>): Promise<T> => {
    const previo = enCurso.get(clave) ?? Promise.resolve();
    const este = previo.then(trabajo, trabajo);
    const cola = este.catch(() => {});
    enCurso.set(clave, cola);
    void cola.then(() => {
      if (enCurso.get(clave) === cola) enCurso.delete(clave);
    });
    return este;
  };

  return {
    intentar(cuenta, direccion, intento) {
      const kCuenta = `cuenta:${cuenta}`;
      const kDireccion = `direccion:${direccion}`;
      return enFila(kCuenta, async () => {
        const ahora = reloj();
        const [fc, fd] = await Promise.all([almacen.leer(kCuenta, ahora), almacen.leer(kDireccion, ahora)]);
        let espera = 0;
        if (fd && fd.fallos >= p.maxDireccion) espera = fd.ultimo + p.ventanaMs - ahora;
        if (fc) espera = Math.max(espera, fc.ultimo + esperaCuenta(fc.fallos, p) - ahora);
        if (espera > 0) return { esperaMs: espera };

        const { valido, valor } = await intento();
        if (valido) {
          await almacen.borrar(kCuenta);
        } else {
          const fin = reloj();
          await Promise.all([almacen.sumar(kCuenta, fin, MEMORIA_CUENTA_MS), almacen.sumar(kDireccion, fin, p.ventanaMs)]);
        }
        return { valor };
      });
    },
    cerrar: () => almacen.cerrar(),
  };
}
