import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

// Written once for both databases: ids are `serial` in PostgreSQL and `integer primary key
// autoincrement` in SQLite; every other column type means the same in both.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: only the adapter is looked at
function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
type AnyDb = Kysely<any>;

function conId(db: AnyDb, table: string, column: string) {
  const pg = isPostgres(db);
  return db.schema
    .createTable(table)
    .addColumn(column, pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()));
}

const NUM = 'double precision';

const inicial: Migration = {
  async up(db: AnyDb) {
    await conId(db, 'estacionamiento', 'idestacionamiento')
      .addColumn('fantasia', 'text', (c) => c.notNull())
      .addColumn('razonsocial', 'text', (c) => c.notNull())
      .addColumn('direccion_calle', 'text', (c) => c.notNull())
      .addColumn('direccion_numero', 'text', (c) => c.notNull())
      .execute();

    await conId(db, 'sucursal', 'idsucursal')
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull().references('estacionamiento.idestacionamiento'))
      .addColumn('identificacion', 'text', (c) => c.notNull())
      .addColumn('cupos', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await conId(db, 'tipovehiculo', 'idtipovehiculo')
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull().references('estacionamiento.idestacionamiento'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await conId(db, 'tarifa', 'idtarifa')
      .addColumn('idsucursal', 'integer', (c) => c.notNull().references('sucursal.idsucursal'))
      .addColumn('idtipovehiculo', 'integer', (c) => c.notNull().references('tipovehiculo.idtipovehiculo'))
      .addColumn('tramo', 'integer', (c) => c.notNull())
      .addColumn('minutos', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('valor', NUM, (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('tarifa_unica', ['idsucursal', 'idtipovehiculo', 'tramo'])
      .execute();

    await conId(db, 'servicio', 'idservicio')
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull().references('estacionamiento.idestacionamiento'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('ser_descuento', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ser_reemplaza_estacionamiento', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ser_valor_variable', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await conId(db, 'servicio_precio', 'idservicioprecio')
      .addColumn('idsucursal', 'integer', (c) => c.notNull().references('sucursal.idsucursal'))
      .addColumn('idservicio', 'integer', (c) => c.notNull().references('servicio.idservicio'))
      .addColumn('idtipovehiculo', 'integer', (c) => c.notNull().references('tipovehiculo.idtipovehiculo'))
      .addColumn('valor', NUM, (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('servicio_precio_unico', ['idsucursal', 'idservicio', 'idtipovehiculo'])
      .execute();

    await conId(db, 'placa_liberada', 'idplacaliberada')
      .addColumn('idsucursal', 'integer', (c) => c.notNull().references('sucursal.idsucursal'))
      .addColumn('placa', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('rol')
      .addColumn('idrol', 'integer', (c) => c.primaryKey())
      .addColumn('descripcion', 'text', (c) => c.notNull())
      .execute();
    await db
      .insertInto('rol')
      .values([
        { idrol: 0, descripcion: 'Administrador' },
        { idrol: 1, descripcion: 'Administrador' },
        { idrol: 2, descripcion: 'Admin. Sucursal' },
        { idrol: 3, descripcion: 'Cajero' },
        { idrol: 4, descripcion: 'Estacionador' },
      ])
      .execute();

    await conId(db, 'usuario', 'id')
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull().references('estacionamiento.idestacionamiento'))
      .addColumn('idsucursal', 'integer', (c) => c.references('sucursal.idsucursal'))
      .addColumn('rol', 'integer', (c) => c.notNull().references('rol.idrol'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_clave', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('primernombre', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('segundonombre', 'text')
      .addColumn('apellidopaterno', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('apellidomaterno', 'text')
      .addColumn('telefono', 'text')
      .addColumn('creado', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
      .execute();

    await db.schema
      .createTable('token')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('idusuario', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
      .addColumn('expira', 'text', (c) => c.notNull())
      .addColumn('creado', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
      .execute();
    await db.schema.createIndex('token_usuario').on('token').column('idusuario').execute();

    await conId(db, 'movimiento', 'idmovimiento')
      .addColumn('idsucursal', 'integer', (c) => c.notNull().references('sucursal.idsucursal'))
      .addColumn('idtipovehiculo', 'integer', (c) => c.notNull().references('tipovehiculo.idtipovehiculo'))
      .addColumn('placa', 'text', (c) => c.notNull())
      .addColumn('entrada', 'text', (c) => c.notNull())
      .addColumn('entrada_id', 'integer', (c) => c.references('usuario.id'))
      .addColumn('salida', 'text')
      .addColumn('salida_id', 'integer', (c) => c.references('usuario.id'))
      .addColumn('diario', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('valor', NUM, (c) => c.notNull().defaultTo(0))
      .addColumn('observaciones', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cte_nombre', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cte_telefono', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('liberado', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('estado', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('prepago', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('movimiento_unico', ['idsucursal', 'placa', 'entrada'])
      .execute();
    await db.schema.createIndex('movimiento_estado').on('movimiento').columns(['idsucursal', 'estado']).execute();
    await db.schema.createIndex('movimiento_entrada_usuario').on('movimiento').columns(['entrada_id', 'entrada']).execute();
    await db.schema.createIndex('movimiento_salida_usuario').on('movimiento').columns(['salida_id', 'salida']).execute();

    await conId(db, 'movimiento_servicio', 'idregistro')
      .addColumn('idmovimiento', 'integer', (c) => c.notNull().references('movimiento.idmovimiento').onDelete('cascade'))
      .addColumn('posicion', 'integer', (c) => c.notNull())
      .addColumn('idservicio', 'integer', (c) => c.notNull().references('servicio.idservicio'))
      .addColumn('valor', NUM, (c) => c.notNull().defaultTo(0))
      .addColumn('servicio', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('movimiento_servicio_mov').on('movimiento_servicio').columns(['idmovimiento', 'posicion']).execute();
  },
};

/** Receipts of the virtual printer, shared by every instance of a cluster. */
const ticketsVirtuales: Migration = {
  async up(db: AnyDb) {
    await conId(db, 'ticket_virtual', 'idticket')
      .addColumn('recibido', 'text', (c) => c.notNull())
      .addColumn('bytes', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
      .execute();
  },
};

// Sessions the server can end: the last use of each token (idle lapse), one-time report links,
// and the failed sign-ins the limiter counts when no shared store is named.
const sesiones: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('token').addColumn('usado', 'text').execute();

    await db.schema
      .createTable('enlace_reporte')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('idusuario', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
      .addColumn('desde', 'text', (c) => c.notNull())
      .addColumn('hasta', 'text', (c) => c.notNull())
      .addColumn('expira', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('enlace_reporte_usuario').on('enlace_reporte').column('idusuario').execute();

    await db.schema
      .createTable('intento_ingreso')
      .addColumn('clave', 'text', (c) => c.primaryKey())
      .addColumn('fallos', 'integer', (c) => c.notNull())
      // Milliseconds since the epoch: exact in a double in both databases, and read back as a number.
      .addColumn('ultimo', NUM, (c) => c.notNull())
      .addColumn('expira', NUM, (c) => c.notNull())
      .execute();
  },
};

// How each branch charges time beyond the first tier (branches stored before keep each started
// block), and what a stay paid in advance had paid: the server sets it, the exit asks only the rest.
const cobro: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('sucursal').addColumn('modo_cobro', 'text', (c) => c.notNull().defaultTo('tramo')).execute();
    await db.schema.alterTable('movimiento').addColumn('pagado', NUM, (c) => c.notNull().defaultTo(0)).execute();
    // A prepaid stay stored before this point carries what it paid as its amount.
    await db.updateTable('movimiento').set((eb) => ({ pagado: eb.ref('valor') })).where('prepago', '=', 1).execute();
  },
};

// Many phones write to one stay: every stay gets a revision, every device its sign-ins, its last
// processed sequence and the answers it was given, and every applied change an append-only row.
const sincronizacion: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('movimiento').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    // The device's own time of the stay's latest applied change: later made wins when two merge.
    await db.schema.alterTable('movimiento').addColumn('hecho', 'text').execute();

    await db.schema
      .createTable('dispositivo_usuario')
      .addColumn('dispositivo', 'text', (c) => c.notNull())
      .addColumn('idusuario', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
      .addColumn('primera_vez', 'text', (c) => c.notNull())
      .addColumn('ultima_vez', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('dispositivo_usuario_pk', ['dispositivo', 'idusuario'])
      .execute();

    await db.schema
      .createTable('dispositivo_secuencia')
      .addColumn('dispositivo', 'text', (c) => c.primaryKey())
      .addColumn('secuencia', 'integer', (c) => c.notNull())
      .addColumn('actualizado', 'text', (c) => c.notNull())
      .execute();

    // The answer each numbered record got, so a replay is answered the same way.
    await db.schema
      .createTable('dispositivo_respuesta')
      .addColumn('dispositivo', 'text', (c) => c.notNull())
      .addColumn('secuencia', 'integer', (c) => c.notNull())
      .addColumn('placa', 'text', (c) => c.notNull())
      .addColumn('entrada', 'text', (c) => c.notNull())
      .addColumn('estado', 'text', (c) => c.notNull())
      .addColumn('idmovimiento', 'integer')
      .addColumn('revision', 'integer')
      .addColumn('motivo', 'text')
      .addColumn('hecho_servidor', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('dispositivo_respuesta_pk', ['dispositivo', 'secuencia'])
      .execute();

    await conId(db, 'cambio', 'idcambio')
      .addColumn('idmovimiento', 'integer', (c) => c.notNull().references('movimiento.idmovimiento'))
      .addColumn('idsucursal', 'integer', (c) => c.notNull().references('sucursal.idsucursal'))
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull().references('estacionamiento.idestacionamiento'))
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('estado_antes', 'integer')
      .addColumn('estado_despues', 'integer', (c) => c.notNull())
      .addColumn('valor', NUM, (c) => c.notNull())
      .addColumn('idusuario', 'integer', (c) => c.references('usuario.id'))
      .addColumn('idusuario_envio', 'integer', (c) => c.references('usuario.id'))
      .addColumn('dispositivo', 'text')
      .addColumn('hecho_dispositivo', 'text')
      .addColumn('hecho_servidor', 'text', (c) => c.notNull())
      // The service lines after the change (JSON), the common base when two phones' copies merge.
      .addColumn('servicios', 'text', (c) => c.notNull().defaultTo('[]'))
      .addUniqueConstraint('cambio_revision', ['idmovimiento', 'revision'])
      .execute();
    await db.schema.createIndex('cambio_sucursal').on('cambio').columns(['idsucursal', 'hecho_servidor']).execute();
    await db.schema.createIndex('cambio_usuario').on('cambio').columns(['idusuario', 'estado_despues']).execute();

    // Stays stored before this point get their first revision written down, so the trail and
    // the report see them too.
    await sql`
      insert into cambio (idmovimiento, idsucursal, idestacionamiento, revision, estado_antes, estado_despues, valor, idusuario, idusuario_envio, dispositivo, hecho_dispositivo, hecho_servidor, servicios)
      select m.idmovimiento, m.idsucursal, s.idestacionamiento, 1, null, m.estado, m.valor,
             case when m.estado in (1, 2, 101) then coalesce(m.salida_id, m.entrada_id) else m.entrada_id end,
             null, null, coalesce(m.salida, m.entrada), ${new Date().toISOString()}, '[]'
      from movimiento m join sucursal s on s.idsucursal = m.idsucursal
    `.execute(db);
  },
};

// A cashier's shift closings: the figures the server counted from the change trail, kept as they
// were when the shift closed, beside the cash the cashier counted.
const cierres: Migration = {
  async up(db: AnyDb) {
    await conId(db, 'cierre', 'idcierre')
      .addColumn('idusuario', 'integer', (c) => c.notNull().references('usuario.id'))
      .addColumn('idsucursal', 'integer', (c) => c.notNull().references('sucursal.idsucursal'))
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull().references('estacionamiento.idestacionamiento'))
      .addColumn('fecha', 'text', (c) => c.notNull())
      .addColumn('desde', 'text', (c) => c.notNull())
      .addColumn('hasta', 'text', (c) => c.notNull())
      .addColumn('cobros', 'integer', (c) => c.notNull())
      .addColumn('total_cobros', NUM, (c) => c.notNull())
      .addColumn('prepagos', 'integer', (c) => c.notNull())
      .addColumn('total_prepagos', NUM, (c) => c.notNull())
      .addColumn('liberados', 'integer', (c) => c.notNull())
      .addColumn('eliminados', 'integer', (c) => c.notNull())
      .addColumn('estacionados', 'integer', (c) => c.notNull())
      .addColumn('esperado', NUM, (c) => c.notNull())
      .addColumn('contado', NUM, (c) => c.notNull())
      .addColumn('diferencia', NUM, (c) => c.notNull())
      .addColumn('pendientes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('dispositivo', 'text')
      .execute();
    await db.schema.createIndex('cierre_usuario').on('cierre').columns(['idusuario', 'idsucursal', 'hasta']).execute();
    // A shift closes once: two closings sent at the same moment would both start where the last
    // one ended and count the same changes twice; the second is refused.
    await db.schema.createIndex('cierre_turno_unico').on('cierre').columns(['idusuario', 'idsucursal', 'desde']).unique().execute();
    await db.schema.createIndex('cierre_fecha').on('cierre').columns(['idsucursal', 'fecha']).execute();
  },
};

// A number per branch that every write to its stays moves on, so a reader can tell in one small
// query whether the parked list it built before is still the list.
const revisionEstacionados: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('revision_estacionados')
      .addColumn('idsucursal', 'integer', (c) => c.primaryKey().references('sucursal.idsucursal').onDelete('cascade'))
      .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

// The company's RUT: what it is known by at SII, on its receipts and when it is set up.
const rutEmpresa: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('estacionamiento').addColumn('rut', 'text').execute();
    await db.schema.createIndex('estacionamiento_rut').on('estacionamiento').column('rut').unique().execute();
  },
};

// The till: how each charge was paid (on the change that made it), the branch's preselected
// method, the drawer's float and withdrawals and the reprints, each recorded once per device
// number, and the closing's figures per method.
const caja: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('cambio').addColumn('medio_pago', 'text').execute();
    await db.schema.alterTable('cambio').addColumn('recibido', NUM).execute();
    await db.schema.alterTable('cambio').addColumn('autorizacion', 'text').execute();
    await db.schema.alterTable('cambio').addColumn('referencia', 'text').execute();
    await db.schema.alterTable('sucursal').addColumn('medio_pago_inicial', 'text', (c) => c.notNull().defaultTo('efectivo')).execute();

    await conId(db, 'caja_movimiento', 'idcaja')
      .addColumn('tipo', 'text', (c) => c.notNull())
      .addColumn('monto', NUM, (c) => c.notNull())
      .addColumn('nota', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('idusuario', 'integer', (c) => c.notNull().references('usuario.id'))
      .addColumn('idsucursal', 'integer', (c) => c.notNull().references('sucursal.idsucursal'))
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull().references('estacionamiento.idestacionamiento'))
      .addColumn('idusuario_envio', 'integer', (c) => c.references('usuario.id'))
      .addColumn('dispositivo', 'text')
      .addColumn('secuencia', 'integer')
      .addColumn('hecho_dispositivo', 'text')
      .addColumn('hecho_servidor', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('caja_movimiento_turno').on('caja_movimiento').columns(['idusuario', 'idsucursal', 'hecho_servidor']).execute();
    await db.schema.createIndex('caja_movimiento_sucursal').on('caja_movimiento').columns(['idsucursal', 'hecho_servidor']).execute();

    await conId(db, 'reimpresion', 'idreimpresion')
      .addColumn('ticket', 'text', (c) => c.notNull())
      .addColumn('idmovimiento', 'integer', (c) => c.references('movimiento.idmovimiento'))
      .addColumn('placa', 'text', (c) => c.notNull())
      .addColumn('entrada', 'text', (c) => c.notNull())
      .addColumn('idusuario', 'integer', (c) => c.notNull().references('usuario.id'))
      .addColumn('idsucursal', 'integer', (c) => c.notNull().references('sucursal.idsucursal'))
      .addColumn('dispositivo', 'text')
      .addColumn('hecho_dispositivo', 'text')
      .addColumn('hecho_servidor', 'text', (c) => c.notNull())
      .execute();

    for (const columna of ['efectivo', 'debito', 'credito', 'transferencia', 'fondo', 'retiros']) {
      await db.schema.alterTable('cierre').addColumn(columna, NUM, (c) => c.notNull().defaultTo(0)).execute();
    }
    // Closings stored before this point counted every charge as cash.
    await db.updateTable('cierre').set((eb) => ({ efectivo: eb('total_cobros', '+', eb.ref('total_prepagos')) })).execute();
  },
};

// Hardening: the virtual printer's receipts belong to a company (receipts kept from before, of
// no company, are dropped), and sign-in failures count per account and address, so the counts
// kept per account alone are of no further use.
const endurecimiento: Migration = {
  async up(db: AnyDb) {
    await db.deleteFrom('ticket_virtual').execute();
    await db.schema.alterTable('ticket_virtual').addColumn('idestacionamiento', 'integer', (c) => c.references('estacionamiento.idestacionamiento').onDelete('cascade')).execute();
    await db.schema.createIndex('ticket_virtual_empresa').on('ticket_virtual').columns(['idestacionamiento', 'idticket']).execute();
    await db.deleteFrom('intento_ingreso').where('clave', 'like', 'cuenta:%').execute();
  },
};

// Charging the law allows: each branch's free minutes and whether it is open to the public, the
// company's consumer-rights notice (null: the default text), and who identified themselves as the
// owner when a stay left with its ticket lost. Branches keep the mode they have.
const tarifaLegal: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('sucursal').addColumn('minutos_sin_cobro', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('sucursal').addColumn('acceso_publico', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('estacionamiento').addColumn('aviso_consumidor', 'text').execute();
    await db.schema.alterTable('estacionamiento').addColumn('aviso_activo', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('cambio').addColumn('extraviado_nombre', 'text').execute();
    await db.schema.alterTable('cambio').addColumn('extraviado_rut', 'text').execute();
    await db.schema.alterTable('cambio').addColumn('extraviado_documento', 'text').execute();
  },
};

// A company sets itself up: the web address its tickets print, each branch's address, types,
// services and branches that can be set aside without losing the stays that name them, and a
// trail of who changed which setting and when.
const empresa: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('estacionamiento').addColumn('web', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('sucursal').addColumn('direccion', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('sucursal').addColumn('activa', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('tipovehiculo').addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('servicio').addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1)).execute();

    await conId(db, 'cambio_configuracion', 'idcambioconfiguracion')
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull().references('estacionamiento.idestacionamiento'))
      // No foreign keys: the trail outlives a branch, type, plate or account removed afterwards,
      // and keeps the name the account had.
      .addColumn('idsucursal', 'integer')
      .addColumn('idusuario', 'integer')
      .addColumn('usuario', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('hecho', 'text', (c) => c.notNull())
      .addColumn('objeto', 'text', (c) => c.notNull())
      .addColumn('idobjeto', 'integer')
      .addColumn('accion', 'text', (c) => c.notNull())
      .addColumn('detalle', 'text', (c) => c.notNull().defaultTo('{}'))
      .execute();
    await db.schema.createIndex('cambio_configuracion_empresa').on('cambio_configuracion').columns(['idestacionamiento', 'hecho']).execute();
  },
};

// The boleta electrónica: the company's tax data and SII's code of each branch, the certificate
// (sealed), the folio files, the folio blocks given to devices, the documents received and the
// uploads to SII with their state, kept across restarts.
const boletas: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('estacionamiento').addColumn('giro', 'text').execute();
    await db.schema.alterTable('estacionamiento').addColumn('comuna', 'text').execute();
    await db.schema.alterTable('estacionamiento').addColumn('actividad', 'integer').execute();
    await db.schema.alterTable('estacionamiento').addColumn('resolucion_numero', 'integer').execute();
    await db.schema.alterTable('estacionamiento').addColumn('resolucion_fecha', 'text').execute();
    await db.schema.alterTable('estacionamiento').addColumn('ambiente', 'text', (c) => c.notNull().defaultTo('certificacion')).execute();
    await db.schema.alterTable('estacionamiento').addColumn('boleta_tarjeta', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('sucursal').addColumn('sii_sucursal', 'integer').execute();

    await db.schema
      .createTable('certificado_empresa')
      .addColumn('idestacionamiento', 'integer', (c) => c.primaryKey().references('estacionamiento.idestacionamiento'))
      .addColumn('sellado', 'text', (c) => c.notNull())
      .addColumn('titular', 'text', (c) => c.notNull())
      .addColumn('rut_envia', 'text', (c) => c.notNull())
      .addColumn('vence', 'text', (c) => c.notNull())
      .addColumn('cargado', 'text', (c) => c.notNull())
      .execute();

    await conId(db, 'caf', 'idcaf')
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull().references('estacionamiento.idestacionamiento'))
      .addColumn('tipo', 'integer', (c) => c.notNull())
      .addColumn('desde', 'integer', (c) => c.notNull())
      .addColumn('hasta', 'integer', (c) => c.notNull())
      .addColumn('fecha', 'text', (c) => c.notNull())
      .addColumn('xml', 'text', (c) => c.notNull())
      .addColumn('modulo', 'text', (c) => c.notNull())
      .addColumn('exponente', 'text', (c) => c.notNull())
      .addColumn('clave_sellada', 'text', (c) => c.notNull())
      .addColumn('cargado', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('caf_rango').on('caf').columns(['idestacionamiento', 'tipo', 'desde']).unique().execute();

    await conId(db, 'folio_bloque', 'idbloque')
      .addColumn('idcaf', 'integer', (c) => c.notNull().references('caf.idcaf'))
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull())
      .addColumn('dispositivo', 'text', (c) => c.notNull())
      .addColumn('desde', 'integer', (c) => c.notNull())
      .addColumn('hasta', 'integer', (c) => c.notNull())
      .addColumn('entregado', 'text', (c) => c.notNull())
      .addColumn('cerrado', 'text')
      .addColumn('motivo_cierre', 'text')
      .execute();
    // Two requests that pick the same next folios at once: the second is refused and picks again.
    await db.schema.createIndex('folio_bloque_desde').on('folio_bloque').columns(['idcaf', 'desde']).unique().execute();
    await db.schema.createIndex('folio_bloque_dispositivo').on('folio_bloque').columns(['dispositivo', 'cerrado']).execute();

    await conId(db, 'boleta', 'idboleta')
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull())
      .addColumn('idsucursal', 'integer', (c) => c.notNull())
      .addColumn('folio', 'integer', (c) => c.notNull())
      .addColumn('idbloque', 'integer', (c) => c.notNull().references('folio_bloque.idbloque'))
      .addColumn('dispositivo', 'text', (c) => c.notNull())
      .addColumn('idusuario', 'integer')
      .addColumn('placa', 'text', (c) => c.notNull())
      .addColumn('fecha', 'text', (c) => c.notNull())
      .addColumn('sello', 'text', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('datos', 'text', (c) => c.notNull())
      .addColumn('dte', 'text')
      .addColumn('estado', 'text', (c) => c.notNull())
      .addColumn('motivo', 'text')
      .addColumn('idenvio', 'integer')
      .addColumn('recibida', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('boleta_folio').on('boleta').columns(['idestacionamiento', 'folio']).unique().execute();
    await db.schema.createIndex('boleta_dia').on('boleta').columns(['idsucursal', 'fecha']).execute();
    await db.schema.createIndex('boleta_estado').on('boleta').columns(['estado', 'idenvio']).execute();

    await conId(db, 'envio_sii', 'idenvio')
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull())
      .addColumn('xml', 'text', (c) => c.notNull())
      .addColumn('documentos', 'integer', (c) => c.notNull())
      .addColumn('estado', 'text', (c) => c.notNull())
      .addColumn('trackid', 'text')
      .addColumn('estado_sii', 'text')
      .addColumn('glosa', 'text')
      .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('proximo', 'text', (c) => c.notNull())
      .addColumn('creado', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('envio_sii_proximo').on('envio_sii').columns(['estado', 'proximo']).execute();
  },
};

// Past stays searched and reported over long ranges: a branch's stays by entry and by exit time,
// and a plate's visits across branches (the unique key leads with the branch).
const historial: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('movimiento_sucursal_entrada').on('movimiento').columns(['idsucursal', 'entrada']).execute();
    await db.schema.createIndex('movimiento_sucursal_salida').on('movimiento').columns(['idsucursal', 'salida']).execute();
    await db.schema.createIndex('movimiento_placa').on('movimiento').columns(['placa', 'entrada']).execute();
  },
};

// Regular customers: monthly plans with their plates and branches, each month paid, and the
// reasons a manager may give for letting a stay out free.
// Devices are the company's: a phone's id counts apart in every company (another company sending
// the same id reaches nothing of this one's), and each stored answer keeps a digest of the record
// it answered, so a different record under a number already used is judged as the new change it is.
const dispositivos: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('dispositivo_respuesta').addColumn('huella', 'text').execute();
    const deEmpresa = (tabla: string) => sql`
      update ${sql.table(tabla)} set dispositivo = (
        select u.idestacionamiento || ':' || du.dispositivo from dispositivo_usuario du join usuario u on u.id = du.idusuario
        where du.dispositivo = ${sql.ref(`${tabla}.dispositivo`)} order by du.primera_vez limit 1)
      where exists (select 1 from dispositivo_usuario du where du.dispositivo = ${sql.ref(`${tabla}.dispositivo`)})`;
    await deEmpresa('dispositivo_respuesta').execute(db);
    await deEmpresa('dispositivo_secuencia').execute(db);
    await sql`update dispositivo_usuario set dispositivo = (select u.idestacionamiento from usuario u where u.id = dispositivo_usuario.idusuario) || ':' || dispositivo`.execute(db);
  },
};

const abonados: Migration = {
  async up(db: AnyDb) {
    await conId(db, 'abonado', 'idabonado')
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull().references('estacionamiento.idestacionamiento'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('rut', 'text', (c) => c.notNull())
      .addColumn('telefono', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('precio', NUM, (c) => c.notNull())
      .addColumn('desde', 'text', (c) => c.notNull())
      .addColumn('hasta', 'text', (c) => c.notNull())
      .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('idusuario', 'integer', (c) => c.references('usuario.id'))
      .addColumn('creado', 'text', (c) => c.notNull())
      .addColumn('modificado', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('abonado_empresa').on('abonado').columns(['idestacionamiento', 'activo']).execute();
    await db.schema
      .createTable('abonado_patente')
      .addColumn('idabonado', 'integer', (c) => c.notNull().references('abonado.idabonado').onDelete('cascade'))
      .addColumn('patente', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('abonado_patente_pk', ['idabonado', 'patente'])
      .execute();
    await db.schema.createIndex('abonado_patente_patente').on('abonado_patente').column('patente').execute();
    await db.schema
      .createTable('abonado_sucursal')
      .addColumn('idabonado', 'integer', (c) => c.notNull().references('abonado.idabonado').onDelete('cascade'))
      .addColumn('idsucursal', 'integer', (c) => c.notNull().references('sucursal.idsucursal'))
      .addPrimaryKeyConstraint('abonado_sucursal_pk', ['idabonado', 'idsucursal'])
      .execute();
    await conId(db, 'abono_pago', 'idpago')
      .addColumn('idabonado', 'integer', (c) => c.notNull().references('abonado.idabonado'))
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull().references('estacionamiento.idestacionamiento'))
      .addColumn('idsucursal', 'integer', (c) => c.references('sucursal.idsucursal'))
      .addColumn('monto', NUM, (c) => c.notNull())
      .addColumn('medio_pago', 'text', (c) => c.notNull())
      .addColumn('autorizacion', 'text')
      .addColumn('referencia', 'text')
      .addColumn('desde', 'text', (c) => c.notNull())
      .addColumn('hasta', 'text', (c) => c.notNull())
      .addColumn('idusuario', 'integer', (c) => c.notNull().references('usuario.id'))
      .addColumn('fecha', 'text', (c) => c.notNull())
      .addColumn('hecho_servidor', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('abono_pago_fecha').on('abono_pago').columns(['idestacionamiento', 'fecha']).execute();
    await conId(db, 'motivo_liberacion', 'idmotivo')
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull().references('estacionamiento.idestacionamiento'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable('sucursal').addColumn('cajero_libera', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('cambio').addColumn('motivo_liberacion', 'text').execute();
    await db.schema.alterTable('cambio').addColumn('nota_liberacion', 'text').execute();
    await db.schema.alterTable('cambio').addColumn('idabonado', 'integer').execute();
  },
};

// A closing keeps its courtesy exits by reason, as the server counted them (JSON).
const cortesias: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('cierre').addColumn('cortesias', 'text', (c) => c.notNull().defaultTo('[]')).execute();
  },
};

// Device identities the server issues: each id belongs to one company and has a secret (only its
// SHA-256 kept) the phone presents with every upload once it has presented it a first time.
// `origen` is the company key of the identity a phone left for this one (a restored or cloned
// store taking a fresh identity), whose sign-ins it inherits and whose folio blocks it may still use.
const identidad: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('dispositivo')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('idestacionamiento', 'integer', (c) => c.notNull().references('estacionamiento.idestacionamiento'))
      .addColumn('secreto', 'text', (c) => c.notNull())
      .addColumn('confirmado', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('origen', 'text')
      .addColumn('creado', 'text', (c) => c.notNull())
      .execute();
  },
};

// Each stay carries the branch's parked-list revision that last changed it, so a phone holding the
// list of an earlier revision is sent what changed since (stays that left or went included); the
// branch's revision row also names its series, made anew when the row is, so a revision of a
// recreated row is never taken for the same number of the one before.
const revisiones: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('movimiento').addColumn('revision_lista', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('movimiento_revision_lista').on('movimiento').columns(['idsucursal', 'revision_lista']).execute();
    await db.schema.alterTable('revision_estacionados').addColumn('serie', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
};

// A till record's own key, made once by the phone when it queued it: a store cloned onto another
// phone, or renumbered under a fresh identity, sends the same record again with its key, and the
// server holds one movement (per company) and one reprint (per branch) for it. Older apps send none.
const claveCaja: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('caja_movimiento').addColumn('clave', 'text').execute();
    await db.schema.createIndex('caja_movimiento_clave').unique().on('caja_movimiento').columns(['idestacionamiento', 'clave']).execute();
    await db.schema.alterTable('reimpresion').addColumn('clave', 'text').execute();
    await db.schema.createIndex('reimpresion_clave').unique().on('reimpresion').columns(['idsucursal', 'clave']).execute();
  },
};

const provider: MigrationProvider = {
  async getMigrations() {
    return {
      '0001_inicial': inicial,
      '0002_ticket_virtual': ticketsVirtuales,
      '0003_sesiones': sesiones,
      '0004_cobro': cobro,
      '0005_sincronizacion': sincronizacion,
      '0006_revision_estacionados': revisionEstacionados,
      '0007_cierre': cierres,
      '0008_rut_empresa': rutEmpresa,
      '0009_endurecimiento': endurecimiento,
      '0010_tarifa_legal': tarifaLegal,
      '0011_caja': caja,
      '0012_boletas': boletas,
      '0013_empresa': empresa,
      '0014_historial': historial,
      '0015_dispositivos': dispositivos,
      '0016_abonados': abonados,
      '0018_cortesias': cortesias,
      '0019_identidad': identidad,
      '0020_revisiones': revisiones,
      '0021_clave_caja': claveCaja,
    };
  },
};

/** Runs the migrations up to and including `hasta` (all of them when not given). */
export async function migrate(db: AnyDb, hasta?: string): Promise<void> {
  // Migrations are named by the work that made them and may land out of number order: a database
  // that already ran a later one still takes an earlier one that arrived after it.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await (hasta === undefined ? migrator.migrateToLatest() : migrator.migrateTo(hasta));
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
}

export { isPostgres };
