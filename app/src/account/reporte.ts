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

/**
 * The signed-in user's report of one day, first and last day the same. The server reads the token
 * from the path, so it goes in as stored, without quotes or encoding.
 */
export function direccionReporte(apiBase: string, token: string, idUsuario: number | string, fecha: string): string {
  return `${apiBase}/reportes/estacionador/${token}/${idUsuario}/${fecha}/${fecha}`;
}

/** The viewer fetches the document named by its query key, which the viewer setting ends with. */
export function direccionVisor(visor: string, reporte: string): string {
  return visor + reporte;
}

export interface DatosReporte {
  apiBase: string;
  token: string | null;
  usuario: { id: number | string } | null;
  clock: Clock;
}

/** Today's report address, or null while nobody is signed in (no user or no token stored). */
export function direccionReporteDeHoy({ apiBase, token, usuario, clock }: DatosReporte): string | null {
  if (!usuario || token === null) return null;
  return direccionReporte(apiBase, token, usuario.id, fechaLocal(clock));
}
