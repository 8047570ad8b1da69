// Departures that charge no parking: under a monthly plan, or let out free as a courtesy. The
// phone decides offline from the plans it downloaded; the server decides again at upload, since a
// plan may have expired or ended meanwhile, and a token can send anything.

import { abonoVigente, conAbono, fechaCorta, NOTA_MAXIMA, puedeLiberar, type PlanAbono } from 'core';

export interface SalidaSinCobro {
  placa: string;
  idsucursal: number;
  estado: number;
  salida: string | null;
  idabonado?: number | null;
  motivo_liberacion?: string | null;
}

/** Why the departure cannot leave that way, in the words the phone shows; or null. */
export function revisarSinCobro(r: SalidaSinCobro, planes: readonly PlanAbono[], quien: { name: string; rol: number }, sucursal: { cajero_libera?: number } | null): string | null {
  if (r.estado === 2 && conAbono(r)) {
    const plan = planes.find((p) => p.idabonado === r.idabonado);
    if (!plan || !plan.sucursales.includes(r.idsucursal) || !plan.patentes.includes(r.placa)) return `${r.placa}: no tiene un abono vigente en esta sucursal`;
    const dia = (r.salida ?? '').slice(0, 10);
    if (!abonoVigente(plan, dia)) return `${r.placa}: el abono venció el ${fechaCorta(plan.hasta)}`;
  }
  if (r.estado === 1 && r.motivo_liberacion) {
    if (!puedeLiberar(quien, sucursal)) return `${r.placa}: ${quien.name} no tiene permiso para liberar vehículos`;
    if (r.motivo_liberacion.length > NOTA_MAXIMA) return `${r.placa}: el motivo de la liberación es demasiado largo`;
  }
  return null;
}
