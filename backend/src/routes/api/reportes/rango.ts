// The figures of the managers' report over a range of local days, worked out apart from reading
// and drawing them. Each figure counts a stay at its own moment: entries, deletions and what was
// paid in advance at the entry's day; charges, exemptions and the cash taken at the exit at the
// exit's day. So a range's figures add up day by day, and a stay across two ranges counts once
// in each for what happened in it.

import { MEDIO_PAGO_INICIAL, MEDIOS_PAGO, nombreMedioPago, type CifrasRango, type PorMedio, type ReporteRango } from 'core';
import { sumarDias } from './informe.js';

/** Stays entered on a day, of a vehicle type, by one user (as the repository groups them). */
export interface EntradaAgrupada {
  fecha: string;
  idtipovehiculo: number;
  idusuario: number | null;
  /** How the prepaid entries were paid; null: none recorded, counted as cash. */
  medio_pago: string | null;
  estadias: number;
  eliminados: number;
  prepagos: number;
  total_prepagos: number;
}

/** Stays let out on a day, of a type, by one user, with one payment method (as the repository groups them). */
export interface SalidaAgrupada {
  fecha: string;
  idtipovehiculo: number;
  idusuario: number | null;
  /** Null: no method recorded, counted as cash. */
  medio_pago: string | null;
  /** The reason a courtesy exit was given; null for every other exit. */
  motivo: string | null;
  salidas: number;
  cobros: number;
  total_cobros: number;
  liberados: number;
  minutos: number;
}

/**
 * The charges' cash by payment method, prepaid entries included. The one place the report splits
 * money by method: charges carry the method of the change that let them out, prepaid entries that
 * of the change that took the advance; one that names none (an older app) was cash.
 */
export function porMedio(entradas: readonly EntradaAgrupada[], salidas: readonly SalidaAgrupada[]): PorMedio[] {
  const medios = new Map<string, PorMedio>();
  const sumar = (medio: string, cantidad: number, total: number) => {
    if (cantidad === 0) return;
    const m = medios.get(medio) ?? { medio, nombre: nombreMedioPago(medio), cantidad: 0, total: 0 };
    m.cantidad += cantidad;
    m.total += total;
    medios.set(medio, m);
  };
  for (const s of salidas) sumar(s.medio_pago ?? MEDIO_PAGO_INICIAL, s.cobros, s.total_cobros);
  for (const e of entradas) sumar(e.medio_pago ?? MEDIO_PAGO_INICIAL, e.prepagos, e.total_prepagos);
  const orden: string[] = MEDIOS_PAGO.map((m) => m.codigo);
  const lugar = (m: string) => (orden.includes(m) ? orden.indexOf(m) : orden.length);
  return [...medios.values()].sort((a, b) => lugar(a.medio) - lugar(b.medio) || a.medio.localeCompare(b.medio));
}

export interface DatosRango {
  desde: string;
  hasta: string;
  entradas: readonly EntradaAgrupada[];
  salidas: readonly SalidaAgrupada[];
  tipos: readonly { idtipovehiculo: number; nombre: string }[];
  usuarios: ReadonlyMap<number, string>;
}

/** The report's figures from the grouped entries and exits of the range (`desde` to `hasta`, both included). */
export function cifrasRango(d: DatosRango): ReporteRango {
  const t: CifrasRango = { estadias: 0, cobros: 0, total_cobros: 0, prepagos: 0, total_prepagos: 0, liberados: 0, eliminados: 0, cortesias: 0, ingresos: 0, promedio_minutos: null };
  const motivos = new Map<string, number>();
  let salidas = 0;
  let minutos = 0;

  const dias = new Map<string, { fecha: string; estadias: number; ingresos: number }>();
  for (let f = d.desde; f <= d.hasta; f = sumarDias(f, 1)) dias.set(f, { fecha: f, estadias: 0, ingresos: 0 });
  const tipos = new Map(d.tipos.map((x) => [x.idtipovehiculo, { tipo: x.nombre, estadias: 0, ingresos: 0 }]));
  const usuarios = new Map<number | null, ReporteRango['por_usuario'][number]>();
  const usuario = (id: number | null) => {
    let u = usuarios.get(id);
    if (!u) {
      u = { idusuario: id, usuario: (id !== null && d.usuarios.get(id)) || 'Sin usuario', estadias: 0, cobros: 0, total_cobros: 0, prepagos: 0, total_prepagos: 0, liberados: 0, ingresos: 0 };
      usuarios.set(id, u);
    }
    return u;
  };
  const tipo = (id: number) => {
    let x = tipos.get(id);
    if (!x) tipos.set(id, (x = { tipo: `Tipo ${id}`, estadias: 0, ingresos: 0 }));
    return x;
  };

  for (const e of d.entradas) {
    t.estadias += e.estadias;
    t.eliminados += e.eliminados;
    t.prepagos += e.prepagos;
    t.total_prepagos += e.total_prepagos;
    const dia = dias.get(e.fecha);
    if (dia) {
      dia.estadias += e.estadias;
      dia.ingresos += e.total_prepagos;
    }
    const x = tipo(e.idtipovehiculo);
    x.estadias += e.estadias;
    x.ingresos += e.total_prepagos;
    const u = usuario(e.idusuario);
    u.estadias += e.estadias;
    u.prepagos += e.prepagos;
    u.total_prepagos += e.total_prepagos;
    u.ingresos += e.total_prepagos;
  }
  for (const s of d.salidas) {
    t.cobros += s.cobros;
    t.total_cobros += s.total_cobros;
    t.liberados += s.liberados;
    if (s.motivo !== null && s.liberados > 0) {
      t.cortesias += s.liberados;
      motivos.set(s.motivo, (motivos.get(s.motivo) ?? 0) + s.liberados);
    }
    salidas += s.salidas;
    minutos += s.minutos;
    const dia = dias.get(s.fecha);
    if (dia) dia.ingresos += s.total_cobros;
    tipo(s.idtipovehiculo).ingresos += s.total_cobros;
    const u = usuario(s.idusuario);
    u.cobros += s.cobros;
    u.total_cobros += s.total_cobros;
    u.liberados += s.liberados;
    u.ingresos += s.total_cobros;
  }
  t.ingresos = t.total_cobros + t.total_prepagos;
  t.promedio_minutos = salidas > 0 ? Math.round(minutos / salidas) : null;

  const meses = new Map<string, { mes: string; estadias: number; ingresos: number }>();
  for (const x of dias.values()) {
    const mes = x.fecha.slice(0, 7);
    const m = meses.get(mes) ?? { mes, estadias: 0, ingresos: 0 };
    m.estadias += x.estadias;
    m.ingresos += x.ingresos;
    meses.set(mes, m);
  }

  return {
    desde: d.desde,
    hasta: d.hasta,
    totales: t,
    por_medio: porMedio(d.entradas, d.salidas),
    por_motivo: [...motivos].map(([motivo, cantidad]) => ({ motivo, cantidad })).sort((a, b) => b.cantidad - a.cantidad || a.motivo.localeCompare(b.motivo, 'es-CL')),
    por_dia: [...dias.values()],
    por_mes: [...meses.values()],
    por_tipo: [...tipos.values()],
    por_usuario: [...usuarios.values()].sort((a, b) => b.ingresos - a.ingresos || a.usuario.localeCompare(b.usuario, 'es-CL')),
  };
}

/** Longest range the managers' report covers, in days: a leap year. */
export const DIAS_RANGO = 366;

/**
 * The entry days between `desde` and `hastaExcl` cut into slices of at most `dias` days: the
 * boundaries, first and last included. A download reads one slice per statement.
 */
export function cortes(desde: string, hastaExcl: string, dias = 31): string[] {
  const out = [desde];
  for (let f = desde; f < hastaExcl; ) {
    const siguiente = sumarDias(f, dias);
    f = siguiente < hastaExcl ? siguiente : hastaExcl;
    out.push(f);
  }
  return out;
}
