/*
 * Sends requests with `app.inject` to one app built for the whole file and looks at the
 * `Cache-Control` header of each reply. `beforeAll` also fetches the ids and one session token,
 * and the cases share them, so a case added here must not end that session.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, ids, login, type Ids } from './test/helper.js';

// No cache keeps anything authenticated, nor sign-in's reply.

let app: FastifyInstance;
let id: Ids;
let token: string;
beforeAll(async () => {
  app = await build();
  id = await ids(app);
  token = await login(app, 'admin@demo.cl');
});
afterAll(async () => {
  await app.close();
});

describe('Cache-Control: no-store', () => {
  it.each([
    ['GET', '/api/datos/estacionamiento', undefined],
    ['GET', '/api/user/perfil', undefined],
    ['GET', '/api/administracion/usuarios', undefined],
    ['GET', '/api/operacion', undefined],
    ['POST', '/api/user/password', { contrasena: 'a', confirmacion: 'b' }],
  ])('on %s %s', async (method, url, payload) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers: bearer(token), ...(payload ? { payload } : {}) });
    // Any answer short of a server error will do: the header has to be there on a refusal as much
    // as on a success.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // Each case is a function because the table is built before `beforeAll` runs, when `app`, `id`
  // and `token` are still unset.
  it.each([
    ['sign-in, whose reply holds a token', () => app.inject({ method: 'POST', url: '/api/login', payload: { email: 'admin@demo.cl', password: 'demo1234' } })],
    ['a refused token', () => app.inject({ method: 'GET', url: '/api/user/perfil', headers: bearer('0'.repeat(64)) })],
    ['the branch data', () => app.inject({ method: 'GET', url: `/api/datos/estacionamiento/${id.sucursal.Centro}`, headers: bearer(token) })],
  ])('on %s', async (_t, pedir) => {
    expect((await pedir()).headers['cache-control']).toBe('no-store');
  });
});
