/*
 * Drives the virtual printer's routes with injected requests, first as a plugin on a bare Fastify
 * instance, then inside the whole server. In the first part a stub session check turns a token
 * into a user with a company, and that company number picks the tickets a request touches. Each
 * test builds its own app, whose in-memory store starts empty, so what it lists is what it posted
 * itself. Apps go into a shared list that is closed and emptied after each test. The second part
 * signs in through the real login and covers the setting that switches the printer on.
 */
import Fastify, { type FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../lib/errores.js';
import { loadSettings } from '../../settings.js';
import { hashPassword } from '../../lib/claves.js';
import { bearer, build as buildApp, CLAVE_DEMO, login, otraEmpresa } from '../../test/helper.js';
import impresoraVirtual, { TICKETS_GUARDADOS } from './index.js';

/** Stands in for the server's token check: two tokens are valid, of users of two companies. */
const SESION = { authorization: 'Bearer bueno' };
const OTRA_EMPRESA = { authorization: 'Bearer otra' };
/**
 * Keyed by the whole header value, "Bearer " included. A request without the header looks up the
 * empty string, finds no company and gets the 401.
 */
const EMPRESAS: Record<string, number> = { [SESION.authorization]: 1, [OTRA_EMPRESA.authorization]: 2 };
async function autenticar(request: FastifyRequest): Promise<void> {
  const idempresa = EMPRESAS[request.headers.authorization ?? ''];
  if (idempresa === undefined) throw new HttpError(401, 'Sesión no válida o expirada');
  // The routes take the company from `request.usuario.idempresa`, so this assignment decides whose
  // tickets a handler sees; it has to happen before the handler runs, which the plugin ensures by
  // using `autenticar` as its onRequest hook.
  request.usuario = { id: idempresa * 10, name: 'Usuario', rol: 3, idempresa, idsucursal: null };
}

/**
 * Typed by `close` alone, so the bare Fastify instances and the whole servers built further down
 * fit in one list.
 */
const apps: { close(): Promise<unknown> }[] = [];
async function build() {
  const app = Fastify();
  // The one error body, as the server's own handler gives it.
  app.setErrorHandler((e: { statusCode?: number; message: string }, _request, reply) => reply.status(e.statusCode ?? 500).send({ resultado: 'error', mensaje: e.message }));
  // No `almacen` is passed, so the plugin makes a new in-memory store for this app and no ticket
  // leaks from one test to the next.
  await app.register(impresoraVirtual, { prefix: '/impresora-virtual', autenticar });
  apps.push(app);
  return app;
}
// `splice(0)` empties the list while handing over its apps, so the next test's cleanup doesn't
// close them again.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

const enviar = (app: Awaited<ReturnType<typeof build>>, bytes: number[], contentType = 'application/octet-stream', sesion: Record<string, string> = SESION) =>
  app.inject({ method: 'POST', url: '/impresora-virtual/tickets', headers: { ...sesion, 'content-type': contentType }, payload: Buffer.from(bytes) });

describe('virtual printer', () => {
  // The second ticket holds 0xa4, which is not valid UTF-8 on its own, and a 0x00: reading the
  // body as text anywhere on the way would change or lose them. Base64 is what lets such bytes
  // travel inside JSON.
  it('keeps posted tickets byte for byte and lists them newest first in base64', async () => {
    const app = await build();
    expect((await enviar(app, [0x1b, 0x61, 0x01, 0x41, 0x0a])).statusCode).toBe(201);
    expect((await enviar(app, [0x1b, 0x74, 0x13, 0xa4, 0x00, 0x0a])).statusCode).toBe(201);
    const res = await app.inject({ method: 'GET', url: '/impresora-virtual/tickets', headers: SESION });
    const lista = res.json<{ recibido: string; bytes: string }[]>();
    expect(lista.map((t) => [...Buffer.from(t.bytes, 'base64')])).toEqual([
      [0x1b, 0x74, 0x13, 0xa4, 0x00, 0x0a],
      [0x1b, 0x61, 0x01, 0x41, 0x0a],
    ]);
    // `toISOString` gives back the same string only if `recibido` was already in the full UTC form
    // with milliseconds.
    expect(new Date(lista[0]!.recibido).toISOString()).toBe(lista[0]!.recibido);
  });

  it(`keeps only the last ${TICKETS_GUARDADOS}`, async () => {
    const app = await build();
    // The second byte numbers the ticket. With 50 kept, 53 are posted, numbered 0 to 52: 0, 1 and
    // 2 fall off, so the first listed is 52 (50 + 2) and the last is 3.
    for (let i = 0; i < TICKETS_GUARDADOS + 3; i++) await enviar(app, [0x30 + (i % 10), i, 0x0a]);
    const lista = (await app.inject({ method: 'GET', url: '/impresora-virtual/tickets', headers: SESION })).json<{ bytes: string }[]>();
    expect(lista).toHaveLength(TICKETS_GUARDADOS);
    expect(Buffer.from(lista[0]!.bytes, 'base64')[1]).toBe(TICKETS_GUARDADOS + 2);
    expect(Buffer.from(lista.at(-1)!.bytes, 'base64')[1]).toBe(3);
  });

  it('empties the list on DELETE', async () => {
    const app = await build();
    await enviar(app, [0x41]);
    expect((await app.inject({ method: 'DELETE', url: '/impresora-virtual/tickets', headers: SESION })).json()).toEqual({ resultado: 'ok' });
    expect((await app.inject({ method: 'GET', url: '/impresora-virtual/tickets', headers: SESION })).json()).toEqual([]);
  });

  // The empty, JSON and text cases reach the handler, which wants a non-empty Buffer: Fastify's
  // own parsers turn `{}` into an object and the text into a string. The last body is 65,537
  // bytes, one over the limit, and is refused with 413 before the handler runs.
  it.each([
    ['an empty body', [], 'application/octet-stream', 400],
    ['a JSON body', [0x7b, 0x7d], 'application/json', 400],
    ['a text body', [0x41], 'text/plain', 400],
    ['a body over 64 KiB', new Array(64 * 1024 + 1).fill(0x41), 'application/octet-stream', 413],
  ])('refuses %s and keeps nothing', async (_n, bytes, contentType, status) => {
    const app = await build();
    expect((await enviar(app, bytes, contentType)).statusCode).toBe(status);
    expect((await app.inject({ method: 'GET', url: '/impresora-virtual/tickets', headers: SESION })).json()).toEqual([]);
  });

  it('draws the kept tickets for the page, which itself holds none', async () => {
    const app = await build();
    // `\x` takes exactly two hex digits, so `\x1ba` is ESC followed by the letter a. ESC ! comes
    // before ESC E because it also sets emphasis from bit 3: 0x30 has that bit clear and would
    // undo a bold given earlier.
    await enviar(app, [...Buffer.from('\x1ba\x01Estacionamientos\n\x1b!\x30\x1bE\x01PRUEBA\x1bE\x00\n', 'latin1')]);
    const res = await app.inject({ method: 'GET', url: '/impresora-virtual/recibos', headers: SESION });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div class="l c">Estacionamientos</div>');
    expect(res.body).toContain('<span class="b x4">PRUEBA</span>');
    // Asked without a token: the page and its script are open, and the tickets come later through
    // `/recibos`, where the token is needed.
    const pagina = await app.inject({ method: 'GET', url: '/impresora-virtual' });
    expect(pagina.body).toContain('<script type="module" src="/impresora-virtual/pagina.js"></script>');
    expect(pagina.body).not.toContain('PRUEBA');
    // Without an icon of its own the browser asks for /favicon.ico, a 404 in the page's console.
    expect(pagina.body).toContain('<link rel="icon" href="data:,">');
    expect((await app.inject({ method: 'GET', url: '/impresora-virtual/pagina.js' })).body).toContain("'Bearer ' + token");
  });

  // Covers a missing token and an unknown one. One ticket is kept beforehand, so the final count
  // of 1 shows both that a refused DELETE emptied nothing and that a refused POST added nothing.
  it.each([
    ['POST', '/impresora-virtual/tickets'],
    ['GET', '/impresora-virtual/tickets'],
    ['DELETE', '/impresora-virtual/tickets'],
    ['GET', '/impresora-virtual/recibos'],
  ] as const)('refuses %s %s without a signed-in token and keeps the tickets as they were', async (method, url) => {
    const app = await build();
    await enviar(app, [0x41, 0x0a]);
    for (const headers of [{}, { authorization: 'Bearer desconocido' }]) {
      const res = await app.inject({ method, url, headers: { ...headers, 'content-type': 'application/octet-stream' }, payload: method === 'POST' ? Buffer.from([0x42]) : undefined });
      expect(res.statusCode).toBe(401);
    }
    expect((await app.inject({ method: 'GET', url: '/impresora-virtual/tickets', headers: SESION })).json()).toHaveLength(1);
  });

  it("shows, draws and empties only the caller's company's tickets", async () => {
    const app = await build();
    await enviar(app, [...Buffer.from('PATENTE AB1234\n', 'latin1')]);
    await enviar(app, [...Buffer.from('PATENTE ZZ9999\n', 'latin1')], 'application/octet-stream', OTRA_EMPRESA);
    // Latin-1 maps each byte to one character, so comparing these strings compares the bytes.
    const placas = async (sesion: Record<string, string>) =>
      (await app.inject({ method: 'GET', url: '/impresora-virtual/tickets', headers: sesion })).json<{ bytes: string }[]>().map((t) => Buffer.from(t.bytes, 'base64').toString('latin1'));
    expect(await placas(SESION)).toEqual(['PATENTE AB1234\n']);
    expect(await placas(OTRA_EMPRESA)).toEqual(['PATENTE ZZ9999\n']);
    const dibujo = (await app.inject({ method: 'GET', url: '/impresora-virtual/recibos', headers: OTRA_EMPRESA })).body;
    expect(dibujo).toContain('ZZ9999');
    expect(dibujo).not.toContain('AB1234');
    // The other company empties its list while the first still has a ticket, which must survive:
    // `vaciar` drops one company's entry, not the whole map.
    expect((await app.inject({ method: 'DELETE', url: '/impresora-virtual/tickets', headers: OTRA_EMPRESA })).statusCode).toBe(200);
    expect(await placas(OTRA_EMPRESA)).toEqual([]);
    expect(await placas(SESION)).toEqual(['PATENTE AB1234\n']);
  });
});

describe('virtual printer in the companion server', () => {
  it('answers under /impresora-virtual when the setting is on, with the one error body', async () => {
    // Here the server's own `autenticar` and error handler are at work instead of the stubs above.
    const app = await buildApp({ virtualPrinter: true });
    apps.push(app);
    const cabecera = { 'content-type': 'application/octet-stream' };
    expect((await app.inject({ method: 'POST', url: '/impresora-virtual/tickets', headers: cabecera, payload: Buffer.from([0x41, 0x0a]) })).statusCode).toBe(401);
    const sesion = bearer(await login(app, 'cajero.centro@demo.cl'));
    expect((await app.inject({ method: 'POST', url: '/impresora-virtual/tickets', headers: { ...sesion, ...cabecera }, payload: Buffer.from([0x41, 0x0a]) })).statusCode).toBe(201);
    expect((await app.inject({ method: 'GET', url: '/impresora-virtual/tickets' })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/impresora-virtual/tickets', headers: sesion })).json()).toHaveLength(1);
    // A user of another company signs in and sees none of them.
    const { idestacionamiento, idsucursal } = await otraEmpresa(app);
    // The row is inserted directly, with a hash of `CLAVE_DEMO`, because `login` is given just the
    // email and no password.
    await app.db
      .insertInto('usuario')
      .values({ idestacionamiento, idsucursal, rol: 3, name: 'Ajeno', email: 'ajeno@otra.cl', email_clave: 'ajeno@otra.cl', password_hash: await hashPassword(CLAVE_DEMO), active: 1, primernombre: 'Aje', apellidopaterno: 'Nos' })
      .execute();
    const ajena = bearer(await login(app, 'ajeno@otra.cl'));
    expect((await app.inject({ method: 'GET', url: '/impresora-virtual/tickets', headers: ajena })).json()).toEqual([]);
    // One byte over 64 KiB, sent with a valid session so that the size is what refuses it. The
    // message text is left open; the shape of the body is what counts.
    const grande = await app.inject({ method: 'POST', url: '/impresora-virtual/tickets', headers: { ...sesion, ...cabecera }, payload: Buffer.alloc(64 * 1024 + 1) });
    expect(grande.statusCode).toBe(413);
    expect(grande.json()).toEqual({ resultado: 'error', mensaje: expect.any(String) });
  });

  // No token is sent, so a mounted ticket route would answer 401 and the page 200. A 404 on all
  // four shows that the routes are not there at all.
  it.each([
    ['POST', '/impresora-virtual/tickets'],
    ['GET', '/impresora-virtual/tickets'],
    ['DELETE', '/impresora-virtual/tickets'],
    ['GET', '/impresora-virtual'],
  ] as const)('answers 404 to %s %s when the setting is off, since tickets carry plates', async (method, url) => {
    const app = await buildApp({ virtualPrinter: false });
    apps.push(app);
    const res = await app.inject({ method, url, headers: { 'content-type': 'application/octet-stream' }, payload: method === 'POST' ? Buffer.from([0x41]) : undefined });
    expect(res.statusCode).toBe(404);
  });

  // Settings are read from the object passed in, so the cases don't depend on the environment the
  // tests run in. An explicit VIRTUAL_PRINTER wins over the default that NODE_ENV gives.
  it.each<[string, Record<string, string>, boolean]>([
    ['on by default', {}, true],
    ['off by default in production', { NODE_ENV: 'production' }, false],
    ['on in production when asked for', { NODE_ENV: 'production', VIRTUAL_PRINTER: 'true' }, true],
    ['off when turned off', { VIRTUAL_PRINTER: 'false' }, false],
  ])('is %s', (_t, env, encendida) => {
    expect(loadSettings(env).virtualPrinter).toBe(encendida);
  });
});
