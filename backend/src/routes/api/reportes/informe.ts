// What the daily report says, worked out apart from drawing it: the stays a user recorded in a
// range of local days, their minutes and amounts, and the totals. Stay times are the local
// Santiago texts the devices recorded ("YYYY-MM-DD HH:mm:ss", a "T" works as well).

import { ESTADO, formatoPesos, leerSello, medioPagoDe, minutosEntre as minutosEstadia, porCobrar, ZONA, type MedioPago } from 'core';

export interface Estadia {
  idsucursal: number;
  sucursal: string;
  placa: string;
  tipovehiculo: string;
  entrada: string;
  entrada_id: number | null;
  salida: string | null;
  salida_id: number | null;
  valor: number;
  /** What a stay paid in advance had paid before its exit; the exit took only the rest. */
  pagado?: number;
  estado: number;
  /** How its charge was paid; none (older apps) is cash. */
  medio_pago?: string | null;
  /** A courtesy exit's reason. */
  motivo_liberacion?: string | null;
}

export interface FilaInforme {
  placa: string;
  tipovehiculo: string;
  entrada: string;
  salida: string;
  minutos: string;
  monto: string;
  estado: string;
}

export interface Totales {
  entradas: number;
  salidas: number;
  cobrado: number;
  /** What was charged, by method. */
  medios: Record<MedioPago, number>;
}

const sinTotales = (): Totales => ({ entradas: 0, salidas: 0, cobrado: 0, medios: { efectivo: 0, debito: 0, credito: 0, transferencia: 0 } });

export interface SeccionInforme {
  sucursal: string;
  filas: FilaInforme[];
  totales: Totales;
}

export interface Informe {
  titulo: string;
  empresa: string;
  razonsocial: string;
  direccion: string;
  usuario: string;
  periodo: string;
  emitido: string;
  secciones: SeccionInforme[];
  totales: Totales;
}

const ESTADOS: Record<number, string> = {
  [ESTADO.estacionado]: 'Estacionado',
  [ESTADO.prepagado]: 'Prepagado',
  [ESTADO.cobrado]: 'Cobrado',
  [ESTADO.liberado]: 'Liberado',
  [ESTADO.eliminado]: 'Eliminado',
};

export const nombreEstado = (estado: number) => ESTADOS[estado] ?? `Estado ${estado}`;

const FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day "YYYY-MM-DD" as UTC midnight, or null. */
export function dia(texto: string): Date | null {
  const m = FECHA.exec(texto);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === texto ? d : null;
}

/** Longest range one report covers, in days. */
export const DIAS_MAXIMOS = 31;

const DIA_MS = 86_400_000;

/** Why the range cannot be reported, or null; `maximo` is the longest range in days. */
export function validarRango(desde: string, hasta: string, maximo = DIAS_MAXIMOS): string | null {
  const d = dia(desde);
  const h = dia(hasta);
  if (!d || !h) return 'Fecha no válida';
  if (h < d) return 'La fecha final es anterior a la inicial';
  if ((h.getTime() - d.getTime()) / DIA_MS + 1 > maximo) return `El reporte cubre a lo más ${maximo} días`;
  return null;
}

/** The calendar day `dias` days after the real day `fecha`. */
export function sumarDias(fecha: string, dias: number): string {
  return new Date(dia(fecha)!.getTime() + dias * DIA_MS).toISOString().slice(0, 10);
}

/** The day after `hasta`, the exclusive upper bound of the range when comparing stay texts. */
export function diaSiguiente(hasta: string): string {
  return sumarDias(hasta, 1);
}

/**
 * Whole minutes between two local times counted as the exit ticket and the exit dialog count them
 * (real time passed, to the nearest minute, a half minute up); null when either is missing or the
 * exit comes first.
 */
export function minutosEntre(entrada: string, salida: string | null): number | null {
  if (salida === null) return null;
  const minutos = minutosEstadia(entrada, salida);
  return Number.isFinite(minutos) && minutos >= 0 ? minutos : null;
}

/** "22-12-2026 10:05" from a recorded local time. */
export function horaCorta(local: string | null): string {
  if (!local) return '—';
  const s = leerSello(local);
  return s ? `${s.dia}-${s.mes}-${s.anio} ${s.hora}:${s.minuto}` : local;
}

const LARGA = new Intl.DateTimeFormat('es-CL', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
const EMISION = new Intl.DateTimeFormat('es-CL', { timeZone: ZONA, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "martes, 22 de diciembre de 2026" */
export const fechaLarga = (texto: string) => LARGA.format(dia(texto)!);

/** "Emitido el 22-12-2026 18:30": the local time a report was made. */
export const emitido = (ahora: Date) => `Emitido el ${EMISION.format(ahora).replace(',', '')}`;

/** The period of a report in words: one day, or from one to the other. */
export const periodo = (desde: string, hasta: string) => (desde === hasta ? fechaLarga(desde) : `Del ${fechaLarga(desde)} al ${fechaLarga(hasta)}`);

const enRango = (t: string | null, desde: string, hastaExcl: string) => t !== null && t >= desde && t < hastaExcl;

export interface DatosInforme {
  empresa: { fantasia: string; razonsocial: string; direccion_calle: string; direccion_numero: string };
  usuario: { id: number; name: string };
  desde: string;
  hasta: string;
  estadias: readonly Estadia[];
  ahora: Date;
}

/**
 * The report of one user's entries and exits between `desde` and `hasta` (local days, both
 * included), one section per branch. Money counts only exits the user charged (state 2).
 */
export function armarInforme(d: DatosInforme): Informe {
  const hastaExcl = diaSiguiente(d.hasta);
  const porSucursal = new Map<number, { sucursal: string; estadias: Estadia[] }>();
  for (const e of d.estadias) {
    const propia = (e.entrada_id === d.usuario.id && enRango(e.entrada, d.desde, hastaExcl)) || (e.salida_id === d.usuario.id && enRango(e.salida, d.desde, hastaExcl));
    if (!propia) continue;
    const g = porSucursal.get(e.idsucursal) ?? { sucursal: e.sucursal, estadias: [] };
    g.estadias.push(e);
    porSucursal.set(e.idsucursal, g);
  }

  const totales = sinTotales();
  const secciones: SeccionInforme[] = [...porSucursal.values()].map((g) => {
    const t = sinTotales();
    const ordenadas = [...g.estadias].sort((a, b) => (a.entrada < b.entrada ? -1 : a.entrada > b.entrada ? 1 : a.placa.localeCompare(b.placa)));
    const filas = ordenadas.map((e): FilaInforme => {
      if (e.entrada_id === d.usuario.id && enRango(e.entrada, d.desde, hastaExcl)) t.entradas += 1;
      const salio = e.estado === ESTADO.liberado || e.estado === ESTADO.cobrado;
      // A charge of a prepaid stay stores its whole price; the cash taken at the exit is the rest.
      const monto = e.estado === ESTADO.cobrado ? porCobrar(e.valor, e.pagado) : e.valor;
      if (salio && e.salida_id === d.usuario.id && enRango(e.salida, d.desde, hastaExcl)) {
        t.salidas += 1;
        if (e.estado === ESTADO.cobrado) {
          t.cobrado += monto;
          t.medios[medioPagoDe(e.medio_pago)] += monto;
        }
      }
      const minutos = minutosEntre(e.entrada, salio ? e.salida : null);
      return {
        placa: e.placa,
        tipovehiculo: e.tipovehiculo,
        entrada: horaCorta(e.entrada),
        salida: salio ? horaCorta(e.salida) : '—',
        minutos: minutos === null ? '—' : String(minutos),
        monto: formatoPesos(monto),
        // A courtesy exit says why it left free.
        estado: e.estado === ESTADO.liberado && e.motivo_liberacion ? `${nombreEstado(e.estado)} (${e.motivo_liberacion})` : nombreEstado(e.estado),
      };
    });
    totales.entradas += t.entradas;
    totales.salidas += t.salidas;
    totales.cobrado += t.cobrado;
    for (const m of Object.keys(t.medios) as MedioPago[]) totales.medios[m] += t.medios[m];
    return { sucursal: g.sucursal, filas, totales: t };
  });

  return {
    titulo: 'Reporte diario',
    empresa: d.empresa.fantasia,
    razonsocial: d.empresa.razonsocial,
    direccion: `${d.empresa.direccion_calle} ${d.empresa.direccion_numero}`.trim(),
    usuario: d.usuario.name,
    periodo: periodo(d.desde, d.hasta),
    emitido: emitido(d.ahora),
    secciones,
    totales,
  };
}
