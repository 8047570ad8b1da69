import { afterEach, describe, expect, it } from 'vitest';
import { createDb, type Db } from './index.js';
import { migrate } from './migrations.js';

let db: Db | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

describe('the charging migration on data stored before it', () => {
  it('keeps every branch on the started-block mode and gives a prepaid stay its amount as paid', async () => {
    db = createDb({ databasePath: ':memory:', databaseUrl: undefined });
    await migrate(db, '0002_ticket_virtual');
    const { idestacionamiento } = await db
      .insertInto('estacionamiento')
      .values({ fantasia: 'E', razonsocial: 'E SpA', direccion_calle: 'Calle', direccion_numero: '1' })
      .returning('idestacionamiento')
      .executeTakeFirstOrThrow();
    const { idsucursal } = await db.insertInto('sucursal').values({ idestacionamiento, identificacion: 'Antigua', cupos: 1 }).returning('idsucursal').executeTakeFirstOrThrow();
    const { idtipovehiculo } = await db.insertInto('tipovehiculo').values({ idestacionamiento, nombre: 'Auto', orden: 0 }).returning('idtipovehiculo').executeTakeFirstOrThrow();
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
    expect(await db.selectFrom('movimiento').select(['placa', 'valor', 'pagado']).orderBy('placa').execute()).toEqual([
      { placa: 'NORM01', valor: 2500, pagado: 0 },
      { placa: 'PREP01', valor: 18000, pagado: 18000 },
    ]);
  });
});
