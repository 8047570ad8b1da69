import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hashToken } from '../../../lib/claves.js';
import { bearer, build, ids, login } from '../../../test/helper.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await build();
});
afterEach(async () => {
  await app.close();
});

const post = (payload: unknown) => app.inject({ method: 'POST', url: '/api/login', payload: payload as object });

describe('POST /api/login', () => {
  it.each([
    ['company administrator, no branch', 'admin@demo.cl', 1, null],
    ['cashier of a fixed branch, e-mail in capitals', 'CAJERO.Centro@demo.cl', 3, 'Centro'],
    ['mobile cashier', 'cajero.movil@demo.cl', 3, null],
  ])('%s signs in', async (_t, email, rol, sucursal) => {
    const { sucursal: idDe } = await ids(app);
    const res = await post({ email, password: 'demo1234' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ resultado: 'ok', usuario: { rol, name: expect.any(String), id: expect.any(Number) } });
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(body.usuario.sucursal).toEqual(sucursal ? { idsucursal: idDe[sucursal], identificacion: sucursal } : null);
    expect(body.usuario).not.toHaveProperty('password_hash');
  });

  it.each([
    ['wrong password', 'admin@demo.cl', 'demo12345'],
    ['unknown account', 'nadie@demo.cl', 'demo1234'],
    ['empty password', 'admin@demo.cl', ''],
  ])('%s answers 200 with resultado "error"', async (_t, email, password) => {
    const res = await post({ email, password });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ resultado: 'error', mensaje: expect.any(String) });
  });

  it('refuses an inactive account with the right password', async () => {
    await app.db.updateTable('usuario').set({ active: 0 }).where('email_clave', '=', 'cajero.centro@demo.cl').execute();
    expect((await post({ email: 'cajero.centro@demo.cl', password: 'demo1234' })).json().resultado).toBe('error');
  });

  it.each([
    ['no password member', { email: 'admin@demo.cl' }],
    ['password as a number', { email: 'admin@demo.cl', password: 1234 }],
  ])('%s is a bad request', async (_t, payload) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().resultado).toBe('error');
  });

  it('answers 429 once the attempts of the window are spent', async () => {
    const limited = await build({ loginMax: 2 });
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(await limited.inject({ method: 'POST', url: '/api/login', payload: { email: 'admin@demo.cl', password: 'demo1234' } }));
    await limited.close();
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 429]);
    expect(replies[2]!.json()).toEqual({ resultado: 'error', mensaje: 'Demasiados intentos, espere un momento' });
  });

  it('stores passwords as argon2id and tokens only as their SHA-256', async () => {
    const token = await login(app, 'admin@demo.cl');
    const usuario = await app.db.selectFrom('usuario').select('password_hash').where('email_clave', '=', 'admin@demo.cl').executeTakeFirstOrThrow();
    expect(usuario.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const tokens = await app.db.selectFrom('token').select(['hash', 'expira']).execute();
    expect(tokens.map((t) => t.hash)).toEqual([hashToken(token)]);
    expect(JSON.stringify(tokens)).not.toContain(token);
  });
});

describe('bearer token', () => {
  const url = '/api/datos/estacionamiento';

  it.each([
    ['no header', undefined],
    ['"Bearer null", as the app sends before sign-in', 'Bearer null'],
    ['an unknown token', `Bearer ${'a'.repeat(64)}`],
    ['a token of another scheme', 'Basic YWRtaW46ZGVtbzEyMzQ='],
  ])('%s answers 401', async (_t, authorization) => {
    const res = await app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ resultado: 'error', mensaje: expect.any(String) });
  });

  it('an expired token answers 401, a live one 200', async () => {
    const token = await login(app, 'admin@demo.cl');
    expect((await app.inject({ method: 'GET', url, headers: bearer(token) })).statusCode).toBe(200);
    await app.db.updateTable('token').set({ expira: new Date(Date.parse('2000-01-01')).toISOString() }).execute();
    expect((await app.inject({ method: 'GET', url, headers: bearer(token) })).statusCode).toBe(401);
  });

  it('a deactivated account loses its open sessions', async () => {
    const token = await login(app, 'cajero.centro@demo.cl');
    await app.db.updateTable('usuario').set({ active: 0 }).where('email_clave', '=', 'cajero.centro@demo.cl').execute();
    expect((await app.inject({ method: 'GET', url, headers: bearer(token) })).statusCode).toBe(401);
  });
});
