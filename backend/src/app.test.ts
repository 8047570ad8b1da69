/*
 * Drives a server built over a throwaway front-end folder with injected requests, and checks what
 * clients get back: static files and fallbacks, compression, and error bodies. The folder is
 * filled while the module loads, before beforeAll builds the server on it. Log lines go to an
 * in-memory array, which the logging tests search for tokens. Settings parsing and sinTokens are
 * also called directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './lib/errores.js';
import { loadSettings } from './settings.js';
import { sinTokens } from './app.js';
import { bearer, build, login } from './test/helper.js';

const dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Estacionamientos</title><app-root></app-root>');
writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1);');
// A built file with the compressed copies the build writes beside it.
const GRANDE = `export const filas = [${Array.from({ length: 400 }, (_, i) => `'fila ${i}'`).join(', ')}];`;
writeFileSync(join(dist, 'assets', 'grande-abc123.js'), GRANDE);
writeFileSync(join(dist, 'assets', 'grande-abc123.js.br'), brotliCompressSync(GRANDE));
writeFileSync(join(dist, 'assets', 'grande-abc123.js.gz'), gzipSync(GRANDE));
// The map really exists on disk, so a 404 for it is a refusal and not a missing file.
writeFileSync(join(dist, 'assets', 'main-abc123.js.map'), '{"version":3,"sources":["../src/shell/main.ts"]}');

/**
 * Grows over the whole run and is never emptied, so a logging test searches the lines of earlier
 * requests as well.
 */
const lineas: string[] = [];
let app: FastifyInstance;
beforeAll(async () => {
  app = await build({
    appDist: dist,
    virtualPrinter: true,
    app: { webFabricante: 'www.ejemplo.cl', baudios: '115200', serieServicios: '0x1101' },
    logLevel: 'info',
    logStream: { write: (l: string) => void lineas.push(l) },
  });
  // Fastify takes no new routes once it is ready, so the test routes are added before the first
  // request. A plain Error has no status code and ends up as a 500, while the HttpError below
  // carries its own 403.
  app.get('/api/falla', async () => {
    throw new Error('secreto interno at /srv/x.js:1');
  });
  // Each row is about 48 characters of JSON, so the reply is some 14 KB, well above the 1024-byte
  // threshold for compression.
  app.get('/api/lista-larga', async () => ({ filas: Array.from({ length: 300 }, (_, i) => ({ placa: `K${i}`, entrada: '2026-12-22 10:00:00' })) }));
  app.get('/api/prohibido', async () => {
    throw new HttpError(403, 'No autorizado');
  });
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
  // Addresses of screens have no file and get index.html. The page and sw.js must be revalidated
  // so that a new build is noticed; files with a hash in their name can be kept, since changed
  // content gets a new name.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/operacion', 'text/html', 'no-cache'],
    ['/usuarios?x=1', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/main-abc123.js', 'javascript', 'immutable'],
  ])('%s', async (url, type, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain(cache);
    // sw.js is served from the root, where a service worker may control the whole origin without
    // this header.
    expect(res.headers['service-worker-allowed']).toBeUndefined();
  });

  // The build keeps its source maps beside the bundles for debugging; the server never hands them out.
  it.each(['/assets/main-abc123.js.map', '/assets/main-abc123.js.MAP', '/assets/main-abc123.js.map?x=1', '/assets/missing.js', '/api/nada', '/visor/x/y', '/impresora-virtual/nada/mas'])('%s is a 404 with the error body, not the app', async (url) => {
    // Case and query variants of the map must be refused alike. The other addresses belong to the
    // server or to built assets, where the app page would hand HTML to a caller expecting JSON or
    // a script.
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ resultado: 'error', mensaje: expect.any(String) });
  });

  it('config.json carries the app settings and the virtual printer', async () => {
    const res = await app.inject({ method: 'GET', url: '/config.json' });
    expect(res.json()).toEqual({ webFabricante: 'www.ejemplo.cl', baudios: '115200', serieServicios: '0x1101', impresora: 'virtual' });
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('takes the serial printer settings from the environment', () => {
    expect(loadSettings({ BAUDIOS: '19200', SERIE_SERVICIOS: '0x1101,0xffe0' }).app).toMatchObject({ baudios: '19200', serieServicios: '0x1101,0xffe0' });
    expect(loadSettings({}).app).toMatchObject({ baudios: undefined, serieServicios: undefined });
  });

  it('config.json carries the ticket layout settings with their types', async () => {
    // A server of its own, because the shared one is built without these two settings. 48 and
    // false must arrive as a number and a boolean, not as text.
    const otra = await build({ appDist: dist, app: { columnas: 48, qr: false } });
    try {
      expect((await otra.inject({ method: 'GET', url: '/config.json' })).json()).toMatchObject({ columnas: 48, qr: false });
    } finally {
      await otra.close();
    }
  });

  it.each([
    [{ COLUMNAS: '48', TICKET_QR: 'no' }, { columnas: 48, qr: false }],
    [{}, { columnas: undefined, qr: undefined }],
  ])('reads the ticket settings %j from the environment', (env, esperado) => {
    expect(loadSettings(env).app).toMatchObject(esperado);
  });

  // A bad width stops the start with an error that names the variable: 12 is numeric but not
  // accepted, 32.5 is not whole, and "ancho" is no number.
  it.each(['12', '32.5', 'ancho'])('refuses COLUMNAS=%s at start', (valor) => {
    expect(() => loadSettings({ COLUMNAS: valor })).toThrow(/COLUMNAS/);
  });

  it('sends a content security policy that allows inline styles and no inline scripts', async () => {
    const csp = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    // The lookahead fails the match if 'unsafe-inline' directly follows 'self' in script-src.
    // Searching the whole header for it would not do, as style-src contains it.
    expect(csp).toMatch(/script-src 'self'(?! 'unsafe-inline')/);
    expect(csp).toContain("object-src 'none'");
  });
});

describe('compression', () => {
  const decodificar = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  // With equal weights brotli wins even when listed last; q values override that, so br at 0.5
  // loses to gzip at 1.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
  ] as const)('a built file is sent as its stored copy for Accept-Encoding %s', async (acepta, codificacion) => {
    const res = await app.inject({ method: 'GET', url: '/assets/grande-abc123.js', headers: { 'accept-encoding': acepta } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(codificacion);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary a shared cache could hand brotli bytes to a client that cannot read them.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decodificar[codificacion](res.rawPayload).toString()).toBe(GRANDE);
  });

  it('a client that accepts no compression gets the file as built', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/grande-abc123.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(GRANDE);
  });

  it.each(['br', 'gzip'] as const)('API replies of some size travel as %s', async (codificacion) => {
    const plano = await app.inject({ method: 'GET', url: '/api/lista-larga' });
    const res = await app.inject({ method: 'GET', url: '/api/lista-larga', headers: { 'accept-encoding': codificacion } });
    expect(res.headers['content-encoding']).toBe(codificacion);
    expect(res.rawPayload.length).toBeLessThan(plano.rawPayload.length / 4);
    expect(JSON.parse(decodificar[codificacion](res.rawPayload).toString())).toEqual(plano.json());
  });

  it('small replies are not compressed', async () => {
    // config.json stays under the 1024-byte threshold, so it goes out plain although brotli is
    // accepted.
    const res = await app.inject({ method: 'GET', url: '/config.json', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('errors', () => {
  it('hides the details of a server fault', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/falla' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ resultado: 'error', mensaje: 'Error interno del servidor' });
    expect(res.body).not.toContain('secreto');
  });

  it('passes a refusal with its own mensaje', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/prohibido' })).json()).toEqual({ resultado: 'error', mensaje: 'No autorizado' });
  });
});

describe('logging', () => {
  it('never writes a password, a token or the Authorization header', async () => {
    const token = await login(app, 'admin@demo.cl');
    await app.inject({ method: 'GET', url: '/api/datos/estacionamiento', headers: bearer(token) });
    // This route carries the token in its path, where redacting headers does not reach; sinTokens
    // has to mask it.
    await app.inject({ method: 'GET', url: `/api/reportes/estacionador/${token}/1/2026-12-22/2026-12-22` });
    const log = lineas.join('');
    expect(log).toContain('/api/reportes/estacionador/[token]/1/');
    expect(log).not.toContain(token);
    expect(log).not.toContain('demo1234');
    expect(log.toLowerCase()).not.toContain('bearer');
  });

  it('a token with an escaped character still signs in the report, and is still not logged', async () => {
    const token = await login(app, 'cajero.centro@demo.cl');
    const usuario = (await app.inject({ method: 'GET', url: '/api/user/perfil', headers: bearer(token) })).json();
    expect(usuario.resultado).toBe('ok');
    // Writes the first character as its percent escape: a token starting with "a" (code 97, hex
    // 61) is sent as "%61" and the rest.
    const escapado = `%${token.charCodeAt(0).toString(16)}${token.slice(1)}`;
    const res = await app.inject({ method: 'GET', url: `/api/reportes/estacionador/${escapado}/0/2026-12-22/2026-12-22` });
    // The server reads the decoded path: the token is recognised (another user's report is refused).
    expect(res.statusCode).toBe(403);
    const log = lineas.join('');
    expect(log).not.toContain(token);
    // The tail is searched for too, since a mask that stumbled over the escaped character could
    // leave the other digits readable.
    expect(log).not.toContain(token.slice(1));
  });

  it.each(['%0A', '%0D%0A', '%00', '%E2%80%8B'])('a token split by %s in the address is logged in neither half', async (corte) => {
    const token = await login(app, 'cajero.centro@demo.cl');
    // The cut leaves 32 characters before it, too few for the run of 64 hex digits that sinTokens
    // masks, so the separator has to go before the search.
    await app.inject({ method: 'GET', url: `/api/reportes/estacionador/${token.slice(0, 32)}${corte}${token.slice(32)}/0/2026-12-22/2026-12-22` });
    const log = lineas.join('');
    expect(log).toContain('/api/reportes/estacionador/[token]/0/');
    expect(log).not.toContain(token.slice(0, 32));
    expect(log).not.toContain(token.slice(32));
  });

  // The masked rows hold runs of exactly 64 digits. "%61" and 63 b's decode to 64; "%2561" takes
  // two rounds, first to "%61" and then to "a". The groups of 20, 20 and 24 digits join up once
  // the line break and the tab between them are dropped.
  it.each([
    ['/api/reportes/estacionador/' + 'ab'.repeat(32) + '/3/d/d', '/api/reportes/estacionador/[token]/3/d/d'],
    ['/visor?url=http://h/api/reportes/estacionador/' + 'f0'.repeat(32) + '/3', '/visor?url=http://h/api/reportes/estacionador/[token]/3'],
    ['/api/operacion/1', '/api/operacion/1'],
    ['/api/reportes/estacionador/%61' + 'b'.repeat(63) + '/3/d/d', '/api/reportes/estacionador/[token]/3/d/d'],
    ['/api/reportes/estacionador/' + 'c'.repeat(62) + '%44%45/3/d/d', '/api/reportes/estacionador/[token]/3/d/d'],
    ['/visor?url=%2Fapi%2Freportes%2Fenlace%2F' + 'd'.repeat(63) + '%2561', '/visor?url=/api/reportes/enlace/[token]'],
    ['/api/reportes/estacionador/%zz' + 'e'.repeat(63) + '%65/3', '/api/reportes/estacionador/%zz[token]/3'],
    ['/api/reportes/estacionador/' + 'a'.repeat(32) + '%0A' + 'b'.repeat(32) + '/3', '/api/reportes/estacionador/[token]/3'],
    ['/api/reportes/estacionador/' + 'a'.repeat(20) + '%0D%0A' + 'b'.repeat(20) + '%09' + 'c'.repeat(24) + '/3', '/api/reportes/estacionador/[token]/3'],
    ['/api/reportes/enlace/' + 'd'.repeat(32) + '%E2%80%8B' + 'e'.repeat(32), '/api/reportes/enlace/[token]'],
    ['/api/reportes/enlace/' + 'd'.repeat(32) + '%20' + 'e'.repeat(32), '/api/reportes/enlace/[token]'],
    ['/api/reportes/enlace/' + 'd'.repeat(32) + '%250A' + 'e'.repeat(32), '/api/reportes/enlace/[token]'],
    ['/api/reportes/enlace/%zz' + 'd'.repeat(32) + '%0a' + 'e'.repeat(32), '/api/reportes/enlace/%zz[token]'],
    ['/visor?url=%2Fapi%2Freportes%2Fenlace%2F' + 'f'.repeat(32) + '%250A' + 'a'.repeat(32), '/visor?url=/api/reportes/enlace/[token]'],
  ])('sinTokens(%s)', (url, esperado) => {
    // In the "%zz" rows decodeURIComponent throws, so the text is searched undecoded: 63 e's and
    // the escape "%65" count as 64 digits, "%0a" is dropped while still an escape, and the stray
    // "%zz" stays in the result.
    expect(sinTokens(url)).toBe(esperado);
  });
});
