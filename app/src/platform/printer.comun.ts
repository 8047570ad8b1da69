import type { DispositivoBluetooth, NombreSinImpresora, ReporteConexion } from './bluetooth';

/** What the browser's printer links share: their failure texts, connection reports and write queue. */

export const SIN_IMPRESORA = 'No hay impresora conectada';
export const CONEXION_PERDIDA = 'Se perdió la conexión con la impresora';

/** The error of a write with no printer connected: named, so the ticket's notice can say what to do. */
export function sinImpresora(): Error {
  const error = new Error(SIN_IMPRESORA);
  error.name = 'SinImpresora' satisfies NombreSinImpresora;
  return error;
}

function texto(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs one connection attempt and reports its outcome, success with the device it reached; the
 * attempt may report more (a lost connection) through `reportar`. Gives the stop-listening function.
 */
export function intentoDeConexion(
  onReport: (r: ReporteConexion) => void,
  intento: (reportar: (r: ReporteConexion) => void) => Promise<DispositivoBluetooth | undefined>,
): () => void {
  let escuchando = true;
  const reportar = (r: ReporteConexion) => {
    if (escuchando) onReport(r);
  };
  void intento(reportar).then(
    (dispositivo) => reportar(dispositivo ? { ok: true, dispositivo } : { ok: true }),
    (error: unknown) => reportar({ ok: false, error: texto(error) }),
  );
  return () => {
    escuchando = false;
  };
}

/** Writes run one after the other, whole (a printer takes one ticket at a time); a failed one does not stop the next. */
export function colaDeEscritura(): (escribir: () => Promise<void>) => Promise<void> {
  let cola: Promise<unknown> = Promise.resolve();
  return (escribir) => {
    const hecho = cola.then(escribir, escribir);
    cola = hecho.catch(() => undefined);
    return hecho;
  };
}
