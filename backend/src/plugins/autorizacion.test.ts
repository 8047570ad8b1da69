/*
 * Checks the rules of branch access by sending real requests for every pairing of account,
 * endpoint and branch in a table. One server and one token per account serve all the cases, so
 * what an accepted upload stores is still there for later ones; a refused case therefore compares
 * the branch's rows only with those just before its own request. The table is built from branch
 * names while the file loads, and the names become ids when a request is made, after the setup has
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, build, ids, login, otraEmpresa, type Ids } from '../test/helper.js';

// Who reaches which branch through the operation and data endpoints. "Ajena" is a branch of
// another company. A refused request answers 403 and stores nothing.

let app: FastifyInstance;
let id: Ids & { ajena: number };
const tokens: Record<string, string> = {};

beforeAll(async () => {
  app = await build();
  const base = await ids(app);
  const { idsucursal } = await otraEmpresa(app);
  id = { ...base, ajena: idsucursal };
  for (const email of Object.keys(base.usuario)) tokens[email] = await login(app, email);
});
afterAll(async () => {
  await app.close();
});

type Sucursal = 'Centro' | 'Providencia' | 'Ajena';
type Endpoint = 'datos sucursal' | 'lista' | 'subida';

/**
 * Must be called from inside a test: `id` is filled by `beforeAll`, later than the building of
 * `CASOS`.
 */
const suc = (s: Sucursal) => (s === 'Ajena' ? id.ajena : id.sucursal[s]!);

function pedir(endpoint: Endpoint, s: Sucursal, email: string) {
  const headers = bearer(tokens[email]!);
  switch (endpoint) {
    case 'datos sucursal':
      return app.inject({ method: 'GET', url: `/api/datos/estacionamiento/${suc(s)}`, headers });
    case 'lista':
      return app.inject({ method: 'GET', url: `/api/operacion/${suc(s)}`, headers });
    case 'subida':
      return app.inject({
        method: 'POST',
        url: '/api/operacion/transaccion',
        headers,
        payload: {
          idsucursal: suc(s),
          transacciones: [{ idsucursal: suc(s), idtipovehiculo: id.tipo['Automóvil'], placa: 'MATRIZ1', entrada: '2026-12-22 09:00:00', estado: 0, servicios: [] }],
        },
      });
  }
}

/**
 * Each account with the branches it may reach. Ajena is in no list, so it is expected to answer
 * 403 to everyone, administrator included.
 */
const USUARIOS: [string, Sucursal[]][] = [
  ['admin@demo.cl', ['Centro', 'Providencia']],
  ['jefe.centro@demo.cl', ['Centro']],
  ['cajero.centro@demo.cl', ['Centro']],
  ['estacionador.centro@demo.cl', ['Centro']],
  ['cajero.movil@demo.cl', ['Centro', 'Providencia']],
  ['cajero.providencia@demo.cl', ['Providencia']],
];

const CASOS: [string, Endpoint, Sucursal, number][] = USUARIOS.flatMap(([email, propias]) =>
  (['datos sucursal', 'lista', 'subida'] as Endpoint[]).flatMap((endpoint) =>
    (['Centro', 'Providencia', 'Ajena'] as Sucursal[]).map((s): [string, Endpoint, Sucursal, number] => [email, endpoint, s, propias.includes(s) ? 200 : 403]),
  ),
);

describe('authorization by role and branch', () => {
  it.each(CASOS)('%s, %s of %s: %i', async (email, endpoint, s, status) => {
    // Read before the request, for the very branch asked for, so a refused upload that still
    // stored its stay would show up as a difference.
    const antes = await app.db.selectFrom('movimiento').selectAll().where('idsucursal', '=', suc(s)).execute();
    const res = await pedir(endpoint, s, email);
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      expect(res.json()).toEqual({ resultado: 'error', mensaje: expect.any(String) });
      expect(await app.db.selectFrom('movimiento').selectAll().where('idsucursal', '=', suc(s)).execute()).toEqual(antes);
    }
  });

  it.each(USUARIOS.map(([email]) => email))('%s reads the data of its own company only', async (email) => {
    const body = (await app.inject({ method: 'GET', url: '/api/datos/estacionamiento', headers: bearer(tokens[email]!) })).json();
    // The data endpoint without a branch lists the whole company, so accounts tied to one branch
    // also get both names; `toEqual` fixes their order too.
    expect(body.sucursales.map((s: { identificacion: string }) => s.identificacion)).toEqual(['Centro', 'Providencia']);
  });
});
