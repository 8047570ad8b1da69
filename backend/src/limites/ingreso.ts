import type { AlmacenIntentos } from './almacen.js';

// Sign-in limits as trusted services keep them: only failures count, and they count against the
// pair of the account and where the attempt comes from, never the account alone, so guesses from
// elsewhere never make the account's owner wait. A pair gets a few free failures, then each
// further attempt waits twice as long as the one before, up to a ceiling, and the count is
// forgotten a day after the last failure: never a permanent lock. An address gets a generous
// number of failures, which are forgotten a window after its last one. A device that has signed
// in to the account before counts apart from its address: guesses sent from the same network
// never hold it up. A good sign-in is never counted, so a shift signing in behind one router
// all get in.

export interface PoliticaIngreso {
  /** Failures one address may make before it waits out `ventanaMs`. */
  maxDireccion: number;
  /** How long after its last failure an address's failures are forgotten. */
  ventanaMs: number;
  /** Failures one account may take from one address (or known device) before delays start. */
  libresCuenta: number;
  /** The longest wait such a pair is ever given. */
  esperaMaximaMs: number;
}

const PRIMERA_ESPERA_MS = 1_000;
const MEMORIA_CUENTA_MS = 24 * 3_600_000;

/** How long after its last failure a pair must wait, for `fallos` failures so far. */
export function esperaCuenta(fallos: number, p: PoliticaIngreso): number {
  if (fallos < p.libresCuenta) return 0;
  return Math.min(PRIMERA_ESPERA_MS * 2 ** (fallos - p.libresCuenta), p.esperaMaximaMs);
}

/** Where a sign-in attempt comes from. */
export interface Origen {
  /** The client's address. */
  direccion: string;
  /** The device's id, when that device has signed in to the account before. */
  dispositivoConocido?: string;
}

export interface LimiteIngreso {
  /**
   * Runs one sign-in attempt of `cuenta` (the e-mail key) from `origen`: `intento` is called
   * unless a limit holds, and says whether the credentials were right. Gives the milliseconds
   * still to wait when refused (nothing then is tried or counted), else the attempt's result.
   */
  intentar<T>(cuenta: string, origen: Origen, intento: () => Promise<{ valido: boolean; valor: T }>): Promise<{ esperaMs: number } | { valor: T }>;
  cerrar(): Promise<void>;
}

/** `reloj` gives the time in milliseconds since the epoch. */
export function limiteIngreso(almacen: AlmacenIntentos, p: PoliticaIngreso, reloj: () => number = () => Date.now()): LimiteIngreso {
  // Attempts of one pair run one after the other on this server, so a burst of guesses sent at
  // once cannot all pass the check before the first of them is counted.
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
    intentar(cuenta, { direccion, dispositivoConocido }, intento) {
      const kPar = dispositivoConocido === undefined ? `par:${cuenta}|direccion:${direccion}` : `par:${cuenta}|dispositivo:${dispositivoConocido}`;
      const kDireccion = `direccion:${direccion}`;
      return enFila(kPar, async () => {
        const ahora = reloj();
        // A known device is held up by its own failures only, not by its address's.
        const [fp, fd] = await Promise.all([almacen.leer(kPar, ahora), dispositivoConocido === undefined ? almacen.leer(kDireccion, ahora) : null]);
        let espera = 0;
        if (fd && fd.fallos >= p.maxDireccion) espera = fd.ultimo + p.ventanaMs - ahora;
        if (fp) espera = Math.max(espera, fp.ultimo + esperaCuenta(fp.fallos, p) - ahora);
        if (espera > 0) return { esperaMs: espera };

        const { valido, valor } = await intento();
        if (valido) {
          await almacen.borrar(kPar);
        } else {
          const fin = reloj();
          await Promise.all([almacen.sumar(kPar, fin, MEMORIA_CUENTA_MS), almacen.sumar(kDireccion, fin, p.ventanaMs)]);
        }
        return { valor };
      });
    },
    cerrar: () => almacen.cerrar(),
  };
}
