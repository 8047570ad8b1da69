import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** Writes to the branches' rate tables; run them in one transaction so a refusal keeps none. */
export function tarifarioRepo(db: Kysely<DB>) {
  return {
    /** Sets a rate row, creating it when the branch has none for that type and tramo. */
    async guardarTarifa(t: { idsucursal: number; idtipovehiculo: number; tramo: number; minutos: number; valor: number }) {
      await db
        .insertInto('tarifa')
        .values(t)
        .onConflict((oc) => oc.columns(['idsucursal', 'idtipovehiculo', 'tramo']).doUpdateSet({ minutos: t.minutos, valor: t.valor }))
        .execute();
    },

    async guardarModoCobro(idsucursal: number, modo_cobro: string) {
      await db.updateTable('sucursal').set({ modo_cobro }).where('idsucursal', '=', idsucursal).execute();
    },

    /** The branch's free minutes and public access; a member not given stays as stored. */
    async guardarAjustes(a: { idsucursal: number; minutos_sin_cobro?: number; acceso_publico?: number }) {
      const { idsucursal, ...valores } = a;
      if (Object.keys(valores).length === 0) return;
      await db.updateTable('sucursal').set(valores).where('idsucursal', '=', idsucursal).execute();
    },

    /** The company's consumer-rights notice: its text (null: the default one) and whether it shows. */
    async guardarAviso(idestacionamiento: number, aviso: { aviso_consumidor: string | null; aviso_activo: number }) {
      await db.updateTable('estacionamiento').set(aviso).where('idestacionamiento', '=', idestacionamiento).execute();
    },

    /** Changes an existing service price; false when the branch has no such price. */
    async cambiarPrecioServicio(s: { idsucursal: number; idservicio: number; idtipovehiculo: number; valor: number }) {
      const r = await db
        .updateTable('servicio_precio')
        .set({ valor: s.valor })
        .where('idsucursal', '=', s.idsucursal)
        .where('idservicio', '=', s.idservicio)
        .where('idtipovehiculo', '=', s.idtipovehiculo)
        .executeTakeFirst();
      return r.numUpdatedRows > 0n;
    },
  };
}
