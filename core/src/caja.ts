// What a shift took in, counted from the change trail and the drawer's own movements. Pure: the
// server reads the rows, these functions count them, so the closing, the closings list, the
// dashboard and the tickets count alike.
//
// A stay leaves once, so each departure is one change. Money comes in twice at most: at a prepaid
// entry (the amount paid in advance, taken by whoever made that change) and at the charge (the
// stay's amount less what it had paid in advance, taken by whoever charged it), each by the
// method the change names (cash when it names none). Only cash goes into the drawer: card and
// transfer totals are listed beside it.

import { ESTADO } from './estados.js';
import type { CifrasCaja, Cortesia } from './informes.js';
import { MEDIO_PAGO_INICIAL, esMedioPago, type MedioPago, type TipoCaja } from './pago.js';

const { cobrado: COBRADO, liberado: LIBERADO, eliminado: ELIMINADO, prepagado: PREPAGADO } = ESTADO;

export const CIFRAS_VACIAS: Readonly<CifrasCaja> = Object.freeze({
  cobros: 0, total_cobros: 0, prepagos: 0, total_prepagos: 0, liberados: 0, eliminados: 0,
  efectivo: 0, debito: 0, credito: 0, transferencia: 0, fondo: 0, retiros: 0, esperado: 0,
});

/** One applied change of a stay as the trail holds it, with the amount of the change just before it. */
export interface CambioDeCaja {
  estado_antes: number | null;
  estado_despues: number;
  valor: number;
  /** The amount the stay's previous revision carried; null for a stay's first change. */
  valor_antes: number | null;
  /** How the money of a charge or a prepaid entry was paid; null (older apps) is cash. */
  medio_pago?: string | null;
  /** A courtesy exit's reason; null for other changes and plain exempt plates. */
  motivo_liberacion?: string | null;
}


/** The courtesy exits of a list of changes by reason, the most given first (then by name). */
export function cortesiasDe(cambios: readonly CambioDeCaja[]): Cortesia[] {
  const porMotivo = new Map<string, number>();
  for (const c of cambios) {
    if (clasificar(c).clase !== 'liberado' || !c.motivo_liberacion) continue;
    porMotivo.set(c.motivo_liberacion, (porMotivo.get(c.motivo_liberacion) ?? 0) + 1);
  }
  return [...porMotivo].map(([motivo, cantidad]) => ({ motivo, cantidad })).sort((a, b) => b.cantidad - a.cantidad || a.motivo.localeCompare(b.motivo, 'es-CL'));
}

/** "Cortesía: 2 · Convenio: 1", or "ninguna". */
export function textoCortesias(cortesias: readonly Cortesia[]): string {
  return cortesias.length === 0 ? 'ninguna' : cortesias.map((c) => `${c.motivo}: ${c.cantidad}`).join(' · ');
}

/** A float or a withdrawal. */
export interface MovimientoDeCaja {
  tipo: TipoCaja;
  monto: number;
}

export type Clase = 'cobro' | 'prepago' | 'liberado' | 'eliminado' | 'otro';

/** What the change was for the till, the pesos it brought in and by which method. */
export function clasificar(c: CambioDeCaja): { clase: Clase; monto: number; medio: MedioPago } {
  const antes = c.estado_antes;
  const medio = esMedioPago(c.medio_pago) ? c.medio_pago : MEDIO_PAGO_INICIAL;
  if (c.estado_despues === COBRADO && antes !== COBRADO) {
    // What the stay paid in advance was taken at its entry, not at this charge.
    const adelantado = antes === PREPAGADO ? (c.valor_antes ?? 0) : 0;
    return { clase: 'cobro', monto: Math.max(c.valor - adelantado, 0), medio };
  }
  if (c.estado_despues === PREPAGADO && antes !== PREPAGADO) return { clase: 'prepago', monto: Math.max(c.valor, 0), medio };
  if (c.estado_despues === LIBERADO && antes !== LIBERADO) return { clase: 'liberado', monto: 0, medio };
  if (c.estado_despues === ELIMINADO && antes !== ELIMINADO) return { clase: 'eliminado', monto: 0, medio };
  return { clase: 'otro', monto: 0, medio };
}

/** The cash a change put in the drawer. */
export function efectivoDe(c: CambioDeCaja): number {
  const { monto, medio } = clasificar(c);
  return medio === 'efectivo' ? monto : 0;
}

/** The counts and pesos of a list of changes and of the drawer's movements. */
export function contarCaja(cambios: readonly CambioDeCaja[], movimientos: readonly MovimientoDeCaja[] = []): CifrasCaja {
  const c: CifrasCaja = { ...CIFRAS_VACIAS };
  for (const cambio of cambios) {
    const { clase, monto, medio } = clasificar(cambio);
    if (clase === 'cobro') {
      c.cobros++;
      c.total_cobros += monto;
    } else if (clase === 'prepago') {
      c.prepagos++;
      c.total_prepagos += monto;
    } else if (clase === 'liberado') c.liberados++;
    else if (clase === 'eliminado') c.eliminados++;
    if (clase === 'cobro' || clase === 'prepago') c[medio] += monto;
  }
  for (const m of movimientos) {
    if (m.tipo === 'fondo') c.fondo += m.monto;
    else c.retiros += m.monto;
  }
  c.esperado = c.fondo + c.efectivo - c.retiros;
  return c;
}

/** Counted cash less expected cash: negative when the drawer is short. */
export function diferencia(esperado: number, contado: number): number {
  return contado - esperado;
}
