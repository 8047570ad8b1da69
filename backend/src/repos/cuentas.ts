import type { Kysely } from 'kysely';
import { isPostgres } from '../db/migrations.js';
import type { CambioUsuario, DB, NuevoUsuario } from '../db/schema.js';
import { COLUMNAS_NOMBRES } from './usuarios.js';

/** Staff accounts of one company; `db` may be a transaction. Nothing here reads the password hash out. */
export function cuentasRepo(db: Kysely<DB>, idempresa: number) {
  return {
    filas() {
      return db
        .selectFrom('usuario')
        .innerJoin('rol', 'rol.idrol', 'usuario.rol')
        .leftJoin('sucursal', 'sucursal.idsucursal', 'usuario.idsucursal')
        .select(['usuario.id', 'usuario.name', 'usuario.email', 'usuario.rol', 'rol.descripcion', 'usuario.idsucursal', 'sucursal.identificacion', 'usuario.active'])
        .where('usuario.idestacionamiento', '=', idempresa)
        .orderBy('usuario.id')
        .execute();
    },

    cuenta(id: number) {
      return db
        .selectFrom('usuario')
        .innerJoin('rol', 'rol.idrol', 'usuario.rol')
        .select(['usuario.id', 'usuario.name', 'usuario.email', 'usuario.active', ...COLUMNAS_NOMBRES, 'usuario.idestacionamiento', 'usuario.idsucursal', 'usuario.rol', 'rol.descripcion'])
        .where('usuario.id', '=', id)
        .where('usuario.idestacionamiento', '=', idempresa)
        .executeTakeFirst();
    },

    /**
     * The company's branch, read for a seat decision. In PostgreSQL the row stays locked until
     * the transaction ends, so two saves into one branch cannot both take its last seat (SQLite
     * runs one transaction at a time anyway).
     */
    async sucursalParaCupos(idsucursal: number) {
      let q = db.selectFrom('sucursal').select(['idsucursal', 'cupos']).where('idsucursal', '=', idsucursal).where('idestacionamiento', '=', idempresa);
      if (isPostgres(db as Kysely<unknown>)) q = q.forUpdate();
      return q.executeTakeFirst();
    },

    /** Role and branch of every account of the branch but `excepto`. */
    puestos(idsucursal: number, excepto: number | null) {
      let q = db.selectFrom('usuario').select(['rol', 'idsucursal']).where('idsucursal', '=', idsucursal);
      if (excepto !== null) q = q.where('id', '<>', excepto);
      return q.execute();
    },

    /**
     * Whether an active company administrator other than `excepto` remains. In PostgreSQL the
     * administrators' rows stay locked until the transaction ends, so two administrators cannot
     * demote each other at once and leave none.
     */
    async otroAdministradorActivo(excepto: number) {
      let q = db.selectFrom('usuario').select('id').where('idestacionamiento', '=', idempresa).where('rol', '<', 2).where('active', '=', 1);
      if (isPostgres(db as Kysely<unknown>)) q = q.forUpdate();
      const filas = await q.execute();
      return filas.some((f) => f.id !== excepto);
    },

    async tieneMovimientos(id: number) {
      const fila = await db
        .selectFrom('movimiento')
        .select('idmovimiento')
        .where((eb) => eb.or([eb('entrada_id', '=', id), eb('salida_id', '=', id)]))
        .limit(1)
        .executeTakeFirst();
      if (fila) return true;
      // The change trail names who made and who sent each change, for good.
      const cambio = await db
        .selectFrom('cambio')
        .select('idcambio')
        .where((eb) => eb.or([eb('idusuario', '=', id), eb('idusuario_envio', '=', id)]))
        .limit(1)
        .executeTakeFirst();
      return cambio !== undefined;
    },

    /** Creates an account of the company; gives its id. */
    async crear(datos: Omit<NuevoUsuario, 'idestacionamiento'>) {
      const nueva = await db.insertInto('usuario').values({ ...datos, idestacionamiento: idempresa }).returning('id').executeTakeFirstOrThrow();
      return nueva.id;
    },

    async actualizar(id: number, datos: CambioUsuario) {
      await db.updateTable('usuario').set(datos).where('id', '=', id).where('idestacionamiento', '=', idempresa).execute();
    },

    async eliminar(id: number) {
      await db.deleteFrom('usuario').where('id', '=', id).where('idestacionamiento', '=', idempresa).execute();
    },
  };
}
