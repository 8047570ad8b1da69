import type { ClienteRedis, TransaccionRedis } from '../limites/almacen-redis.js';

/**
 * An in-memory stand-in for the Redis commands the store sends, with Redis's own rules: HINCRBY
 * creates the hash and the field, PEXPIRE sets a key's lapse, a lapsed key is gone for every
 * command, HMGET gives null for missing fields, MULTI runs its commands together in order.
 */
export function redisFalso(reloj: () => number = Date.now): ClienteRedis & { claves(): string[] } {
  const datos = new Map<string, { campos: Map<string, string>; lapsa: number | null }>();
  const vivo = (k: string) => {
    const d = datos.get(k);
    if (d && d.lapsa !== null && d.lapsa <= reloj()) datos.delete(k);
    return datos.get(k);
  };
  const hincrby = (k: string, campo: string, n: number) => {
    const d = vivo(k) ?? { campos: new Map<string, string>(), lapsa: null };
    datos.set(k, d);
    const actual = Number(d.campos.get(campo) ?? '0');
    if (!Number.isInteger(actual)) throw new Error('ERR hash value is not an integer');
    d.campos.set(campo, String(actual + n));
    return actual + n;
  };
  const hset = (k: string, campo: string, valor: string) => {
    const d = vivo(k) ?? { campos: new Map<string, string>(), lapsa: null };
    datos.set(k, d);
    const nuevo = d.campos.has(campo) ? 0 : 1;
    d.campos.set(campo, valor);
    return nuevo;
  };
  const pexpire = (k: string, ms: number) => {
    const d = vivo(k);
    if (!d) return 0;
    d.lapsa = reloj() + ms;
    return 1;
  };
  const hmget = (k: string, campos: string[]) => campos.map((c) => vivo(k)?.campos.get(c) ?? null);

  return {
    multi() {
      const cola: (() => unknown)[] = [];
      const t: TransaccionRedis = {
        hincrby: (k, c, n) => (cola.push(() => hincrby(k, c, n)), t),
        hset: (k, c, v) => (cola.push(() => hset(k, c, v)), t),
        pexpire: (k, ms) => (cola.push(() => pexpire(k, ms)), t),
        async exec() {
          return cola.map((comando): [Error | null, unknown] => {
            try {
              return [null, comando()];
            } catch (e) {
              return [e as Error, null];
            }
          });
        },
      };
      return t;
    },
    async hmget(k, ...campos) {
      return hmget(k, campos);
    },
    async del(k) {
      return vivo(k) && datos.delete(k) ? 1 : 0;
    },
    async quit() {
      return 'OK';
    },
    claves: () => [...datos.keys()].filter((k) => vivo(k)),
  };
}
