/*
 * Checks the demo data by starting the app on fresh databases and reading the tables back with
 * plain queries. The first group lets the app seed at start; the second starts it unseeded and
 * calls `seed` itself, so that it can fix the clock. The app is closed before the assertions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from '../test/helper.js';
import { seed } from './seed.js';

describe('demo seed', () => {
  it('fills each seat of the full branch and leaves room in the other', async () => {
    const app = await build();
    // The role test sits in the join, so a branch without such users would still come back, with
    // 0. The manager (role 2) and users without a branch are not counted, hence 2 in Centro.
    const filas = await app.db
      .selectFrom('sucursal')
      .leftJoin('usuario', (j) => j.onRef('usuario.idsucursal', '=', 'sucursal.idsucursal').on('usuario.rol', '>', 2))
      .select(['sucursal.identificacion', 'sucursal.cupos', (eb) => eb.fn.count<number>('usuario.id').as('sentados')])
      .groupBy(['sucursal.identificacion', 'sucursal.cupos'])
      .orderBy('sucursal.identificacion')
      .execute();
    await app.close();
    expect(filas.map((f) => [f.identificacion, f.cupos, Number(f.sentados)])).toEqual([
      ['Centro', 3, 2],
      ['Providencia', 1, 1],
    ]);
  });

  it('creates the database folder on first start and seeds only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'seed-'));
    const databasePath = join(dir, 'nuevo', 'datos.sqlite');
    try {
      for (let i = 0; i < 2; i++) {
        const app = await build({ databasePath });
        const n = await app.db.selectFrom('usuario').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        await app.close();
        expect(Number(n.n)).toBe(6);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('creates nothing with the seed off', async () => {
    const app = await build({ seed: false });
    const n = await app.db.selectFrom('estacionamiento').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await app.close();
    expect(Number(n.n)).toBe(0);
  });
});

describe('the stay entered yesterday', () => {
  // Chile is at UTC-4 in July: 04:01Z is 00:01, and 24 hours 1 minute back is 00:00 on 30 June. In
  // January it is at UTC-3.
  it.each([
    ['just after local midnight', '2026-07-01T04:01:00Z', '2026-06-30'],
    ['late in the evening', '2026-07-02T03:50:00Z', '2026-06-30'],
    ['midday in summer', '2026-01-15T15:00:00Z', '2026-01-14'],
  ])('%s is on the previous local day', async (_t, iso, dia) => {
    const app = await build({ seed: false });
    await seed(app.db, { password: 'x', now: new Date(iso) });
    const m = await app.db.selectFrom('movimiento').select('entrada').where('placa', '=', 'GHJK12').executeTakeFirstOrThrow();
    await app.close();
    expect(m.entrada.slice(0, 10)).toBe(dia);
  });
});
