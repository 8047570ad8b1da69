import { claveEstadia, estaEstacionado, horaLocal, mismoId, NOMBRE_CAJA, type ResultadoCaja, type ResultadoRegistro } from 'core';
import { ESTADO, type Movimiento, type Rechazo, type RegistroCaja } from '../data/records';
import type { AlmacenLocal } from '../data/almacen';

/** A stay is one pair of plate and entry time, compared as exact texts. */
export function mismaEstadia(a: Pick<Movimiento, 'placa' | 'entrada'>, b: Pick<Movimiento, 'placa' | 'entrada'>): boolean {
  return a.placa === b.placa && a.entrada === b.entrada;
}

/** Still on the lot: parked, or parked and paid in advance. */
export function sigueEstacionado(registro: Pick<Movimiento, 'estado'>): boolean {
  return estaEstacionado(registro.estado);
}

/**
 * Queue upsert on a list in memory: numbers the record and its service lines, then replaces the
 * queued record of the same stay in its place or appends it. Changes `registro` itself, as the
 * exit dialog shares it with the screen.
 */
export function encolar(cola: Movimiento[], registro: Movimiento): Movimiento[] {
  registro.appcola = cola.length;
  registro.servicios = registro.servicios ?? [];
  registro.servicios.forEach((linea, i) => {
    linea.appsubcola = i;
  });
  const i = cola.findIndex((m) => mismaEstadia(m, registro));
  if (i >= 0) cola[i] = registro;
  else cola.push(registro);
  return cola;
}

/**
 * Reserves the device's next `n` sequence numbers; gives the first. The counter is written before
 * the queue: should the queue's write never happen, numbers are skipped, never handed out twice
 * (the server takes a number it has seen for a replay).
 */
function reservarSecuencias(util: AlmacenLocal, n: number): number {
  const ultima = util.leer('secuencia') ?? 0;
  util.escribir('secuencia', ultima + n);
  return ultima + 1;
}

/** Marks a change with its number, the server revision it is based on (null for a stay new on this device) and the device's time. */
function marcar(registro: Movimiento, secuencia: number, ahora: Date): void {
  registro.secuencia = secuencia;
  registro.revision = typeof registro.revision === 'number' ? registro.revision : null;
  registro.hecho = horaLocal(ahora);
}

/** Marks one change for the server with the device's next sequence number. */
export function marcarCambio(util: AlmacenLocal, registro: Movimiento, ahora: Date): void {
  marcar(registro, reservarSecuencias(util, 1), ahora);
}

export function encolarMovimiento(util: AlmacenLocal, registro: Movimiento, ahora: Date = new Date()): void {
  marcarCambio(util, registro, ahora);
  util.escribir('movimientos', encolar(util.getMovimientos() ?? [], registro));
}

/** Takes the one record of the same stay out of the parked list; every other record keeps its place. */
export function quitarAuto(util: AlmacenLocal, registro: Movimiento): void {
  util.estacionados.quitar([registro]);
}

/**
 * Queues a record of the till (a float, a withdrawal, a reprint) with the device's next number,
 * the same counter as the stays' changes: the server takes them in that one order, once each.
 */
export function encolarCaja(util: AlmacenLocal, registro: RegistroCaja, ahora: Date = new Date()): RegistroCaja {
  const marcado: RegistroCaja = { ...registro, secuencia: reservarSecuencias(util, 1), hecho: horaLocal(ahora), clave: registro.clave ?? crypto.randomUUID() };
  util.escribir('caja', [...(util.leer('caja') ?? []), marcado]);
  return marcado;
}

/**
 * Numbers every queued change and till record again, in the order they were numbered, with the
 * device's next numbers: what a phone does on taking a fresh identity because its numbering went
 * backwards (a restored or cloned store). The device's time of each change stays.
 */
export function renumerarCola(util: AlmacenLocal): void {
  const cola = util.getMovimientos() ?? [];
  const caja = util.leer('caja') ?? [];
  const todos: { secuencia?: number | null }[] = [...cola, ...caja].sort((a, b) => (a.secuencia ?? Infinity) - (b.secuencia ?? Infinity));
  if (todos.length === 0) return;
  let secuencia = reservarSecuencias(util, todos.length);
  for (const r of todos) r.secuencia = secuencia++;
  util.escribir('movimientos', cola);
  util.escribir('caja', caja);
}

export function contarPendientes(util: AlmacenLocal): number {
  return Math.min((util.getMovimientos()?.length ?? 0) + (util.leer('caja')?.length ?? 0), 999);
}

/** What a till record is called where the user reads it. */
export function nombreRegistroCaja(r: Pick<RegistroCaja, 'tipo' | 'ticket' | 'placa'>): string {
  if (r.tipo === 'copia') return `Copia del ticket de ${r.ticket === 'ingreso' ? 'ingreso' : 'salida'} ${r.placa ?? ''}`.trimEnd();
  return NOMBRE_CAJA[r.tipo];
}

/** The till's results of an upload reply, or null for a server that gives none. */
export function leerResultadosCaja(body: unknown): ResultadoCaja[] | null {
  const r = (body as { resultadosCaja?: unknown } | null)?.resultadosCaja;
  return Array.isArray(r) ? (r as ResultadoCaja[]) : null;
}

/**
 * Applies the till's results: a record answered leaves the queue (its number is its identity:
 * each is queued once and never replaced); a refused one goes to the refusals with its reason,
 * under its name where a stay's plate goes.
 */
export function aplicarResultadosCaja(cola: readonly RegistroCaja[], resultados: readonly ResultadoCaja[], ahora: Date): { cola: RegistroCaja[]; nuevos: Rechazo[] } {
  const nuevos: Rechazo[] = [];
  let resto = [...cola];
  for (const r of resultados) {
    const i = resto.findIndex((c) => c.secuencia === r.secuencia);
    if (i < 0) continue;
    const c = resto[i]!;
    if (r.estado === 'rechazado') nuevos.push({ placa: nombreRegistroCaja(c), entrada: c.hecho ?? '', motivo: r.motivo ?? 'El servidor rechazó el registro', hora: horaLocal(ahora) });
    resto = resto.filter((_c, j) => j !== i);
  }
  return { cola: resto, nuevos };
}

/**
 * Delete-all: every parked record, in list order, marked deleted and queued, all in memory with one
 * read and one write of each key; the result is the same as queueing them one by one. Parked list
 * first, queue second, as every caller writes them.
 */
export function eliminarTodos(util: AlmacenLocal, ahora: Date = new Date()): void {
  const cola = util.getMovimientos() ?? [];
  const autos = util.getAutos() ?? [];
  const usuario = util.getUsuario();
  let secuencia = autos.length > 0 ? reservarSecuencias(util, autos.length) : 0;
  for (const registro of autos) {
    registro.estado = ESTADO.eliminado;
    // The deletion is the signed-in user's step: the server judges it on that user's role.
    registro.salida_id = usuario?.id ?? registro.salida_id;
    marcar(registro, secuencia++, ahora);
    encolar(cola, registro);
  }
  util.estacionados.reemplazar([]);
  util.escribir('movimientos', cola);
}

/**
 * After a successful upload: the queue without the records that were sent and are still queued
 * unchanged. A stay changed while the upload was under way keeps its newer record.
 */
export function quitarEnviados(cola: Movimiento[], enviados: readonly Movimiento[]): Movimiento[] {
  const enviadosTexto = new Set(enviados.map((m) => JSON.stringify(m)));
  return cola.filter((m) => !enviadosTexto.has(JSON.stringify(m)));
}

/** How many refusals the device keeps: the oldest go first. */
export const RECHAZOS_GUARDADOS = 200;

/** The per-record results of an upload reply, or null for a server that gives none. */
export function leerResultados(body: unknown): ResultadoRegistro[] | null {
  const r = (body as { resultados?: unknown } | null)?.resultados;
  return Array.isArray(r) ? (r as ResultadoRegistro[]) : null;
}

/**
 * Applies an upload's per-record results: a record answered leaves the queue only while the queue
 * still holds that very change (its `secuencia`), so a change made while the upload was under way
 * waits for the next one. An applied record gives the parked copy of its stay the server's id and
 * revision, the base of the next change; a refused one goes to the refusals with its reason.
 */
export function aplicarResultados(
  estado: { cola: Movimiento[]; autos: Movimiento[]; rechazados: Rechazo[] },
  resultados: readonly ResultadoRegistro[],
  ahora: Date,
): { cola: Movimiento[]; autos: Movimiento[]; rechazados: Rechazo[]; aplicados: Movimiento[]; nuevos: Rechazo[] } {
  let cola = estado.cola;
  const autos = estado.autos;
  const aplicados: Movimiento[] = [];
  const nuevos: Rechazo[] = [];
  for (const r of resultados) {
    const i = cola.findIndex((m) => mismaEstadia(m, r) && m.secuencia === r.secuencia);
    if (r.estado === 'aplicado') {
      for (const m of autos) {
        if (!mismaEstadia(m, r)) continue;
        if (typeof r.revision === 'number') m.revision = r.revision;
        if (typeof r.idmovimiento === 'number') m.idmovimiento = r.idmovimiento;
      }
      if (i >= 0) aplicados.push(cola[i]!);
    } else if (i >= 0) {
      nuevos.push({ placa: r.placa, entrada: r.entrada, motivo: r.motivo ?? 'El servidor rechazó el cambio', hora: horaLocal(ahora) });
    }
    if (i >= 0) cola = cola.filter((_m, j) => j !== i);
  }
  return { cola, autos, rechazados: [...estado.rechazados, ...nuevos].slice(-RECHAZOS_GUARDADOS), aplicados, nuevos };
}

/**
 * The server's parked list of branch `idsucursal` with the queued changes of that branch on top,
 * so an unsent change never shows an old state: a queued stay still parked replaces its server
 * copy (or goes first when the server does not have it yet), a queued stay that has left is taken
 * out. Stays queued at another branch before a branch switch belong to that branch's list.
 */
export function aplicarCola(servidor: readonly Movimiento[], cola: readonly Movimiento[], idsucursal: unknown): Movimiento[] {
  const autos = [...servidor];
  for (const registro of cola) {
    if (!mismoId(registro.idsucursal, idsucursal)) continue;
    const i = autos.findIndex((m) => mismaEstadia(m, registro));
    if (sigueEstacionado(registro)) {
      if (i >= 0) autos[i] = registro;
      else autos.unshift(registro);
    } else if (i >= 0) {
      autos.splice(i, 1);
    }
  }
  return autos;
}

/** A parked-list download read: the whole list, or what changed since the version the phone sent. */
export type Descarga =
  | { tipo: 'entera'; lista: Movimiento[]; version: string | null }
  | { tipo: 'cambios'; desde: string; version: string; cambios: Movimiento[]; quitados: Pick<Movimiento, 'placa' | 'entrada'>[] };

/** The download reply's list or changes, or null when it carries neither. */
export function leerDescarga(body: unknown): Descarga | null {
  const b = body as { transacciones?: unknown; version?: unknown; desde?: unknown; cambios?: unknown; quitados?: unknown } | null;
  if (Array.isArray(b?.transacciones)) return { tipo: 'entera', lista: b.transacciones as Movimiento[], version: typeof b.version === 'string' ? b.version : null };
  if (typeof b?.desde === 'string' && typeof b.version === 'string' && Array.isArray(b.cambios) && Array.isArray(b.quitados)) {
    return { tipo: 'cambios', desde: b.desde, version: b.version, cambios: b.cambios as Movimiento[], quitados: b.quitados as Pick<Movimiento, 'placa' | 'entrada'>[] };
  }
  return null;
}

/**
 * What the server's changes since the phone's version do to the phone's copy, with the queued
 * changes of the branch on top as `aplicarCola` lays them on a whole list: a stay the server
 * changed or took out that has a change queued here keeps its queued state (still parked, or
 * gone). Stays the server did not touch keep what the phone shows, queued changes included.
 */
export function aplicarCambios(
  cambios: readonly Movimiento[],
  quitados: readonly Pick<Movimiento, 'placa' | 'entrada'>[],
  cola: readonly Movimiento[],
  idsucursal: unknown,
): { poner: Movimiento[]; quitar: Pick<Movimiento, 'placa' | 'entrada'>[] } {
  const poner = new Map<string, Movimiento>();
  const quitar = new Map<string, Pick<Movimiento, 'placa' | 'entrada'>>();
  for (const q of quitados) quitar.set(claveEstadia(q), { placa: q.placa, entrada: q.entrada });
  for (const m of cambios) {
    quitar.delete(claveEstadia(m));
    poner.set(claveEstadia(m), m);
  }
  for (const registro of cola) {
    const clave = claveEstadia(registro);
    if (!mismoId(registro.idsucursal, idsucursal) || (!poner.has(clave) && !quitar.has(clave))) continue;
    if (sigueEstacionado(registro)) {
      quitar.delete(clave);
      poner.set(clave, registro);
    } else {
      poner.delete(clave);
      quitar.set(clave, { placa: registro.placa, entrada: registro.entrada });
    }
  }
  return { poner: [...poner.values()], quitar: [...quitar.values()] };
}

/**
 * What the server acknowledged, for downloads under way. A download whose request left before an
 * upload was acknowledged may carry a list older than that upload; each stay acknowledged
 * meanwhile goes back on top in its latest acknowledged state (by the order the batches were
 * sent), so a charged vehicle does not come back as parked.
 */
export class Confirmaciones {
  private envios = 0;
  private readonly ultimos = new Map<string, { orden: number; registro: Movimiento }>();
  private readonly seguimientos = new Set<Set<string>>();

  /** Numbers a batch as it is sent. */
  enviar(): number {
    return ++this.envios;
  }

  confirmar(orden: number, registros: readonly Movimiento[]): void {
    for (const registro of registros) {
      const clave = claveEstadia(registro);
      const previo = this.ultimos.get(clave);
      if (!previo || previo.orden < orden) this.ultimos.set(clave, { orden, registro });
      for (const claves of this.seguimientos) claves.add(clave);
    }
  }

  /** Starts following; the function returned ends it and gives the latest state of each stay acknowledged meanwhile. */
  seguir(): () => Movimiento[] {
    const claves = new Set<string>();
    this.seguimientos.add(claves);
    return () => {
      this.seguimientos.delete(claves);
      return [...claves].map((c) => this.ultimos.get(c)!.registro);
    };
  }
}
