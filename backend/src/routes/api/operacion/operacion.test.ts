/*
 * Exercises the two operation endpoints, the parked list of a branch and the upload of stays,
 * through requests injected into a server set up for each test. Most upload tests send a batch
 * with `subir` and then judge it twice: by the answer given to each record and by what is stored,
 * read back through `lista` or straight from the tables. `estado` takes a picture of the stored
 * stays and their lines, for tests where a refused or repeated upload must leave things as they
 * were. Malformed requests are refused whole, while a well-formed record that breaks a rule is
 * refused on its own and the rest of its batch goes in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { horaLocal, MODO_COBRO_INICIAL } from 'core';
import { bearer, build, enCadaPrueba, estadiaEnviada, ids, login } from '../../../test/helper.js';

let app: FastifyInstance;
let id: Awaited<ReturnType<typeof ids>>;
let token: string;
// The app and ids are set before the login because `login` needs the app. The helpers below read
// these variables when they are called, so they follow the current test.
enCadaPrueba(async (a, i) => {
  [app, id] = [a, i];
  token = await login(app, 'cajero.centro@demo.cl');
});

/** A stay as the app queues it, with members the server does not know. */
function mov(over: Record<string, unknown> = {}) {
  // Members the server does not know come along, as the app keeps them from the server's copy.
  return estadiaEnviada(id, { appcola: 0, tipovehiculo: 'Automóvil', usuario_entrada: 'Cajero Centro', ...over });
}

/**
 * A string is sent exactly as given, which lets a test send broken JSON; anything else is
 * serialized here. Serializing drops members that are undefined, so `placa: undefined` arrives as
 * a record without that member. The status is not checked, because many tests expect a refusal.
 */
const subir = (body: unknown, t = token) =>
  app.inject({ method: 'POST', url: '/api/operacion/transaccion', headers: { ...bearer(t), 'content-type': 'application/json' }, payload: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * Reads with the default cashier's token whoever did the upload, and fails on any status but 200,
 * so a broken read is not taken for an empty list.
 */
const lista = async (idsucursal = id.sucursal.Centro) => {
  const res = await app.inject({ method: 'GET', url: `/api/operacion/${idsucursal}`, headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json().transacciones as Record<string, unknown>[];
};

/** Everything stored about stays, to compare before and after. */
const estado = async () => ({
  movimientos: await app.db.selectFrom('movimiento').selectAll().orderBy('idmovimiento').execute(),
  lineas: await app.db.selectFrom('movimiento_servicio').selectAll().orderBy('idregistro').execute(),
});

describe('GET /api/operacion/:idsucursal', () => {
  it('gives the parked stays, newest entry first, with the members the app reads', async () => {
    const t = await lista();
    // Five stays are parked at the start. Later tests count from this number and pick stays by
    // these plates.
    expect(t.map((m) => m.placa)).toEqual(['XY1234', 'BBCC22', 'BCDF56', 'LPRT34', 'GHJK12']);
    const entradas = t.map((m) => m.entrada as string);
    // Times written as year, month, day and hour sort as text in time order. The list is copied
    // first because `sort` works in place and would otherwise change the very array it is compared
    // with.
    expect([...entradas].sort().reverse()).toEqual(entradas);
    expect(t.find((m) => m.placa === 'LPRT34')).toMatchObject({ estado: 103, prepago: 1, tipovehiculo: 'Camioneta' });
    // `toMatchObject` lets the stay have other members, but the `servicios` array must have
    // exactly these two lines in this order.
    expect(t.find((m) => m.placa === 'BCDF56')).toMatchObject({
      idmovimiento: expect.any(Number),
      usuario_entrada: 'Estacionador Centro',
      usuario_salida: null,
      salida: null,
      prepago: 0,
      servicios: [
        { appsubcola: 0, idregistro: expect.any(Number), idservicio: id.servicio.Lavado, valor: 5000, servicio: 'Lavado', ser_descuento: 0 },
        { appsubcola: 1, idregistro: expect.any(Number), idservicio: id.servicio['Descuento convenio'], valor: 1000, servicio: 'Descuento convenio', ser_descuento: 1 },
      ],
    });
    // Entered 26 hours ago: always an earlier local day.
    const ayer = t.find((m) => m.placa === 'GHJK12')!.entrada as string;
    // The first ten characters are the date, and dates in this form compare correctly as text:
    // '2026-12-21' is less than '2026-12-22'.
    expect(ayer.slice(0, 10) < horaLocal(new Date()).slice(0, 10)).toBe(true);
  });
});

describe('GET /api/operacion/:idsucursal with the phone\'s copy', () => {
  const pedir = (headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: `/api/operacion/${id.sucursal.Centro}`, headers: { ...bearer(token), ...headers } });

  it('tags the list and asks the client to revalidate its copy', async () => {
    const res = await pedir();
    expect(res.headers.etag).toMatch(/^W\/"[\w-]+"$/);
    expect(res.headers['cache-control']).toBe('private, no-cache');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Nothing changed between the two reads, so the tag must be the same. A tag that differed on
    // every read would never let a phone get a 304.
    expect((await pedir()).headers.etag).toBe(res.headers.etag);
  });

  // The empty case asks without compression and the other with brotli. Both send a tag taken from
  // an uncompressed reply.
  it.each<Record<string, string>>([{}, { 'accept-encoding': 'br' }])('answers 304 with no body to the current tag (%j)', async (extra) => {
    const etag = String((await pedir()).headers.etag);
    const res = await pedir({ ...extra, 'if-none-match': etag });
    expect(res.statusCode).toBe(304);
    expect(res.body).toBe('');
    expect(res.headers.etag).toBe(etag);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the same list compressed as %s, under the same tag', async (codificacion, descomprimir) => {
    const plano = await pedir();
    const res = await pedir({ 'accept-encoding': codificacion });
    expect(res.headers['content-encoding']).toBe(codificacion);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The tag stands for the content, not for its encoding, so a phone may get the list in one
    // encoding and check it later in another.
    expect(res.headers.etag).toBe(plano.headers.etag);
    // Decompresses the raw bytes, since reading the payload as text first would damage them.
    expect(JSON.parse(descomprimir(res.rawPayload).toString())).toEqual(plano.json());
    // Twice: the second reply is the kept copy, byte for byte.
    expect((await pedir({ 'accept-encoding': codificacion })).rawPayload).toEqual(res.rawPayload);
  });

  it('shows a user\'s new name on the stays they entered', async () => {
    const antes = await pedir();
    // Changes only the user's row; no stay is written. The old tag sent next must still fail to
    // match, so the tag has to cover the names shown in the list and not just the stays.
    await app.db.updateTable('usuario').set({ name: 'Estacionadora Centro' }).where('email_clave', '=', 'estacionador.centro@demo.cl').execute();
    const res = await pedir({ 'if-none-match': String(antes.headers.etag) });
    expect(res.statusCode).toBe(200);
    expect(res.json().transacciones.find((m: { placa: string }) => m.placa === 'BCDF56').usuario_entrada).toBe('Estacionadora Centro');
  });

  it('a stay uploaded through another server on the same database shows at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lista-'));
    // Both servers open the same file. The first one creates it with the demo data, and the second
    // is told not to seed because the data is already there.
    const a = await build({ databasePath: join(dir, 'base.sqlite') });
    const b = await build({ databasePath: join(dir, 'base.sqlite'), seed: false });
    try {
      const tokenA = await login(a, 'cajero.centro@demo.cl');
      const tokenB = await login(b, 'cajero.centro@demo.cl');
      const idsA = await ids(a);
      const url = `/api/operacion/${idsA.sucursal.Centro}`;
      // The first server has served its list before the second one writes. If it relied on a list
      // kept in its own memory, the next read would answer 304 or leave the new stay out.
      const primera = await a.inject({ method: 'GET', url, headers: bearer(tokenA) });
      // `mov` fills in ids of the test's usual app, which has another database. Those of the
      // branch, vehicle type and user are therefore replaced with the ones read from this file.
      const subida = await b.inject({
        method: 'POST', url: '/api/operacion/transaccion', headers: { ...bearer(tokenB), 'content-type': 'application/json' },
        payload: { idsucursal: idsA.sucursal.Centro, transacciones: [{ ...mov(), idsucursal: idsA.sucursal.Centro, idtipovehiculo: idsA.tipo['Automóvil'], entrada_id: idsA.usuario['cajero.centro@demo.cl'] }] },
      });
      expect(subida.statusCode).toBe(200);
      const segunda = await a.inject({ method: 'GET', url, headers: { ...bearer(tokenA), 'if-none-match': String(primera.headers.etag) } });
      expect(segunda.statusCode).toBe(200);
      expect(segunda.json().transacciones.map((m: { placa: string }) => m.placa)).toContain('PQRS12');
    } finally {
      // Runs after a failed check too. Both servers are closed before the folder is deleted,
      // because some systems do not remove a file that is still open.
      await b.close();
      await a.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sends the whole list again once it changed, under a new tag', async () => {
    const antes = String((await pedir()).headers.etag);
    expect((await subir({ idsucursal: id.sucursal.Centro, transacciones: [mov()] })).statusCode).toBe(200);
    const res = await pedir({ 'if-none-match': antes });
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).not.toBe(antes);
    expect(res.json().transacciones.map((m: { placa: string }) => m.placa)).toContain('PQRS12');
  });

  it('a stale or foreign tag gets the whole list', async () => {
    // A tag the server did not give for this list must count as no copy at all. Answering 304 here
    // would leave the phone with the list of something else.
    const res = await pedir({ 'if-none-match': 'W/"de-otra-sucursal"' });
    expect(res.statusCode).toBe(200);
    expect(res.json().transacciones).toHaveLength(5);
  });

  it('keeps each stay\'s lines together and in order when stays have none, one or several', async () => {
    // Each line carries its position in its amount and name: position 0 is 1000 and S0, position 2
    // is 3000 and S2. A line that ends up out of order or under another stay is then easy to tell.
    const linea = (i: number, idservicio: number) => ({ appsubcola: i, idregistro: null, idservicio, valor: 1000 * (i + 1), servicio: `S${i}` });
    const lavado = id.servicio.Lavado!;
    const convenio = id.servicio['Descuento convenio']!;
    // The first stay has the same service at positions 0 and 2, so lines may not be merged by
    // service. The one without lines sits between two that have some, where a mistake in grouping
    // would hand it a neighbour's lines.
    await subir({
      idsucursal: id.sucursal.Centro,
      transacciones: [
        mov({ placa: 'AAAA11', entrada: '2026-12-23 09:00:00', servicios: [linea(0, lavado), linea(1, convenio), linea(2, lavado)] }),
        mov({ placa: 'AAAA22', entrada: '2026-12-23 08:00:00' }),
        mov({ placa: 'AAAA33', entrada: '2026-12-23 07:00:00', servicios: [linea(0, convenio)] }),
      ],
    });
    const t = await lista();
    const de = (placa: string) => t.find((m) => m.placa === placa) as { servicios: { appsubcola: number; servicio: string; valor: number }[] };
    // The entries are at 9, 8 and 7 o'clock, so newest first gives the plates in this order.
    expect(t.filter((m) => String(m.placa).startsWith('AAAA')).map((m) => m.placa)).toEqual(['AAAA11', 'AAAA22', 'AAAA33']);
    expect(de('AAAA11').servicios.map((l) => [l.appsubcola, l.servicio, l.valor])).toEqual([[0, 'S0', 1000], [1, 'S1', 2000], [2, 'S2', 3000]]);
    expect(de('AAAA22').servicios).toEqual([]);
    expect(de('AAAA33').servicios.map((l) => l.servicio)).toEqual(['S0']);
    // As many different ids as stays: one with three lines must appear once, not once per line.
    expect(new Set(t.map((m) => m.idmovimiento)).size).toBe(t.length);
  });
});

describe('POST /api/operacion/transaccion', () => {
  it('stores a new stay with its services and assigns the ids', async () => {
    // The line goes up with a null `idregistro`, as one the server has not stored yet. The check
    // below expects a number in its place and the other members as sent.
    const linea = { appsubcola: 0, idregistro: null, idservicio: id.servicio.Lavado, valor: 5000, servicio: 'Lavado' };
    const res = await subir({ idsucursal: id.sucursal.Centro, transacciones: [mov({ servicios: [linea] })] });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ resultado: 'ok', guardados: 1 });
    const nuevo = (await lista()).find((m) => m.placa === 'PQRS12');
    expect(nuevo).toMatchObject({ idmovimiento: expect.any(Number), estado: 0, usuario_entrada: 'Cajero Centro', servicios: [{ ...linea, idregistro: expect.any(Number), ser_descuento: 0 }] });
  });

  it('a batch sent twice changes nothing the second time', async () => {
    const body = {
      idsucursal: id.sucursal.Centro,
      transacciones: [
        mov({ servicios: [{ appsubcola: 0, idregistro: null, idservicio: id.servicio.Lavado, valor: 5000, servicio: 'Lavado' }] }),
        mov({ placa: 'WXYZ98', estado: 2, salida: '2026-12-22 11:00:00', salida_id: id.usuario['cajero.centro@demo.cl'], valor: 2500 }),
      ],
    };
    expect((await subir(body)).statusCode).toBe(200);
    // Includes the ids of stays and lines. Deleting the lines and storing equal ones again would
    // give them new ids and fail the comparison, even with the same content.
    const primera = await estado();
    expect((await subir(body)).statusCode).toBe(200);
    expect(await estado()).toEqual(primera);
  });

  it.each([
    [0, 'cajero.centro@demo.cl', true],
    [103, 'cajero.centro@demo.cl', true],
    [1, 'cajero.centro@demo.cl', false],
    [2, 'cajero.centro@demo.cl', false],
    [101, 'jefe.centro@demo.cl', false],
  ])('estado %i sent by %s: parked %s', async (estadoNuevo, email, parked) => {
    // Each case starts from a stay that is already parked and sends back what the list gave, so
    // what is tested is a change of estado and not a new entry.
    const parkedOne = (await lista()).find((m) => m.placa === 'GHJK12')!;
    // States that end the stay go with an exit time and the user who made it; the two that leave
    // it parked go with no exit. The 101 case is sent by the branch administrator, as a deletion
    // needs one.
    const salida = parked ? { salida: null } : { salida: horaLocal(new Date()), salida_id: id.usuario[email] };
    const res = await subir({ idsucursal: id.sucursal.Centro, transacciones: [{ ...parkedOne, estado: estadoNuevo, ...salida }] }, await login(app, email));
    expect(res.statusCode).toBe(200);
    expect(res.json().resultados[0].estado).toBe('aplicado');
    expect((await lista()).some((m) => m.placa === 'GHJK12')).toBe(parked);
  });

  it('replaces the services as sent, keeping the ids of lines left in place', async () => {
    const antes = (await lista()).find((m) => m.placa === 'BCDF56')!;
    const [lavado] = antes.servicios as { idregistro: number }[];
    // Takes position 1, held until now by the discount line, which is not sent again. The amount
    // goes up as text, and the check below expects the number 650.
    const casco = { appsubcola: 1, idregistro: null, idservicio: id.servicio['Guarda casco'], valor: '650', servicio: 'Guarda casco' };
    await subir({ idsucursal: id.sucursal.Centro, transacciones: [{ ...antes, servicios: [lavado, casco] }] });
    const despues = (await lista()).find((m) => m.placa === 'BCDF56')!;
    // The washing line must keep its `idregistro`, which shows it was left in place. The exact
    // length of two shows that the discount line is gone.
    expect(despues.servicios).toEqual([
      expect.objectContaining({ idregistro: lavado!.idregistro, servicio: 'Lavado' }),
      expect.objectContaining({ appsubcola: 1, idservicio: id.servicio['Guarda casco'], valor: 650 }),
    ]);
    // An empty list means the stay has no services, so its lines are deleted. The stay is sent as
    // just read, not as it was in `antes`, because the first upload has changed it since.
    await subir({ idsucursal: id.sucursal.Centro, transacciones: [{ ...despues, servicios: [] }] });
    expect((await lista()).find((m) => m.placa === 'BCDF56')!.servicios).toEqual([]);
  });

  it('a stay sent twice in one batch takes its later copy', async () => {
    // Plate and entry time make a stay, so the first and third records are the same one. Another
    // plate lies between them, so the copies are not next to each other in the batch. One row must
    // remain, with the later name.
    await subir({ idsucursal: id.sucursal.Centro, transacciones: [mov({ cte_nombre: 'Primera' }), mov({ placa: 'OTRA11' }), mov({ cte_nombre: 'Segunda' })] });
    const t = (await lista()).filter((m) => m.placa === 'PQRS12');
    expect(t.map((m) => m.cte_nombre)).toEqual(['Segunda']);
  });

  it('stores a long queue of 1,200 stays with lines, and again with no change', async () => {
    const linea = { idservicio: id.servicio.Lavado, valor: 5000, servicio: 'Lavado' };
    // Plates run from L0000 to L1199. Every third stay has two lines, which are equal to each
    // other and must still be stored as two.
    const body = {
      idsucursal: id.sucursal.Centro,
      transacciones: Array.from({ length: 1200 }, (_, i) => mov({ placa: `L${String(i).padStart(4, '0')}`, servicios: i % 3 === 0 ? [linea, linea] : [] })),
    };
    const res = await subir(body);
    expect(res.json()).toMatchObject({ resultado: 'ok', guardados: 1200 });
    // Each stay gets an id of its own. A repeated one would mean that answers were matched to the
    // wrong records within the batch.
    expect(new Set(res.json().idmovimientos).size).toBe(1200);
    const primera = await estado();
    // 1200 / 3 = 400 stays have two lines each, which makes 800. With the 2 lines stored at the
    // start, the table holds 802.
    expect(primera.lineas).toHaveLength(2 + 400 * 2);
    await subir(body);
    expect(await estado()).toEqual(primera);
  });

  it('keeps two stays of one plate with different entry times apart, and refuses a second parked one', async () => {
    const cajero = id.usuario['cajero.centro@demo.cl'];
    // The first stay arrives already charged, so it does not occupy the plate. The second parks it
    // at 10:15, and the third, a minute later, is a different stay with the same plate and is
    // refused.
    const res = await subir({
      idsucursal: id.sucursal.Centro,
      transacciones: [
        mov({ entrada: '2026-12-22 08:00:00', estado: 2, salida: '2026-12-22 09:00:00', salida_id: cajero, valor: 2000 }),
        mov(),
        mov({ entrada: '2026-12-22 10:16:00' }),
      ],
    });
    // Answers come in the order the records were sent, which is how the sender knows the third is
    // the refused one.
    expect(res.json().resultados.map((r: { estado: string }) => r.estado)).toEqual(['aplicado', 'aplicado', 'rechazado']);
    expect(res.json().resultados[2].motivo).toBe('PQRS12: Ya existe un vehículo con esta placa');
    const filas = await app.db.selectFrom('movimiento').select(['entrada', 'estado']).where('placa', '=', 'PQRS12').orderBy('entrada').execute();
    expect(filas).toEqual([{ entrada: '2026-12-22 08:00:00', estado: 2 }, { entrada: '2026-12-22 10:15:00', estado: 0 }]);
  });

  it.each(["X');DROP TABLE movimiento;--", 'X" OR 1=1', 'Ñandú<b>'])('stores the remark %j verbatim', async (observaciones) => {
    // The remark is plain data to the server: it must come back character for character, neither
    // escaped nor cut. The list is read afterwards, which also shows that the table is still
    // there.
    expect((await subir({ idsucursal: id.sucursal.Centro, transacciones: [mov({ observaciones })] })).statusCode).toBe(200);
    expect((await lista()).filter((m) => m.observaciones === observaciones)).toHaveLength(1);
  });

  // The phone's entry checks, run again on what arrives: the same plates refused with the same words.
  it.each([
    ['a plate with markup', { placa: 'AB<b>12' }, 'AB<B>12: Placa solo puede contener letras y números'],
    ['a plate of 3', { placa: 'AB1' }, 'AB1: Placa debe contener al menos 4 caracteres'],
    ['20 characters, never cut', { placa: 'ABCDEFGHIJ0123456789' }, 'ABCDEFGHIJ0123456789: Placa no puede tener más de 8 caracteres'],
    ['a name with digits', { cte_nombre: 'Ana 2' }, 'PQRS12: El nombre del cliente solo puede contener letras'],
    ['a name of 46', { cte_nombre: 'A'.repeat(46) }, 'PQRS12: El nombre del cliente no puede tener más de 45 caracteres'],
    ['a phone of 21 digits', { cte_telefono: '1'.repeat(21) }, 'PQRS12: El teléfono no puede tener más de 20 dígitos'],
    ['a phone with a sign', { cte_telefono: '+569123' }, 'PQRS12: El teléfono solo puede contener números'],
  ])('refuses a new stay with %s, in the entry’s words', async (_caso, over, motivo) => {
    const res = await subir({ idsucursal: id.sucursal.Centro, transacciones: [mov(over)] });
    // The reason starts with the plate in the form the server uses, in capitals, so 'AB<b>12' is
    // named as 'AB<B>12'. A plate that is too long is quoted whole and refused, since a shortened
    // one could be another vehicle's.
    expect(res.json().resultados).toEqual([expect.objectContaining({ estado: 'rechazado', motivo })]);
  });

  it('takes a plate as people write it as the one plate, and refuses it parked twice however written', async () => {
    // Spaces, dots and hyphens are dropped and letters made capitals, so both spellings become
    // PQRS12. The entry times differ, which makes the second a new stay and not a repeat of the
    // first.
    const res = await subir({ idsucursal: id.sucursal.Centro, transacciones: [mov({ placa: 'pq·rs-12' }), mov({ placa: 'PQ RS 12', entrada: '2026-12-22 10:20:00' })] });
    // An applied record has no reason, so its estado is shown instead. This puts both outcomes in
    // one list.
    expect(res.json().resultados.map((r: { estado: string; motivo?: string }) => r.motivo ?? r.estado)).toEqual(['aplicado', 'PQRS12: Ya existe un vehículo con esta placa']);
    expect((await lista()).map((m) => m.placa)).toContain('PQRS12');
  });

  it('a parked stay whose change sets a name the entry refuses keeps its own', async () => {
    await subir({ idsucursal: id.sucursal.Centro, transacciones: [mov({ cte_nombre: 'Ana' })] });
    // Names revision 1, the one a new stay gets, so the change is up to date and it is the name
    // that has it refused. The whole change is dropped; the stay keeps what it had.
    const res = await subir({ idsucursal: id.sucursal.Centro, transacciones: [mov({ cte_nombre: 'Ana<script>', revision: 1 })] });
    expect(res.json().resultados[0]).toMatchObject({ estado: 'rechazado', motivo: 'PQRS12: El nombre del cliente solo puede contener letras' });
    expect((await lista()).find((m) => m.placa === 'PQRS12')?.cte_nombre).toBe('Ana');
  });

  it('accepts an empty batch', async () => {
    expect((await subir({ idsucursal: id.sucursal.Centro, transacciones: [] })).json()).toMatchObject({ resultado: 'ok', guardados: 0 });
  });

  // The bodies are functions because this table is built before any test runs, when `id` is still
  // empty.
  it.each<[string, () => unknown]>([
    ['malformed JSON', () => '{"idsucursal": 1, "transacciones": ['],
    ['no transacciones', () => ({ idsucursal: id.sucursal.Centro })],
    ['transacciones not a list', () => ({ idsucursal: id.sucursal.Centro, transacciones: { placa: 'X' } })],
    ['idsucursal as text', () => ({ idsucursal: String(id.sucursal.Centro), transacciones: [mov()] })],
    ['a record without placa', () => ({ idsucursal: id.sucursal.Centro, transacciones: [mov(), { ...mov({ placa: 'OTRA11' }), placa: undefined }] })],
    ['a plate as a number', () => ({ idsucursal: id.sucursal.Centro, transacciones: [mov({ placa: 123456 })] })],
    ['an unknown estado', () => ({ idsucursal: id.sucursal.Centro, transacciones: [mov({ estado: 5 })] })],
    ['an entry time that is no time', () => ({ idsucursal: id.sucursal.Centro, transacciones: [mov({ entrada: 'ayer' })] })],
    ['a valor that is no number', () => ({ idsucursal: id.sucursal.Centro, transacciones: [mov({ valor: 'mil' })] })],
  ])('%s: 400 with a mensaje, nothing stored', async (_t, body) => {
    // Taken before the request to show that a 400 stores nothing. In the case of the missing plate
    // the first record is valid, and it must not be stored either.
    const antes = await estado();
    const res = await subir(body());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ resultado: 'error', mensaje: expect.any(String) });
    expect(await estado()).toEqual(antes);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown vehicle type', { idtipovehiculo: 999 }, 'PQRS12: tipo de vehículo desconocido'],
    ['an unknown service', { servicios: [{ idservicio: 999, valor: 1, servicio: 'x' }] }, 'PQRS12: servicio desconocido'],
    ['an unknown user', { entrada_id: 999 }, 'PQRS12: el usuario 999 no es de la empresa'],
  ])('%s: that record is refused with a reason, the next one is stored', async (_t, over, motivo) => {
    // Unlike the malformed bodies above, these records have the right form but name something the
    // company does not have. The bad one goes first, to show that the batch carries on after it.
    const res = await subir({ idsucursal: id.sucursal.Centro, transacciones: [mov(over), mov({ placa: 'BUENO1' })] });
    expect(res.statusCode).toBe(200);
    // `guardados` counts the applied records alone, while `resultados` has an entry for both. The
    // refused one carries its reason, and the other its new id and first revision.
    expect(res.json()).toMatchObject({
      resultado: 'ok',
      guardados: 1,
      resultados: [
        { placa: 'PQRS12', estado: 'rechazado', motivo },
        { placa: 'BUENO1', estado: 'aplicado', idmovimiento: expect.any(Number), revision: 1 },
      ],
    });
    const placas = (await lista()).map((m) => m.placa);
    expect(placas).toContain('BUENO1');
    expect(placas).not.toContain('PQRS12');
  });

  // A user free to move between branches uploads, after a switch, stays queued at the branch left.
  type Rama = 'Centro' | 'Providencia' | 'Ajena' | 'Inexistente';
  // A record of a branch the user may not work at is refused on its own; a body naming one is refused whole.
  it.each<[string, Rama, Rama[], number, Rama[]]>([
    ['cajero.movil@demo.cl', 'Providencia', ['Centro', 'Providencia'], 200, []],
    ['cajero.movil@demo.cl', 'Centro', ['Providencia'], 200, []],
    ['admin@demo.cl', 'Centro', ['Providencia', 'Centro'], 200, []],
    ['cajero.centro@demo.cl', 'Centro', ['Centro', 'Providencia'], 200, ['Providencia']],
    ['cajero.providencia@demo.cl', 'Providencia', ['Providencia', 'Centro'], 200, ['Centro']],
    ['cajero.movil@demo.cl', 'Centro', ['Centro', 'Ajena'], 200, ['Ajena']],
    ['cajero.movil@demo.cl', 'Centro', ['Centro', 'Inexistente'], 200, ['Inexistente']],
    ['cajero.movil@demo.cl', 'Ajena', ['Centro'], 403, []],
  ])('%s uploading to %s stays of %j: %i, refused %j', async (email, cuerpo, ramas, status, refusadas) => {
    // Creates a second company with a branch of its own, so that 'Ajena' is a branch that exists
    // but belongs to others. It is told apart from 'Inexistente', an id with no branch behind it,
    // though both must be refused with the same words.
    const { idestacionamiento } = await app.db
      .insertInto('estacionamiento')
      .values({ fantasia: 'Otra', razonsocial: 'Otra SpA', direccion_calle: 'Calle', direccion_numero: '1' })
      .returning('idestacionamiento')
      .executeTakeFirstOrThrow();
    const { idsucursal: ajena } = await app.db
      .insertInto('sucursal')
      .values({ idestacionamiento, identificacion: 'Ajena', cupos: 1, modo_cobro: MODO_COBRO_INICIAL })
      .returning('idsucursal')
      .executeTakeFirstOrThrow();
    const suc = (r: Rama) => (r === 'Ajena' ? ajena : r === 'Inexistente' ? 99999 : id.sucursal[r]!);
    // The same plate and entry time at every branch: one stay per branch.
    const t = await login(app, email);
    // The uploading user is also given as the one who made the entry, so a refusal comes from the
    // branch. The array runs parallel to `ramas`, which the checks below depend on to match the
    // two by index.
    const transacciones = ramas.map((r) => mov({ idsucursal: suc(r), entrada_id: id.usuario[email] }));
    const antes = await estado();
    const res = await subir({ idsucursal: suc(cuerpo), transacciones }, t);
    expect(res.statusCode).toBe(status);
    // The branch named in the body is not the user's, so the request ends here with nothing
    // stored, even though its one record is of a branch the user could work at.
    if (status !== 200) {
      expect(res.json()).toEqual({ resultado: 'error', mensaje: 'Sucursal no autorizada' });
      expect(await estado()).toEqual(antes);
      return;
    }
    const filas = await app.db.selectFrom('movimiento').select(['idmovimiento', 'idsucursal']).where('placa', '=', 'PQRS12').execute();
    const guardadas = transacciones.filter((_m, i) => !refusadas.includes(ramas[i]!));
    // `sort` without a function orders numbers as text. Both sides are sorted the same way, so the
    // comparison still holds.
    expect(filas.map((f) => f.idsucursal).sort()).toEqual(guardadas.map((m) => m.idsucursal).sort());
    // Ids are given for the stored stays alone, in the order sent. When cajero.centro sends Centro
    // and Providencia, there is one id here but two entries in `resultados`. Rows are looked up by
    // branch because all of them share plate and entry time.
    expect(res.json().idmovimientos).toEqual(guardadas.map((m) => filas.find((f) => f.idsucursal === m.idsucursal)!.idmovimiento));
    expect(res.json().resultados.map((r: { estado: string; motivo?: string }) => r.motivo ?? r.estado)).toEqual(
      ramas.map((r) => (refusadas.includes(r) ? 'PQRS12: sucursal no autorizada' : 'aplicado')),
    );
  });

  it.each([
    [1500.5, 'PQRS12: El valor del servicio debe ser un número entero, sin decimales'],
    [-200, 'PQRS12: El valor del servicio no puede ser negativo'],
  ])('a service amount of %d is refused with the text the app shows', async (valor, motivo) => {
    // Both amounts are refused as they are. Rounding 1500.5 or turning -200 into 0 would store a
    // sum that nobody entered.
    const res = await subir({ idsucursal: id.sucursal.Centro, transacciones: [mov({ servicios: [{ idservicio: id.servicio.Encerado, valor, servicio: 'Encerado' }] })] });
    expect(res.json().resultados).toEqual([expect.objectContaining({ estado: 'rechazado', motivo })]);
  });

  it('what a stay paid in advance is the server\'s: the download carries it, an upload cannot set or clear it', async () => {
    const prepagada = (await lista()).find((m) => m.placa === 'LPRT34')!;
    expect(prepagada).toMatchObject({ estado: 103, prepago: 1, valor: 18000, pagado: 18000 });
    // Charged at 19.200 with the paid part sent back changed: the total is stored, the paid part stays.
    const cobrada = { ...prepagada, estado: 2, valor: 19200, pagado: 0, salida: horaLocal(new Date()), salida_id: id.usuario['cajero.centro@demo.cl'] };
    // Two attempts to touch the paid part go in one batch: an existing stay that sends 0 to clear
    // it, and a new one that sends 5000 to set it. Both records are accepted; it is this member
    // that has no effect.
    expect((await subir({ idsucursal: id.sucursal.Centro, transacciones: [cobrada, mov({ pagado: 5000 })] })).statusCode).toBe(200);
    const filas = await app.db.selectFrom('movimiento').select(['placa', 'valor', 'pagado', 'estado']).where('placa', 'in', ['LPRT34', 'PQRS12']).orderBy('placa').execute();
    // The stay keeps 18000 as paid beside its total of 19200, so the 1200 between them can still
    // be worked out. Had the upload cleared it, the whole 19200 would look unpaid.
    expect(filas).toEqual([
      { placa: 'LPRT34', valor: 19200, pagado: 18000, estado: 2 },
      { placa: 'PQRS12', valor: 0, pagado: 0, estado: 0 },
    ]);
  });

  it('refuses an oversized body with 413 and stores nothing', async () => {
    // Uses a server of its own with a limit of 2048 bytes. Forty records would have to fit in
    // about 51 bytes each to get under it, and the plate and entry time alone take more.
    const small = await build({ bodyLimit: 2048 });
    const t = await login(small, 'cajero.centro@demo.cl');
    const res = await small.inject({
      method: 'POST',
      url: '/api/operacion/transaccion',
      headers: bearer(t),
      payload: { idsucursal: id.sucursal.Centro, transacciones: Array.from({ length: 40 }, (_, i) => mov({ placa: `BIG${i}` })) },
    });
    // Counted before the server is closed, while the database can still be read. The checks come
    // after the closing, so a failed one does not leave this server open.
    const count = await small.db.selectFrom('movimiento').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await small.close();
    expect(res.statusCode).toBe(413);
    expect(res.json().resultado).toBe('error');
    // The five parked stays and one more that is stored but not parked, the same as before the
    // upload. `Number` is there because some database drivers give a count as text.
    expect(Number(count.n)).toBe(6);
  });
});
