/*
 * Runs the branch's parked list endpoint on a server built anew for each test. The tests share one
 * pattern: read the list and keep its version, upload through `subir`, then ask again with that
 * version as `desde` and look at which kind of reply comes. `aplicar` plays the phone, so a reply
 * of changes can be compared with the whole list read at the same moment. The order matters: the
 * version has to be read before the uploads it should be behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, build, estadiaEnviada, ids, login, type Ids } from '../../../test/helper.js';
import { CAMBIOS_MAXIMOS } from './index.js';

// A phone that holds the parked list of some version is sent what changed since: stays parked now
// that changed, and those that left or were deleted; the whole list only when it holds none, one
// of another series or names, or one too far behind.

let app: FastifyInstance;
let id: Ids;
let token: string;
// Each test gets its own server and ids, so the counts below can start from the same five parked
// stays whatever an earlier test uploaded.
beforeEach(async () => {
  app = await build();
  id = await ids(app);
  token = await login(app, 'cajero.centro@demo.cl');
});
afterEach(async () => {
  await app.close();
});

interface Estadia {
  placa: string;
  entrada: string;
  estado: number;
  idmovimiento: number | null;
  revision?: number | null;
  servicios: unknown[];
}
/**
 * Holds both shapes of reply. The whole list comes in `transacciones`; a reply of changes has
 * `cambios` and `quitados` instead, with `desde` naming the version they are to be laid on. The
 * tests tell them apart by which member is undefined.
 */
interface Lista {
  resultado: string;
  version?: string;
  desde?: string;
  transacciones?: Estadia[];
  cambios?: Estadia[];
  quitados?: { placa: string; entrada: string }[];
}

/**
 * Reads `id` when called, so it can be used inside a test but not while the test tables are being
 * built.
 */
const mov = (over: Record<string, unknown> = {}) => estadiaEnviada(id, over);

/**
 * Fails at once if a record was not applied, since a refused one would leave the later comparison
 * of versions without its change. Comparing the filtered list with [] prints the refused records
 * and their reasons. The default token is read at each call, so it is the current test's.
 */
async function subir(transacciones: unknown[], t = token) {
  const res = await app.inject({ method: 'POST', url: '/api/operacion/transaccion', headers: bearer(t), payload: { idsucursal: id.sucursal.Centro, transacciones } });
  expect(res.statusCode).toBe(200);
  const cuerpo = res.json() as { resultados: { estado: string; revision?: number; motivo?: string }[] };
  expect(cuerpo.resultados.filter((r) => r.estado !== 'aplicado')).toEqual([]);
  return cuerpo.resultados;
}

/**
 * Gives the raw response, for the tests that look at the status and headers. Without `desde` no
 * query is sent at all, which is how a phone with no copy asks.
 */
async function pedir(desde?: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url: `/api/operacion/${id.sucursal.Centro}`, query: desde === undefined ? {} : { desde }, headers: { ...bearer(token), ...headers } });
  return res;
}

async function lista(desde?: string): Promise<Lista> {
  const res = await pedir(desde);
  expect(res.statusCode).toBe(200);
  return res.json() as Lista;
}

/** What a phone does with a reply: the whole list, or its copy with the changes laid on it. */
function aplicar(copia: Estadia[], r: Lista): Estadia[] {
  // A whole list replaces the copy. Nothing of the copy is kept, so stays that left in the
  // meantime go with it.
  if (r.transacciones) return r.transacciones;
  const clave = (m: { placa: string; entrada: string }) => `${m.placa} ${m.entrada}`;
  // The changed stays are taken out of the copy along with the removed ones, because their new
  // state is put in front. With a copy of A, B and C, a change to A and the removal of B, `fuera`
  // holds A and B, and the result is the new A followed by C. Leaving `cambios` out of the set
  // would keep the old A as well.
  const fuera = new Set([...(r.quitados ?? []), ...(r.cambios ?? [])].map(clave));
  return [...(r.cambios ?? []), ...copia.filter((m) => !fuera.has(clave(m)))];
}

/**
 * Sorts a copy by plate and entry time, so two lists can be compared for content whatever order
 * they come in.
 */
const porClave = (l: Estadia[]) => [...l].sort((a, b) => `${a.placa}${a.entrada}`.localeCompare(`${b.placa}${b.entrada}`));

describe('GET /api/operacion/:idsucursal?desde=version', () => {
  it('without a copy gives the whole list and its version; with the current version, no changes under the same version', async () => {
    const entera = await lista();
    expect(entera.transacciones).toHaveLength(5);
    expect(entera.version).toEqual(expect.any(String));
    // An exact match, so a `transacciones` member in this reply would fail the test too.
    expect(await lista(entera.version)).toEqual({ resultado: 'ok', desde: entera.version, version: entera.version, cambios: [], quitados: [] });
  });

  it('sends an entry, a change, a charge and a deletion made since: the changed stays parked, the rest as removals', async () => {
    await subir([mov({ placa: 'VVWW11', entrada: '2026-12-22 09:00:00' }), mov({ placa: 'VVWW22', entrada: '2026-12-22 09:05:00' }), mov({ placa: 'VVWW33', entrada: '2026-12-22 09:10:00' })]);
    // Read after the three stays are stored and before anything else, so the copy holds all three
    // and its version is behind each step that follows.
    const antes = await lista();
    const [nueva] = await subir([mov({ placa: 'NNPP44', entrada: '2026-12-22 11:00:00' })]);
    expect(nueva).toMatchObject({ estado: 'aplicado' });
    const copia = antes.transacciones!;
    // Each change sends back the revision found in the copy, as a phone would that edits the stay
    // it holds.
    const rev = (placa: string) => copia.find((m) => m.placa === placa)!.revision;
    // The remark leaves VVWW11 parked, so it should come back as a change. VVWW22 goes to estado 2
    // with an exit time, so it should come back as a removal.
    await subir([
      mov({ placa: 'VVWW11', entrada: '2026-12-22 09:00:00', revision: rev('VVWW11'), observaciones: 'rayón en la puerta' }),
      mov({ placa: 'VVWW22', entrada: '2026-12-22 09:05:00', revision: rev('VVWW22'), estado: 2, salida: '2026-12-22 10:00:00', salida_id: id.usuario['cajero.centro@demo.cl'], valor: 3000 }),
    ]);
    // Deleting takes a branch administrator.
    await subir([mov({ placa: 'VVWW33', entrada: '2026-12-22 09:10:00', revision: rev('VVWW33'), estado: 101, salida_id: id.usuario['jefe.centro@demo.cl'] })], await login(app, 'jefe.centro@demo.cl'));

    const r = await lista(antes.version);
    expect(r.transacciones).toBeUndefined();
    expect(r.desde).toBe(antes.version);
    expect(r.version).not.toBe(antes.version);
    // Four stays were touched, but two are listed here: the new one and the edited one. The
    // charged and the deleted stay must not show up as changes.
    expect(porClave(r.cambios!).map((m) => [m.placa, m.estado])).toEqual([['NNPP44', 0], ['VVWW11', 0]]);
    expect(r.cambios!.find((m) => m.placa === 'VVWW11')).toMatchObject({ observaciones: 'rayón en la puerta', idmovimiento: expect.any(Number), servicios: [] });
    // `arrayContaining` accepts any order but also extra items, so the length is checked as well.
    expect(r.quitados).toEqual(expect.arrayContaining([{ placa: 'VVWW22', entrada: '2026-12-22 09:05:00' }, { placa: 'VVWW33', entrada: '2026-12-22 09:10:00' }]));
    expect(r.quitados).toHaveLength(2);
    // Laid on the copy, the changes give the list as a phone without one gets it.
    const entera = await lista();
    expect(porClave(aplicar(copia, r))).toEqual(porClave(entera.transacciones!));
    expect(entera.version).toBe(r.version);
    // And from the new version on, nothing more.
    expect(await lista(r.version)).toMatchObject({ cambios: [], quitados: [] });
  });

  it('a copy a few versions behind gets every change since, each stay once in its latest state', async () => {
    const v0 = (await lista()).version;
    await subir([mov({ placa: 'MMNN11', entrada: '2026-12-22 09:00:00' })]);
    // A stay just stored has revision 1, so the first edit names 1 and the second names the
    // revision this one is answered with.
    const [r1] = await subir([mov({ placa: 'MMNN11', entrada: '2026-12-22 09:00:00', revision: 1, observaciones: 'primera' })]);
    await subir([mov({ placa: 'MMNN11', entrada: '2026-12-22 09:00:00', revision: r1!.revision, observaciones: 'segunda' })]);
    const r = await lista(v0);
    // Three uploads touched the stay after `v0`, yet it comes once, with the last remark. Sending
    // each step would make the phone's copy hold the same stay several times.
    expect(r.cambios!.map((m) => [m.placa, (m as unknown as { observaciones: string }).observaciones])).toEqual([['MMNN11', 'segunda']]);
    expect(r.quitados).toEqual([]);
  });

  it.each([
    ['a text that is no version', () => 'cualquier-cosa'],
    ['a version ahead of the server', (v: string) => v.replace(/^\d+/, '999')],
    ['a version of another series', (v: string) => v.replace(/^(\d+)\.[^.]+/, '$1.otra')],
    ['a version from before a name the list carries changed', async (v: string) => {
      // Changes the name straight in the database, with no upload. The version is returned
      // untouched, so it is the name alone that makes the copy unusable.
      await app.db.updateTable('usuario').set({ name: 'Estacionadora Centro' }).where('email_clave', '=', 'estacionador.centro@demo.cl').execute();
      return v;
    }],
  ])('%s gets the whole list', async (_caso, version: (v: string) => string | Promise<string>) => {
    await subir([mov({ placa: 'QQRR11', entrada: '2026-12-22 09:00:00' })]);
    // Taken after the upload, so as it stands this version is current and would get an empty reply
    // of changes. The whole list can then come only from what the case does to it. For a text such
    // as 12.ab, the cases make 999.ab and 12.otra.
    const { version: v } = await lista();
    const r = await lista(await version(v!));
    expect(r.transacciones!.map((m) => m.placa)).toContain('QQRR11');
    expect(r.cambios).toBeUndefined();
    expect(r.version).toEqual(expect.any(String));
  });

  it('a copy further behind than the changes a reply carries gets the whole list', async () => {
    const { version } = await lista();
    // One stay more than a reply of changes carries, each with its own plate: TT1000, TT1001 and
    // so on. Equal plates would be refused as parked twice, and `subir` would fail.
    const muchas = Array.from({ length: CAMBIOS_MAXIMOS + 1 }, (_, i) => mov({ placa: `TT${String(1000 + i)}`, entrada: '2026-12-22 08:00:00' }));
    await subir(muchas);
    const r = await lista(version);
    expect(r.cambios).toBeUndefined();
    expect(r.transacciones).toHaveLength(5 + CAMBIOS_MAXIMOS + 1);
  });

  it('a reply of changes is tagged, and the same tag is answered 304', async () => {
    const { version } = await lista();
    await subir([mov({ placa: 'SSTT11', entrada: '2026-12-22 09:00:00' })]);
    const primera = await pedir(version);
    expect(primera.headers.etag).toMatch(/^W\/"[\w-]+"$/);
    expect(primera.headers['cache-control']).toBe('private, no-cache');
    // The same `desde` is asked again with the tag just received. Nothing was uploaded in between,
    // so the phone can keep the reply it has.
    const segunda = await pedir(version, { 'if-none-match': String(primera.headers.etag) });
    expect(segunda.statusCode).toBe(304);
    // The whole list is another reply: its own tag.
    expect((await pedir()).headers.etag).not.toBe(primera.headers.etag);
  });
});
