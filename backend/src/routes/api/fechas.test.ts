/*
 * Sends the same good and bad days to six requests that take a date in the path, the query or the
 * body, and expects the same answer from each. The app, the session token and the two ids are
 * prepared once and shared by all the tests. A bad day has to give status 400 with one fixed
 * message, whichever route received it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, ids, login } from '../../test/helper.js';

// Every day a route takes, in its path, its query or its body, is a day of the calendar.

let app: FastifyInstance;
let token: string;
let centro: number;
let usuario: number;
beforeAll(async () => {
  app = await build();
  token = await login(app, 'admin@demo.cl');
  const i = await ids(app);
  centro = i.sucursal.Centro!;
  usuario = i.usuario['admin@demo.cl']!;
});
afterAll(async () => app.close());

/**
 * Each entry holds a function because the table is read while tests are being collected, before
 * beforeAll has filled token, centro and usuario. The days are encoded so that 'mañana' and the
 * colon of '2026-01-05T00:00' reach the route intact.
 */
const RUTAS: [string, (fecha: string) => { method: 'GET' | 'POST'; url: string; payload?: object }][] = [
  ['the day dashboard', (f) => ({ method: 'GET', url: `/api/panel/${centro}?fecha=${encodeURIComponent(f)}` })],
  ['the day closings', (f) => ({ method: 'GET', url: `/api/turnos/dia/${centro}/${encodeURIComponent(f)}` })],
  ['a report link', (f) => ({ method: 'POST', url: '/api/reportes/enlace', payload: { desde: f, hasta: f } })],
  ['the managers\' report of a range', (f) => ({ method: 'GET', url: `/api/reportes/rango?desde=${encodeURIComponent(f)}&hasta=${encodeURIComponent(f)}&idsucursal=${centro}` })],
  ['the past stays search', (f) => ({ method: 'GET', url: `/api/historial?desde=${encodeURIComponent(f)}&hasta=${encodeURIComponent(f)}&idsucursal=${centro}` })],
  ['the older report address', (f) => ({ method: 'GET', url: `/api/reportes/estacionador/${token}/${usuario}/${encodeURIComponent(f)}/${encodeURIComponent(f)}` })],
];

describe.each(RUTAS)('%s', (_ruta, pedido) => {
  it.each([
    ['2026-13-45', 'no month 13'],
    ['2026-99-99', 'nothing in range'],
    ['2026-02-29', 'no 29 February in 2026'],
    ['2026-04-31', 'April has 30 days'],
    ['2026-00-10', 'no month 0'],
    ['2026-01-00', 'no day 0'],
    ['26-1-5', 'not YYYY-MM-DD'],
    ['2026-01-05T00:00', 'a time is no day'],
    ['mañana', 'words'],
  ])('%s (%s) answers 400 "Fecha no válida"', async (fecha) => {
    const res = await app.inject({ ...pedido(fecha), headers: bearer(token) });
    expect([res.statusCode, res.json()]).toEqual([400, { resultado: 'error', mensaje: 'Fecha no válida' }]);
  });

  // Guards against a check that is too strict: 2028 is a leap year, so its 29 February exists, and
  // the other two are the last and first days of a year.
  it.each(['2028-02-29', '2026-12-31', '2026-01-01'])('%s is a day', async (fecha) => {
    const res = await app.inject({ ...pedido(fecha), headers: bearer(token) });
    expect(res.statusCode).toBe(200);
  });
});
