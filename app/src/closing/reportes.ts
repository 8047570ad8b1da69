import { fechaCorta, type ReporteRango } from 'core';
import type { Punto } from './grafico';

// The managers' report as the screen shows it: the server counts; this only lays its figures out.

export type Formato = 'pdf' | 'csv' | 'xlsx';

/** The report opens on this month up to `hoy` ("YYYY-MM-DD"). */
export function rangoInicial(hoy: string): { desde: string; hasta: string } {
  return { desde: `${hoy.slice(0, 8)}01`, hasta: hoy };
}

/** More days than this are drawn a bar per month: a bar per day would be too thin at 360 px. */
export const DIAS_POR_BARRA = 62;

/**
 * The income chart's bars: one a day for a short range (every seventh day labelled), else one a
 * month ("03-2025", every month labelled when they fit, else every third).
 */
export function puntosIngresos(r: Pick<ReporteRango, 'por_dia' | 'por_mes'>): { titulo: string; puntos: Punto[] } {
  if (r.por_dia.length <= DIAS_POR_BARRA) {
    return {
      titulo: 'Ingresos por día',
      puntos: r.por_dia.map((d, i) => ({ etiqueta: fechaCorta(d.fecha), valor: d.ingresos, ...(i % 7 === 0 ? { marca: d.fecha.slice(8, 10) } : {}) })),
    };
  }
  const cada = r.por_mes.length > 8 ? 3 : 1;
  return {
    titulo: 'Ingresos por mes',
    puntos: r.por_mes.map((m, i) => ({ etiqueta: m.mes.split('-').reverse().join('-'), valor: m.ingresos, ...(i % cada === 0 ? { marca: m.mes.slice(5, 7) } : {}) })),
  };
}

/** The income chart's bars per vehicle type, each labelled with the type's first letters. */
export function puntosTipos(r: Pick<ReporteRango, 'por_tipo'>): Punto[] {
  return r.por_tipo.map((t) => ({ etiqueta: t.tipo, valor: t.ingresos, marca: t.tipo.length > 9 ? `${t.tipo.slice(0, 8)}.` : t.tipo }));
}

/** The name a downloaded report is saved under. */
export function nombreDescarga(desde: string, hasta: string, formato: Formato): string {
  return `reporte-${desde}-${hasta}.${formato}`;
}
