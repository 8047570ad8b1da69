/*
 * Checks which addresses the viewer page accepts and what it then sends back. The first block
 * calls `rutaReporte` directly with a fixed host list; the second sends requests through one
 * shared app, where the accepted hosts come from the Host header and from `apiBase`. The last
 * block compares the message ids found in the installed viewer package with those in the served
 * Fluent file, so a text without a Spanish message fails here.
 */
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../../test/helper.js';
import { rutaReporte } from './direccion.js';

/**
 * 64 hexadecimal digits, the exact length the report pattern asks for; one digit more or less and
 * every accepted case would turn into a refusal.
 */
const TOKEN = 'ab'.repeat(32);
const RUTA = `/api/reportes/estacionador/${TOKEN}/5/2026-12-22/2026-12-22`;
const ENLACE = `/api/reportes/enlace/${'cd'.repeat(32)}`;

describe('rutaReporte', () => {
  const propios = ['127.0.0.1:8100', 'estacionamiento.example.cl'];
  // Each row gives a title, the address and the path expected back, null meaning refused. An
  // accepted absolute address loses its host, and the upper-case host passes because URL parsing
  // lower-cases it. In the encoded climb, parsing reads `%2e%2e` as `..` and drops `estacionador`,
  // leaving `/api/reportes/` followed by the token, which the pattern does not match.
  it.each<[string, string | undefined, string | null]>([
    ['the report path', RUTA, RUTA],
    ['a one-time report link', ENLACE, ENLACE],
    ['a one-time report link on this server', `http://127.0.0.1:8100${ENLACE}`, ENLACE],
    ['a link key that is not one', `${ENLACE}0`, null],
    ['a link with more path after it', `${ENLACE}/5`, null],
    ['the report on this server', `http://127.0.0.1:8100${RUTA}`, RUTA],
    ['the report on the API host over https', `https://ESTACIONAMIENTO.example.cl${RUTA}`, RUTA],
    ['another host', `https://otro.example.com${RUTA}`, null],
    ['this host on another port', `http://127.0.0.1:9999${RUTA}`, null],
    ['a protocol-relative address', `//otro.example.com${RUTA}`, null],
    ['credentials in the address', `http://x:y@127.0.0.1:8100${RUTA}`, null],
    ['a query after the report', `http://127.0.0.1:8100${RUTA}?a=1`, null],
    ['another path of this server', 'http://127.0.0.1:8100/api/user/perfil/', null],
    ['a path climbing out of the report', `/api/reportes/estacionador/../../user/${TOKEN}/5/2026-12-22/2026-12-22`, null],
    ['an encoded climb', `http://127.0.0.1:8100/api/reportes/estacionador/%2e%2e/${TOKEN}/5/2026-12-22/2026-12-22`, null],
    ['a token that is not one', RUTA.replace(TOKEN, 'null'), null],
    ['a script address', 'javascript:alert(1)', null],
    ['a file address', `file://${RUTA}`, null],
    ['nothing', undefined, null],
    ['an empty text', '', null],
  ])('%s', (_t, url, ruta) => {
    expect(rutaReporte(url, propios)).toBe(ruta);
  });
});

describe('viewer page', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // `apiBase` adds `api.example.cl` to the accepted hosts; without it the second address of the
    // next test would get a 400.
    app = await build({ app: { apiBase: 'https://api.example.cl/api' } });
  });
  afterAll(async () => {
    await app.close();
  });

  // Port 80 is the default for http, so `localhost:80` in the address and in the Host header both
  // compare as `localhost`.
  it.each([`http://localhost:80${RUTA}`, `https://api.example.cl${RUTA}`, RUTA])('shows %s from this server\u2019s own path', async (url) => {
    const res = await app.inject({ method: 'GET', url: `/visor?url=${url}`, headers: { host: 'localhost:80' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain(`<pdfjs-viewer-element src="${RUTA}"`);
    expect(res.body).toContain('<script type="module" src="/visor/visor.js"></script>');
    // Spanish texts from this server, never the element's default CDN.
    expect(res.body).toContain('locale="es-cl" locale-src-template="http://localhost:80/visor/locale/es-CL/viewer.ftl"');
    // `[^;]*` keeps the match inside one directive, so `blob:` has to be in `connect-src` itself
    // and not in a later one.
    expect(res.headers['content-security-policy']).toMatch(/connect-src 'self'[^;]* blob:;/);
  });

  // The empty address stops at the first check and the script text fails to parse as a URL. The
  // body must not repeat the refused address either, hence `otro\.example` in the pattern.
  it.each([`https://otro.example.com${RUTA}`, '"><script>alert(1)</script>', ''])('refuses %j with a Spanish page that loads nothing', async (url) => {
    const res = await app.inject({ method: 'GET', url: `/visor?url=${encodeURIComponent(url)}` });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('No se puede mostrar el documento');
    expect(res.body).not.toMatch(/<script|<pdfjs-viewer-element|otro\.example/);
  });

  it('serves the viewer files', async () => {
    const arranque = await app.inject({ method: 'GET', url: '/visor/visor.js' });
    expect(arranque.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(arranque.body).toContain('disableHistory: true');
    const res = await app.inject({ method: 'GET', url: '/visor/dist/pdfjs-viewer-element.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect((await app.inject({ method: 'GET', url: '/visor/dist/pdf.worker.min.mjs' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/visor/dist/../package.json' })).statusCode).not.toBe(200);
    const textos = await app.inject({ method: 'GET', url: '/visor/locale/es-CL/viewer.ftl' });
    expect(textos.statusCode).toBe(200);
    expect(textos.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(textos.body).toMatch(/^pdfjs-of-pages = de /m);
    expect((await app.inject({ method: 'GET', url: '/visor/locale/es-CL/' })).statusCode).not.toBe(200);
    expect((await app.inject({ method: 'GET', url: '/visor/locale/../package.json' })).statusCode).not.toBe(200);
  });
});

describe("the viewer's Spanish", () => {
  it('has a message for every text the viewer shows outside its editing tools', async () => {
    const dist = dirname(createRequire(import.meta.url).resolve('pdfjs-viewer-element'));
    const codigo = (await Promise.all((await readdir(dist)).filter((f) => f.endsWith('.js') || f.endsWith('.mjs')).map((f) => readFile(join(dist, f), 'utf8')))).join('\n');
    // Ids appear in two shapes: as an attribute in markup, its quote possibly escaped inside a
    // script string, and as a plain quoted string in code.
    const usadas = new Set([...codigo.matchAll(/data-l10n-id=\\?"(pdfjs-[a-z0-9-]+)/g), ...codigo.matchAll(/"(pdfjs-[a-z0-9-]+)"/g)].map((m) => m[1]!));
    // The element's own tag name fits the id pattern but is no message.
    const mostradas = [...usadas].filter((id) => id !== 'pdfjs-viewer-element' && !/editor|signature|alt-text|comment|highlight|free-text/.test(id));
    const app = await build();
    try {
      const ftl = (await app.inject({ method: 'GET', url: '/visor/locale/es-CL/viewer.ftl' })).body;
      const mensajes = new Set([...ftl.matchAll(/^(pdfjs-[a-z0-9-]+) =/gm)].map((m) => m[1]!));
      // Guards the next check: if the patterns stopped finding ids, the list of missing ones would
      // be empty and pass.
      expect(mostradas.length).toBeGreaterThan(100);
      expect(mostradas.filter((id) => !mensajes.has(id)).sort()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
