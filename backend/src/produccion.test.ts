/*
 * Starts servers with production settings and checks which starts are refused, with what message,
 * and which go through. The demo account cases need two servers in turn over one database file:
 * the first seeds it, the case then alters the accounts, and the second starts in production on
 * what is left. The remaining tests feed single environment variables to `loadSettings` and need
 * no server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CUENTAS_DEMO } from './db/seed.js';
import { hashPassword } from './lib/claves.js';
import { loadSettings } from './settings.js';
import { build, CLAVE_DEMO } from './test/helper.js';

/**
 * Set only by tests whose server starts; most cases here expect a refusal and leave it undefined.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a following test without a server does not close this one a second time.
  app = undefined;
});

/** Gives the accounts a password of their own. */
const cambiar = (correos: string[]) => async (db: FastifyInstance['db']) => {
  // One hash serves all the accounts. Its password is neither the default nor a `demoPassword` of
  // the cases, so a changed account no longer counts as open.
  const password_hash = await hashPassword('una clave propia');
  await db.updateTable('usuario').set({ password_hash }).where('email_clave', 'in', correos).execute();
};

describe('a production server', () => {
  it('refuses to start with seeding on, saying what to change', async () => {
    await expect(build({ databasePath: ':memory:', production: true, seed: true })).rejects.toThrow(/NODE_ENV=production.*Set SEED=false/);
  });

  it('starts with seeding off on a database without the demo accounts', async () => {
    // `siiClave` is given to get past the check on the demo key, and the new in-memory database
    // holds no demo account to find.
    app = await build({ databasePath: ':memory:', production: true, seed: false, siiClave: 'una clave propia' });
    expect((await app.inject({ method: 'GET', url: '/config.json' })).statusCode).toBeLessThan(500);
  });

  it('refuses to seal certificates with the demo key', async () => {
    // Differs from the start above only in leaving out `siiClave`.
    await expect(build({ databasePath: ':memory:', production: true, seed: false })).rejects.toThrow(/SII_CLAVE is not set/);
  });

  /** Cases: the password the demo data was seeded with, what is done to the accounts, DEMO_PASSWORD at the production start, the accounts named (none: it starts). */
  const TODAS = CUENTAS_DEMO.map((c) => c.email);
  // `TODAS` keeps the order of `CUENTAS_DEMO`, which is also the order in which the check names
  // accounts. `TODAS.slice(1)` leaves out the administrator, who comes first.
  it.each<[string, string, (db: FastifyInstance['db']) => Promise<unknown>, string, string[]]>([
    ['seeded with the default, DEMO_PASSWORD now says another', CLAVE_DEMO, async () => {}, 'otra-cosa', TODAS],
    ['seeded with the default, DEMO_PASSWORD unset', CLAVE_DEMO, async () => {}, CLAVE_DEMO, TODAS],
    ['seeded with DEMO_PASSWORD, which still says it', 'clave-de-feria', async () => {}, 'clave-de-feria', TODAS],
    ['every password changed', CLAVE_DEMO, cambiar(TODAS), 'otra-cosa', []],
    ['all but the administrator changed', CLAVE_DEMO, cambiar(TODAS.slice(1)), 'otra-cosa', ['admin@demo.cl']],
    ['all but the administrator changed, and it deactivated', CLAVE_DEMO, async (db) => {
      await cambiar(TODAS.slice(1))(db);
      await db.updateTable('usuario').set({ active: 0 }).where('email_clave', '=', 'admin@demo.cl').execute();
    }, 'otra-cosa', []],
  ])('%s', async (_caso, sembrada, antes, demoPassword, nombradas) => {
    // A file rather than `:memory:`, because the data must outlive the first server for the second
    // to find it.
    const carpeta = await mkdtemp(join(tmpdir(), 'produccion-'));
    try {
      const databasePath = join(carpeta, 'base.sqlite');
      const sembrado = await build({ databasePath, demoPassword: sembrada });
      await antes(sembrado.db);
      await sembrado.close();
      // Not awaited yet: the branches below expect opposite outcomes of the same promise.
      const arranque = build({ databasePath, production: true, seed: false, demoPassword, siiClave: 'una clave propia' });
      if (nombradas.length === 0) {
        app = await arranque;
      } else {
        // Both handlers go into one `then`, so the failure thrown when the server does start is
        // not caught by the second handler and fails the test.
        const error = await arranque.then(
          () => expect.fail('a production server started with demo accounts that open'),
          (e: Error) => e,
        );
        expect(error.message).toMatch(/^NODE_ENV=production and demo accounts still open with a demo password: /);
        // All addresses in the message, in order: an account too many or too few fails the case.
        expect(error.message.match(/[a-z.]+@demo\.cl/g)).toEqual(nombradas);
      }
    } finally {
      await rm(carpeta, { recursive: true, force: true });
    }
  });

  it.each([
    ['production', true],
    [' Production ', true],
    ['development', false],
    [undefined, false],
  ])('NODE_ENV=%j is production: %s', (valor, esperado) => {
    // Blanks around the value and its case do not matter, as ' Production ' shows.
    expect(loadSettings({ NODE_ENV: valor }).production).toBe(esperado);
  });
});

describe('settings of this server', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('TRUST_PROXY=%j reads as %j', (valor, esperado) => {
    // Three forms are told apart: true or false, a number, and a comma-separated list whose
    // entries lose their blanks.
    expect(loadSettings({ TRUST_PROXY: valor }).trustProxy).toEqual(esperado);
  });

  it.each([
    [undefined, 'database'],
    ['database', 'database'],
    ['redis://cache:6379/2', 'redis://cache:6379/2'],
  ])('RATE_LIMIT_STORE=%j reads as %j', (valor, esperado) => {
    expect(loadSettings({ RATE_LIMIT_STORE: valor }).rateLimitStore).toBe(esperado);
  });

  it('RATE_LIMIT_STORE that is neither is refused with its value', () => {
    // The message must give the variable's name first and then the refused value.
    expect(() => loadSettings({ RATE_LIMIT_STORE: 'memcached://x' })).toThrow(/RATE_LIMIT_STORE.*memcached/);
  });
});
