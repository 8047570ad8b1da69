import { createHash, randomBytes } from 'node:crypto';
import { ESTACIONADOS, SALIDOS, type Linea } from 'core';
import { sql, type Kysely, type Selectable } from 'kysely';
import { isPostgres } from '../db/migrations.js';
import type { DB, MovimientoTable } from '../db/schema.js';
import { insertarFilas } from './filas.js';

/** A stay as the upload brings it, already checked and normalised: the table's columns the device sends, and its lines. */
export type MovimientoEntrante = Omit<MovimientoTable, 'idmovimiento' | 'prepago' | 'pagado' | 'revision' | 'hecho' | 'revision_lista'> & { servicios: Linea[] };

export const ESTACIONADO = [...ESTACIONADOS];
export const SALIDO = [...SALIDOS];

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

/**
 * Which parked list a branch's revision names: its number, and what else a copy must share to be
 * brought up from it (the series and the names the list carries); `texto` is both, as sent.
 */
export interface VersionLista {
  revision: number;
  base: string;
  texto: string;
}

/** The version a phone sends, read back; null for a text that is not one. */
export function leerVersion(texto: string | undefined): { revision: number; base: string } | null {
  const m = texto === undefined ? null : /^([0-9]{1,10})\.(.+)$/.exec(texto);
  return m ? { revision: Number(m[1]), base: m[2]! } : null;
}

/** A service line as stored. */
export type LineaGuardada = Linea & { idregistro: number; posicion: number };
/** What a save does to the service lines; each list is written by one statement. */
export interface PlanLineas {
  nuevas: (Linea & { idmovimiento: number; posicion: number })[];
  cambiadas: LineaGuardada[];
  sobrantes: number[];
}

/** What a batch writes of one stay: a new stay at revision 1, or a stored one at its next revision with the lines it holds. */
export type EscrituraEstadia =
  /** `revisionLista`: the revision of the branch's list that the batch's write moves it to. */
  | { nueva: MovimientoEntrante; hecho: string | null; revisionLista: number }
  | { idmovimiento: number; revision: number; contenido: ContenidoFila & { servicios: Linea[] }; actuales: LineaGuardada[]; hecho: string | null };

/** A stored stay with its lines in position order. */
export type EstadiaGuardada = Selectable<MovimientoTable> & { servicios: LineaGuardada[] };

/** The stay's columns a change may set. */
export type ContenidoFila = Omit<MovimientoEntrante, 'idsucursal' | 'placa' | 'entrada' | 'entrada_id' | 'servicios'>;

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
    planear(plan, idmovimiento, r.servicios, actuales.get(idmovimiento) ?? []);
  }
  return plan;
}

/** Adds to the plan what makes one stay's lines, stored as `antes`, those sent. */
function planear(plan: PlanLineas, idmovimiento: number, servicios: Linea[], antes: LineaGuardada[]): void {
  // Only what a line says is taken from it: a merge may pass on stored lines with their own row id
  // and position, which must not pick the row written.
  for (const [posicion, { idservicio, valor, servicio }] of servicios.entries()) {
    const l = { idservicio, valor, servicio };
    const a = antes[posicion];
    if (!a) plan.nuevas.push({ idmovimiento, posicion, ...l });
    else if (a.posicion !== posicion || a.idservicio !== l.idservicio || a.valor !== l.valor || a.servicio !== l.servicio) {
      plan.cambiadas.push({ idregistro: a.idregistro, posicion, ...l });
    }
  }
  plan.sobrantes.push(...antes.slice(servicios.length).map((a) => a.idregistro));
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

/** A new stay's columns, as `escribirEstadias` gives them: prepaid nothing, at revision 1. */
const COLUMNAS_NUEVA = [
  'idsucursal', 'idtipovehiculo', 'placa', 'entrada', 'entrada_id', 'salida', 'salida_id', 'diario', 'valor', 'observaciones', 'cte_nombre', 'cte_telefono', 'liberado', 'estado',
  'prepago', 'pagado', 'revision', 'hecho', 'revision_lista',
] as const;

/** What `escribir` of the repository below does. */
async function escribirEstadias(db: Kysely<DB>, escrituras: EscrituraEstadia[]): Promise<number[]> {
  const ids = new Map<string, number>();
  const nuevas = escrituras.flatMap((w) => ('nueva' in w ? [w] : []));
  for (const trozo of trozos(nuevas, FILAS_POR_SENTENCIA)) {
    const filas = await insertarFilas<'movimiento', { idmovimiento: number; idsucursal: number; placa: string; entrada: string }>(
      db,
      'movimiento',
      COLUMNAS_NUEVA,
      trozo.map(({ nueva: m, hecho, revisionLista }) => [
        m.idsucursal, m.idtipovehiculo, m.placa, m.entrada, m.entrada_id, m.salida, m.salida_id, m.diario, m.valor, m.observaciones, m.cte_nombre, m.cte_telefono, m.liberado, m.estado,
        0, 0, 1, hecho, revisionLista,
      ]),
      // Rows come back in no promised order: each is known by its unique key.
      'returning idmovimiento, idsucursal, placa, entrada',
    );
    for (const f of filas) ids.set(clave(f), f.idmovimiento);
  }
  const plan: PlanLineas = { nuevas: [], cambiadas: [], sobrantes: [] };
  const resultado: number[] = [];
  for (const w of escrituras) {
    if ('nueva' in w) {
      const idmovimiento = ids.get(clave(w.nueva))!;
      planear(plan, idmovimiento, w.nueva.servicios, []);
      resultado.push(idmovimiento);
    } else {
      const { servicios, ...fila } = w.contenido;
      await db.updateTable('movimiento').set({ ...fila, revision: w.revision, hecho: w.hecho }).where('idmovimiento', '=', w.idmovimiento).execute();
      planear(plan, w.idmovimiento, servicios, w.actuales);
      resultado.push(w.idmovimiento);
    }
  }
  await cambiarLineas(db, plan.cambiadas);
  await borrarLineas(db, plan.sobrantes);
  await insertarLineas(db, plan.nuevas);
  return resultado;
}

/** Stays and their service lines; `db` may be a transaction. */
export function movimientosRepo(db: Kysely<DB>) {
  return {
    /**
     * The branch's parked stays, newest entry first, with their service lines in order; with
     * `desde`, the stays changed after that revision of the branch's list instead, whatever their
     * state now (parked, or gone). One statement: each
     * stay comes once per line (once with empty line columns when it has none), and consecutive
     * rows of one stay are folded into it.
     */
    async estacionados(idsucursal: number, desde?: number) {
      let consulta = db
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
          'm.revision',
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
        .where('m.idsucursal', '=', idsucursal);
      // Changes since a revision take stays in any state (those gone are told as such), found by their revision.
      consulta = desde === undefined ? consulta.where('m.estado', 'in', ESTACIONADO) : consulta.where('m.revision_lista', '>', desde);
      const filas = await consulta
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
            revision: f.revision,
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
     * by branch and entry; a user with a fixed branch sees that branch only. Who let a stay out,
     * and for how much, is read from the change trail: the change that made it leave.
     */
    /** At most `limite` stays when it is given. */
    delUsuario(f: { idusuario: number; idempresa: number; idsucursal: number | null; desde: string; hastaExcl: string; limite?: number }) {
      let q = db
        .selectFrom('movimiento as m')
        .innerJoin('sucursal as s', 's.idsucursal', 'm.idsucursal')
        .innerJoin('tipovehiculo as t', 't.idtipovehiculo', 'm.idtipovehiculo')
        .leftJoin('cambio as c', (j) =>
          j
            .onRef('c.idmovimiento', '=', 'm.idmovimiento')
            .on('c.estado_despues', 'in', SALIDO)
            .on((eb) => eb.or([eb('c.estado_antes', 'is', null), eb('c.estado_antes', 'in', ESTACIONADO)])),
        )
        .select((eb) => [
          'm.idsucursal',
          's.identificacion as sucursal',
          'm.placa',
          't.nombre as tipovehiculo',
          'm.entrada',
          'm.entrada_id',
          'm.salida',
          'c.idusuario as salida_id',
          eb.fn.coalesce('c.valor', 'm.valor').as('valor'),
          'm.pagado',
          'm.estado',
          'c.medio_pago',
          'c.motivo_liberacion',
        ])
        .where('s.idestacionamiento', '=', f.idempresa)
        // Local times compare as text: "2026-12-22 10:00:00" (or with "T") lies within [desde, día siguiente).
        .where((eb) =>
          eb.or([
            eb.and([eb('m.entrada_id', '=', f.idusuario), eb('m.entrada', '>=', f.desde), eb('m.entrada', '<', f.hastaExcl)]),
            eb.and([eb('c.idusuario', '=', f.idusuario), eb('m.salida', '>=', f.desde), eb('m.salida', '<', f.hastaExcl)]),
          ]),
        )
        .orderBy('m.idsucursal')
        .orderBy('m.entrada');
      if (f.idsucursal !== null) q = q.where('m.idsucursal', '=', f.idsucursal);
      if (f.limite !== undefined) q = q.limit(f.limite);
      return q.execute();
    },

    /**
     * The branch's departures (charged or exempt) of a local day [fecha, siguiente), latest first,
     * with their lines, who let each out and how its charge was paid: what an exit ticket printed
     * again needs.
     */
    async salidasDelDia(idsucursal: number, fecha: string, siguiente: string) {
      const filas = await db
        .selectFrom('movimiento as m')
        .innerJoin('tipovehiculo as t', 't.idtipovehiculo', 'm.idtipovehiculo')
        .leftJoin('cambio as c', (j) =>
          j
            .onRef('c.idmovimiento', '=', 'm.idmovimiento')
            .on('c.estado_despues', 'in', [1, 2])
            .on((eb) => eb.or([eb('c.estado_antes', 'is', null), eb('c.estado_antes', 'in', ESTACIONADO)])),
        )
        .leftJoin('usuario as us', 'us.id', 'c.idusuario')
        .select([
          'm.idmovimiento', 'm.idsucursal', 'm.idtipovehiculo', 'm.placa', 'm.entrada_id', 'm.entrada', 'm.salida_id', 'm.salida', 'm.diario', 'm.valor',
          'm.observaciones', 'm.cte_nombre', 'm.cte_telefono', 'm.liberado', 'm.estado', 'm.prepago', 'm.pagado', 't.nombre as tipovehiculo', 'us.name as usuario_salida',
          'c.medio_pago', 'c.recibido', 'c.autorizacion', 'c.referencia',
        ])
        .where('m.idsucursal', '=', idsucursal)
        .where('m.estado', 'in', [1, 2])
        .where('m.salida', '>=', fecha)
        .where('m.salida', '<', siguiente)
        .orderBy('m.salida', 'desc')
        .orderBy('m.idmovimiento', 'desc')
        .execute();
      const lineas = await lineasGuardadas(db, filas.map((f) => f.idmovimiento));
      return filas.map(({ medio_pago, ...f }) => ({
        appcola: 0,
        ...f,
        medioPago: medio_pago,
        servicios: (lineas.get(f.idmovimiento) ?? []).map((l, appsubcola) => ({ appsubcola, idregistro: l.idregistro, idservicio: l.idservicio, valor: l.valor, servicio: l.servicio })),
      }));
    },

    /** The stay of the branch with that plate and entry time, with its lines in position order. */
    async buscar(idsucursal: number, placa: string, entrada: string): Promise<EstadiaGuardada | undefined> {
      const fila = await db
        .selectFrom('movimiento')
        .selectAll()
        .where('idsucursal', '=', idsucursal)
        .where('placa', '=', placa)
        .where('entrada', '=', entrada)
        .executeTakeFirst();
      if (!fila) return undefined;
      const servicios = (await lineasGuardadas(db, [fila.idmovimiento])).get(fila.idmovimiento) ?? [];
      return { ...fila, servicios };
    },

    /**
     * Every stay of the given plates at the given branches (any entry time, any state), with
     * their lines: what a batch needs to decide its records, in a few statements.
     */
    async dePlacas(idsucursales: number[], placas: string[]): Promise<EstadiaGuardada[]> {
      if (idsucursales.length === 0 || placas.length === 0) return [];
      const filas: EstadiaGuardada[] = [];
      for (const trozo of trozos([...new Set(placas)], FILAS_POR_SENTENCIA)) {
        const encontradas = await db.selectFrom('movimiento').selectAll().where('idsucursal', 'in', idsucursales).where('placa', 'in', trozo).execute();
        const lineas = await lineasGuardadas(db, encontradas.map((f) => f.idmovimiento));
        for (const f of encontradas) filas.push({ ...f, servicios: lineas.get(f.idmovimiento) ?? [] });
      }
      return filas;
    },

    /** A stay by its id, with its branch's company. */
    porId(idmovimiento: number) {
      return db
        .selectFrom('movimiento as m')
        .innerJoin('sucursal as s', 's.idsucursal', 'm.idsucursal')
        .select(['m.idmovimiento', 'm.idsucursal', 's.idestacionamiento', 'm.placa', 'm.entrada', 'm.estado', 'm.revision'])
        .where('m.idmovimiento', '=', idmovimiento)
        .executeTakeFirst();
    },

    /**
     * In PostgreSQL, locks the branches' rows until the transaction ends, in id order, so two
     * uploads to one branch decide "already parked" one after the other. SQLite runs one
     * transaction at a time anyway.
     */
    async bloquearSucursales(idsucursales: number[]) {
      if (!isPostgres(db) || idsucursales.length === 0) return;
      await db.selectFrom('sucursal').select('idsucursal').where('idsucursal', 'in', idsucursales).orderBy('idsucursal').forUpdate().execute();
    },

    /** A new stay at revision 1, with its lines; gives its id. */
    async insertar(m: MovimientoEntrante, hecho: string | null, revisionLista = 0): Promise<number> {
      return (await escribirEstadias(db, [{ nueva: m, hecho, revisionLista }]))[0]!;
    },

    /**
     * Writes a change of a stored stay at its next revision, making its lines those given,
     * position by position (a line already in place keeps its `idregistro`).
     */
    async actualizar(idmovimiento: number, revision: number, contenido: ContenidoFila & { servicios: Linea[] }, actuales: LineaGuardada[], hecho: string | null) {
      await escribirEstadias(db, [{ idmovimiento, revision, contenido, actuales, hecho }]);
    },

    /** How many of the branch's stays changed after revision `desde`, counted up to `tope`. */
    async cambiadasDesde(idsucursal: number, desde: number, tope: number): Promise<number> {
      const filas = await db.selectFrom('movimiento').select('idmovimiento').where('idsucursal', '=', idsucursal).where('revision_lista', '>', desde).limit(tope).execute();
      return filas.length;
    },

    /**
     * Writes stays of a batch (of different stays) in few statements: the new ones with one
     * statement per 500, each stored one with a statement of the same text, then every line they
     * gain, change or lose with one statement per step, new lines in the order given. Gives each
     * stay's id in the order given.
     */
    escribir: (escrituras: EscrituraEstadia[]) => escribirEstadias(db, escrituras),

    /**
     * The revision each branch's list moves to when `adelantarRevision` is next called for it (in
     * the same transaction, the branches locked): what a new stay written before that carries.
     */
    async siguientesRevisiones(idsucursales: number[]): Promise<Map<number, number>> {
      const filas = idsucursales.length === 0 ? [] : await db.selectFrom('revision_estacionados').select(['idsucursal', 'revision']).where('idsucursal', 'in', idsucursales).execute();
      const actuales = new Map(filas.map((f) => [f.idsucursal, f.revision]));
      return new Map(idsucursales.map((id) => [id, (actuales.get(id) ?? 0) + 1]));
    },

    /**
     * Moves the parked-list revision of each branch on and marks the stays written with it (those
     * given: a new stay is written with it already); called
     * in the transaction that wrote them, so a reader that sees the new number sees the new stays.
     * A branch's first revision row starts a series of its own.
     */
    async adelantarRevision(idsucursales: number[], idmovimientos: number[] = []) {
      if (idsucursales.length === 0) return;
      // Written as text: the query builder takes longer to build an upsert than the database to run it.
      await sql`insert into revision_estacionados (idsucursal, revision, serie) values ${sql.join(idsucursales.map((id) => sql`(${id}, 1, ${randomBytes(6).toString('base64url')})`))}
        on conflict (idsucursal) do update set revision = revision_estacionados.revision + 1`.execute(db);
      for (const trozo of trozos([...new Set(idmovimientos)], FILAS_POR_SENTENCIA)) {
        await sql`update movimiento set revision_lista = coalesce((select r.revision from revision_estacionados r where r.idsucursal = movimiento.idsucursal), 0)
          where idmovimiento in (${sql.join(trozo)})`.execute(db);
      }
    },

    /**
     * The branch's parked list as it stands: its revision, and a short text that changes whenever
     * the list would: the revision's series and number (moved on by every upload) and the names the
     * list carries (vehicle types, users, whether a service is a discount), which change elsewhere
     * and rarely. Equal texts, equal lists; a phone's copy of the same series and names is brought
     * up to date from its number.
     */
    async versionEstacionados(idsucursal: number): Promise<VersionLista> {
      const revisionDe = () => db.selectFrom('revision_estacionados').select(['revision', 'serie']).where('idsucursal', '=', idsucursal).executeTakeFirst();
      const [leida, tipos, usuarios, servicios] = await Promise.all([
        revisionDe(),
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
      let fila = leida;
      if (!fila) {
        // A branch none of whose stays was ever written starts its series now, at revision 0.
        await db
          .insertInto('revision_estacionados')
          .values({ idsucursal, revision: 0, serie: randomBytes(6).toString('base64url') })
          .onConflict((oc) => oc.column('idsucursal').doNothing())
          .execute();
        fila = await revisionDe();
      }
      const nombres = JSON.stringify([tipos.map((t) => [t.idtipovehiculo, t.nombre]), usuarios.map((u) => [u.id, u.name]), servicios.map((x) => [x.idservicio, x.ser_descuento])]);
      const base = `${fila?.serie || '0'}.${createHash('sha256').update(nombres).digest('base64url').slice(0, 16)}`;
      const revision = fila?.revision ?? 0;
      return { revision, base, texto: `${revision}.${base}` };
    },
  };
}
