import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, ids, login, type Ids } from './test/helper.js';

// Headers every API reply carries: preflights that allow each method the API answers, and no
// cache of anything authenticated.

const ORIGEN = 'capacitor://localhost';
let app: FastifyInstance;
let id: Ids;
let token: string;
beforeAll(async () => {
  app = await build({ corsOrigins: [ORIGEN, 'http://localhost'] });
  id = await ids(app);
  token = await login(app, 'admin@demo.cl');
});
afterAll(async () => {
  await app.close();
});

describe('CORS preflight', () => {
  it.each([
    ['GET', '/api/datos/estacionamiento'],
    ['POST', '/api/operacion/transaccion'],
    ['POST', '/api/logout'],
    ['DELETE', '/api/administracion/usuarios/5'],
  ])('allows %s %s from an allowed origin', async (metodo, url) => {
    const res = await app.inject({ method: 'OPTIONS', url, headers: { origin: ORIGEN, 'access-control-request-method': metodo, 'access-control-request-headers': 'authorization,content-type' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(ORIGEN);
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toContain(metodo);
  });

  it('every method of every API route is allowed', async () => {
    const res = await app.inject({ method: 'OPTIONS', url: '/api/login', headers: { origin: ORIGEN, 'access-control-request-method': 'POST' } });
    const permitidos = String(res.headers['access-control-allow-methods']).split(/,\s*/);
    expect(permitidos).toEqual(expect.arrayContaining(['GET', 'HEAD', 'POST', 'DELETE']));
  });

  it('an origin not named gets no allowance', async () => {
    const res = await app.inject({ method: 'OPTIONS', url: '/api/login', headers: { origin: 'https://ajeno.example', 'access-control-request-method': 'POST' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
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
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['sign-in, whose reply holds a token', () => app.inject({ method: 'POST', url: '/api/login', payload: { email: 'admin@demo.cl', password: 'demo1234' } })],
    ['a refused token', () => app.inject({ method: 'GET', url: '/api/user/perfil', headers: bearer('0'.repeat(64)) })],
    ['the branch data', () => app.inject({ method: 'GET', url: `/api/datos/estacionamiento/${id.sucursal.Centro}`, headers: bearer(token) })],
  ])('on %s', async (_t, pedir) => {
    expect((await pedir()).headers['cache-control']).toBe('no-store');
  });
});
