/*
 * Runs the same checks against each ticket store, in memory, in SQLite and, when a server address
 * is given, in PostgreSQL, so that they stay interchangeable. Each entry of the table builds a new
 * store with two company ids when a test asks for it, and leaves its clean-up in a shared list
 * that is emptied after the test. A last block starts two servers on one database to show that
 * tickets are shared between them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createDb, type Db } from '../../db/index.js';
import { migrate } from '../../db/migrations.js';
import { ticketsRepo } from '../../repos/tickets.js';
import { baseTemporal, bearer, build, login } from '../../test/helper.js';
import { almacenEnMemoria, type AlmacenTickets } from './almacen.js';

/**
 * Without this variable the PostgreSQL entry is not added and the last block is skipped; the other
 * stores are still tested.
 */
const pgUrl = process.env.TEST_DATABASE_URL;
const cierres: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no clean-up runs twice. Reversing
  // closes the latest opened first: connections and servers end before the temporary database they
  // use is dropped.
  for (const cerrar of cierres.splice(0).reverse()) await cerrar();
});

/** A store and two companies of its. */
interface Caso {
  almacen: AlmacenTickets;
  /**
   * Company ids: arbitrary numbers for the memory store, ids of inserted rows for the databases.
   */
  a: number;
  b: number;
}

async function enBase(databaseUrl?: string): Promise<Caso> {
  const db: Db = createDb({ databasePath: ':memory:', databaseUrl });
  // Registered before migrating, so the connection is closed even if a migration fails.
  cierres.push(() => db.destroy());
  await migrate(db);
  const empresa = async (fantasia: string) =>
    (
      await db
        .insertInto('estacionamiento')
        .values({ fantasia, razonsocial: `${fantasia} SpA`, direccion_calle: 'Calle', direccion_numero: '1' })
        .returning('idestacionamiento')
        .executeTakeFirstOrThrow()
    ).idestacionamiento;
  return { almacen: ticketsRepo(db), a: await empresa('Una'), b: await empresa('Otra') };
}

/**
 * Functions, not finished stores: each test gets an empty one, and nothing is opened while tests
 * are being collected.
 */
const almacenes: [string, () => Promise<Caso>][] = [
  ['in memory', async () => ({ almacen: almacenEnMemoria(), a: 1, b: 2 })],
  ['in SQLite', () => enBase()],
];
if (pgUrl) {
  almacenes.push([
    'in PostgreSQL',
    async () => {
      const base = await baseTemporal(pgUrl);
      cierres.push(base.drop);
      return enBase(base.url);
    },
  ]);
}

/**
 * `n` gives both the second of arrival and the first byte, so `ticket(5, 0x00)` arrives at
 * 12:00:05 with bytes 05 00 and each ticket can be told apart.
 */
const ticket = (n: number, ...bytes: number[]) => ({ recibido: new Date(Date.UTC(2026, 5, 1, 12, 0, n)).toISOString(), bytes: Buffer.from([n, ...bytes]) });

describe.each(almacenes)('virtual printer tickets kept %s', (_n, crear) => {
  it('gives them back byte for byte, newest first, and only the last ones kept', async () => {
    const { almacen, a } = await crear();
    // With 3 kept, saving the fourth and fifth pushes out the first and second. Bytes such as 0xff
    // are not valid UTF-8, so a store that passed them through text would alter them.
    for (let n = 1; n <= 5; n++) await almacen.guardar(a, ticket(n, 0x00, 0xa4, 0xff, 0x0a), 3);
    expect(await almacen.ultimos(a, 3)).toEqual([ticket(5, 0x00, 0xa4, 0xff, 0x0a), ticket(4, 0x00, 0xa4, 0xff, 0x0a), ticket(3, 0x00, 0xa4, 0xff, 0x0a)]);
    expect(await almacen.ultimos(a, 2)).toEqual([ticket(5, 0x00, 0xa4, 0xff, 0x0a), ticket(4, 0x00, 0xa4, 0xff, 0x0a)]);
  });

  it('keeps the newest when many arrive at once', async () => {
    const { almacen, a } = await crear();
    await Promise.all(Array.from({ length: 12 }, (_, i) => almacen.guardar(a, ticket(i), 4)));
    // Asking for 50 shows that the surplus was deleted and not merely left out of the listing: 4
    // of 12 remain. The different first bytes below rule out repeats.
    const quedan = await almacen.ultimos(a, 50);
    expect(quedan).toHaveLength(4);
    expect(new Set(quedan.map((t) => t.bytes[0])).size).toBe(4);
  });

  it("keeps each company's apart: listing, the count kept and emptying", async () => {
    const { almacen, a, b } = await crear();
    for (let n = 1; n <= 4; n++) await almacen.guardar(a, ticket(n), 3);
    // If the limit were counted over both companies, this save would leave 9, 4 and 3, and ticket
    // 2 of the first company would be lost.
    await almacen.guardar(b, ticket(9), 3);
    expect(await almacen.ultimos(b, 3)).toEqual([ticket(9)]);
    expect(await almacen.ultimos(a, 3)).toEqual([ticket(4), ticket(3), ticket(2)]);
    await almacen.vaciar(a);
    expect(await almacen.ultimos(a, 3)).toEqual([]);
    expect(await almacen.ultimos(b, 3)).toEqual([ticket(9)]);
  });
});

describe.skipIf(!pgUrl)('virtual printer of several instances on one PostgreSQL database', () => {
  it('lists on every instance what any of them received, and empties for all', async () => {
    const base = await baseTemporal(pgUrl!);
    cierres.push(base.drop);
    const apps: FastifyInstance[] = [];
    for (let i = 0; i < 2; i++) {
      const app = await build({ databaseUrl: base.url, virtualPrinter: true });
      // Added after the database's `drop`, so both servers are closed before it.
      cierres.push(() => app.close());
      apps.push(app);
    }
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    // A session opened on one instance is good on the other: both read one database.
    const sesion = bearer(await login(a, 'cajero.centro@demo.cl'));
    const enviar = (app: FastifyInstance, bytes: number[]) =>
      app.inject({ method: 'POST', url: '/impresora-virtual/tickets', headers: { ...sesion, 'content-type': 'application/octet-stream' }, payload: Buffer.from(bytes) });
    // Turns the base64 of each ticket back into plain numbers, to compare with the arrays sent.
    const lista = async (app: FastifyInstance) =>
      (await app.inject({ method: 'GET', url: '/impresora-virtual/tickets', headers: sesion })).json<{ bytes: string }[]>().map((t) => [...Buffer.from(t.bytes, 'base64')]);

    expect((await enviar(a, [0x41, 0x42, 0x0a])).statusCode).toBe(201);
    expect((await enviar(b, [0x1b, 0x74, 0x13, 0xa4, 0x0a])).statusCode).toBe(201);
    // The first server lists the ticket received by the second, and puts it first because it is
    // newer.
    expect(await lista(a)).toEqual([[0x1b, 0x74, 0x13, 0xa4, 0x0a], [0x41, 0x42, 0x0a]]);
    expect(await lista(b)).toEqual(await lista(a));
    // 0x41 and 0x42 are the letters AB and 0x0a ends the line, hence one printed line.
    expect((await a.inject({ method: 'GET', url: '/impresora-virtual/recibos', headers: sesion })).body).toContain('<div class="l i">AB</div>');

    // Emptied through one server and read through the other: an instance holding its own copy
    // would still list tickets.
    expect((await b.inject({ method: 'DELETE', url: '/impresora-virtual/tickets', headers: sesion })).statusCode).toBe(200);
    expect(await lista(a)).toEqual([]);
  });
});
