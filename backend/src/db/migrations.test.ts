/*
 * Checks what migrations do to rows that already exist. Each test migrates an empty in-memory
 * SQLite database up to a named point, inserts rows as they could be stored then, runs the
 * remaining migrations and reads the rows back. Since the second run goes to the latest migration,
 * the expected values must also survive those added later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDb, type Db } from './index.js';
import { migrate } from './migrations.js';

let db: Db | undefined;
// Destroying the connection discards the in-memory database, so each test starts empty. Clearing
// the variable keeps a test that fails before `createDb` from destroying the earlier one again.
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

describe('the charging migration on data stored before it', () => {
  it('keeps every branch on the started-block mode and gives a prepaid stay its amount as paid', async () => {
    db = createDb({ databasePath: ':memory:', databaseUrl: undefined });
    // Stops two steps before `0004_cobro`, which adds `modo_cobro` and `pagado`.
    await migrate(db, '0002_ticket_virtual');
    const { idestacionamiento } = await db
      .insertInto('estacionamiento')
      .values({ fantasia: 'E', razonsocial: 'E SpA', direccion_calle: 'Calle', direccion_numero: '1' })
      .returning('idestacionamiento')
      .executeTakeFirstOrThrow();
    // Written as the table stood before: no charging mode yet.
    const { idsucursal } = await db.insertInto('sucursal').values({ idestacionamiento, identificacion: 'Antigua', cupos: 1 } as never).returning('idsucursal').executeTakeFirstOrThrow();
    const { idtipovehiculo } = await db.insertInto('tipovehiculo').values({ idestacionamiento, nombre: 'Auto', orden: 0 }).returning('idtipovehiculo').executeTakeFirstOrThrow();
    // The columns both stays share. The branch and vehicle type must be real rows, because
    // `createDb` turns foreign keys on.
    const estadia = { idsucursal, idtipovehiculo, entrada: '2026-12-22 10:00:00', entrada_id: null, diario: 0, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0 };
    await db
      .insertInto('movimiento')
      // Written as the table stood before: no paid amount yet.
      .values([
        { ...estadia, placa: 'PREP01', valor: 18000, estado: 103, prepago: 1 },
        { ...estadia, placa: 'NORM01', valor: 2500, estado: 2, prepago: 0 },
      ] as never)
      .execute();

    await migrate(db);
    expect(await db.selectFrom('sucursal').select('modo_cobro').execute()).toEqual([{ modo_cobro: 'tramo' }]);
    // Only the row with `prepago` 1 has its `valor` copied: PREP01 gets 18000 as paid, while
    // NORM01 keeps the column's default of 0 although its amount is 2500.
    expect(await db.selectFrom('movimiento').select(['placa', 'valor', 'pagado']).orderBy('placa').execute()).toEqual([
      { placa: 'NORM01', valor: 2500, pagado: 0 },
      { placa: 'PREP01', valor: 18000, pagado: 18000 },
    ]);
  });
});

describe('the lawful-charging migration on data stored before it', () => {
  it('leaves each branch in its mode, public, with no free minutes, and the company notice on with the default text', async () => {
    db = createDb({ databasePath: ':memory:', databaseUrl: undefined });
    // Late enough for `modo_cobro` to exist, yet before `0010_tarifa_legal` adds the columns under
    // test.
    await migrate(db, '0008_rut_empresa');
    const { idestacionamiento } = await db
      .insertInto('estacionamiento')
      .values({ fantasia: 'E', razonsocial: 'E SpA', direccion_calle: 'Calle', direccion_numero: '1' })
      .returning('idestacionamiento')
      .executeTakeFirstOrThrow();
    // One branch per mode: were the modes reset to the default `tramo`, only the `minuto` row
    // would show it.
    await db
      .insertInto('sucursal')
      .values([
        { idestacionamiento, identificacion: 'Iniciado', cupos: 1, modo_cobro: 'tramo' },
        { idestacionamiento, identificacion: 'Minuto', cupos: 1, modo_cobro: 'minuto' },
      ] as never)
      .execute();

    await migrate(db);
    expect(await db.selectFrom('sucursal').select(['identificacion', 'modo_cobro', 'minutos_sin_cobro', 'acceso_publico']).orderBy('idsucursal').execute()).toEqual([
      { identificacion: 'Iniciado', modo_cobro: 'tramo', minutos_sin_cobro: 0, acceso_publico: 1 },
      { identificacion: 'Minuto', modo_cobro: 'minuto', minutos_sin_cobro: 0, acceso_publico: 1 },
    ]);
    // The notice stays null in the table, which stands for the default text; the migration writes
    // no wording of its own.
    expect(await db.selectFrom('estacionamiento').select(['aviso_consumidor', 'aviso_activo']).execute()).toEqual([{ aviso_consumidor: null, aviso_activo: 1 }]);
  });
});
