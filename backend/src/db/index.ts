import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;

/** PostgreSQL when `databaseUrl` is given, else SQLite at `databasePath` (its folder is created). */
export function createDb(settings: Pick<Settings, 'databasePath' | 'databaseUrl'>): Db {
  if (settings.databaseUrl) {
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.databaseUrl, max: 10 }) }) });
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
