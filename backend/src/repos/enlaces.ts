import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** One-time report addresses, kept as hashes of their keys; `db` may be a transaction. */
export function enlacesRepo(db: Kysely<DB>) {
  return {
    async guardar(enlace: { hash: string; idusuario: number; desde: string; hasta: string; expira: string }) {
      await db.insertInto('enlace_reporte').values(enlace).execute();
    },

    async borrarVencidos(idusuario: number, ahora: string) {
      await db.deleteFrom('enlace_reporte').where('idusuario', '=', idusuario).where('expira', '<=', ahora).execute();
    },

    /** Takes the link out and gives what it opened: a second use of the same key finds nothing. */
    tomar(hash: string) {
      return db.deleteFrom('enlace_reporte').where('hash', '=', hash).returning(['idusuario', 'desde', 'hasta', 'expira']).executeTakeFirst();
    },

    async borrarDeUsuario(idusuario: number) {
      await db.deleteFrom('enlace_reporte').where('idusuario', '=', idusuario).execute();
    },
  };
}
