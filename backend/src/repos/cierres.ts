import type { Cortesia } from 'core';
import type { Insertable, Kysely } from 'kysely';
import type { CierreTable, DB } from '../db/schema.js';
import type { CambioContado } from '../lib/turno.js';
import { ESTADO } from 'core';
import { ESTACIONADO } from './movimientos.js';

/** A stored closing with its courtesy exits read back from their JSON. */
function conCortesias<T extends { cortesias: string }>(fila: T): Omit<T, 'cortesias'> & { cortesias: Cortesia[] } {
  return { ...fila, cortesias: JSON.parse(fila.cortesias) as Cortesia[] };
}

/** Shift closings, and the trail and stays they are counted from; `db` may be a transaction. */
export function cierresRepo(db: Kysely<DB>) {
  const cambiosContados = () =>
    db
      .selectFrom('cambio as c')
      // The stay's change just before this one: what a prepaid stay had paid when it is charged.
      .leftJoin('cambio as p', (j) => j.onRef('p.idmovimiento', '=', 'c.idmovimiento').on('p.revision', '=', (eb) => eb(eb.ref('c.revision'), '-', 1)))
      .select(['c.idmovimiento', 'c.estado_antes', 'c.estado_despues', 'c.valor', 'p.valor as valor_antes', 'c.medio_pago', 'c.motivo_liberacion', 'c.idusuario', 'c.hecho_dispositivo', 'c.hecho_servidor']);

  // A closing with the name of its user.
  const conUsuario = () => db.selectFrom('cierre as k').innerJoin('usuario as u', 'u.id', 'k.idusuario').selectAll('k').select('u.name as usuario');

  return {
    /** The end of the user's latest closing at the branch (ISO UTC), or null when none. */
    async ultimoHasta(idusuario: number, idsucursal: number): Promise<string | null> {
      const fila = await db
        .selectFrom('cierre')
        .select('hasta')
        .where('idusuario', '=', idusuario)
        .where('idsucursal', '=', idsucursal)
        .orderBy('hasta', 'desc')
        .limit(1)
        .executeTakeFirst();
      return fila?.hasta ?? null;
    },

    /** Changes the user made at the branch that the server applied after `desde` and up to `hasta`. */
    async cambiosDeTurno(idusuario: number, idsucursal: number, desde: string, hasta: string): Promise<CambioContado[]> {
      return cambiosContados()
        .where('c.idusuario', '=', idusuario)
        .where('c.idsucursal', '=', idsucursal)
        .where('c.hecho_servidor', '>', desde)
        .where('c.hecho_servidor', '<=', hasta)
        .orderBy('c.idcambio')
        .execute();
    },

    /**
     * Changes made at the branch on the local day: by the device's time, or by the server's for
     * changes from apps that sent none (`inicio` to `fin`, ISO UTC).
     */
    async cambiosDelDia(idsucursal: number, fecha: string, siguiente: string, inicio: string, fin: string): Promise<CambioContado[]> {
      return cambiosContados()
        .where('c.idsucursal', '=', idsucursal)
        .where((eb) =>
          eb.or([
            eb.and([eb('c.hecho_dispositivo', '>=', fecha), eb('c.hecho_dispositivo', '<', siguiente)]),
            eb.and([eb('c.hecho_dispositivo', 'is', null), eb('c.hecho_servidor', '>=', inicio), eb('c.hecho_servidor', '<', fin)]),
          ]),
        )
        .orderBy('c.idcambio')
        .execute();
    },

    /** How many stays the user entered at the branch are parked now. */
    async estacionadosDe(idusuario: number, idsucursal: number): Promise<number> {
      const fila = await db
        .selectFrom('movimiento')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('idsucursal', '=', idsucursal)
        .where('entrada_id', '=', idusuario)
        .where('estado', 'in', ESTACIONADO)
        .executeTakeFirstOrThrow();
      return Number(fila.n);
    },

    async guardar(cierre: Insertable<CierreTable>): Promise<number> {
      const { idcierre } = await db.insertInto('cierre').values(cierre).returning('idcierre').executeTakeFirstOrThrow();
      return idcierre;
    },

    async porId(idcierre: number) {
      const fila = await conUsuario().where('k.idcierre', '=', idcierre).executeTakeFirst();
      return fila && conCortesias(fila);
    },

    /** The branch's closings of a local day, earliest first. */
    async delDia(idsucursal: number, fecha: string) {
      return (await conUsuario().where('k.idsucursal', '=', idsucursal).where('k.fecha', '=', fecha).orderBy('k.hasta').execute()).map(conCortesias);
    },

    /** The stays a closing counted: those the user changed at the branch in its span, as they are now. */
    estadiasDeCierre(idusuario: number, idsucursal: number, desde: string, hasta: string) {
      return db
        .selectFrom('movimiento as m')
        .innerJoin('tipovehiculo as t', 't.idtipovehiculo', 'm.idtipovehiculo')
        .select(['m.idmovimiento', 'm.placa', 'm.entrada', 'm.salida', 'm.estado', 'm.valor', 't.nombre as tipovehiculo'])
        .where('m.idmovimiento', 'in', (eb) =>
          eb
            .selectFrom('cambio as c')
            .select('c.idmovimiento')
            .where('c.idusuario', '=', idusuario)
            .where('c.idsucursal', '=', idsucursal)
            .where('c.hecho_servidor', '>', desde)
            .where('c.hecho_servidor', '<=', hasta),
        )
        .orderBy('m.entrada')
        .execute();
    },

    /** Parked now at the branch, per vehicle type (every type of the company, zero included). */
    async estacionadosPorTipo(idsucursal: number, idempresa: number) {
      const filas = await db
        .selectFrom('tipovehiculo as t')
        .leftJoin('movimiento as m', (j) => j.onRef('m.idtipovehiculo', '=', 't.idtipovehiculo').on('m.idsucursal', '=', idsucursal).on('m.estado', 'in', ESTACIONADO))
        .select(['t.nombre as tipo', 't.orden'])
        .select((eb) => eb.fn.count<number | string>('m.idmovimiento').as('n'))
        .where('t.idestacionamiento', '=', idempresa)
        .groupBy(['t.idtipovehiculo', 't.nombre', 't.orden'])
        .orderBy('t.orden')
        .execute();
      return filas.map((f) => ({ tipo: f.tipo, cantidad: Number(f.n) }));
    },

    /** Entry and departure times (local texts) of the branch's stays on the day; deletions left out. */
    async horasDelDia(idsucursal: number, fecha: string, siguiente: string) {
      const entradas = await db
        .selectFrom('movimiento')
        .select('entrada')
        .where('idsucursal', '=', idsucursal)
        .where('estado', '<>', ESTADO.eliminado)
        .where('entrada', '>=', fecha)
        .where('entrada', '<', siguiente)
        .execute();
      const salidas = await db
        .selectFrom('movimiento')
        .select('salida')
        .where('idsucursal', '=', idsucursal)
        .where('estado', 'in', [1, 2])
        .where('salida', '>=', fecha)
        .where('salida', '<', siguiente)
        .execute();
      return { entradas: entradas.map((f) => f.entrada), salidas: salidas.flatMap((f) => (f.salida ? [f.salida] : [])) };
    },

    /** Names of the given users. */
    async nombres(ids: number[]): Promise<Map<number, string>> {
      if (ids.length === 0) return new Map();
      const filas = await db.selectFrom('usuario').select(['id', 'name']).where('id', 'in', ids).execute();
      return new Map(filas.map((f) => [f.id, f.name]));
    },
  };
}
