import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** Failed sign-ins by key, for the limiter's database store; a row past `expira` counts as absent. */
export function intentosRepo(db: Kysely<DB>) {
  return {
    leer(clave: string, ahora: number) {
      return db.selectFrom('intento_ingreso').select(['fallos', 'ultimo']).where('clave', '=', clave).where('expira', '>', ahora).executeTakeFirst();
    },

    /** One more failure of `clave`, in one statement so concurrent servers never lose a count. */
    sumar(clave: string, ahora: number, duracionMs: number) {
      return db
        .insertInto('intento_ingreso')
        .values({ clave, fallos: 1, ultimo: ahora, expira: ahora + duracionMs })
        .onConflict((oc) =>
          oc.column('clave').doUpdateSet((eb) => ({
            // A row that had lapsed starts counting again.
            fallos: eb.case().when('intento_ingreso.expira', '<=', ahora).then(1).else(eb('intento_ingreso.fallos', '+', 1)).end(),
            ultimo: ahora,
            expira: ahora + duracionMs,
          })),
        )
        .returning(['fallos', 'ultimo'])
        .executeTakeFirstOrThrow();
    },

    async borrar(clave: string) {
      await db.deleteFrom('intento_ingreso').where('clave', '=', clave).execute();
    },

    async purgar(ahora: number) {
      await db.deleteFrom('intento_ingreso').where('expira', '<=', ahora).execute();
    },
  };
}
