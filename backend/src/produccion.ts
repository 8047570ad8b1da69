import type { Db } from './db/index.js';
import { CUENTAS_DEMO } from './db/seed.js';
import { emailKey, verifyPassword } from './lib/claves.js';
import { usuariosRepo } from './repos/usuarios.js';
import { CLAVE_SII_DESARROLLO, type Settings } from './settings.js';

// A production server (NODE_ENV=production) must not carry the demo data: it refuses to start
// with seeding on, or while a demo account still opens with the demo password. Each message says
// what to change.

/** Before the database is touched, so a refused start creates nothing. */
export function comprobarSemilla(settings: Pick<Settings, 'production' | 'seed'> & Partial<Pick<Settings, 'siiClave'>>): void {
  if (settings.production && settings.seed) {
    throw new Error('NODE_ENV=production and SEED is on: a production server does not create the demo accounts. Set SEED=false.');
  }
  if (settings.production && settings.siiClave === CLAVE_SII_DESARROLLO) {
    throw new Error('NODE_ENV=production and SII_CLAVE is not set: certificates would be sealed with the demo key. Set SII_CLAVE to a secret of your own.');
  }
}

/** Once the schema is in place. */
export async function comprobarProduccion(settings: Pick<Settings, 'production' | 'demoPassword'>, db: Db): Promise<void> {
  if (!settings.production) return;
  const usuarios = usuariosRepo(db);
  for (const c of CUENTAS_DEMO) {
    const u = await usuarios.paraIngreso(emailKey(c.email));
    if (u && (await verifyPassword(u.password_hash, settings.demoPassword))) {
      throw new Error(`NODE_ENV=production and the demo account ${c.email} still has the demo password: change its password or delete it first.`);
    }
  }
}
