import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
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
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
}
