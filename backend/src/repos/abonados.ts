/*
 * Reads and writes monthly plans across their own table and the tables of plates, branches and
 * payments, and keeps the courtesy reasons. Reads fetch the plan rows first and pass them through
 * one helper that adds plates and branches; creating and updating write the plan row first and
 * then replace both sets. Plans and reasons are switched off, not deleted. Nothing here opens a
 * transaction, so a caller whose writes must stand or fall together passes one in as `db`.
 */
import { MOTIVOS_LIBERACION_INICIALES, type PlanAbono } from 'core';
import type { Kysely } from 'kysely';
import type { AbonoPagoTable, DB } from '../db/schema.js';

/** A plan as the subscribers screen edits it. */
export interface DatosAbonado {
  nombre: string;
  rut: string;
  telefono: string;
  precio: number;
  desde: string;
  hasta: string;
  /**
   * The complete set: saving a plan replaces its stored plates with these, and the same holds for
   * `sucursales`.
   */
  patentes: readonly string[];
  sucursales: readonly number[];
}

export interface Abonado extends DatosAbonado {
  idabonado: number;
  /**
   * 1 while in force, 0 after `desactivar`. `uno` returns a plan in either state; the lists give
   * only those with 1.
   */
  activo: number;
}

/** Monthly plans, their plates, branches and payments; courtesy reasons. `db` may be a transaction. */
export function abonadosRepo(db: Kysely<DB>) {
  /** Plates and branches of the given plans, gathered per plan. */
  async function completar<T extends { idabonado: number }>(filas: T[]): Promise<(T & { patentes: string[]; sucursales: number[] })[]> {
    // Without ids the `in` lists below would be empty, which PostgreSQL rejects as a syntax error.
    if (filas.length === 0) return [];
    const ids = filas.map((f) => f.idabonado);
    // Two queries in all, however many plans there are. Their order carries over to each plan's
    // arrays, since `filter` keeps it.
    const [patentes, sucursales] = [
      await db.selectFrom('abonado_patente').select(['idabonado', 'patente']).where('idabonado', 'in', ids).orderBy('patente').execute(),
      await db.selectFrom('abonado_sucursal').select(['idabonado', 'idsucursal']).where('idabonado', 'in', ids).orderBy('idsucursal').execute(),
    ];
    // Keeps the order of `filas`; a plan without plates or branches gets empty arrays.
    return filas.map((f) => ({
      ...f,
      patentes: patentes.filter((p) => p.idabonado === f.idabonado).map((p) => p.patente),
      sucursales: sucursales.filter((s) => s.idabonado === f.idabonado).map((s) => s.idsucursal),
    }));
  }

  // Replaces rather than merges: whatever is absent from `d` is gone afterwards. The plan's row
  // must exist before its relations are written.
  async function escribirRelaciones(idabonado: number, d: Pick<DatosAbonado, 'patentes' | 'sucursales'>): Promise<void> {
    await db.deleteFrom('abonado_patente').where('idabonado', '=', idabonado).execute();
    await db.deleteFrom('abonado_sucursal').where('idabonado', '=', idabonado).execute();
    await db.insertInto('abonado_patente').values(d.patentes.map((patente) => ({ idabonado, patente }))).execute();
    await db.insertInto('abonado_sucursal').values(d.sucursales.map((idsucursal) => ({ idabonado, idsucursal }))).execute();
  }

  const columnas = ['idabonado', 'nombre', 'rut', 'telefono', 'precio', 'desde', 'hasta', 'activo'] as const;

  return {
    /** The company's active plans; with a branch, only those that apply there. */
    async lista(idestacionamiento: number, idsucursal: number | null = null): Promise<Abonado[]> {
      let q = db.selectFrom('abonado').select(columnas).where('idestacionamiento', '=', idestacionamiento).where('activo', '=', 1);
      // A subquery rather than a join, so a plan is never repeated. It only picks the plans: one
      // valid at branches 1 and 2, asked for with 2, still comes back with `sucursales` [1, 2].
      if (idsucursal !== null) q = q.where('idabonado', 'in', db.selectFrom('abonado_sucursal').select('idabonado').where('idsucursal', '=', idsucursal));
      return completar(await q.orderBy('nombre').orderBy('idabonado').execute());
    },

    async uno(idabonado: number, idestacionamiento: number): Promise<Abonado | undefined> {
      // The company is part of the condition, so the id of another company's plan gives undefined,
      // just like an unknown one.
      const fila = await db.selectFrom('abonado').select(columnas).where('idabonado', '=', idabonado).where('idestacionamiento', '=', idestacionamiento).executeTakeFirst();
      return fila ? (await completar([fila]))[0] : undefined;
    },

    /** The active plans that apply at a branch, as phones and the upload judge them. */
    async deSucursal(idsucursal: number): Promise<PlanAbono[]> {
      // Dates are not filtered: plans that have run out or not yet begun come too, with `desde`
      // and `hasta` for the caller to judge.
      const filas = await db
        .selectFrom('abonado')
        .select(['idabonado', 'nombre', 'desde', 'hasta'])
        .where('activo', '=', 1)
        .where('idabonado', 'in', db.selectFrom('abonado_sucursal').select('idabonado').where('idsucursal', '=', idsucursal))
        .orderBy('idabonado')
        .execute();
      return completar(filas);
    },

    /** Another active plan of the company that already names one of the plates. */
    async patenteEnOtro(idestacionamiento: number, patentes: readonly string[], excepto: number | null) {
      if (patentes.length === 0) return undefined;
      // Plates of deactivated plans do not count, so they can be given to a new plan.
      let q = db
        .selectFrom('abonado_patente')
        .innerJoin('abonado', 'abonado.idabonado', 'abonado_patente.idabonado')
        .select(['abonado_patente.patente', 'abonado.nombre'])
        .where('abonado.idestacionamiento', '=', idestacionamiento)
        .where('abonado.activo', '=', 1)
        .where('abonado_patente.patente', 'in', patentes);
      // When a plan is edited, its own id goes here; otherwise its unchanged plates would be
      // reported as taken.
      if (excepto !== null) q = q.where('abonado.idabonado', '<>', excepto);
      // One match is enough to refuse a save; with several, which one comes back is not fixed.
      return q.executeTakeFirst();
    },

    async crear(idestacionamiento: number, d: DatosAbonado, idusuario: number, ahora: string): Promise<number> {
      // The new id is needed at once, as plates and branches refer to it.
      const { idabonado } = await db
        .insertInto('abonado')
        .values({ idestacionamiento, nombre: d.nombre, rut: d.rut, telefono: d.telefono, precio: d.precio, desde: d.desde, hasta: d.hasta, idusuario, creado: ahora, modificado: ahora })
        .returning('idabonado')
        .executeTakeFirstOrThrow();
      await escribirRelaciones(idabonado, d);
      return idabonado;
    },

    async actualizar(idabonado: number, d: DatosAbonado, ahora: string): Promise<void> {
      // Finds the plan by id alone; `uno` is what ties an id to a company. Creator and creation
      // time stay as they were.
      await db.updateTable('abonado').set({ nombre: d.nombre, rut: d.rut, telefono: d.telefono, precio: d.precio, desde: d.desde, hasta: d.hasta, modificado: ahora }).where('idabonado', '=', idabonado).execute();
      await escribirRelaciones(idabonado, d);
    },

    async desactivar(idabonado: number, ahora: string): Promise<void> {
      // Plates, branches and payments stay in place, so `ingresos` still counts what the plan
      // paid.
      await db.updateTable('abonado').set({ activo: 0, modificado: ahora }).where('idabonado', '=', idabonado).execute();
    },

    /** Records a paid month and moves the plan's validity to the period paid. */
    async pagar(pago: Omit<AbonoPagoTable, 'idpago'>): Promise<number> {
      const { idpago } = await db.insertInto('abono_pago').values(pago).returning('idpago').executeTakeFirstOrThrow();
      // The validity is overwritten, not extended: a plan for January whose February is paid then
      // runs for February only. January remains on record in its own payment row.
      await db.updateTable('abonado').set({ desde: pago.desde, hasta: pago.hasta, modificado: pago.hecho_servidor }).where('idabonado', '=', pago.idabonado).execute();
      return idpago;
    },

    /** What plans brought in between two local days (both included), optionally at one branch's plans. */
    async ingresos(idestacionamiento: number, desde: string, hasta: string, idsucursal: number | null = null): Promise<{ pagos: number; total: number }> {
      // A sum over no rows is null in SQL, hence the `coalesce` to 0.
      let q = db
        .selectFrom('abono_pago')
        .select((eb) => [eb.fn.countAll<number | string>().as('pagos'), eb.fn.coalesce(eb.fn.sum<number | string>('monto'), eb.lit(0)).as('total')])
        .where('idestacionamiento', '=', idestacionamiento)
        .where('fecha', '>=', desde)
        .where('fecha', '<=', hasta);
      // Goes by the plan's present branches, not by where it was paid. A payment of 30000 on a
      // plan valid at two branches counts in full at both, so branch totals can add up to more
      // than the company's.
      if (idsucursal !== null) q = q.where('idabonado', 'in', db.selectFrom('abonado_sucursal').select('idabonado').where('idsucursal', '=', idsucursal));
      // An aggregate without grouping gives one row even when nothing matches, so a period without
      // payments does not throw.
      const fila = await q.executeTakeFirstOrThrow();
      // Database drivers may deliver counts and sums as strings, so both are turned into numbers.
      return { pagos: Number(fila.pagos), total: Number(fila.total) };
    },

    /** The company's courtesy reasons in order; the usual ones while it has written none. */
    async motivos(idestacionamiento: number): Promise<string[]> {
      // Inactive reasons are read too: they tell a company that has written its own from one that
      // never did, which alone gets the initial list.
      const filas = await db.selectFrom('motivo_liberacion').select(['nombre', 'activo']).where('idestacionamiento', '=', idestacionamiento).orderBy('orden').orderBy('idmotivo').execute();
      // A copy, so a caller that changes the result leaves the shared list alone.
      if (filas.length === 0) return [...MOTIVOS_LIBERACION_INICIALES];
      return filas.filter((f) => f.activo === 1).map((f) => f.nombre);
    },

    /** Replaces the company's reasons; reasons already given stay in the stays' trail as text. */
    async guardarMotivos(idestacionamiento: number, nombres: readonly string[]): Promise<void> {
      // Must come before the insert: run after it, this would switch off the new reasons as well.
      await db.updateTable('motivo_liberacion').set({ activo: 0 }).where('idestacionamiento', '=', idestacionamiento).execute();
      // The position in the list becomes `orden`, counted from 0. A name that was kept gets a new
      // row beside its inactive old one.
      await db.insertInto('motivo_liberacion').values(nombres.map((nombre, orden) => ({ idestacionamiento, nombre, orden }))).execute();
    },
  };
}
