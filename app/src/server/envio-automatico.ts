import type { AlmacenLocal } from '../data/almacen';
import type { Network } from '../platform/network';

/** While changes wait, the queue goes up on its own this often. */
export const INTERVALO_ENVIO_MS = 30_000;

export interface DependenciasEnvio {
  util: AlmacenLocal;
  network: Network;
  /** The screen's synchronisation: upload, download, list. */
  sincronizar: () => Promise<void>;
  cadaIntervalo: (fn: () => void, ms: number) => () => void;
}

/**
 * Sends the queue without a tap: as soon as the device gets its connection back, and every 30 s
 * while changes wait. One synchronisation at a time: a tick that finds one still under way waits
 * for the next. Gives the function that stops it (the screen goes away).
 */
export function iniciarEnvioAutomatico(deps: DependenciasEnvio): () => void {
  let enCurso = false;
  const correr = () => {
    if (enCurso) return;
    enCurso = true;
    void deps.sincronizar().finally(() => {
      enCurso = false;
    });
  };
  const pararRed = deps.network.alVolver?.(correr) ?? (() => {});
  const pararReloj = deps.cadaIntervalo(() => {
    if ((deps.util.getMovimientos()?.length ?? 0) > 0) correr();
  }, INTERVALO_ENVIO_MS);
  return () => {
    pararRed();
    pararReloj();
  };
}
