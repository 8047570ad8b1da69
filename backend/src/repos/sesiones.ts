import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** Sign-in tokens, kept as hashes with their expiry; `db` may be a transaction. */
export function sesionesRepo(db: Kysely<DB>) {
  return {
    async guardar(token: { hash: string; idusuario: number; expira: string }) {
      await db.insertInto('token').values(token).execute();
    },

    /** Drops the user's tokens that expire at or before `ahora` (ISO UTC). */
    async borrarVencidos(idusuario: number, ahora: string) {
      await db.deleteFrom('token').where('idusuario', '=', idusuario).where('expira', '<=', ahora).execute();
    },

    /** The user a token hash belongs to, with the token's expiry and the account's active flag. */
    usuario(hash: string) {
      return db
        .selectFrom('token')
        .innerJoin('usuario', 'usuario.id', 'token.idusuario')
        .select(['usuario.id', 'usuario.name', 'usuario.rol', 'usuario.idestacionamiento', 'usuario.idsucursal', 'usuario.active', 'token.expira'])
        .where('token.hash', '=', hash)
        .executeTakeFirst();
    },
  };
}
