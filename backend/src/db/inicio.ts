import pg from 'pg';
import type { Settings } from '../settings.js';
import { createDb, type Db } from './index.js';
import { migrate } from './migrations.js';
import { seed } from './seed.js';

/**
 * Key of the PostgreSQL advisory lock one instance holds while it migrates and seeds. Any fixed
 * number will do except the migrator's own (3853314791062309107), which it takes inside this one
 * on another session.
 */
export const CANDADO_INICIO = '8100210001';

/**
 * Runs `trabajo` while holding the start-up lock on a session of its own at `url`, so instances
 * started at once take turns. The lock belongs to that session: through a transaction pooler it
 * would be held by whichever server connection ran the statement, so `url` must be direct.
 */
export async function conCandadoDeInicio<T>(url: string, trabajo: () => Promise<T>, alEsperar: () => void = () => {}): Promise<T> {
  const sesion = new pg.Client({ connectionString: url });
  // A session lost while held also loses the lock; the start-up's own queries then fail and say why.
  sesion.on('error', () => {});
  await sesion.connect();
  try {
    const { rows } = await sesion.query<{ libre: boolean }>('SELECT pg_try_advisory_lock($1::bigint) AS libre', [CANDADO_INICIO]);
    if (!rows[0]?.libre) {
      alEsperar();
      await sesion.query('SELECT pg_advisory_lock($1::bigint)', [CANDADO_INICIO]);
    }
    try {
      return await trabajo();
    } finally {
      await sesion.query('SELECT pg_advisory_unlock($1::bigint)', [CANDADO_INICIO]).catch(() => {});
    }
  } finally {
    // Ending the session releases the lock even when the unlock above could not be sent.
    await sesion.end().catch(() => {});
  }
}

type Preparacion = Pick<Settings, 'databaseUrl' | 'directDatabaseUrl' | 'seed' | 'demoPassword'> & Partial<Pick<Settings, 'siiClave'>>;

/**
 * Migrations, then the demo data when asked. On PostgreSQL both run under the start-up lock, on
 * the direct address when one is given: the instance that comes second finds the schema up to
 * date and the company there, and leaves both alone.
 */
export async function prepararBase(db: Db, settings: Preparacion, alEsperar?: () => void): Promise<void> {
  const preparar = async (base: Db) => {
    await migrate(base);
    if (settings.seed) await seed(base, { password: settings.demoPassword, siiClave: settings.siiClave });
  };
  if (!settings.databaseUrl) return preparar(db);
  const directa = settings.directDatabaseUrl;
  if (!directa || directa === settings.databaseUrl) return conCandadoDeInicio(settings.databaseUrl, () => preparar(db), alEsperar);
  // The migrator holds a lock of its own on one session too: it must not go through the pooler either.
  const base = createDb({ databasePath: ':memory:', databaseUrl: directa, databasePoolSize: 1 });
  try {
    await conCandadoDeInicio(directa, () => preparar(base), alEsperar);
  } finally {
    await base.destroy();
  }
}
