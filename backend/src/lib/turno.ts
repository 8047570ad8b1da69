// The shift's and the day's figures from the change trail and the drawer's movements. The
// counting itself is core's (`contarCaja`): the closing, the closings list and the dashboard count
// alike; this adds the server's times and groups.

import { contarCaja, efectivoDe, instanteLocal, horaLocal, type CambioDeCaja, type CifrasCaja, type MovimientoDeCaja } from 'core';

/** One applied change as the trail holds it, with the amount of the stay's change just before it. */
export interface CambioContado extends CambioDeCaja {
  idmovimiento: number;
  idusuario: number | null;
  /** The device's local "YYYY-MM-DD HH:mm:ss"; null from older apps. */
  hecho_dispositivo: string | null;
  /** ISO UTC. */
  hecho_servidor: string;
}

/** A float or a withdrawal as stored, with who made it. */
export interface MovimientoContado extends MovimientoDeCaja {
  idusuario: number;
}

export type Cifras = CifrasCaja;

/** The local wall time a change was made: the device's own, else the server's in Santiago. */
export function horaDelCambio(c: Pick<CambioContado, 'hecho_dispositivo' | 'hecho_servidor'>): string {
  return c.hecho_dispositivo ?? horaLocal(new Date(c.hecho_servidor));
}

/** The ISO UTC instant local midnight of `fecha` ("YYYY-MM-DD") falls on in Santiago. */
export function inicioDelDia(fecha: string): string {
  return new Date(instanteLocal(`${fecha} 00:00:00`)).toISOString();
}

export const HORAS = 24;

export interface PorHora {
  ingresos: number[];
  salidas: number[];
  efectivo: number[];
}

const hora = (sello: string) => Number(sello.slice(11, 13));

/**
 * Entries and departures per local hour of the day from the stays' own times, and the cash per hour
 * from the day's changes. Times outside `fecha` are left out.
 */
export function porHora(fecha: string, ingresos: readonly string[], salidas: readonly string[], cambios: readonly CambioContado[]): PorHora {
  const out: PorHora = { ingresos: Array<number>(HORAS).fill(0), salidas: Array<number>(HORAS).fill(0), efectivo: Array<number>(HORAS).fill(0) };
  const delDia = (s: string) => s.startsWith(`${fecha} `) && hora(s) >= 0 && hora(s) < HORAS;
  for (const s of ingresos) if (delDia(s)) out.ingresos[hora(s)]!++;
  for (const s of salidas) if (delDia(s)) out.salidas[hora(s)]!++;
  for (const c of cambios) {
    const s = horaDelCambio(c);
    if (delDia(s)) out.efectivo[hora(s)]! += efectivoDe(c);
  }
  return out;
}

/** The figures of each user who made a change or moved the drawer, in the order users first appear. */
export function porUsuario(cambios: readonly CambioContado[], movimientos: readonly MovimientoContado[] = []): { idusuario: number | null; cifras: Cifras }[] {
  const grupos = new Map<number | null, { cambios: CambioContado[]; movimientos: MovimientoContado[] }>();
  const grupo = (id: number | null) => grupos.get(id) ?? grupos.set(id, { cambios: [], movimientos: [] }).get(id)!;
  for (const c of cambios) grupo(c.idusuario).cambios.push(c);
  for (const m of movimientos) grupo(m.idusuario).movimientos.push(m);
  return [...grupos].map(([idusuario, g]) => ({ idusuario, cifras: contarCaja(g.cambios, g.movimientos) }));
}
