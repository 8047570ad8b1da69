import type { Insertable, Kysely } from 'kysely';
import type { CajaMovimientoTable, DB, ReimpresionTable } from '../db/schema.js';
import type { MovimientoContado } from '../lib/turno.js';

/** The drawer's floats and withdrawals, and the tickets printed again; append-only; `db` may be a transaction. */
export function cajaRepo(db: Kysely<DB>) {
  return {
    async registrar(m: Insertable<CajaMovimientoTable>): Promise<number> {
      const { idcaja } = await db.insertInto('caja_movimiento').values(m).returning('idcaja').executeTakeFirstOrThrow();
      return idcaja;
    },

    async registrarReimpresion(r: Insertable<ReimpresionTable>): Promise<number> {
      const { idreimpresion } = await db.insertInto('reimpresion').values(r).returning('idreimpresion').executeTakeFirstOrThrow();
      return idreimpresion;
    },

    /** The company's float or withdrawal, or the branch's reprint, held under a phone's key for the record. */
    async movimientoConClave(idestacionamiento: number, clave: string): Promise<number | undefined> {
      const fila = await db.selectFrom('caja_movimiento').select('idcaja').where('idestacionamiento', '=', idestacionamiento).where('clave', '=', clave).executeTakeFirst();
      return fila?.idcaja;
    },

    async reimpresionConClave(idsucursal: number, clave: string): Promise<number | undefined> {
      const fila = await db.selectFrom('reimpresion').select('idreimpresion').where('idsucursal', '=', idsucursal).where('clave', '=', clave).executeTakeFirst();
      return fila?.idreimpresion;
    },

    /** The user's floats and withdrawals at the branch the server took after `desde` and up to `hasta`. */
    deTurno(idusuario: number, idsucursal: number, desde: string, hasta: string): Promise<MovimientoContado[]> {
      return db
        .selectFrom('caja_movimiento')
        .select(['tipo', 'monto', 'idusuario'])
        .where('idusuario', '=', idusuario)
        .where('idsucursal', '=', idsucursal)
        .where('hecho_servidor', '>', desde)
        .where('hecho_servidor', '<=', hasta)
        .orderBy('idcaja')
        .execute();
    },

    /** The branch's floats and withdrawals of a local day: by the device's time, else by the server's (`inicio` to `fin`, ISO UTC). */
    delDia(idsucursal: number, fecha: string, siguiente: string, inicio: string, fin: string): Promise<MovimientoContado[]> {
      return db
        .selectFrom('caja_movimiento')
        .select(['tipo', 'monto', 'idusuario'])
        .where('idsucursal', '=', idsucursal)
        .where((eb) =>
          eb.or([
            eb.and([eb('hecho_dispositivo', '>=', fecha), eb('hecho_dispositivo', '<', siguiente)]),
            eb.and([eb('hecho_dispositivo', 'is', null), eb('hecho_servidor', '>=', inicio), eb('hecho_servidor', '<', fin)]),
          ]),
        )
        .orderBy('idcaja')
        .execute();
    },

    /** The user's movements of local days [desde, hastaExcl) at every branch (or one), for the daily report. */
    delUsuario(f: { idusuario: number; idsucursal: number | null; desde: string; hastaExcl: string }) {
      let q = db
        .selectFrom('caja_movimiento')
        .select(['idsucursal', 'tipo', 'monto', 'nota', 'hecho_dispositivo'])
        .where('idusuario', '=', f.idusuario)
        .where('hecho_dispositivo', '>=', f.desde)
        .where('hecho_dispositivo', '<', f.hastaExcl)
        .orderBy('hecho_dispositivo');
      if (f.idsucursal !== null) q = q.where('idsucursal', '=', f.idsucursal);
      return q.execute();
    },
  };
}
