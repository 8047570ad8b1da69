import type { Insertable, Kysely } from 'kysely';
import { isPostgres } from '../db/migrations.js';
import type { DB, DispositivoRespuestaTable, DispositivoTable } from '../db/schema.js';
import { insertarFilas } from './filas.js';

/** A device's key in the tables below: its id within the company (ids are only what phones say). */
export function claveDispositivo(idempresa: number, dispositivo: string): string {
  return `${idempresa}:${dispositivo}`;
}

/** Devices: who signed in on each, the last sequence processed and the answers given; `db` may be a transaction. */
export function dispositivosRepo(db: Kysely<DB>) {
  return {
    /** Notes that the user signed in (or uploaded) on the device; `ahora` ISO UTC. */
    async registrarUsuario(dispositivo: string, idusuario: number, ahora: string) {
      await db
        .insertInto('dispositivo_usuario')
        .values({ dispositivo, idusuario, primera_vez: ahora, ultima_vez: ahora })
        .onConflict((oc) => oc.columns(['dispositivo', 'idusuario']).doUpdateSet({ ultima_vez: ahora }))
        .execute();
    },

    /** The identity registered under the raw id, whichever company holds it. */
    identidad(id: string) {
      return db.selectFrom('dispositivo').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async registrarIdentidad(fila: Insertable<DispositivoTable>) {
      await db.insertInto('dispositivo').values(fila).execute();
    },

    /** Marks that the phone has presented the identity's secret: from now on every upload must. */
    async confirmarIdentidad(id: string) {
      await db.updateTable('dispositivo').set({ confirmado: 1 }).where('id', '=', id).where('confirmado', '=', 0).execute();
    },

    /** Whether the company key has uploaded anything (an id an app made before the server issued them). */
    async conHistoria(dispositivo: string): Promise<boolean> {
      return (await db.selectFrom('dispositivo_secuencia').select('dispositivo').where('dispositivo', '=', dispositivo).executeTakeFirst()) !== undefined;
    },

    /** Gives the users who signed in on `desde` to `hacia` as well (a phone that took a fresh identity). */
    async heredarUsuarios(desde: string, hacia: string, ahora: string) {
      for (const idusuario of await this.usuarios(desde)) await this.registrarUsuario(hacia, idusuario, ahora);
    },

    /** The device's last processed sequence, read without a lock (0 before its first record). */
    async secuenciaLeida(dispositivo: string): Promise<number> {
      return (await db.selectFrom('dispositivo_secuencia').select('secuencia').where('dispositivo', '=', dispositivo).executeTakeFirst())?.secuencia ?? 0;
    },

    /** The digests of the stored answers of these numbers (a few statements for any number of them). */
    async huellas(dispositivo: string, secuencias: number[]): Promise<Map<number, string | null>> {
      const res = new Map<number, string | null>();
      for (let i = 0; i < secuencias.length; i += 500) {
        const filas = await db.selectFrom('dispositivo_respuesta').select(['secuencia', 'huella']).where('dispositivo', '=', dispositivo).where('secuencia', 'in', secuencias.slice(i, i + 500)).execute();
        for (const f of filas) res.set(f.secuencia, f.huella);
      }
      return res;
    },

    /** Ids of every user who signed in on the device. */
    async usuarios(dispositivo: string): Promise<number[]> {
      const filas = await db.selectFrom('dispositivo_usuario').select('idusuario').where('dispositivo', '=', dispositivo).execute();
      return filas.map((f) => f.idusuario);
    },

    /**
     * The device's last processed sequence (0 before its first record). In PostgreSQL the row
     * stays locked until the transaction ends, so two uploads of one device that overlap are
     * processed one after the other; SQLite runs one transaction at a time anyway.
     */
    async ultimaSecuencia(dispositivo: string, ahora: string): Promise<number> {
      await db.insertInto('dispositivo_secuencia').values({ dispositivo, secuencia: 0, actualizado: ahora }).onConflict((oc) => oc.column('dispositivo').doNothing()).execute();
      let q = db.selectFrom('dispositivo_secuencia').select('secuencia').where('dispositivo', '=', dispositivo);
      if (isPostgres(db)) q = q.forUpdate();
      return (await q.executeTakeFirstOrThrow()).secuencia;
    },

    async guardarSecuencia(dispositivo: string, secuencia: number, ahora: string) {
      await db.updateTable('dispositivo_secuencia').set({ secuencia, actualizado: ahora }).where('dispositivo', '=', dispositivo).execute();
    },

    respuesta(dispositivo: string, secuencia: number) {
      return db.selectFrom('dispositivo_respuesta').selectAll().where('dispositivo', '=', dispositivo).where('secuencia', '=', secuencia).executeTakeFirst();
    },

    /** The answers of a batch's numbered records, a few statements for any number of them. */
    async guardarRespuestas(filas: DispositivoRespuestaTable[]) {
      // A number judged again (a restored or cloned store sent another change under it) gets its new answer.
      for (let i = 0; i < filas.length; i += 500) {
        await insertarFilas(
          db,
          'dispositivo_respuesta',
          ['dispositivo', 'secuencia', 'placa', 'entrada', 'estado', 'idmovimiento', 'revision', 'motivo', 'hecho_servidor', 'huella'],
          filas.slice(i, i + 500).map((f) => [f.dispositivo, f.secuencia, f.placa, f.entrada, f.estado, f.idmovimiento, f.revision, f.motivo, f.hecho_servidor, f.huella]),
          `on conflict (dispositivo, secuencia) do update set placa = excluded.placa, entrada = excluded.entrada, estado = excluded.estado, idmovimiento = excluded.idmovimiento,
          revision = excluded.revision, motivo = excluded.motivo, hecho_servidor = excluded.hecho_servidor, huella = excluded.huella`,
        );
      }
    },
  };
}
