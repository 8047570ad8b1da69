import { ESTADO, SALIDOS, type EstadiaPasada } from 'core';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { isPostgres } from '../db/migrations.js';
import type { DB } from '../db/schema.js';
import { ESTACIONADO } from './movimientos.js';

// Past stays of a company, searched one page at a time and counted over long ranges. Stay times
// are the devices' local texts, so a local day [desde, hastaExcl) is a text range both databases
// answer from the (idsucursal, entrada) and (idsucursal, salida) indexes.

/** What a search of past stays may narrow by; every filter is optional but the branches. */
export interface FiltrosHistorial {
  idsucursales: readonly number[];
  /** Part of a plate, already normalised (capitals, no separators). */
  placa?: string;
  desde?: string;
  hastaExcl?: string;
  /** Stays this user entered or let out. */
  idusuario?: number;
  estado?: number;
  offset: number;
  limite: number;
}

/** `%` and `_` typed into a plate match themselves, not any text. */
const literalLike = (texto: string) => texto.replace(/[\\%_]/g, (c) => `\\${c}`);

type Salida = ExpressionBuilder<DB & { m: DB['movimiento'] } & { c: DB['cambio'] }, 'm' | 'c'>;
/** The change that made the stay leave (a charge, an exemption or a deletion): who did it, for how much. */
const esCambioDeSalida = (eb: Salida) =>
  eb.and([
    eb('c.idmovimiento', '=', eb.ref('m.idmovimiento')),
    eb('c.estado_despues', 'in', [...SALIDOS]),
    eb.or([eb('c.estado_antes', 'is', null), eb('c.estado_antes', 'in', ESTACIONADO)]),
  ]);

type Prepago = ExpressionBuilder<DB & { m: DB['movimiento'] } & { p: DB['cambio'] }, 'm' | 'p'>;
/** The change that made a prepaid stay paid in advance: how it was paid. */
const esCambioDePrepago = (eb: Prepago) =>
  eb.and([
    eb('m.prepago', '=', 1),
    eb('p.idmovimiento', '=', eb.ref('m.idmovimiento')),
    eb('p.estado_despues', '=', ESTADO.prepagado),
    eb.or([eb('p.estado_antes', 'is', null), eb('p.estado_antes', '<>', ESTADO.prepagado)]),
  ]);

/** Whole minutes between the entry and exit wall times (a stay across a clock change is off by its hour). */
function minutosDePared(db: Kysely<DB>) {
  return isPostgres(db)
    ? sql<number>`extract(epoch from (cast(m.salida as timestamp) - cast(m.entrada as timestamp))) / 60`
    : sql<number>`(julianday(m.salida) - julianday(m.entrada)) * 1440`;
}

/**
 * Runs a grouped count once per slice of days between consecutive `cortes`: groups are by day, so
 * the slices' rows add up to the range's. SQLite answers on the event loop, so the slices take
 * turns with other requests; PostgreSQL answers them at once on the pool's connections.
 */
async function porTrozos<T>(db: Kysely<DB>, cortes: readonly string[], contar: (desde: string, hastaExcl: string) => Promise<T[]>): Promise<T[]> {
  const trozos = cortes.slice(1).map((hastaExcl, i) => [cortes[i]!, hastaExcl] as const);
  if (isPostgres(db)) return (await Promise.all(trozos.map(([d, h]) => contar(d, h)))).flat();
  const filas: T[] = [];
  for (const [d, h] of trozos) {
    filas.push(...(await contar(d, h)));
    await new Promise((listo) => setImmediate(listo));
  }
  return filas;
}

/** A grouped row with its counts and sums read as numbers: they come back as text from PostgreSQL. */
function conNumeros<T extends object, K extends keyof T>(fila: T, claves: readonly K[]): Omit<T, K> & Record<K, number> {
  const leida = { ...fila } as Record<PropertyKey, unknown>;
  for (const k of claves) leida[k] = Number(fila[k] ?? 0);
  return leida as Omit<T, K> & Record<K, number>;
}

/** A stay of a downloaded report, as one line of the spreadsheet before it is written out. */
export interface FilaRango extends Omit<EstadiaPasada, 'idsucursal'> {
  prepago: number;
  /** The payment method of its charge; null where none was recorded (cash). */
  medio_pago: string | null;
  /** The payment method of what it paid in advance; null where none was recorded (cash). */
  medio_prepago: string | null;
  /** Why it was let out free, when it was a courtesy. */
  motivo_liberacion: string | null;
}

export function historialRepo(db: Kysely<DB>) {
  const estadias = () =>
    db
      .selectFrom('movimiento as m')
      .innerJoin('sucursal as s', 's.idsucursal', 'm.idsucursal')
      .innerJoin('tipovehiculo as t', 't.idtipovehiculo', 'm.idtipovehiculo')
      .leftJoin('usuario as ue', 'ue.id', 'm.entrada_id')
      .leftJoin('cambio as c', (j) => j.on(esCambioDeSalida))
      .leftJoin('usuario as us', 'us.id', 'c.idusuario')
      // What every listing of past stays shows (`EstadiaPasada`, each adding what it needs more).
      .select((eb) => [
        'm.idmovimiento',
        's.identificacion as sucursal',
        'm.placa',
        't.nombre as tipovehiculo',
        'm.entrada',
        'm.salida',
        'm.estado',
        eb.fn.coalesce('c.valor', 'm.valor').as('valor'),
        'm.pagado',
        'ue.name as usuario_entrada',
        'us.name as usuario_salida',
      ]);

  const entradasDe = async (idsucursales: readonly number[], desde: string, hastaExcl: string) => {
    const filas = await db
      .selectFrom('movimiento as m')
      .leftJoin('cambio as p', (j) => j.on(esCambioDePrepago))
      .select([
        sql<string>`substr(m.entrada, 1, 10)`.as('fecha'),
        'm.idtipovehiculo',
        'm.entrada_id as idusuario',
        'p.medio_pago',
        sql<number>`sum(case when m.estado <> ${ESTADO.eliminado} then 1 else 0 end)`.as('estadias'),
        sql<number>`sum(case when m.estado = ${ESTADO.eliminado} then 1 else 0 end)`.as('eliminados'),
        sql<number>`sum(case when m.prepago = 1 then 1 else 0 end)`.as('prepagos'),
        sql<number>`sum(case when m.prepago = 1 then m.pagado else 0 end)`.as('total_prepagos'),
      ])
      .where('m.idsucursal', 'in', [...idsucursales])
      .where('m.entrada', '>=', desde)
      .where('m.entrada', '<', hastaExcl)
      .groupBy([sql`substr(m.entrada, 1, 10)`, 'm.idtipovehiculo', 'm.entrada_id', 'p.medio_pago'])
      .execute();
    return filas.map((f) => conNumeros(f, ['estadias', 'eliminados', 'prepagos', 'total_prepagos']));
  };

  const salidasDe = async (idsucursales: readonly number[], desde: string, hastaExcl: string) => {
    const caja = sql<number>`case when m.estado = ${ESTADO.cobrado} and coalesce(c.valor, m.valor) > m.pagado then coalesce(c.valor, m.valor) - m.pagado else 0 end`;
    const filas = await db
      .selectFrom('movimiento as m')
      .leftJoin('cambio as c', (j) => j.on(esCambioDeSalida))
      .select([
        sql<string>`substr(m.salida, 1, 10)`.as('fecha'),
        'm.idtipovehiculo',
        'c.idusuario',
        'c.medio_pago',
        'c.motivo_liberacion as motivo',
        sql<number>`count(*)`.as('salidas'),
        sql<number>`sum(case when m.estado = ${ESTADO.cobrado} then 1 else 0 end)`.as('cobros'),
        sql<number>`sum(${caja})`.as('total_cobros'),
        sql<number>`sum(case when m.estado = ${ESTADO.liberado} then 1 else 0 end)`.as('liberados'),
        sql<number>`sum(${minutosDePared(db)})`.as('minutos'),
      ])
      .where('m.idsucursal', 'in', [...idsucursales])
      .where('m.estado', 'in', [ESTADO.cobrado, ESTADO.liberado])
      .where('m.salida', '>=', desde)
      .where('m.salida', '<', hastaExcl)
      .groupBy([sql`substr(m.salida, 1, 10)`, 'm.idtipovehiculo', 'c.idusuario', 'c.medio_pago', 'c.motivo_liberacion'])
      .execute();
    return filas.map((f) => conNumeros(f, ['salidas', 'cobros', 'total_cobros', 'liberados', 'minutos']));
  };

  return {
    /**
     * One page of the branches' stays that pass the filters, latest entry first; one more row
     * than `limite` says another page follows.
     */
    buscar(f: FiltrosHistorial) {
      let q = estadias()
        .select('m.idsucursal')
        .where('m.idsucursal', 'in', [...f.idsucursales]);
      if (f.placa) q = q.where(sql<boolean>`m.placa like ${`%${literalLike(f.placa)}%`} escape '\\'`);
      if (f.desde !== undefined) q = q.where('m.entrada', '>=', f.desde);
      if (f.hastaExcl !== undefined) q = q.where('m.entrada', '<', f.hastaExcl);
      if (f.estado !== undefined) q = q.where('m.estado', '=', f.estado);
      if (f.idusuario !== undefined) {
        const u = f.idusuario;
        // Who let a stay out is on its trail: the user's departures come from the trail's index by user.
        q = q.where((eb) =>
          eb.or([
            eb('m.entrada_id', '=', u),
            eb('m.idmovimiento', 'in', eb.selectFrom('cambio as cu').select('cu.idmovimiento').where('cu.idusuario', '=', u).where('cu.estado_despues', 'in', [...SALIDOS])),
          ]),
        );
      }
      return q.orderBy('m.entrada', 'desc').orderBy('m.idmovimiento', 'desc').limit(f.limite + 1).offset(f.offset).execute();
    },

    /** Every stay of the plate at the branches, oldest first. */
    visitas(idsucursales: readonly number[], placa: string) {
      return estadias()
        .select('m.idsucursal')
        .where('m.placa', '=', placa)
        .where('m.idsucursal', 'in', [...idsucursales])
        .orderBy('m.entrada')
        .orderBy('m.idmovimiento')
        .execute();
    },

    /**
     * The stays entered within the range (from the first of `cortes` to the last), by local day,
     * vehicle type and entering user: how many stayed, how many were deleted, how many paid in
     * advance and how much. Counted a slice at a time (see `porTrozos`).
     */
    entradasAgrupadas(idsucursales: readonly number[], cortes: readonly string[]) {
      return porTrozos(db, cortes, (desde, hastaExcl) => entradasDe(idsucursales, desde, hastaExcl));
    },

    /**
     * The stays that left within the range (charged or exempt), by local day, vehicle type, the
     * user who let them out, the charge's payment method and the reason of a courtesy exit: how
     * many, the cash taken at the exit (a prepaid stay's amount less what it had paid) and their
     * minutes in all. By slices too.
     */
    salidasAgrupadas(idsucursales: readonly number[], cortes: readonly string[]) {
      return porTrozos(db, cortes, (desde, hastaExcl) => salidasDe(idsucursales, desde, hastaExcl));
    },

    /**
     * The stays of the range, one line each, for a download: those entered within
     * [desde, hastaExcl) (by entry), after those entered before it that left within it. Read in
     * slices of entry days between consecutive `cortes` (from `desde` to `hastaExcl`), so no single
     * statement holds the server for long.
     */
    async *filasRango(idsucursales: readonly number[], cortes: readonly string[]): AsyncGenerator<FilaRango[]> {
      const desde = cortes[0]!;
      const hastaExcl = cortes[cortes.length - 1]!;
      const lineas = () =>
        estadias()
          .leftJoin('cambio as p', (j) => j.on(esCambioDePrepago))
          .select(['m.prepago', 'c.medio_pago', 'p.medio_pago as medio_prepago', 'c.motivo_liberacion'])
          .where('m.idsucursal', 'in', [...idsucursales]);
      yield await lineas()
        .where('m.entrada', '<', desde)
        .where('m.estado', 'in', [...SALIDOS])
        .where('m.salida', '>=', desde)
        .where('m.salida', '<', hastaExcl)
        .orderBy('m.entrada')
        .orderBy('m.idmovimiento')
        .execute();
      for (let i = 1; i < cortes.length; i++) {
        // A turn for other requests between slices (SQLite reads on the event loop).
        await new Promise((listo) => setImmediate(listo));
        yield await lineas().where('m.entrada', '>=', cortes[i - 1]!).where('m.entrada', '<', cortes[i]!).orderBy('m.entrada').orderBy('m.idmovimiento').execute();
      }
    },

    /** Users a search may name: the company's, or a branch's and those free to work at any branch. */
    usuarios(idestacionamiento: number, idsucursal: number | null) {
      let q = db.selectFrom('usuario').select(['id', 'name']).where('idestacionamiento', '=', idestacionamiento);
      if (idsucursal !== null) q = q.where((eb) => eb.or([eb('idsucursal', '=', idsucursal), eb('idsucursal', 'is', null)]));
      return q.orderBy('name').orderBy('id').execute();
    },

    /** The names of the company's vehicle types and users, to label grouped counts. */
    async nombres(idestacionamiento: number) {
      const [tipos, usuarios] = await Promise.all([
        db.selectFrom('tipovehiculo').select(['idtipovehiculo', 'nombre', 'orden']).where('idestacionamiento', '=', idestacionamiento).orderBy('orden').orderBy('idtipovehiculo').execute(),
        db.selectFrom('usuario').select(['id', 'name']).where('idestacionamiento', '=', idestacionamiento).execute(),
      ]);
      return { tipos, usuarios: new Map(usuarios.map((u) => [u.id, u.name])) };
    },
  };
}
