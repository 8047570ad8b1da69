import { claveEstadia } from 'core';
import type { KeyValueStore } from '../platform/store';
import type { Movimiento } from './records';

/**
 * The parked list in the local store, kept in parts so that one change rewrites one part, not the
 * whole list: the list's first part under `autos` (what the page's first frame reads its cards
 * from), the further parts under `autos.<n>`, in the order `autosTramos` names them. A list stored
 * whole under `autos`, as earlier versions kept it, reads as a list of one part and is split the
 * first time that part is written.
 *
 * Read once per page and kept in memory: the records handed out are the list's own, and a caller
 * that changes one hands it back with `guardar` (or gives a copy to whoever changes it freely).
 */

/** Records per part: a part is rewritten in well under a millisecond. */
export const TRAMO = 200;
/** A first part that grows past twice `TRAMO` is split; one that shrinks below this takes from the next. */
const CABEZA_MINIMA = TRAMO / 2;

export const CLAVE_CABEZA = 'autos';
export const CLAVE_TRAMOS = 'autosTramos';
export const claveTramo = (n: number): string => `autos.${n}`;

interface Tramo {
  /** 0 for the first part, stored under `autos`. */
  n: number;
  registros: Movimiento[];
}

/** What a change touched: the stays' keys, or the whole list. */
export type CambioEstacionados = { claves: ReadonlySet<string> } | { todo: true };

type Estadia = Pick<Movimiento, 'placa' | 'entrada'>;

export class ListaGuardada {
  private tramos: Tramo[] | null = null;
  /** Each stay's part, by its key. */
  private readonly donde = new Map<string, Tramo>();
  private plana: Movimiento[] | null = null;
  private readonly oyentes = new Set<(cambio: CambioEstacionados) => void>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly log: (message: string) => void = (m) => console.warn(m),
  ) {}

  /** The whole list in order, newest entry first; the same array until the list changes. */
  todos(): readonly Movimiento[] {
    return (this.plana ??= this.cargar().flatMap((t) => t.registros));
  }

  /** The parked record of the stay, or undefined. */
  buscar(estadia: Estadia): Movimiento | undefined {
    this.cargar();
    const clave = claveEstadia(estadia);
    return this.donde.get(clave)?.registros.find((m) => claveEstadia(m) === clave);
  }

  /** Follows the list's changes; gives the function that stops it. */
  escuchar(oyente: (cambio: CambioEstacionados) => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  /**
   * Puts records in the list: one of a stay already listed takes its place, a new one goes first.
   * Only the parts touched are written.
   */
  guardar(registros: readonly Movimiento[]): void {
    this.cambiar(registros, []);
  }

  /** Takes the stays out of the list; only the parts they were in are written. */
  quitar(estadias: readonly Estadia[]): void {
    this.cambiar([], estadias);
  }

  /**
   * Takes out, then puts, in one go: each part touched is written once. New stays go first, or,
   * `porEntrada`, among the first part's records in entry order (newest first), as the server lists them.
   */
  cambiar(poner: readonly Movimiento[], quitar: readonly Estadia[], porEntrada = false): void {
    const tramos = this.cargar();
    const cabeza = tramos[0]!;
    const tocados = new Set<Tramo>();
    const claves = new Set<string>();
    for (const e of quitar) {
      const clave = claveEstadia(e);
      const t = this.donde.get(clave);
      if (!t) continue;
      t.registros = t.registros.filter((m) => claveEstadia(m) !== clave);
      this.donde.delete(clave);
      tocados.add(t);
      claves.add(clave);
    }
    for (const registro of poner) {
      const clave = claveEstadia(registro);
      const t = this.donde.get(clave);
      if (t) {
        const i = t.registros.findIndex((m) => claveEstadia(m) === clave);
        t.registros[i] = registro;
        tocados.add(t);
      } else {
        if (porEntrada) insertarPorEntrada(cabeza.registros, registro);
        else cabeza.registros.unshift(registro);
        this.donde.set(clave, cabeza);
        tocados.add(cabeza);
      }
      claves.add(clave);
    }
    if (tocados.size === 0) return;
    this.escribirTocados(tocados);
    this.avisar({ claves });
  }

  /** The whole list replaced (a download of the whole list, everything deleted at once). */
  reemplazar(registros: readonly Movimiento[]): void {
    const anteriores = this.cargar().slice(1);
    const tramos: Tramo[] = [{ n: 0, registros: registros.slice(0, TRAMO) }];
    for (let i = TRAMO, n = 1; i < registros.length; i += TRAMO, n++) tramos.push({ n, registros: registros.slice(i, i + TRAMO) });
    // Further parts first, then the order that names them, then the first part: a page replaced
    // half way through still reads every stay (some twice, which reading folds).
    const escribir = () => {
      for (const t of tramos.slice(1)) this.escribirTramo(t);
      if (anteriores.length > 0 || tramos.length > 1) this.store.setItem(CLAVE_TRAMOS, JSON.stringify(tramos.slice(1).map((t) => t.n)));
      this.escribirTramo(tramos[0]!);
    };
    conEspacio(escribir, () => {
      // A store without room for both lists at once (the browser's, a few megabytes) lets the former go first.
      for (const t of anteriores) this.store.removeItem(claveTramo(t.n));
      this.store.setItem(CLAVE_CABEZA, '[]');
    });
    for (const t of anteriores) if (t.n >= tramos.length) this.store.removeItem(claveTramo(t.n));
    this.tomar(tramos);
    this.avisar({ todo: true });
  }

  private cargar(): Tramo[] {
    if (this.tramos) return this.tramos;
    const tramos: Tramo[] = [{ n: 0, registros: this.leerLista(CLAVE_CABEZA) }];
    const orden = this.leerJson(CLAVE_TRAMOS);
    for (const n of Array.isArray(orden) ? orden : []) {
      if (typeof n === 'number' && Number.isInteger(n) && n > 0) tramos.push({ n, registros: this.leerLista(claveTramo(n)) });
    }
    this.tomar(tramos);
    return this.tramos!;
  }

  /** Takes the parts as the list, each stay once (its first copy in list order). */
  private tomar(tramos: Tramo[]): void {
    this.donde.clear();
    for (const t of tramos) {
      t.registros = t.registros.filter((m) => {
        const clave = claveEstadia(m);
        if (this.donde.has(clave)) return false;
        this.donde.set(clave, t);
        return true;
      });
    }
    this.tramos = tramos;
    this.plana = null;
  }

  /** Writes the parts touched, split where the first grew too long and refilled where it shrank. */
  private escribirTocados(tocados: Set<Tramo>): void {
    const tramos = this.tramos!;
    const cabeza = tramos[0]!;
    let orden = false;
    if (cabeza.registros.length > 2 * TRAMO) {
      // The first part's older records move to new parts right after it (a list stored whole is split here).
      let siguiente = Math.max(0, ...tramos.map((t) => t.n)) + 1;
      const nuevos: Tramo[] = [];
      for (let i = TRAMO; i < cabeza.registros.length; i += TRAMO) nuevos.push({ n: siguiente++, registros: cabeza.registros.slice(i, i + TRAMO) });
      cabeza.registros = cabeza.registros.slice(0, TRAMO);
      tramos.splice(1, 0, ...nuevos);
      for (const t of nuevos) {
        for (const m of t.registros) this.donde.set(claveEstadia(m), t);
        tocados.add(t);
      }
      orden = true;
    } else if (cabeza.registros.length < CABEZA_MINIMA && tramos.length > 1) {
      // The first frame draws its cards from the first part: it keeps a screenful and more.
      const siguiente = tramos[1]!;
      const tomados = siguiente.registros.splice(0, TRAMO - cabeza.registros.length);
      cabeza.registros.push(...tomados);
      for (const m of tomados) this.donde.set(claveEstadia(m), cabeza);
      tocados.add(cabeza).add(siguiente);
    }
    const vacios = tramos.filter((t) => t.n > 0 && t.registros.length === 0);
    if (vacios.length > 0) {
      this.tramos = tramos.filter((t) => !vacios.includes(t));
      orden = true;
    }
    // New parts before the order that names them, the order before the first part: see `reemplazar`.
    const escribir = () => {
      for (const t of tocados) if (t.n > 0 && t.registros.length > 0) this.escribirTramo(t);
      if (orden) this.store.setItem(CLAVE_TRAMOS, JSON.stringify(this.tramos!.slice(1).map((t) => t.n)));
      if (tocados.has(cabeza)) this.escribirTramo(cabeza);
    };
    // A list stored whole, split, would be there twice for a moment: without the room, the first part shrinks first.
    conEspacio(escribir, () => this.escribirTramo(cabeza));
    for (const t of vacios) this.store.removeItem(claveTramo(t.n));
    this.plana = null;
  }

  private escribirTramo(t: Tramo): void {
    this.store.setItem(t.n === 0 ? CLAVE_CABEZA : claveTramo(t.n), JSON.stringify(t.registros));
  }

  private leerJson(key: string): unknown {
    const text = this.store.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      this.log(`La clave "${key}" no contiene JSON válido; se lee como ausente`);
      return null;
    }
  }

  private leerLista(key: string): Movimiento[] {
    const valor = this.leerJson(key);
    return Array.isArray(valor) ? (valor as Movimiento[]) : [];
  }

  private avisar(cambio: CambioEstacionados): void {
    for (const oyente of this.oyentes) oyente(cambio);
  }
}

/**
 * Runs the writes; should the store refuse one for want of room, makes room (`liberar`, which
 * gives up the safer order) and runs them again.
 */
function conEspacio(escribir: () => void, liberar: () => void): void {
  try {
    escribir();
  } catch {
    liberar();
    escribir();
  }
}

/** Among records newest entry first, before the first that entered earlier; last when none did. */
function insertarPorEntrada(registros: Movimiento[], registro: Movimiento): void {
  const i = registros.findIndex((m) => String(m.entrada) < String(registro.entrada));
  if (i < 0) registros.push(registro);
  else registros.splice(i, 0, registro);
}
