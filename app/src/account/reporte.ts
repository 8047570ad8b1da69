import type { OpcionesVentana } from '../platform/browser-window';
import type { Clock } from '../platform/clock';

/** The in-app window the report opens in. */
export const OPCIONES_REPORTE: OpcionesVentana = {
  title: 'Reporte diario',
  showPageTitle: true,
  titleColor: '#FFFFFF',
  toolbarColor: '#004D71',
  toolbarHeight: 56,
  statusBarColor: '#004D71',
  closeIcon: 'chevron-back-outline',
  closePosition: 'left',
  backButtonCanClose: false,
};

const dos = (n: number) => String(n).padStart(2, '0');

/** The device's local date, "YYYY-MM-DD". */
export function fechaLocal(clock: Clock): string {
  const ahora = clock.now();
  return `${ahora.getFullYear()}-${dos(ahora.getMonth() + 1)}-${dos(ahora.getDate())}`;
}

export const REPORTE_NO_DISPONIBLE = 'No fue posible obtener el reporte';

/** The address of a one-time report link the server gave. */
export function direccionEnlace(apiBase: string, enlace: string): string {
  return `${apiBase}/reportes/enlace/${enlace}`;
}

/** The viewer fetches the document named by its query key, which the viewer setting ends with. */
export function direccionVisor(visor: string, reporte: string): string {
  return visor + reporte;
}

export interface DatosReporte {
  apiBase: string;
  visor: string;
  token: string | null;
  usuario: { id: number | string } | null;
  clock: Clock;
  /** Asks the server, with the bearer header, for a link to the user's own report of those days. */
  pedirEnlace: (desde: string, hasta: string) => Promise<unknown>;
}

export type ReporteDeHoy = { tipo: 'abrir'; direccion: string } | { tipo: 'sin-sesion' } | { tipo: 'fallo'; mensaje: string };

/**
 * Today's report, first and last day the same. The viewer fetches with no header of its own, so
 * the app asks for a link that opens this report only, once, for a few minutes: the session
 * token never goes into an address. Nothing is asked while nobody is signed in.
 */
export async function reporteDeHoy(d: DatosReporte): Promise<ReporteDeHoy> {
  if (!d.usuario || d.token === null) return { tipo: 'sin-sesion' };
  const fecha = fechaLocal(d.clock);
  let respuesta: unknown;
  try {
    respuesta = await d.pedirEnlace(fecha, fecha);
  } catch {
    return { tipo: 'fallo', mensaje: REPORTE_NO_DISPONIBLE };
  }
  const enlace = (respuesta as { resultado?: unknown; enlace?: unknown } | null)?.enlace;
  if ((respuesta as { resultado?: unknown } | null)?.resultado !== 'ok' || typeof enlace !== 'string' || !/^[0-9a-f]{64}$/i.test(enlace)) {
    return { tipo: 'fallo', mensaje: REPORTE_NO_DISPONIBLE };
  }
  return { tipo: 'abrir', direccion: direccionVisor(d.visor, direccionEnlace(d.apiBase, enlace)) };
}
