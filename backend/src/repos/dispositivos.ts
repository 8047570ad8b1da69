import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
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
    // The statements every upload of a device runs are written as text: the query builder takes
    // longer to build them than the database to run them.
    /** Notes that the user signed in (or uploaded) on the device; `ahora` ISO UTC. */
    async registrarUsuario(dispositivo: string, idusuario: number, ahora: string) {
      await sql`insert into dispositivo_usuario (dispositivo, idusuario, primera_vez, ultima_vez) values (${dispositivo}, ${idusuario}, ${ahora}, ${ahora})
        on conflict (dispositivo, idusuario) do update set ultima_vez = excluded.ultima_vez`.execute(db);
    },

    /** The identity registered under the raw id, whichever company holds it. */
    async identidad(id: string): Promise<Selectable<DispositivoTable> | undefined> {
      return (await sql<Selectable<DispositivoTable>>`select * from dispositivo where id = ${id}`.execute(db)).rows[0];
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
      return (await sql<{ secuencia: number }>`select secuencia from dispositivo_secuencia where dispositivo = ${dispositivo}`.execute(db)).rows[0]?.secuencia ?? 0;
    },

    /** The digests of the stored answers of these numbers (a few statements for any number of them). */
    async huellas(dispositivo: string, secuencias: number[]): Promise<Map<number, string | null>> {
      return new Map([...(await this.respuestas(dispositivo, secuencias))].map(([secuencia, f]) => [secuencia, f.huella]));
    },

    /** Ids of every user who signed in on the device. */
    async usuarios(dispositivo: string): Promise<number[]> {
      const { rows } = await sql<{ idusuario: number }>`select idusuario from dispositivo_usuario where dispositivo = ${dispositivo}`.execute(db);
      return rows.map((f) => f.idusuario);
    },

    /**
     * The device's last processed sequence (0 before its first record). In PostgreSQL the row
     * stays locked until the transaction ends, so two uploads of one device that overlap are
     * processed one after the other; SQLite runs one transaction at a time anyway.
     */
    async ultimaSecuencia(dispositivo: string, ahora: string): Promise<number> {
      await sql`insert into dispositivo_secuencia (dispositivo, secuencia, actualizado) values (${dispositivo}, 0, ${ahora}) on conflict (dispositivo) do nothing`.execute(db);
      const bloqueo = isPostgres(db) ? sql` for update` : sql``;
      const { rows } = await sql<{ secuencia: number }>`select secuencia from dispositivo_secuencia where dispositivo = ${dispositivo}${bloqueo}`.execute(db);
      return rows[0]!.secuencia;
    },

    async guardarSecuencia(dispositivo: string, secuencia: number, ahora: string) {
      await sql`update dispositivo_secuencia set secuencia = ${secuencia}, actualizado = ${ahora} where dispositivo = ${dispositivo}`.execute(db);
    },

    /** The stored answers of these numbers, by number (a few statements for any number of them). */
    async respuestas(dispositivo: string, secuencias: number[]): Promise<Map<number, DispositivoRespuestaTable>> {
      const res = new Map<number, DispositivoRespuestaTable>();
      for (let i = 0; i < secuencias.length; i += 500) {
        const filas = await db.selectFrom('dispositivo_respuesta').selectAll().where('dispositivo', '=', dispositivo).where('secuencia', 'in', secuencias.slice(i, i + 500)).execute();
        for (const f of filas) res.set(f.secuencia, f);
      }
      return res;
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
