import { esObjeto, formatoPesos, textoEstadoAbono, estadoAbono, type EstadoAbono } from 'core';
import type { Respuesta } from '../data/records';

/** One plan as the subscribers screen lists and edits it. */
export interface FilaAbonado {
  idabonado: number | null;
  nombre: string;
  rut: string;
  telefono: string;
  precio: number | string;
  desde: string;
  hasta: string;
  patentes: string[];
  sucursales: number[];
  estado?: string;
}

export interface ListaAbonados {
  hoy: string;
  abonados: FilaAbonado[];
  ingresosMes: { pagos: number; total: number };
}

/** A new plan: a month from today, at the given branch (a fixed-branch administrator's own). */
export function abonoNuevo(hoy: string, sucursales: number[]): FilaAbonado {
  return { idabonado: null, nombre: '', rut: '', telefono: '', precio: '', desde: hoy, hasta: hoy, patentes: [], sucursales };
}

/** Plates typed in one field, one per comma, semicolon or line ("BBBB12, AB 1234"). */
export function leerPatentes(texto: string): string[] {
  return texto
    .split(/[,;\n]/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** The list as the server sends it, or null for a reply of another shape. */
export function leerLista(reply: unknown): ListaAbonados | null {
  if (!esObjeto(reply) || reply.resultado !== 'ok' || !Array.isArray(reply.abonados)) return null;
  const ingresos = esObjeto(reply.ingresosMes) ? reply.ingresosMes : {};
  return { hoy: String(reply.hoy ?? ''), abonados: reply.abonados as FilaAbonado[], ingresosMes: { pagos: Number(ingresos.pagos ?? 0), total: Number(ingresos.total ?? 0) } };
}

/** The line above the list: what plans brought in this month. */
export function lineaIngresos(l: ListaAbonados): string {
  const { pagos, total } = l.ingresosMes;
  return `Ingresos del mes por mensualidades: ${formatoPesos(total)} (${pagos === 1 ? '1 pago' : `${pagos} pagos`})`;
}

/** Each plan's state in words and as a class the list colours. */
export function estadoFila(f: Pick<FilaAbonado, 'desde' | 'hasta'>, hoy: string): { texto: string; clase: EstadoAbono } {
  return { texto: textoEstadoAbono(f, hoy), clase: estadoAbono(f, hoy).estado };
}

/** The server's refusal text of a reply, or the fallback. */
export function mensajeDe(reply: unknown, fallback: string): string | null {
  if (esObjeto(reply) && reply.resultado === 'ok') return null;
  const r = reply as Respuesta | null;
  return typeof r?.mensaje === 'string' && r.mensaje !== '' ? r.mensaje : fallback;
}
