import type { Linea } from 'core';
import type { Insertable, Kysely } from 'kysely';
import type { CambioTable, DB } from '../db/schema.js';
import { insertarFilas } from './filas.js';
import { SALIDO } from './movimientos.js';

/** A change as a batch records it, its service lines as a list. */
export type CambioNuevo = Omit<Insertable<CambioTable>, 'servicios'> & { servicios: Linea[] };

// Rows per statement: 500 changes of 23 columns stay far below SQLite's 32,766 parameters.
const FILAS_POR_SENTENCIA = 500;

/** A change's columns, as `fila` gives them. */
const COLUMNAS = [
  'idmovimiento', 'idsucursal', 'idestacionamiento', 'revision', 'estado_antes', 'estado_despues', 'valor', 'idusuario', 'idusuario_envio', 'dispositivo', 'hecho_dispositivo',
  'hecho_servidor', 'servicios', 'extraviado_nombre', 'extraviado_rut', 'extraviado_documento', 'motivo_liberacion', 'nota_liberacion', 'idabonado', 'medio_pago', 'recibido',
  'autorizacion', 'referencia',
] as const;

/** The values of a change's row, in the order of `COLUMNAS` (a column the change leaves out is null, as it would be left). */
function fila(c: CambioNuevo): unknown[] {
  return [
    c.idmovimiento, c.idsucursal, c.idestacionamiento, c.revision, c.estado_antes, c.estado_despues, c.valor, c.idusuario ?? null, c.idusuario_envio ?? null, c.dispositivo ?? null,
    c.hecho_dispositivo ?? null, c.hecho_servidor, JSON.stringify(c.servicios.map(({ idservicio, valor, servicio }) => ({ idservicio, valor, servicio }))),
    c.extraviado_nombre ?? null, c.extraviado_rut ?? null, c.extraviado_documento ?? null, c.motivo_liberacion ?? null, c.nota_liberacion ?? null, c.idabonado ?? null,
    c.medio_pago ?? null, c.recibido ?? null, c.autorizacion ?? null, c.referencia ?? null,
  ];
}

/** The append-only trail of applied changes: rows are added, never updated or deleted; `db` may be a transaction. */
export function cambiosRepo(db: Kysely<DB>) {
  return {
    /** Changes of a batch, in the order given, with one statement per 500. */
    async registrarVarios(cambios: CambioNuevo[]) {
      for (let i = 0; i < cambios.length; i += FILAS_POR_SENTENCIA) await insertarFilas(db, 'cambio', COLUMNAS, cambios.slice(i, i + FILAS_POR_SENTENCIA).map(fila));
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
