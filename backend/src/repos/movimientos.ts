import type { Kysely } from 'kysely';
import type { DB, MovimientoTable } from '../db/schema.js';

/** A stay as the upload brings it, already checked and normalised: the table's columns the device sends, and its lines. */
export type MovimientoEntrante = Omit<MovimientoTable, 'idmovimiento' | 'prepago'> & {
  servicios: { idservicio: number; valor: number; servicio: string }[];
};

export const ESTACIONADO = [0, 103];

// Rows per statement: 500 stays of 14 columns stay far below SQLite's 32,766 parameters.
const FILAS_POR_SENTENCIA = 500;

function clave(m: { idsucursal: number; placa: string; entrada: string }): string {
  return `${m.idsucursal}\u0000${m.placa}\u0000${m.entrada}`;
}

function trozos<T>(items: T[], n: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += n) out.push(items.slice(i, i + n));
  return out;
}

/** Stays and their service lines; `db` may be a transaction. */
export function movimientosRepo(db: Kysely<DB>) {
  return {
    /**
     * The branch's parked stays, newest entry first, with their service lines in order. One
     * statement: each stay comes once per line (once with empty line columns when it has none),
     * and consecutive rows of one stay are folded into it.
     */
    async estacionados(idsucursal: number) {
      const filas = await db
        .selectFrom('movimiento as m')
        .innerJoin('tipovehiculo as t', 't.idtipovehiculo', 'm.idtipovehiculo')
        .leftJoin('usuario as ue', 'ue.id', 'm.entrada_id')
        .leftJoin('usuario as us', 'us.id', 'm.salida_id')
        .leftJoin('movimiento_servicio as l', 'l.idmovimiento', 'm.idmovimiento')
        .leftJoin('servicio as s', 's.idservicio', 'l.idservicio')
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
          'l.idregistro as l_idregistro',
          'l.idservicio as l_idservicio',
          'l.valor as l_valor',
          'l.servicio as l_servicio',
          's.ser_descuento as l_ser_descuento',
        ])
        .where('m.idsucursal', '=', idsucursal)
        .where('m.estado', 'in', ESTACIONADO)
        .orderBy('m.entrada', 'desc')
        .orderBy('m.idmovimiento', 'desc')
        .orderBy('l.posicion')
        .orderBy('l.idregistro')
        .execute();
      type Linea = { appsubcola: number; idregistro: number; idservicio: number; valor: number; servicio: string; ser_descuento: number };
      const estadias: (Omit<(typeof filas)[number], `l_${string}`> & { appcola: number; servicios: Linea[] })[] = [];
      let estadia: (typeof estadias)[number] | undefined;
      for (const f of filas) {
        // Built member by member: one shape for every record keeps this loop and the reply's
        // serializer fast on a list of thousands.
        if (estadia?.idmovimiento !== f.idmovimiento) {
          estadia = {
            appcola: 0,
            idmovimiento: f.idmovimiento,
            idsucursal: f.idsucursal,
            idtipovehiculo: f.idtipovehiculo,
            placa: f.placa,
            entrada_id: f.entrada_id,
            entrada: f.entrada,
            salida_id: f.salida_id,
            salida: f.salida,
            diario: f.diario,
            valor: f.valor,
            observaciones: f.observaciones,
            cte_nombre: f.cte_nombre,
            cte_telefono: f.cte_telefono,
            liberado: f.liberado,
            estado: f.estado,
            prepago: f.prepago,
            tipovehiculo: f.tipovehiculo,
            usuario_entrada: f.usuario_entrada,
            usuario_salida: f.usuario_salida,
            servicios: [],
          };
          estadias.push(estadia);
        }
        // No line, or a line whose service is gone from the catalogue (left out, as it always was).
        if (f.l_idregistro === null || f.l_idservicio === null || f.l_ser_descuento === null) continue;
        estadia.servicios.push({
          appsubcola: estadia.servicios.length,
          idregistro: f.l_idregistro,
          idservicio: f.l_idservicio,
          valor: f.l_valor!,
          servicio: f.l_servicio!,
          ser_descuento: f.l_ser_descuento,
        });
      }
      return estadias;
    },

    /**
     * Inserts or updates each stay, found by (branch, plate, entry), and makes its lines those
     * sent, position by position: a line already in place keeps its `idregistro`, so sending the
     * same batch twice changes nothing. Set-based, so a long offline queue is stored in a few
     * statements. Gives each record's `idmovimiento`, in the order received.
     */
    async guardarLote(registros: MovimientoEntrante[]): Promise<number[]> {
      // A stay sent twice in one batch: the later copy wins (one statement may not touch a row twice).
      const porClave = new Map<string, MovimientoEntrante>();
      for (const r of registros) porClave.set(clave(r), r);
      const unicos = [...porClave.values()];

      const ids = new Map<string, number>();
      for (const trozo of trozos(unicos, FILAS_POR_SENTENCIA)) {
        const filas = await db
          .insertInto('movimiento')
          .values(trozo.map(({ servicios: _s, ...fila }) => ({ ...fila, prepago: 0 })))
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
          .returning(['idmovimiento', 'idsucursal', 'placa', 'entrada'])
          .execute();
        for (const f of filas) ids.set(clave(f), f.idmovimiento);
      }

      const actuales = new Map<number, { idregistro: number; posicion: number; idservicio: number; valor: number; servicio: string }[]>();
      for (const trozo of trozos([...ids.values()], FILAS_POR_SENTENCIA)) {
        const lineas = await db
          .selectFrom('movimiento_servicio')
          .select(['idmovimiento', 'idregistro', 'posicion', 'idservicio', 'valor', 'servicio'])
          .where('idmovimiento', 'in', trozo)
          .orderBy('idmovimiento')
          .orderBy('posicion')
          .orderBy('idregistro')
          .execute();
        for (const { idmovimiento, ...l } of lineas) {
          const lista = actuales.get(idmovimiento) ?? [];
          lista.push(l);
          actuales.set(idmovimiento, lista);
        }
      }

      const nuevas: { idmovimiento: number; posicion: number; idservicio: number; valor: number; servicio: string }[] = [];
      const sobrantes: number[] = [];
      for (const r of unicos) {
        const idmovimiento = ids.get(clave(r))!;
        const antes = actuales.get(idmovimiento) ?? [];
        for (const [posicion, l] of r.servicios.entries()) {
          const a = antes[posicion];
          if (!a) nuevas.push({ idmovimiento, posicion, ...l });
          else if (a.posicion !== posicion || a.idservicio !== l.idservicio || a.valor !== l.valor || a.servicio !== l.servicio) {
            await db.updateTable('movimiento_servicio').set({ posicion, ...l }).where('idregistro', '=', a.idregistro).execute();
          }
        }
        sobrantes.push(...antes.slice(r.servicios.length).map((a) => a.idregistro));
      }
      for (const trozo of trozos(sobrantes, FILAS_POR_SENTENCIA)) await db.deleteFrom('movimiento_servicio').where('idregistro', 'in', trozo).execute();
      for (const trozo of trozos(nuevas, FILAS_POR_SENTENCIA)) await db.insertInto('movimiento_servicio').values(trozo).execute();

      // In the same transaction as the writes: a reader that sees the new number sees the new stays.
      const sucursales = [...new Set(unicos.map((r) => r.idsucursal))];
      if (sucursales.length > 0) {
        await db
          .insertInto('revision_estacionados')
          .values(sucursales.map((idsucursal) => ({ idsucursal, revision: 1 })))
          .onConflict((oc) => oc.column('idsucursal').doUpdateSet((eb) => ({ revision: eb('revision_estacionados.revision', '+', 1) })))
          .execute();
      }

      return registros.map((r) => ids.get(clave(r))!);
    },

    /**
     * A short text that changes whenever the branch's parked list would: the branch's revision
     * (moved on by every upload) and the names the list carries (vehicle types, users, whether a
     * service is a discount), which change elsewhere and rarely. Equal texts, equal lists.
     */
    async huellaEstacionados(idsucursal: number): Promise<string> {
      const [revision, tipos, usuarios, servicios] = await Promise.all([
        db.selectFrom('revision_estacionados').select('revision').where('idsucursal', '=', idsucursal).executeTakeFirst(),
        db
          .selectFrom('tipovehiculo as t')
          .innerJoin('sucursal as su', 'su.idestacionamiento', 't.idestacionamiento')
          .select(['t.idtipovehiculo', 't.nombre'])
          .where('su.idsucursal', '=', idsucursal)
          .orderBy('t.idtipovehiculo')
          .execute(),
        db
          .selectFrom('usuario as u')
          .innerJoin('sucursal as su', 'su.idestacionamiento', 'u.idestacionamiento')
          .select(['u.id', 'u.name'])
          .where('su.idsucursal', '=', idsucursal)
          .orderBy('u.id')
          .execute(),
        db
          .selectFrom('servicio as s')
          .innerJoin('sucursal as su', 'su.idestacionamiento', 's.idestacionamiento')
          .select(['s.idservicio', 's.ser_descuento'])
          .where('su.idsucursal', '=', idsucursal)
          .orderBy('s.idservicio')
          .execute(),
      ]);
      return JSON.stringify([revision?.revision ?? 0, tipos.map((t) => [t.idtipovehiculo, t.nombre]), usuarios.map((u) => [u.id, u.name]), servicios.map((x) => [x.idservicio, x.ser_descuento])]);
    },
  };
}
