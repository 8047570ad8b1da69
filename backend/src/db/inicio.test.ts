/*
 * Starts several app instances against a fresh PostgreSQL database and checks that the start-up
 * lock lets just one of them migrate and seed. Each test gets a database of its own from
 * `baseTemporal` and drops it at the end, after closing the apps. Row counts and lock waits are
 * read on separate short-lived sessions, apart from the apps' pools.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { baseTemporal, bearer, build, login } from '../test/helper.js';
import { CANDADO_INICIO, conCandadoDeInicio } from './inicio.js';

/**
 * Without this variable the whole suite is skipped, as SQLite has no advisory locks to test.
 */
const pgUrl = process.env.TEST_DATABASE_URL;

/** Rows of each table the start-up writes, counted on a session of the test's own. */
async function contar(url: string): Promise<Record<string, number>> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // PostgreSQL's `count(*)` is a bigint, which the driver returns as text, hence `Number`.
    const n = async (tabla: string) => Number((await c.query<{ n: string }>(`SELECT count(*) AS n FROM ${tabla}`)).rows[0]!.n);
    return { estacionamiento: await n('estacionamiento'), sucursal: await n('sucursal'), usuario: await n('usuario'), movimiento: await n('movimiento'), rol: await n('rol') };
  } finally {
    await c.end();
  }
}

/** Sessions of other clients waiting for the start-up lock of this database. */
async function esperandoCandado(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // `pg_locks` shows a bigint key as two 32-bit halves, which the query joins again: 8100210001
    // appears as `classid` 1 and `objid` 3805242705.
    const { rows } = await c.query<{ n: string }>(
      `SELECT count(*) AS n FROM pg_locks l JOIN pg_database d ON d.oid = l.database
        WHERE l.locktype = 'advisory' AND NOT l.granted AND d.datname = current_database()
          AND ((l.classid::bigint << 32) | l.objid::bigint) = $1::bigint`,
      [CANDADO_INICIO],
    );
    return Number(rows[0]!.n);
  } finally {
    await c.end();
  }
}

/**
 * What one migration and one seed leave behind; a second seed that did not notice the first would
 * raise these counts.
 */
const UNA_VEZ = { estacionamiento: 1, sucursal: 2, usuario: 6, movimiento: 6, rol: 5 };

describe.skipIf(!pgUrl)('instances starting at once on one PostgreSQL database', () => {
  // The added `application_name` only makes the second address differ as text, which is enough for
  // `prepararBase` to open a separate connection for start-up.
  it.each([
    ['through the pool address', (url: string) => ({ databaseUrl: url })],
    ['with a direct address of their own for start-up', (url: string) => ({ databaseUrl: url, directDatabaseUrl: `${url}?application_name=inicio` })],
  ])('migrate and seed a fresh database once %s, then share it', async (_n, ajustes) => {
    const base = await baseTemporal(pgUrl!);
    const apps: FastifyInstance[] = [];
    try {
      // `allSettled` rather than `all`, so that when one instance fails the others are still
      // collected and closed below.
      const iniciadas = await Promise.allSettled([build(ajustes(base.url)), build(ajustes(base.url)), build(ajustes(base.url))]);
      for (const r of iniciadas) if (r.status === 'fulfilled') apps.push(r.value);
      expect(iniciadas.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      expect(await contar(base.url)).toEqual(UNA_VEZ);

      // A session opened on one instance is good on the others.
      const token = await login(apps[0]!, 'cajero.centro@demo.cl');
      for (const app of apps) expect((await app.inject({ method: 'GET', url: '/api/user/perfil', headers: bearer(token) })).statusCode).toBe(200);
    } finally {
      await Promise.all(apps.map((a) => a.close()));
      await base.drop();
    }
  });

  it('waits while another start-up holds the lock, then finds the work done', async () => {
    const base = await baseTemporal(pgUrl!);
    let segunda: Promise<FastifyInstance> | undefined;
    try {
      await conCandadoDeInicio(base.url, async () => {
        // Not awaited here: this start-up needs the lock that the surrounding callback holds, so
        // waiting for it would never end.
        segunda = build({ databaseUrl: base.url });
        // Polls until the second start-up is seen queued for the lock; checking the schema sooner
        // would prove nothing.
        while ((await esperandoCandado(base.url)) === 0) await new Promise((r) => setTimeout(r, 20));
        // Nothing ran behind the lock: the schema is not there yet.
        await expect(contar(base.url)).rejects.toThrow(/does not exist/);
      });
      const app = await segunda!;
      await app.close();
      expect(await contar(base.url)).toEqual(UNA_VEZ);
    } finally {
      // Reached after a failed assertion too, when the app may still be open. A start-up that
      // failed has nothing to close, and its rejection is swallowed so that the database is still
      // dropped.
      await segunda?.then((a) => a.close(), () => {});
      await base.drop();
    }
  });
});
