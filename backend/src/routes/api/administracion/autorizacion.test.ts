/*
 * Runs every pairing of caller and endpoint and compares the status with a table of expected
 * answers. The accounts, tokens and two payloads are loaded once in `beforeAll`; `ENDPOINTS` then
 * builds each request for a given caller, and `esperado` gives the status. One application serves
 * all the cases, which works because no request here may alter the stored users or rates. Each
 * case proves that with a snapshot before and after, including those answered 200.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, ids, login, type Ids } from '../../../test/helper.js';

// Who reaches the profile, password, users, rate-table and report endpoints. Administration and
// configuration are for company administrators (rol below 2) only; profile and password act on
// the caller's own account; a report only for the token's own user. A refused request answers
// 401/403 and changes nothing.

let app: FastifyInstance;
let id: Ids;
const tokens: Record<string, string> = {};
/**
 * The rate table and the branch administrator's account are kept as the server gave them, to be
 * posted back unchanged. A permitted save then writes the values already there.
 */
let tarifario: unknown;
let cuentaJefe: unknown;

const EMAILS = ['admin@demo.cl', 'jefe.centro@demo.cl', 'cajero.centro@demo.cl', 'estacionador.centro@demo.cl', 'cajero.movil@demo.cl', 'cajero.providencia@demo.cl'] as const;
type Quien = (typeof EMAILS)[number] | 'sin token';

beforeAll(async () => {
  app = await build();
  id = await ids(app);
  for (const e of EMAILS) tokens[e] = await login(app, e);
  const admin = bearer(tokens['admin@demo.cl']!);
  tarifario = (await app.inject({ method: 'GET', url: '/api/configuracion/tarifario', headers: admin })).json().sucursales;
  cuentaJefe = (await app.inject({ method: 'GET', url: `/api/administracion/usuarios/${id.usuario['jefe.centro@demo.cl']}`, headers: admin })).json().usuario;
});
afterAll(async () => {
  await app.close();
});

const HOY = '2026-12-22';
/**
 * Builders are functions because `id`, `tokens` and the payloads are empty until `beforeAll` has
 * run. Requests that are allowed must still change nothing: the two passwords differ, saves send
 * back what was loaded, and the delete aims at the administrator's own account, which the server
 * refuses with a 200 answer. Report URLs carry the token in the path, so the caller without one
 * sends 64 letters f. For 'reporte ajeno' the cashier of Centro asks for the administrator's
 * report and everyone else for that cashier's, so no one asks for their own.
 */
const ENDPOINTS: Record<string, (quien: Quien) => Promise<InjectOptions>> = {
  'perfil GET': async () => ({ method: 'GET', url: '/api/user/perfil/' }),
  'perfil POST': async (quien) => ({
    method: 'POST',
    url: '/api/user/perfil',
    // Each user sends back its own profile unchanged.
    payload: quien === 'sin token' ? { name: 'Nadie' } : (await app.inject({ method: 'GET', url: '/api/user/perfil/', headers: bearer(tokens[quien]!) })).json().usuario,
  }),
  'password POST': async () => ({ method: 'POST', url: '/api/user/password', payload: { contrasena: 'abc', confirmacion: 'abd' } }),
  'usuarios GET': async () => ({ method: 'GET', url: '/api/administracion/usuarios/' }),
  'usuario GET': async () => ({ method: 'GET', url: `/api/administracion/usuarios/${id.usuario['cajero.centro@demo.cl']}` }),
  'usuario POST': async () => ({ method: 'POST', url: '/api/administracion/usuarios', payload: cuentaJefe as object }),
  'usuario DELETE': async () => ({ method: 'DELETE', url: `/api/administracion/usuarios/${id.usuario['admin@demo.cl']}` }),
  'tarifario GET': async () => ({ method: 'GET', url: '/api/configuracion/tarifario' }),
  'tarifario POST': async () => ({ method: 'POST', url: '/api/configuracion/tarifario', payload: tarifario as object }),
  'reporte propio': async (quien) => ({
    method: 'GET',
    url: `/api/reportes/estacionador/${quien === 'sin token' ? 'f'.repeat(64) : tokens[quien]}/${id.usuario[quien === 'sin token' ? 'admin@demo.cl' : quien]}/${HOY}/${HOY}`,
  }),
  'reporte ajeno': async (quien) => ({
    method: 'GET',
    url: `/api/reportes/estacionador/${quien === 'sin token' ? 'f'.repeat(64) : tokens[quien]}/${id.usuario[quien === 'cajero.centro@demo.cl' ? 'admin@demo.cl' : 'cajero.centro@demo.cl']}/${HOY}/${HOY}`,
  }),
};

const TODOS = ['perfil GET', 'perfil POST', 'password POST', 'reporte propio'];
const ADMINISTRACION = ['usuarios GET', 'usuario GET', 'usuario POST', 'usuario DELETE', 'tarifario GET', 'tarifario POST'];

/**
 * The order of the checks matters. A missing token gives 401 whatever the endpoint, and someone
 * else's report gives 403 even to the company administrator, so it is settled before the last line
 * lets that role through.
 */
function esperado(quien: Quien, endpoint: string): number {
  if (quien === 'sin token') return 401;
  if (TODOS.includes(endpoint)) return 200;
  if (endpoint === 'reporte ajeno') return 403;
  return quien === 'admin@demo.cl' ? 200 : 403;
}

/**
 * Seven callers (six accounts and 'sin token') times eleven endpoints make 77 cases. The list is
 * built while tests are being collected, before `beforeAll`, so it may hold only names and
 * statuses, never ids or tokens.
 */
const CASOS = (['sin token', ...EMAILS] as Quien[]).flatMap((quien) => [...TODOS, ...ADMINISTRACION, 'reporte ajeno'].map((e): [Quien, string, number] => [quien, e, esperado(quien, e)]));

/**
 * Rows are ordered by id so that two snapshots compare equal unless the data itself changed.
 */
async function foto() {
  return {
    usuarios: await app.db.selectFrom('usuario').selectAll().orderBy('id').execute(),
    tarifas: await app.db.selectFrom('tarifa').selectAll().orderBy('idtarifa').execute(),
    servicios: await app.db.selectFrom('servicio_precio').selectAll().orderBy('idservicioprecio').execute(),
  };
}

describe('authorization of the account and administration endpoints', () => {
  it.each(CASOS)('%s, %s: %i', async (quien, endpoint, status) => {
    const opciones = await ENDPOINTS[endpoint]!(quien);
    const headers = quien === 'sin token' ? {} : bearer(tokens[quien]!);
    // Taken after the request has been built, because building 'perfil POST' makes a call of its
    // own.
    const antes = await foto();
    const res = await app.inject({ ...opciones, headers });
    expect(res.statusCode).toBe(status);
    if (status !== 200) {
      expect(res.json()).toEqual({ resultado: 'error', mensaje: expect.any(String) });
    }
    // Checked for every status: a refusal must not have written anything before answering, and an
    // accepted request must have left the same values.
    expect(await foto()).toEqual(antes);
  });
});
