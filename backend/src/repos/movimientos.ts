import { sql, type Kysely } from 'kysely';
import type { DB, MovimientoTable } from '../db/schema.js';

/** A stay as the upload brings it, already checked and normalised: the table's columns the device sends, and its lines. */
export type MovimientoEntrante = Omit<MovimientoTable, 'idmovimiento' | 'prepago' | 'pagado'> & {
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

type Linea = MovimientoEntrante['servicios'][number];
/** A service line as stored. */
export type LineaGuardada = Linea & { idregistro: number; posicion: number };
/** What the batch does to the service lines; each list is written by one statement. */
export interface PlanLineas {
  nuevas: (Linea & { idmovimiento: number; posicion: number })[];
  cambiadas: LineaGuardada[];
  sobrantes: number[];
}

/** A stay sent twice in one batch: the later copy wins (one statement may not touch a row twice). */
function sinRepetidos(registros: MovimientoEntrante[]): MovimientoEntrante[] {
  const porClave = new Map<string, MovimientoEntrante>();
  for (const r of registros) porClave.set(clave(r), r);
  return [...porClave.values()];
}

/** Inserts or updates the stays, found by (branch, plate, entry); gives their ids by key. */
async function guardarEstadias(db: Kysely<DB>, unicos: MovimientoEntrante[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const trozo of trozos(unicos, FILAS_POR_SENTENCIA)) {
    const filas = await db
      .insertInto('movimiento')
      // Whether and how much was paid in advance is the server's to say: an upload sets neither.
      .values(trozo.map(({ servicios: _s, ...fila }) => ({ ...fila, prepago: 0, pagado: 0 })))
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
  return ids;
}

/** The stored lines of the given stays, in position order. */
async function lineasGuardadas(db: Kysely<DB>, idmovimientos: number[]): Promise<Map<number, LineaGuardada[]>> {
  const actuales = new Map<number, LineaGuardada[]>();
  for (const trozo of trozos(idmovimientos, FILAS_POR_SENTENCIA)) {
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
  return actuales;
}

/**
 * Makes each stay's lines those sent, position by position: a line already in place keeps its
 * `idregistro` (rewritten only when it differs), further sent lines are new, further stored ones go.
 */
export function planLineas(unicos: MovimientoEntrante[], ids: Map<string, number>, actuales: Map<number, LineaGuardada[]>): PlanLineas {
  const plan: PlanLineas = { nuevas: [], cambiadas: [], sobrantes: [] };
  for (const r of unicos) {
    const idmovimiento = ids.get(clave(r))!;
    const antes = actuales.get(idmovimiento) ?? [];
    for (const [posicion, l] of r.servicios.entries()) {
      const a = antes[posicion];
      if (!a) plan.nuevas.push({ idmovimiento, posicion, ...l });
      else if (a.posicion !== posicion || a.idservicio !== l.idservicio || a.valor !== l.valor || a.servicio !== l.servicio) {
        plan.cambiadas.push({ idregistro: a.idregistro, posicion, ...l });
      }
    }
    plan.sobrantes.push(...antes.slice(r.servicios.length).map((a) => a.idregistro));
  }
  return plan;
}

/**
 * Rewrites changed lines in one statement per chunk, from a table of values joined on
 * `idregistro`. Both databases name a VALUES list's columns column1, column2, ...; the casts
 * give PostgreSQL their types, which it would otherwise read as text.
 */
async function cambiarLineas(db: Kysely<DB>, cambiadas: LineaGuardada[]): Promise<void> {
  for (const trozo of trozos(cambiadas, FILAS_POR_SENTENCIA)) {
    const filas = sql.join(
      trozo.map(
        (c) =>
          sql`(cast(${c.idregistro} as integer), cast(${c.posicion} as integer), cast(${c.idservicio} as integer), cast(${c.valor} as double precision), cast(${c.servicio} as text))`,
      ),
    );
    const v = sql<{ column1: number; column2: number; column3: number; column4: number; column5: string }>`(values ${filas})`.as('v');
    await db
      .updateTable('movimiento_servicio')
      .from(v)
      .set((eb) => ({ posicion: eb.ref('v.column2'), idservicio: eb.ref('v.column3'), valor: eb.ref('v.column4'), servicio: eb.ref('v.column5') }))
      .whereRef('movimiento_servicio.idregistro', '=', 'v.column1')
      .execute();
  }
}

async function borrarLineas(db: Kysely<DB>, sobrantes: number[]): Promise<void> {
  for (const trozo of trozos(sobrantes, FILAS_POR_SENTENCIA)) await db.deleteFrom('movimiento_servicio').where('idregistro', 'in', trozo).execute();
}

async function insertarLineas(db: Kysely<DB>, nuevas: PlanLineas['nuevas']): Promise<void> {
  for (const trozo of trozos(nuevas, FILAS_POR_SENTENCIA)) await db.insertInto('movimiento_servicio').values(trozo).execute();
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
          'm.pagado',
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
            pagado: f.pagado,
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
     * Stays of the company the user entered or let out within [desde, hastaExcl) (local days),
     * by branch and entry; a user with a fixed branch sees that branch only.
     */
    /** At most `limite` stays when it is given. */
    delUsuario(f: { idusuario: number; idempresa: number; idsucursal: number | null; desde: string; hastaExcl: string; limite?: number }) {
      let q = db
        .selectFrom('movimiento as m')
        .innerJoin('sucursal as s', 's.idsucursal', 'm.idsucursal')
        .innerJoin('tipovehiculo as t', 't.idtipovehiculo', 'm.idtipovehiculo')
        .select(['m.idsucursal', 's.identificacion as sucursal', 'm.placa', 't.nombre as tipovehiculo', 'm.entrada', 'm.entrada_id', 'm.salida', 'm.salida_id', 'm.valor', 'm.estado'])
        .where('s.idestacionamiento', '=', f.idempresa)
        // Local times compare as text: "2026-12-22 10:00:00" (or with "T") lies within [desde, día siguiente).
        .where((eb) =>
          eb.or([
            eb.and([eb('m.entrada_id', '=', f.idusuario), eb('m.entrada', '>=', f.desde), eb('m.entrada', '<', f.hastaExcl)]),
            eb.and([eb('m.salida_id', '=', f.idusuario), eb('m.salida', '>=', f.desde), eb('m.salida', '<', f.hastaExcl)]),
          ]),
        )
        .orderBy('m.idsucursal')
        .orderBy('m.entrada');
      if (f.idsucursal !== null) q = q.where('m.idsucursal', '=', f.idsucursal);
      if (f.limite !== undefined) q = q.limit(f.limite);
      return q.execute();
    },

    /**
     * Inserts or updates each stay, found by (branch, plate, entry), and makes its lines those
     * sent, position by position: a line already in place keeps its `idregistro`, so sending the
     * same batch twice changes nothing. Set-based (each step one statement per 500 rows), so a
     * long offline queue is stored in a few statements. Gives each record's `idmovimiento`, in
     * the order received.
     */
    async guardarLote(registros: MovimientoEntrante[]): Promise<number[]> {
      const unicos = sinRepetidos(registros);
      const ids = await guardarEstadias(db, unicos);
      const plan = planLineas(unicos, ids, await lineasGuardadas(db, [...ids.values()]));
      await cambiarLineas(db, plan.cambiadas);
      await borrarLineas(db, plan.sobrantes);
      await insertarLineas(db, plan.nuevas);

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
