import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;

/** PostgreSQL when `databaseUrl` is given, else SQLite at `databasePath` (its folder is created). */
export function createDb(
  settings: Pick<Settings, 'databasePath' | 'databaseUrl'> & Partial<Pick<Settings, 'databasePoolSize'>>,
  onConnectionError: (err: Error) => void = () => {},
): Db {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: settings.databasePoolSize ?? 10 });
    // An idle connection that the server drops (restart, failover) is reported here; unheard,
    // it would end the process. The pool discards that connection and opens a new one on demand.
    pool.on('error', onConnectionError);
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  }
  const path = settings.databasePath;
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new Database(path);
  sqlite.pragma('foreign_keys = ON');
  if (path !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
  }
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sentenciasGuardadas(sqlite) }) });
}

/** Prepared statements kept per connection, the most recently used ones. */
export const SENTENCIAS_GUARDADAS = 500;

/**
 * The SQLite connection as the query builder sees it, preparing each statement text once: a
 * statement built again with the same text (the same query with other values) runs the one
 * already prepared. One being read row by row is left alone and another is prepared.
 */
function sentenciasGuardadas(sqlite: Database.Database): SqliteDatabase {
  const guardadas = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(texto: string) {
      const guardada = guardadas.get(texto);
      guardadas.delete(texto);
      const sentencia = guardada && !guardada.busy ? guardada : sqlite.prepare(texto);
      guardadas.set(texto, sentencia);
      if (guardadas.size > SENTENCIAS_GUARDADAS) guardadas.delete(guardadas.keys().next().value!);
      return sentencia;
    },
    close: () => sqlite.close(),
  };
}
