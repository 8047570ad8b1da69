import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** A stay as the upload brings it, already checked and normalised. */
export interface MovimientoEntrante {
  idsucursal: number;
  idtipovehiculo: number;
  placa: string;
  entrada: string;
  entrada_id: number | null;
  salida: string | null;
  salida_id: number | null;
  diario: number;
  valor: number;
  observaciones: string;
  cte_nombre: string;
  cte_telefono: string;
  liberado: number;
  estado: number;
  servicios: { idservicio: number; valor: number; servicio: string }[];
}

export const ESTACIONADO = [0, 103];

/** Stays and their service lines; `db` may be a transaction. */
export function movimientosRepo(db: Kysely<DB>) {
  return {
    /** The branch's parked stays, newest entry first, with their service lines. */
    async estacionados(idsucursal: number) {
      const filas = await db
        .selectFrom('movimiento as m')
        .innerJoin('tipovehiculo as t', 't.idtipovehiculo', 'm.idtipovehiculo')
        .leftJoin('usuario as ue', 'ue.id', 'm.entrada_id')
        .leftJoin('usuario as us', 'us.id', 'm.salida_id')
        .select([
          'm.idmovimiento',
          'm.idsucursal',
          'm.idtipovehiculo',
          'm.placa',
          'm.entrada_id',
          'm.entrada',
          'm.salida_id',
          'm.salida',
          'm.diario',
          'm.valor',
          'm.observaciones',
          'm.cte_nombre',
          'm.cte_telefono',
          'm.liberado',
          'm.estado',
          'm.prepago',
          't.nombre as tipovehiculo',
          'ue.name as usuario_entrada',
          'us.name as usuario_salida',
        ])
        .where('m.idsucursal', '=', idsucursal)
        .where('m.estado', 'in', ESTACIONADO)
        .orderBy('m.entrada', 'desc')
        .orderBy('m.idmovimiento', 'desc')
        .execute();
      const lineas = await db
        .selectFrom('movimiento_servicio as l')
        .innerJoin('movimiento as m', 'm.idmovimiento', 'l.idmovimiento')
        .innerJoin('servicio as s', 's.idservicio', 'l.idservicio')
        .select(['l.idmovimiento', 'l.idregistro', 'l.posicion', 'l.idservicio', 'l.valor', 'l.servicio', 's.ser_descuento'])
        .where('m.idsucursal', '=', idsucursal)
        .where('m.estado', 'in', ESTACIONADO)
        .orderBy('l.idmovimiento')
        .orderBy('l.posicion')
        .orderBy('l.idregistro')
        .execute();
      const porMovimiento = new Map<number, typeof lineas>();
      for (const l of lineas) {
        const lista = porMovimiento.get(l.idmovimiento) ?? [];
        lista.push(l);
        porMovimiento.set(l.idmovimiento, lista);
      }
      return filas.map((m) => ({
        appcola: 0,
        ...m,
        servicios: (porMovimiento.get(m.idmovimiento) ?? []).map((l, i) => ({
          appsubcola: i,
          idregistro: l.idregistro,
          idservicio: l.idservicio,
          valor: l.valor,
          servicio: l.servicio,
          ser_descuento: l.ser_descuento,
        })),
      }));
    },

    /**
     * Inserts or updates a stay found by (branch, plate, entry) and makes its lines those sent,
     * position by position: a line already in place keeps its `idregistro`, so sending the same
     * record twice changes nothing.
     */
    async guardar(m: MovimientoEntrante): Promise<number> {
      const { servicios, ...fila } = m;
      const { idmovimiento } = await db
        .insertInto('movimiento')
        .values({ ...fila, prepago: 0 })
        .onConflict((oc) =>
          oc.columns(['idsucursal', 'placa', 'entrada']).doUpdateSet((eb) => ({
            idtipovehiculo: eb.ref('excluded.idtipovehiculo'),
            entrada_id: eb.ref('excluded.entrada_id'),
            salida: eb.ref('excluded.salida'),
            salida_id: eb.ref('excluded.salida_id'),
            diario: eb.ref('excluded.diario'),
            valor: eb.ref('excluded.valor'),
            observaciones: eb.ref('excluded.observaciones'),
            cte_nombre: eb.ref('excluded.cte_nombre'),
            cte_telefono: eb.ref('excluded.cte_telefono'),
            liberado: eb.ref('excluded.liberado'),
            estado: eb.ref('excluded.estado'),
          })),
        )
        .returning('idmovimiento')
        .executeTakeFirstOrThrow();

      const actuales = await db
        .selectFrom('movimiento_servicio')
        .select(['idregistro', 'posicion', 'idservicio', 'valor', 'servicio'])
        .where('idmovimiento', '=', idmovimiento)
        .orderBy('posicion')
        .orderBy('idregistro')
        .execute();
      for (const [posicion, l] of servicios.entries()) {
        const a = actuales[posicion];
        if (!a) {
          await db.insertInto('movimiento_servicio').values({ idmovimiento, posicion, ...l }).execute();
        } else if (a.posicion !== posicion || a.idservicio !== l.idservicio || a.valor !== l.valor || a.servicio !== l.servicio) {
          await db.updateTable('movimiento_servicio').set({ posicion, ...l }).where('idregistro', '=', a.idregistro).execute();
        }
      }
      const sobrantes = actuales.slice(servicios.length).map((a) => a.idregistro);
      if (sobrantes.length > 0) await db.deleteFrom('movimiento_servicio').where('idregistro', 'in', sobrantes).execute();
      return idmovimiento;
    },
  };
}
