import type { Linea } from 'core';
import type { Insertable, Kysely } from 'kysely';
import type { CambioTable, DB } from '../db/schema.js';
import { SALIDO } from './movimientos.js';

/** The append-only trail of applied changes: rows are added, never updated or deleted; `db` may be a transaction. */
export function cambiosRepo(db: Kysely<DB>) {
  return {
    async registrar(cambio: Omit<Insertable<CambioTable>, 'servicios'> & { servicios: Linea[] }) {
      await db
        .insertInto('cambio')
        .values({ ...cambio, servicios: JSON.stringify(cambio.servicios.map(({ idservicio, valor, servicio }) => ({ idservicio, valor, servicio }))) })
        .execute();
    },

    /** The stay's service lines as its change of that revision left them; null when not on record. */
    async lineasEn(idmovimiento: number, revision: number): Promise<Linea[] | null> {
      const fila = await db.selectFrom('cambio').select('servicios').where('idmovimiento', '=', idmovimiento).where('revision', '=', revision).executeTakeFirst();
      return fila ? (JSON.parse(fila.servicios) as Linea[]) : null;
    },

    /** The change that made the stay leave (charge, exemption or deletion), with its user's name. */
    salida(idmovimiento: number) {
      return db
        .selectFrom('cambio as c')
        .leftJoin('usuario as u', 'u.id', 'c.idusuario')
        .select(['c.estado_despues', 'c.hecho_dispositivo', 'c.hecho_servidor', 'u.name'])
        .where('c.idmovimiento', '=', idmovimiento)
        .where('c.estado_despues', 'in', SALIDO)
        .orderBy('c.revision')
        .executeTakeFirst();
    },

    /** Every change of the stay, oldest first, with the names of who made and who sent it. */
    historial(idmovimiento: number) {
      return db
        .selectFrom('cambio as c')
        .leftJoin('usuario as u', 'u.id', 'c.idusuario')
        .leftJoin('usuario as e', 'e.id', 'c.idusuario_envio')
        .select([
          'c.idcambio',
          'c.revision',
          'c.estado_antes',
          'c.estado_despues',
          'c.valor',
          'c.idusuario',
          'u.name as usuario',
          'c.idusuario_envio',
          'e.name as usuario_envio',
          'c.dispositivo',
          'c.hecho_dispositivo',
          'c.hecho_servidor',
          'c.extraviado_nombre',
          'c.extraviado_rut',
          'c.extraviado_documento',
        ])
        .where('c.idmovimiento', '=', idmovimiento)
        .orderBy('c.revision')
        .orderBy('c.idcambio')
        .execute();
    },
  };
}
