import type { FastifyInstance } from 'fastify';
import { almacenBase } from '../limites/almacen-base.js';
import { almacenRedis, clienteRedis } from '../limites/almacen-redis.js';
import { limiteCorreo, type LimiteCorreo } from '../limites/correo.js';
import { limiteIngreso, type LimiteIngreso } from '../limites/ingreso.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The sign-in limits, over the store `RATE_LIMIT_STORE` names. */
    limiteIngreso: LimiteIngreso;
    /** How often one user may be told that an address is in use, over the same store. */
    limiteCorreo: LimiteCorreo;
  }
}

async function limiteIngresoPlugin(app: FastifyInstance): Promise<void> {
  const s = app.settings;
  const almacen = s.rateLimitStore === 'database' ? almacenBase(app.db) : almacenRedis(await clienteRedis(s.rateLimitStore));
  const limite = limiteIngreso(almacen, {
    maxDireccion: s.loginMax,
    ventanaMs: s.loginWindowMs,
    libresCuenta: s.loginAccountFree,
    esperaMaximaMs: s.loginAccountMaxDelayMs,
  });
  app.decorate('limiteIngreso', limite);
  app.decorate('limiteCorreo', limiteCorreo(almacen));
  app.addHook('onClose', async () => limite.cerrar());
}

(limiteIngresoPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default limiteIngresoPlugin;
