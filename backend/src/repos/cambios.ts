import type { Linea } from 'core';
import type { Insertable, Kysely } from 'kysely';
import type { CambioTable, DB } from '../db/schema.js';
import { SALIDO } from './movimientos.js';

/** A change as a batch records it, its service lines as a list. */
export type CambioNuevo = Omit<Insertable<CambioTable>, 'servicios'> & { servicios: Linea[] };

// Rows per statement: 500 changes of 23 columns stay far below SQLite's 32,766 parameters.
const FILAS_POR_SENTENCIA = 500;

/**
 * The row of a change, every column named (a column the change leaves out is null, as it would be
 * left), so that changes of any kind share one statement.
 */
function fila(c: CambioNuevo): Insertable<CambioTable> {
  return {
    idmovimiento: c.idmovimiento,
    idsucursal: c.idsucursal,
    idestacionamiento: c.idestacionamiento,
    revision: c.revision,
    estado_antes: c.estado_antes,
    estado_despues: c.estado_despues,
    valor: c.valor,
    idusuario: c.idusuario ?? null,
    idusuario_envio: c.idusuario_envio ?? null,
    dispositivo: c.dispositivo ?? null,
    hecho_dispositivo: c.hecho_dispositivo ?? null,
    hecho_servidor: c.hecho_servidor,
    servicios: JSON.stringify(c.servicios.map(({ idservicio, valor, servicio }) => ({ idservicio, valor, servicio }))),
    extraviado_nombre: c.extraviado_nombre ?? null,
    extraviado_rut: c.extraviado_rut ?? null,
    extraviado_documento: c.extraviado_documento ?? null,
    motivo_liberacion: c.motivo_liberacion ?? null,
    nota_liberacion: c.nota_liberacion ?? null,
    idabonado: c.idabonado ?? null,
    medio_pago: c.medio_pago ?? null,
    recibido: c.recibido ?? null,
    autorizacion: c.autorizacion ?? null,
    referencia: c.referencia ?? null,
  };
}

/** The append-only trail of applied changes: rows are added, never updated or deleted; `db` may be a transaction. */
export function cambiosRepo(db: Kysely<DB>) {
  return {
    /** Changes of a batch, in the order given, with one statement per 500. */
    async registrarVarios(cambios: CambioNuevo[]) {
      for (let i = 0; i < cambios.length; i += FILAS_POR_SENTENCIA) await db.insertInto('cambio').values(cambios.slice(i, i + FILAS_POR_SENTENCIA).map(fila)).execute();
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
