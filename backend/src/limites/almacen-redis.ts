import type { AlmacenIntentos } from './almacen.js';

/**
 * The few Redis commands the store uses, as ioredis spells them; tests hand in a faithful
 * in-memory stand-in with the same behaviour.
 */
export interface ClienteRedis {
  multi(): TransaccionRedis;
  hmget(clave: string, ...campos: string[]): Promise<(string | null)[]>;
  del(clave: string): Promise<number>;
  quit(): Promise<unknown>;
}

export interface TransaccionRedis {
  hincrby(clave: string, campo: string, n: number): TransaccionRedis;
  hset(clave: string, campo: string, valor: string): TransaccionRedis;
  pexpire(clave: string, ms: number): TransaccionRedis;
  exec(): Promise<[error: Error | null, resultado: unknown][] | null>;
}

const PREFIJO = 'ingreso:';

/**
 * Counts in Redis: one hash per key (`f` failures, `u` last failure), which Redis itself drops
 * when it lapses. The count and the lapse are set in one MULTI, so concurrent servers add up.
 */
export function almacenRedis(cliente: ClienteRedis): AlmacenIntentos {
  return {
    async leer(clave) {
      const [f, u] = await cliente.hmget(PREFIJO + clave, 'f', 'u');
      if (f === null || f === undefined) return null;
      return { fallos: Number(f), ultimo: Number(u ?? 0) };
    },
    async sumar(clave, ahora, duracionMs) {
      const k = PREFIJO + clave;
      const respuestas = await cliente
        .multi()
        .hincrby(k, 'f', 1)
        .hset(k, 'u', String(ahora))
        .pexpire(k, Math.max(1, Math.ceil(duracionMs)))
        .exec();
      const primera = respuestas?.[0];
      if (!primera || primera[0]) throw primera?.[0] ?? new Error('Redis did not run the sign-in count');
      return { fallos: Number(primera[1]), ultimo: ahora };
    },
    async borrar(clave) {
      await cliente.del(PREFIJO + clave);
    },
    async cerrar() {
      await cliente.quit();
    },
  };
}

/** An ioredis client for a `redis://` or `rediss://` address; loaded only when one is named. */
export async function clienteRedis(url: string): Promise<ClienteRedis> {
  const { Redis } = await import('ioredis');
  // Sign-in waits for the store: a Redis that goes down refuses sign-ins quickly instead of
  // queueing them, and one that cannot be reached at start stops the start with its reason.
  const cliente = new Redis(url, { maxRetriesPerRequest: 1, enableOfflineQueue: false, lazyConnect: true });
  await cliente.connect();
  return cliente as unknown as ClienteRedis;
}
