import type { Kysely } from 'kysely';
import { isPostgres } from '../db/migrations.js';
import type { DB } from '../db/schema.js';

/** One entry of the settings trail, as the editors' routes write it. */
export interface Anotacion {
  idsucursal: number | null;
  idusuario: number | null;
  usuario: string;
  objeto: 'empresa' | 'sucursal' | 'tipovehiculo' | 'servicio' | 'placa_liberada';
  idobjeto: number | null;
  accion: 'crear' | 'modificar' | 'eliminar' | 'ordenar';
  detalle: unknown;
}

/**
 * The settings of one company that its administrators edit: its own data, branches, vehicle
 * types, services with their prices, exempt plates, and the trail of those changes. `db` may be a
 * transaction; every write names the company, so another company's ids change nothing.
 */
/** Whether the query finds any row; it reads one at most. */
async function hayFila(consulta: { limit(n: number): { executeTakeFirst(): Promise<unknown> } }): Promise<boolean> {
  return (await consulta.limit(1).executeTakeFirst()) !== undefined;
}

export function empresaRepo(db: Kysely<DB>, idempresa: number) {
  const pg = isPostgres(db as Kysely<unknown>);
  const idsSucursales = db.selectFrom('sucursal').select('idsucursal').where('idestacionamiento', '=', idempresa);

  return {
    /**
     * In PostgreSQL the company's row stays locked until the transaction ends, so two editors
     * saving at once take turns and a name checked as free is still free when written.
     */
    async bloquear() {
      if (pg) await db.selectFrom('estacionamiento').select('idestacionamiento').where('idestacionamiento', '=', idempresa).forUpdate().execute();
    },

    datos() {
      return db
        .selectFrom('estacionamiento')
        .select(['idestacionamiento', 'fantasia', 'razonsocial', 'direccion_calle', 'direccion_numero', 'rut', 'web'])
        .where('idestacionamiento', '=', idempresa)
        .executeTakeFirst();
    },

    async actualizarDatos(d: { fantasia: string; razonsocial: string; direccion_calle: string; direccion_numero: string; web: string }) {
      await db.updateTable('estacionamiento').set(d).where('idestacionamiento', '=', idempresa).execute();
    },

    /** The company's branches, by id, each with the accounts that take one of its seats. */
    sucursales() {
      return db
        .selectFrom('sucursal as s')
        .select(['s.idsucursal', 's.identificacion', 's.direccion', 's.cupos', 's.modo_cobro', 's.minutos_sin_cobro', 's.acceso_publico', 's.activa', 's.cajero_libera', 's.medio_pago_inicial'])
        .select((eb) =>
          eb
            .selectFrom('usuario as u')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('u.idsucursal', '=', 's.idsucursal')
            .where('u.rol', '>', 2)
            .as('ocupados'),
        )
        .where('s.idestacionamiento', '=', idempresa)
        .orderBy('s.idsucursal')
        .execute();
    },

    /** One branch of the company (locked in PostgreSQL until the transaction ends), or undefined. */
    sucursal(idsucursal: number) {
      let q = db
        .selectFrom('sucursal')
        .select(['idsucursal', 'identificacion', 'direccion', 'cupos', 'modo_cobro', 'minutos_sin_cobro', 'acceso_publico', 'activa', 'cajero_libera', 'medio_pago_inicial'])
        .where('idsucursal', '=', idsucursal)
        .where('idestacionamiento', '=', idempresa);
      if (pg) q = q.forUpdate();
      return q.executeTakeFirst();
    },

    /** Accounts of the branch that take one of its seats (roles above 2, active or not). */
    async ocupados(idsucursal: number) {
      const fila = await db.selectFrom('usuario').select((e) => e.fn.countAll<number>().as('n')).where('idsucursal', '=', idsucursal).where('rol', '>', 2).executeTakeFirstOrThrow();
      return Number(fila.n);
    },

    async crearSucursal(s: { identificacion: string; direccion: string; cupos: number; modo_cobro: string; minutos_sin_cobro?: number; acceso_publico?: number; cajero_libera?: number; medio_pago_inicial?: string }) {
      const fila = await db.insertInto('sucursal').values({ idestacionamiento: idempresa, ...s }).returning('idsucursal').executeTakeFirstOrThrow();
      return fila.idsucursal;
    },

    /** The rate rows and service prices of `desde` become those of `hacia` (a branch just created). */
    async copiarPrecios(desde: number, hacia: number) {
      const tarifas = await db.selectFrom('tarifa').select(['idtipovehiculo', 'tramo', 'minutos', 'valor']).where('idsucursal', '=', desde).execute();
      if (tarifas.length > 0) await db.insertInto('tarifa').values(tarifas.map((t) => ({ ...t, idsucursal: hacia }))).execute();
      const precios = await db.selectFrom('servicio_precio').select(['idservicio', 'idtipovehiculo', 'valor']).where('idsucursal', '=', desde).execute();
      if (precios.length > 0) await db.insertInto('servicio_precio').values(precios.map((p) => ({ ...p, idsucursal: hacia }))).execute();
    },

    async actualizarSucursal(
      idsucursal: number,
      s: {
        identificacion?: string;
        direccion?: string;
        cupos?: number;
        modo_cobro?: string;
        minutos_sin_cobro?: number;
        acceso_publico?: number;
        activa?: number;
        cajero_libera?: number;
        medio_pago_inicial?: string;
      },
    ) {
      await db.updateTable('sucursal').set(s).where('idsucursal', '=', idsucursal).where('idestacionamiento', '=', idempresa).execute();
    },

    /** Whether stays, closings or accounts name the branch: it is then set aside, never deleted. */
    async sucursalEnUso(idsucursal: number) {
      const nombrada = await Promise.all([
        hayFila(db.selectFrom('movimiento').select('idmovimiento').where('idsucursal', '=', idsucursal)),
        hayFila(db.selectFrom('cierre').select('idcierre').where('idsucursal', '=', idsucursal)),
        hayFila(db.selectFrom('usuario').select('id').where('idsucursal', '=', idsucursal)),
      ]);
      return nombrada.includes(true);
    },

    /** Deletes a branch nothing names, with its rates, prices and exempt plates. */
    async eliminarSucursal(idsucursal: number) {
      await db.deleteFrom('tarifa').where('idsucursal', '=', idsucursal).execute();
      await db.deleteFrom('servicio_precio').where('idsucursal', '=', idsucursal).execute();
      await db.deleteFrom('placa_liberada').where('idsucursal', '=', idsucursal).execute();
      await db.deleteFrom('revision_estacionados').where('idsucursal', '=', idsucursal).execute();
      await db.deleteFrom('sucursal').where('idsucursal', '=', idsucursal).where('idestacionamiento', '=', idempresa).execute();
    },

    /** Every vehicle type of the company, active or not, in the order lists show them. */
    tipos() {
      return db
        .selectFrom('tipovehiculo')
        .select(['idtipovehiculo', 'nombre', 'orden', 'activo'])
        .where('idestacionamiento', '=', idempresa)
        .orderBy('orden')
        .orderBy('idtipovehiculo')
        .execute();
    },

    /** A new type goes last. */
    async crearTipo(nombre: string) {
      const { maximo } = await db
        .selectFrom('tipovehiculo')
        .select((e) => e.fn.max<number | null>('orden').as('maximo'))
        .where('idestacionamiento', '=', idempresa)
        .executeTakeFirstOrThrow();
      const fila = await db
        .insertInto('tipovehiculo')
        .values({ idestacionamiento: idempresa, nombre, orden: maximo === null ? 0 : Number(maximo) + 1 })
        .returning('idtipovehiculo')
        .executeTakeFirstOrThrow();
      return fila.idtipovehiculo;
    },

    async actualizarTipo(idtipovehiculo: number, t: { nombre?: string; activo?: number; orden?: number }) {
      await db.updateTable('tipovehiculo').set(t).where('idtipovehiculo', '=', idtipovehiculo).where('idestacionamiento', '=', idempresa).execute();
    },

    async tipoEnUso(idtipovehiculo: number) {
      return hayFila(db.selectFrom('movimiento').select('idmovimiento').where('idtipovehiculo', '=', idtipovehiculo));
    },

    /** Deletes a type no stay names, with its rate rows and service prices. */
    async eliminarTipo(idtipovehiculo: number) {
      await db.deleteFrom('tarifa').where('idtipovehiculo', '=', idtipovehiculo).where('idsucursal', 'in', idsSucursales).execute();
      await db.deleteFrom('servicio_precio').where('idtipovehiculo', '=', idtipovehiculo).where('idsucursal', 'in', idsSucursales).execute();
      await db.deleteFrom('tipovehiculo').where('idtipovehiculo', '=', idtipovehiculo).where('idestacionamiento', '=', idempresa).execute();
    },

    servicios() {
      return db
        .selectFrom('servicio')
        .select(['idservicio', 'nombre', 'ser_descuento', 'ser_reemplaza_estacionamiento', 'ser_valor_variable', 'activo'])
        .where('idestacionamiento', '=', idempresa)
        .orderBy('idservicio')
        .execute();
    },

    /** Prices of every service of the company at a branch, by service, then in the types' order. */
    precios(idsucursal: number) {
      return db
        .selectFrom('servicio_precio')
        .innerJoin('servicio', 'servicio.idservicio', 'servicio_precio.idservicio')
        .innerJoin('tipovehiculo', 'tipovehiculo.idtipovehiculo', 'servicio_precio.idtipovehiculo')
        .select(['servicio_precio.idservicio', 'servicio_precio.idtipovehiculo', 'servicio_precio.valor'])
        .where('servicio_precio.idsucursal', '=', idsucursal)
        .where('servicio.idestacionamiento', '=', idempresa)
        .orderBy('servicio_precio.idservicio')
        .orderBy('tipovehiculo.orden')
        .orderBy('tipovehiculo.idtipovehiculo')
        .execute();
    },

    async crearServicio(s: { nombre: string; ser_descuento: number; ser_reemplaza_estacionamiento: number; ser_valor_variable: number }) {
      const fila = await db.insertInto('servicio').values({ idestacionamiento: idempresa, ...s }).returning('idservicio').executeTakeFirstOrThrow();
      return fila.idservicio;
    },

    async actualizarServicio(idservicio: number, s: { nombre?: string; ser_descuento?: number; ser_reemplaza_estacionamiento?: number; ser_valor_variable?: number; activo?: number }) {
      await db.updateTable('servicio').set(s).where('idservicio', '=', idservicio).where('idestacionamiento', '=', idempresa).execute();
    },

    /**
     * The service's prices at each of the branches become exactly `precios`: a type left out is
     * no longer offered the service there (lines already recorded keep their amounts).
     */
    async ponerPrecios(idservicio: number, idsucursales: readonly number[], precios: readonly { idtipovehiculo: number; valor: number }[]) {
      if (idsucursales.length === 0) return;
      await db.deleteFrom('servicio_precio').where('idservicio', '=', idservicio).where('idsucursal', 'in', idsucursales).execute();
      const filas = idsucursales.flatMap((idsucursal) => precios.map((p) => ({ idsucursal, idservicio, idtipovehiculo: p.idtipovehiculo, valor: p.valor })));
      if (filas.length > 0) await db.insertInto('servicio_precio').values(filas).execute();
    },

    async servicioEnUso(idservicio: number) {
      return hayFila(db.selectFrom('movimiento_servicio').select('idregistro').where('idservicio', '=', idservicio));
    },

    async eliminarServicio(idservicio: number) {
      await db.deleteFrom('servicio_precio').where('idservicio', '=', idservicio).where('idsucursal', 'in', idsSucursales).execute();
      await db.deleteFrom('servicio').where('idservicio', '=', idservicio).where('idestacionamiento', '=', idempresa).execute();
    },

    /** The branch's exempt plates, oldest first. The caller has checked the branch is the company's. */
    liberadas(idsucursal: number) {
      return db.selectFrom('placa_liberada').select(['idplacaliberada', 'placa']).where('idsucursal', '=', idsucursal).orderBy('idplacaliberada').execute();
    },

    async agregarLiberada(idsucursal: number, placa: string) {
      const fila = await db.insertInto('placa_liberada').values({ idsucursal, placa }).returning('idplacaliberada').executeTakeFirstOrThrow();
      return fila.idplacaliberada;
    },

    /** Removes one plate of the branch; the plate removed, or undefined when the branch has no such row. */
    async quitarLiberada(idsucursal: number, idplacaliberada: number) {
      const fila = await db.selectFrom('placa_liberada').select('placa').where('idplacaliberada', '=', idplacaliberada).where('idsucursal', '=', idsucursal).executeTakeFirst();
      if (!fila) return undefined;
      await db.deleteFrom('placa_liberada').where('idplacaliberada', '=', idplacaliberada).execute();
      return fila.placa;
    },

    async anotar(a: Anotacion, ahora = new Date()) {
      await db
        .insertInto('cambio_configuracion')
        .values({ idestacionamiento: idempresa, ...a, hecho: ahora.toISOString(), detalle: JSON.stringify(a.detalle ?? {}) })
        .execute();
    },

    /** The latest changes of the company's settings (of one branch's when given), newest first. */
    cambios(idsucursal: number | null, limite = 200) {
      let q = db
        .selectFrom('cambio_configuracion')
        .select(['idcambioconfiguracion', 'idsucursal', 'idusuario', 'usuario', 'hecho', 'objeto', 'idobjeto', 'accion', 'detalle'])
        .where('idestacionamiento', '=', idempresa);
      if (idsucursal !== null) q = q.where('idsucursal', '=', idsucursal);
      return q.orderBy('hecho', 'desc').orderBy('idcambioconfiguracion', 'desc').limit(limite).execute();
    },
  };
}

/** Creates a company with nothing else; gives its id. */
export async function crearEmpresa(db: Kysely<DB>, e: { fantasia: string; razonsocial: string; direccion_calle: string; direccion_numero: string; rut: string; web?: string }) {
  const fila = await db.insertInto('estacionamiento').values(e).returning('idestacionamiento').executeTakeFirstOrThrow();
  return fila.idestacionamiento;
}

/** Whether a company already holds the RUT. */
export async function rutEnUso(db: Kysely<DB>, rut: string) {
  return hayFila(db.selectFrom('estacionamiento').select('idestacionamiento').where('rut', '=', rut));
}
