// What a shift took in, counted from the change trail. Pure: the repository reads the changes, these
// functions count them, so the closing, the closings list and the dashboard count alike.
//
// A stay leaves once (see fusion.ts), so each departure is one change. Cash comes in twice at most:
// at a prepaid entry (the amount paid in advance, taken by whoever made that change) and at the
// charge (the stay's amount less what it had paid in advance, taken by whoever charged it).

import { ESTADO, instanteLocal, horaLocal, type CifrasCaja } from 'core';

const { cobrado: COBRADO, liberado: LIBERADO, eliminado: ELIMINADO, prepagado: PREPAGADO } = ESTADO;

/** One applied change as the trail holds it, with the amount of the stay's change just before it. */
export interface CambioContado {
  idmovimiento: number;
  estado_antes: number | null;
  estado_despues: number;
  valor: number;
  /** The amount the stay's previous revision carried; null for a stay's first change. */
  valor_antes: number | null;
  idusuario: number | null;
  /** The device's local "YYYY-MM-DD HH:mm:ss"; null from older apps. */
  hecho_dispositivo: string | null;
  /** ISO UTC. */
  hecho_servidor: string;
}

export type Clase = 'cobro' | 'prepago' | 'liberado' | 'eliminado' | 'otro';

/** What the change was for the cash drawer, and the pesos it brought in. */
export function clasificar(c: CambioContado): { clase: Clase; efectivo: number } {
  const antes = c.estado_antes;
  if (c.estado_despues === COBRADO && antes !== COBRADO) {
    // What the stay paid in advance was taken at its entry, not at this charge.
    const adelantado = antes === PREPAGADO ? (c.valor_antes ?? 0) : 0;
    return { clase: 'cobro', efectivo: Math.max(c.valor - adelantado, 0) };
  }
  if (c.estado_despues === PREPAGADO && antes !== PREPAGADO) return { clase: 'prepago', efectivo: Math.max(c.valor, 0) };
  if (c.estado_despues === LIBERADO && antes !== LIBERADO) return { clase: 'liberado', efectivo: 0 };
  if (c.estado_despues === ELIMINADO && antes !== ELIMINADO) return { clase: 'eliminado', efectivo: 0 };
  return { clase: 'otro', efectivo: 0 };
}

export type Cifras = CifrasCaja;

export const CIFRAS_VACIAS: Cifras = { cobros: 0, total_cobros: 0, prepagos: 0, total_prepagos: 0, liberados: 0, eliminados: 0, esperado: 0 };

/** The counts and pesos of a list of changes. */
export function contar(cambios: readonly CambioContado[]): Cifras {
  const c = { ...CIFRAS_VACIAS };
  for (const cambio of cambios) {
    const { clase, efectivo } = clasificar(cambio);
    if (clase === 'cobro') {
      c.cobros++;
      c.total_cobros += efectivo;
    } else if (clase === 'prepago') {
      c.prepagos++;
      c.total_prepagos += efectivo;
    } else if (clase === 'liberado') c.liberados++;
    else if (clase === 'eliminado') c.eliminados++;
  }
  c.esperado = c.total_cobros + c.total_prepagos;
  return c;
}

/** Counted cash less expected cash: negative when the drawer is short. */
export function diferencia(esperado: number, contado: number): number {
  return contado - esperado;
}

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
    if (delDia(s)) out.efectivo[hora(s)]! += clasificar(c).efectivo;
  }
  return out;
}

/** The figures of each user who made a change, in the order users first appear. */
export function porUsuario(cambios: readonly CambioContado[]): { idusuario: number | null; cifras: Cifras }[] {
  const grupos = new Map<number | null, CambioContado[]>();
  for (const c of cambios) grupos.set(c.idusuario, [...(grupos.get(c.idusuario) ?? []), c]);
  return [...grupos].map(([idusuario, lista]) => ({ idusuario, cifras: contar(lista) }));
}
