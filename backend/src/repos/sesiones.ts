import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** Sign-in tokens, kept as hashes with their expiry and last use; `db` may be a transaction. */
export function sesionesRepo(db: Kysely<DB>) {
  return {
    async guardar(token: { hash: string; idusuario: number; expira: string; usado: string }) {
      await db.insertInto('token').values(token).execute();
    },

    /** Drops the user's tokens that expire at or before `ahora` (ISO UTC). */
    async borrarVencidos(idusuario: number, ahora: string) {
      await db.deleteFrom('token').where('idusuario', '=', idusuario).where('expira', '<=', ahora).execute();
    },

    /** The user a token hash belongs to, with the token's expiry and last use and the account's active flag. */
    usuario(hash: string) {
      return db
        .selectFrom('token')
        .innerJoin('usuario', 'usuario.id', 'token.idusuario')
        .select(['usuario.id', 'usuario.name', 'usuario.rol', 'usuario.idestacionamiento', 'usuario.idsucursal', 'usuario.active', 'token.expira', 'token.usado'])
        .where('token.hash', '=', hash)
        .executeTakeFirst();
    },

    async usar(hash: string, usado: string) {
      await db.updateTable('token').set({ usado }).where('hash', '=', hash).execute();
    },

    async borrar(hash: string) {
      await db.deleteFrom('token').where('hash', '=', hash).execute();
    },

    /** Ends every session of the user, but the one whose hash is `excepto`. */
    async borrarDeUsuario(idusuario: number, excepto: string | null = null) {
      let q = db.deleteFrom('token').where('idusuario', '=', idusuario);
      if (excepto !== null) q = q.where('hash', '<>', excepto);
      await q.execute();
    },
  };
}
