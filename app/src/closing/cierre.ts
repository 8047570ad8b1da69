import { formatoPesos, horaLocal, leerEntero, MEDIOS_PAGO, textoCortesias, type Cierre, type CifrasCaja, type CifrasTurno, type Lectura, type MedioPago } from 'core';
import { NO_SE_PUDO_CERRAR } from '../server/api';

export const NECESITA_CONEXION = 'El cierre de turno necesita conexión a internet';
export { NO_SE_PUDO_CERRAR };
export const NO_SE_PUDO_LEER = 'No fue posible obtener el turno';

/** Whole pesos read as a Chilean types them ("15000", "15.000", "$15.000"), or why they cannot be. */
export function leerEfectivo(texto: unknown): Lectura {
  return leerEntero(typeof texto === 'string' ? texto.trim() : texto, 'Efectivo contado');
}

/** "14:05 del 15/01": a server time (ISO UTC) as the wall clock in Santiago showed it. */
export function momento(iso: string): string {
  const l = horaLocal(new Date(iso));
  return `${l.slice(11, 16)} del ${l.slice(8, 10)}/${l.slice(5, 7)}`;
}

/** The difference as shown: "$0", "+$500" over, "-$1.000" short. */
export function textoDiferencia(diferencia: number): string {
  if (diferencia === 0) return formatoPesos(0);
  return diferencia > 0 ? `+${formatoPesos(diferencia)}` : `-${formatoPesos(-diferencia)}`;
}

/** The difference in words, for the screen and the list. */
export function estadoDiferencia(diferencia: number): string {
  if (diferencia === 0) return 'Cuadrado';
  return diferencia < 0 ? `Faltan ${formatoPesos(-diferencia)}` : `Sobran ${formatoPesos(diferencia)}`;
}

/** "1 cambio pendiente", "3 cambios pendientes". */
export function textoPendientesCierre(n: number): string {
  return n === 1
    ? 'Queda 1 cambio pendiente de envío: este cierre no lo cuenta'
    : `Quedan ${n} cambios pendientes de envío: este cierre no los cuenta`;
}

/** The lines of figures the screen and the confirmation show, in this order. */
export function lineasCifras(c: CifrasTurno): { etiqueta: string; valor: string }[] {
  return [
    { etiqueta: 'Cobros', valor: `${c.cobros} · ${formatoPesos(c.total_cobros)}` },
    { etiqueta: 'Prepagos', valor: `${c.prepagos} · ${formatoPesos(c.total_prepagos)}` },
    { etiqueta: 'Liberados', valor: String(c.liberados) },
    ...(c.cortesias?.length ? [{ etiqueta: 'Cortesías', valor: textoCortesias(c.cortesias) }] : []),
    { etiqueta: 'Eliminados', valor: String(c.eliminados) },
    { etiqueta: 'Aún estacionados', valor: String(c.estacionados) },
    ...lineasMedios(c),
    { etiqueta: 'Fondo de caja', valor: formatoPesos(c.fondo) },
    { etiqueta: 'Retiros', valor: formatoPesos(c.retiros) },
    { etiqueta: 'Efectivo esperado', valor: formatoPesos(c.esperado) },
  ];
}

/** What was taken by each method, in the picker's order: cash first, the others beside it. */
export function lineasMedios(c: Pick<CifrasCaja, MedioPago>): { etiqueta: string; valor: string }[] {
  return MEDIOS_PAGO.map((m) => ({ etiqueta: m.nombre, valor: formatoPesos(c[m.codigo]) }));
}

/** A failed request that got no answer at all (no HTTP status): the device is offline in practice. */
export function sinRespuesta(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { resultado?: unknown }).resultado === 'error' && (error as { status?: unknown }).status === undefined;
}

/** What the closing needs from the device and the server. */
export interface PasosCierre {
  enLinea: () => boolean;
  /** Sends the queued changes; never rejects. */
  enviarCola: () => Promise<void>;
  pendientes: () => number;
  cerrar: (cuerpo: { idsucursal: number; contado: number; pendientes: number; dispositivo: string }) => Promise<Cierre>;
  imprimir: (cierre: Cierre) => void;
}

export type ResultadoCierre = { ok: true; cierre: Cierre } | { ok: false; mensaje: string };

/**
 * Closes the shift: only online; the queue goes first so the server counts as much as it can,
 * what still waits is reported with the closing; the ticket prints once the server has stored it.
 */
export async function cerrarTurno(pasos: PasosCierre, idsucursal: number, contado: number, dispositivo: string): Promise<ResultadoCierre> {
  if (!pasos.enLinea()) return { ok: false, mensaje: NECESITA_CONEXION };
  await pasos.enviarCola();
  let cierre: Cierre;
  try {
    cierre = await pasos.cerrar({ idsucursal, contado, pendientes: pasos.pendientes(), dispositivo });
  } catch (e) {
    if (sinRespuesta(e)) return { ok: false, mensaje: NECESITA_CONEXION };
    const mensaje = (e as { mensaje?: unknown } | null)?.mensaje;
    return { ok: false, mensaje: typeof mensaje === 'string' && mensaje !== '' ? mensaje : NO_SE_PUDO_CERRAR };
  }
  pasos.imprimir(cierre);
  return { ok: true, cierre };
}
