import type { Db } from './db/index.js';
import { CUENTAS_DEMO } from './db/seed.js';
import { emailKey, verifyPassword } from './lib/claves.js';
import { usuariosRepo } from './repos/usuarios.js';
import { CLAVE_DEMO_INICIAL, CLAVE_SII_DESARROLLO, type Settings } from './settings.js';

// A production server (NODE_ENV=production) must not carry the demo data: it refuses to start
// with seeding on, or while a demo account still opens with a demo password. Each message says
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

/**
 * Once the schema is in place. A demo account may have been seeded with the default password or
 * with whatever `DEMO_PASSWORD` said at the time, so both are tried, whatever it says now.
 */
export async function comprobarProduccion(settings: Pick<Settings, 'production' | 'demoPassword'>, db: Db): Promise<void> {
  if (!settings.production) return;
  const claves = [...new Set([CLAVE_DEMO_INICIAL, settings.demoPassword])];
  const usuarios = usuariosRepo(db);
  const abiertas: string[] = [];
  for (const c of CUENTAS_DEMO) {
    const u = await usuarios.paraIngreso(emailKey(c.email));
    if (!u || u.active !== 1) continue;
    for (const clave of claves) {
      if (await verifyPassword(u.password_hash, clave)) {
        abiertas.push(c.email);
        break;
      }
    }
  }
  if (abiertas.length > 0) {
    throw new Error(
      `NODE_ENV=production and demo accounts still open with a demo password: ${abiertas.join(', ')}. Change their passwords or deactivate them first.`,
    );
  }
}
