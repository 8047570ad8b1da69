// Where the sign-in limiter keeps its counts. One interface, one store per back end: the
// database by default (works on SQLite and PostgreSQL, shared by every server on one
// PostgreSQL), Redis when several servers should share a store apart from the database.

/** The failures counted for one key. */
export interface Fallos {
  fallos: number;
  /** Milliseconds since the epoch of the last failure. */
  ultimo: number;
}

export interface AlmacenIntentos {
  /** The key's count, or null when it has none or it lapsed. */
  leer(clave: string, ahora: number): Promise<Fallos | null>;
  /** Counts one more failure; the key then lapses `duracionMs` after `ahora`. Gives the new count. */
  sumar(clave: string, ahora: number, duracionMs: number): Promise<Fallos>;
  borrar(clave: string): Promise<void>;
  /** Lets go of connections; the database store has none of its own. */
  cerrar(): Promise<void>;
}
