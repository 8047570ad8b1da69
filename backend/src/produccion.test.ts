import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from './lib/claves.js';
import { comprobarProduccion } from './produccion.js';
import { loadSettings } from './settings.js';
import { build, CLAVE_DEMO } from './test/helper.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('a production server', () => {
  it('refuses to start with seeding on, saying what to change', async () => {
    await expect(build({ databasePath: ':memory:', production: true, seed: true })).rejects.toThrow(/NODE_ENV=production.*Set SEED=false/);
  });

  it('starts with seeding off on a database without the demo accounts', async () => {
    app = await build({ databasePath: ':memory:', production: true, seed: false, siiClave: 'una clave propia' });
    expect((await app.inject({ method: 'GET', url: '/config.json' })).statusCode).toBeLessThan(500);
  });

  it('refuses to seal certificates with the demo key', async () => {
    await expect(build({ databasePath: ':memory:', production: true, seed: false })).rejects.toThrow(/SII_CLAVE is not set/);
  });

  it('refuses a database whose demo accounts still open with the demo password', async () => {
    app = await build({ databasePath: ':memory:' });
    await expect(comprobarProduccion({ production: true, demoPassword: CLAVE_DEMO }, app.db)).rejects.toThrow(/admin@demo\.cl still has the demo password/);
    await app.db.updateTable('usuario').set({ password_hash: await hashPassword('una clave propia') }).execute();
    await expect(comprobarProduccion({ production: true, demoPassword: CLAVE_DEMO }, app.db)).resolves.toBeUndefined();
  });

  it.each([
    ['production', true],
    [' Production ', true],
    ['development', false],
    [undefined, false],
  ])('NODE_ENV=%j is production: %s', (valor, esperado) => {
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
    expect(() => loadSettings({ RATE_LIMIT_STORE: 'memcached://x' })).toThrow(/RATE_LIMIT_STORE.*memcached/);
  });
});
