// What the server does with one change of a stay that a phone sends, given what it holds. Pure:
// the upload handler reads the stored stay, asks here, and writes what comes back.
//
// A stay moves one way: parked (0, 103) → left (2 charged, 1 exempt, 101 deleted). A left stay is
// never parked again and one departure never replaces another, whatever order uploads arrive in.

import { CAMPOS_ESTADIA, ESTADO, estaEstacionado, type ContenidoEstadia, type Linea } from 'core';

export type { Linea };

export const estacionado = (estado: number) => estaEstacionado(estado);

/** The members of a stay a phone may change, as stored or as sent. */
export type Contenido = ContenidoEstadia;

export interface Guardado extends Contenido {
  revision: number;
  /** The device's time of the latest applied change; null for stays stored before revisions. */
  hecho: string | null;
}

export interface Entrante extends Contenido {
  /** The server revision the phone based the change on; null for a stay new on the phone. */
  revision: number | null;
  hecho: string | null;
}

export type Decision =
  /** Nothing to write: the server already holds this (a replay, or a merge that changes nothing). */
  | { tipo: 'igual' }
  | { tipo: 'aplicar'; contenido: Contenido }
  /** The stay has left: the change would undo or replace its departure. */
  | { tipo: 'yaSalio' };

const mismaLinea = (a: Linea, b: Linea) => a.idservicio === b.idservicio && a.valor === b.valor && a.servicio === b.servicio;

export function mismoContenido(a: Contenido, b: Contenido): boolean {
  return CAMPOS_ESTADIA.every((k) => a[k] === b[k]) && a.servicios.length === b.servicios.length && a.servicios.every((l, i) => mismaLinea(l, b.servicios[i]!));
}

/**
 * Three-way merge of service lines, a line being one service of the stay (the phones never hold
 * one service twice). `base` is the stay's lines at the revision the phone started from, as the
 * change trail recorded them. Starting from the server's lines:
 * - a line the phone added (in its copy, not in the base) is appended when the server lacks it;
 * - a line the phone removed (in the base, not in its copy) goes;
 * - a line both hold keeps the amount of the side whose change was made later;
 * - lines the server gained meanwhile (another phone's additions) stay.
 * With no base on record (a stay from before revisions, or one new on the phone that the server
 * already holds) nothing counts as removed: a line either side holds survives.
 */
export function fusionarLineas(base: Linea[] | null, servidor: Linea[], entrante: Linea[], entranteGana: boolean): Linea[] {
  const en = (lista: Linea[] | null, l: Linea) => lista?.find((x) => x.idservicio === l.idservicio);
  const out: Linea[] = [];
  for (const s of servidor) {
    const e = en(entrante, s);
    if (!e) {
      if (base && en(base, s)) continue; // removed by the phone
      out.push(s);
    } else out.push(entranteGana ? e : s);
  }
  for (const e of entrante) {
    if (en(servidor, e)) continue;
    if (base && en(base, e)) continue; // removed on the server meanwhile
    out.push(e);
  }
  return out;
}

const escalares = (c: Contenido): Omit<Contenido, 'servicios'> => Object.fromEntries(CAMPOS_ESTADIA.map((k) => [k, c[k]])) as Omit<Contenido, 'servicios'>;

/**
 * The change `e` against the stored stay `g`, given the lines at `e`'s base revision (null when
 * not on record):
 * - a left stay: the same content again is a replay; anything else would undo or replace its
 *   departure and is refused;
 * - a departure (from any revision) of a parked stay applies as sent: it is what the customer paid;
 * - a parked change based on the current revision applies as sent;
 * - a parked change based on an older revision merges: the change made later (by the devices'
 *   own clocks) wins the scalar members, the lines merge three ways (`fusionarLineas`).
 * Paid in advance (103) is the server's to set: a parked copy that says 0 does not undo it.
 */
export function decidir(g: Guardado, e: Entrante, base: Linea[] | null): Decision {
  if (!estacionado(g.estado)) return mismoContenido(g, e) ? { tipo: 'igual' } : { tipo: 'yaSalio' };
  let contenido: Contenido;
  if (!estacionado(e.estado) || e.revision === g.revision) {
    contenido = { ...escalares(e), servicios: e.servicios };
  } else {
    // Equal times: the later arrival wins, as a phone's own successive changes do.
    const entranteGana = g.hecho === null || e.hecho === null || e.hecho >= g.hecho;
    contenido = { ...escalares(entranteGana ? e : g), servicios: fusionarLineas(e.revision === null ? null : base, g.servicios, e.servicios, entranteGana) };
  }
  if (estacionado(contenido.estado) && g.estado === ESTADO.prepagado) contenido.estado = ESTADO.prepagado;
  return mismoContenido(g, contenido) ? { tipo: 'igual' } : { tipo: 'aplicar', contenido };
}
