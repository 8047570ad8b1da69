/*
 * Holds the sign-in count stores to one contract, run against the database, an in-memory Redis
 * and, when an address is given, a real one. Each run supplies a store together with a clock and a
 * way to move it on, and the tests use only those. The tests of a run share one store, so each
 * works on keys of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../test/helper.js';
import type { AlmacenIntentos } from './almacen.js';
import { almacenBase } from './almacen-base.js';
import { almacenRedis, clienteRedis } from './almacen-redis.js';
import { redisFalso } from '../test/redis-falso.js';

// One suite for every store of the sign-in counts. Each store reads the same clock the test
// moves, so a count lapses when the test says so; real Redis keeps its own clock and runs the
// same steps with short lapses on the real time.

interface Caso {
  almacen: AlmacenIntentos;
  /** Moves the store's time on by `ms`. */
  avanzar(ms: number): Promise<void>;
  /**
   * The time handed to the store with each call, in milliseconds.
   */
  ahora(): number;
}

function contrato(nombre: string, crear: () => Promise<Caso & { cerrar(): Promise<void> }>) {
  describe(`sign-in count store: ${nombre}`, () => {
    // Filled in `beforeAll`, because the body of `describe` runs while tests are being collected,
    // before any store exists.
    let c: Caso & { cerrar(): Promise<void> };
    beforeAll(async () => {
      c = await crear();
    });
    // `c` is still undefined if `crear` failed; the `?.` keeps that first error from being
    // followed by a second one here.
    afterAll(async () => c?.cerrar());

    it('counts failures of a key from one and keeps keys apart', async () => {
      expect(await c.almacen.leer('cuenta:a@x.cl', c.ahora())).toBeNull();
      const t = c.ahora();
      expect(await c.almacen.sumar('cuenta:a@x.cl', t, 60_000)).toEqual({ fallos: 1, ultimo: t });
      expect((await c.almacen.sumar('cuenta:a@x.cl', t + 1, 60_000)).fallos).toBe(2);
      // The read gives the time of the second failure, t + 1: `ultimo` follows the latest one, not
      // the first.
      expect(await c.almacen.leer('cuenta:a@x.cl', c.ahora())).toEqual({ fallos: 2, ultimo: t + 1 });
      expect(await c.almacen.leer('cuenta:b@x.cl', c.ahora())).toBeNull();
    });

    it('forgets a key when it is cleared', async () => {
      await c.almacen.sumar('direccion:10.0.0.1', c.ahora(), 60_000);
      await c.almacen.borrar('direccion:10.0.0.1');
      expect(await c.almacen.leer('direccion:10.0.0.1', c.ahora())).toBeNull();
      expect((await c.almacen.sumar('direccion:10.0.0.1', c.ahora(), 60_000)).fallos).toBe(1);
    });

    it('a count lapses its duration after the last failure, and then starts again at one', async () => {
      // Kept short because real Redis has to wait it out; moving on 400 ms leaves a margin past
      // the 200.
      await c.almacen.sumar('cuenta:lapso@x.cl', c.ahora(), 200);
      await c.almacen.sumar('cuenta:lapso@x.cl', c.ahora(), 200);
      await c.avanzar(400);
      expect(await c.almacen.leer('cuenta:lapso@x.cl', c.ahora())).toBeNull();
      expect((await c.almacen.sumar('cuenta:lapso@x.cl', c.ahora(), 200)).fallos).toBe(1);
    });

    it('adds up failures sent at once', async () => {
      const t = c.ahora();
      // A store that read the count and then wrote it back would lose some of these twenty; the
      // increment has to be atomic.
      await Promise.all(Array.from({ length: 20 }, () => c.almacen.sumar('cuenta:rafaga@x.cl', t, 60_000)));
      expect((await c.almacen.leer('cuenta:rafaga@x.cl', c.ahora()))?.fallos).toBe(20);
    });
  });
}

/**
 * Both functions close over the same `t`, so they go on working after being spread into a case.
 */
const relojDePrueba = () => {
  let t = Date.parse('2026-12-24T12:00:00Z');
  return { ahora: () => t, avanzar: async (ms: number) => void (t += ms) };
};

contrato('database', async () => {
  const app: FastifyInstance = await build();
  return { almacen: almacenBase(app.db), ...relojDePrueba(), cerrar: () => app.close() };
});

contrato('Redis (in-memory stand-in)', async () => {
  const reloj = relojDePrueba();
  return { almacen: almacenRedis(redisFalso(reloj.ahora)), ...reloj, cerrar: async () => {} };
});

const redisUrl = process.env.TEST_REDIS_URL;
if (redisUrl) {
  contrato(`Redis at ${redisUrl}`, async () => {
    // Counts from an earlier run can last 60 seconds and would break the first null check. The
    // list repeats the suite's keys with the store's prefix, so a key added there belongs here
    // too.
    const cliente = await clienteRedis(redisUrl);
    // Keys of this run only, so a shared Redis keeps its own.
    await Promise.all(['cuenta:a@x.cl', 'cuenta:b@x.cl', 'direccion:10.0.0.1', 'cuenta:lapso@x.cl', 'cuenta:rafaga@x.cl'].map((k) => cliente.del(`ingreso:${k}`)));
    return {
      almacen: almacenRedis(cliente),
      ahora: Date.now,
      // The server's own clock decides the expiry, so time has to pass for real.
      avanzar: (ms: number) => new Promise((listo) => setTimeout(listo, ms)),
      cerrar: async () => void (await cliente.quit()),
    };
  });
} else {
  describe('sign-in count store: real Redis', () => {
    // A skipped test keeps the unrun store visible in the report.
    it.skip('runs when TEST_REDIS_URL names a Redis server (redis://127.0.0.1:6379); none is named here', () => {});
  });
}
