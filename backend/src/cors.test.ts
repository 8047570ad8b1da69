/*
 * Asks one app, built with a single allowed origin, the questions a browser asks before and during
 * a cross-origin call. `app.inject` enforces nothing itself, so the tests read the reply headers
 * from which a browser would decide. The allowed methods are also compared with the app's own
 * route table, so a route with a new method cannot be forgotten.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from './test/helper.js';

// The Android app's page origin: it calls the API from there.
const SHELL = 'https://localhost';

let app: FastifyInstance;
beforeAll(async () => {
  app = await build({ corsOrigins: [SHELL] });
});
afterAll(() => app.close());

/**
 * The OPTIONS request a browser sends ahead of a call that carries an `authorization` header; like
 * the browser's, it holds no token.
 */
const preflight = (origin: string, method: string) =>
  app.inject({
    method: 'OPTIONS',
    url: '/api/administracion/usuarios/1',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
  });

describe('calls from another origin listed in CORS_ORIGINS', () => {
  it.each(['GET', 'POST', 'DELETE', 'PATCH'])('lets the Android app send %s with its token', async (method) => {
    const res = await preflight(SHELL, method);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(SHELL);
    // Split into whole names before comparing, since the header is one comma-separated string.
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toContain(method);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i);
  });

  it('allows every method a route answers', async () => {
    const metodos = new Set<string>();
    for (const linea of app.printRoutes({ commonPrefix: false }).split('\n')) {
      // A route line ends with its methods in brackets: `(GET, HEAD)` gives the two entries `GET`
      // and `HEAD`. Lines without them give nothing.
      const m = /\(([A-Z, ]+)\)$/.exec(linea.trim());
      for (const metodo of m?.[1]?.split(/,\s*/) ?? []) metodos.add(metodo);
    }
    // Guards the check below: if the printed format changed and nothing matched, an empty list
    // would pass against any header.
    expect([...metodos]).toEqual(expect.arrayContaining(['GET', 'POST', 'DELETE']));
    const permitidos = String((await preflight(SHELL, 'GET')).headers['access-control-allow-methods']).split(/,\s*/);
    expect(permitidos).toEqual(expect.arrayContaining([...metodos]));
  });

  it('answers a real call with the origin allowed', async () => {
    const res = await app.inject({ method: 'GET', url: '/config.json', headers: { origin: SHELL } });
    expect(res.headers['access-control-allow-origin']).toBe(SHELL);
  });

  it('lets the app read the Date of a reply, which sets its clock', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/datos/estacionamiento', headers: { origin: SHELL } });
    expect(res.headers.date).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
    // Script on another origin can read `Date` only when the reply exposes it by name; being sent
    // is not enough.
    expect(String(res.headers['access-control-expose-headers']).split(/,\s*/).map((h) => h.toLowerCase())).toContain('date');
  });

  it('allows no origin that is not listed', async () => {
    const res = await preflight('https://otro.example', 'DELETE');
    // The missing header is what makes a browser block the call, so the status is not checked.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
