import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** Reads of the company, its branches, vehicle types and rate tables; `db` may be a transaction. */
export function sucursalesRepo(db: Kysely<DB>) {
  /** Service prices of the given branches, by service, then vehicle type. */
  const preciosServicios = (idsucursales: readonly number[]) =>
    db
      .selectFrom('servicio_precio')
      .innerJoin('servicio', 'servicio.idservicio', 'servicio_precio.idservicio')
      .innerJoin('tipovehiculo', 'tipovehiculo.idtipovehiculo', 'servicio_precio.idtipovehiculo')
      .select([
        'servicio_precio.idsucursal',
        'servicio_precio.idservicio',
        'servicio_precio.idtipovehiculo',
        'servicio_precio.valor',
        'servicio.nombre',
        'servicio.ser_descuento',
        'servicio.ser_reemplaza_estacionamiento',
        'servicio.ser_valor_variable',
        'servicio.activo as ser_activo',
        'tipovehiculo.nombre as tipovehiculo',
      ])
      .where('servicio_precio.idsucursal', 'in', idsucursales)
      .orderBy('servicio.idservicio')
      .orderBy('tipovehiculo.orden')
      .orderBy('tipovehiculo.idtipovehiculo')
      .execute();

  /** The company's branches, by id. */
  const sucursales = (idestacionamiento: number) =>
    db.selectFrom('sucursal').select(['idsucursal', 'identificacion', 'cupos', 'direccion', 'activa']).where('idestacionamiento', '=', idestacionamiento).orderBy('idsucursal').execute();

  const estacionamiento = (idestacionamiento: number) =>
    db
      .selectFrom('estacionamiento')
      .select(['idestacionamiento', 'fantasia', 'razonsocial', 'direccion_calle', 'direccion_numero', 'web', 'aviso_consumidor', 'aviso_activo'])
      .where('idestacionamiento', '=', idestacionamiento)
      .executeTakeFirst();

  /** The company's vehicle types, active or not (old stays keep theirs), in the order every list shows them. */
  const tipos = (idestacionamiento: number) =>
    db.selectFrom('tipovehiculo').select(['idtipovehiculo', 'nombre', 'activo']).where('idestacionamiento', '=', idestacionamiento).orderBy('orden').orderBy('idtipovehiculo').execute();

  return {
    estacionamiento,
    sucursales,
    tipos,

    async empresa(idestacionamiento: number) {
      const e = await estacionamiento(idestacionamiento);
      if (!e) return null;
      return { estacionamiento: e, sucursales: await sucursales(idestacionamiento) };
    },

    /** Whether the branch exists and belongs to the company. */
    async esDeEmpresa(idsucursal: number, idestacionamiento: number) {
      const fila = await db.selectFrom('sucursal').select('idsucursal').where('idsucursal', '=', idsucursal).where('idestacionamiento', '=', idestacionamiento).executeTakeFirst();
      return fila !== undefined;
    },

    /**
     * Ids of everything of the company a stay may name (branches, vehicle types, services,
     * users), so a batch is checked against them before anything is written.
     */
    async referencias(idestacionamiento: number) {
      const [filasSucursal, filasTipo, servicios, usuarios] = await Promise.all([
        sucursales(idestacionamiento),
        tipos(idestacionamiento),
        db.selectFrom('servicio').select('idservicio').where('idestacionamiento', '=', idestacionamiento).execute(),
        db.selectFrom('usuario').select('id').where('idestacionamiento', '=', idestacionamiento).execute(),
      ]);
      return {
        sucursales: filasSucursal.map((s) => s.idsucursal),
        tipos: filasTipo.map((t) => t.idtipovehiculo),
        servicios: servicios.map((s) => s.idservicio),
        usuarios: usuarios.map((u) => u.id),
      };
    },

    async sucursal(idsucursal: number) {
      return db
        .selectFrom('sucursal')
        .select(['idsucursal', 'idestacionamiento', 'identificacion', 'cupos', 'modo_cobro', 'minutos_sin_cobro', 'acceso_publico', 'cajero_libera', 'direccion', 'activa', 'medio_pago_inicial'])
        .where('idsucursal', '=', idsucursal)
        .executeTakeFirst();
    },

    /** Rate rows (by type, then tramo) followed by service rows, as the fare reads them. */
    async tarifario(idsucursal: number) {
      const tarifas = await db
        .selectFrom('tarifa')
        .innerJoin('tipovehiculo', 'tipovehiculo.idtipovehiculo', 'tarifa.idtipovehiculo')
        .select(['tarifa.idtipovehiculo', 'tarifa.tramo', 'tarifa.minutos', 'tarifa.valor'])
        .where('tarifa.idsucursal', '=', idsucursal)
        .orderBy('tipovehiculo.orden')
        .orderBy('tarifa.idtipovehiculo')
        .orderBy('tarifa.tramo')
        .execute();
      const servicios = await preciosServicios([idsucursal]);
      return [
        ...tarifas.map((t) => ({ ...t, idservicio: null, servicio: null, ser_descuento: 0, ser_reemplaza_estacionamiento: 0, ser_valor_variable: 0, ser_activo: 1 })),
        ...servicios.map((s) => ({
          idtipovehiculo: s.idtipovehiculo,
          idservicio: s.idservicio,
          tramo: null,
          minutos: null,
          valor: s.valor,
          servicio: s.nombre,
          ser_descuento: s.ser_descuento,
          ser_reemplaza_estacionamiento: s.ser_reemplaza_estacionamiento,
          ser_valor_variable: s.ser_valor_variable,
          ser_activo: s.ser_activo,
        })),
      ];
    },

    preciosServicios,

    /** How each of the company's branches charges (mode, free minutes, public access), by branch id. */
    async modosCobro(idestacionamiento: number) {
      const filas = await db
        .selectFrom('sucursal')
        .select(['idsucursal', 'modo_cobro', 'minutos_sin_cobro', 'acceso_publico'])
        .where('idestacionamiento', '=', idestacionamiento)
        .execute();
      return new Map(filas.map((f) => [f.idsucursal, f]));
    },

    /** Rate rows of the given branches. */
    tarifas(idsucursales: readonly number[]) {
      return db.selectFrom('tarifa').select(['idsucursal', 'idtipovehiculo', 'tramo', 'minutos', 'valor']).where('idsucursal', 'in', idsucursales).execute();
    },

    liberados(idsucursal: number) {
      return db.selectFrom('placa_liberada').select('placa').where('idsucursal', '=', idsucursal).orderBy('idplacaliberada').execute();
    },
  };
}
