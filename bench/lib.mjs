// Shared helpers for the benchmarks: a companion server in-process, Debian's Chromium, cold page
// loads under CPU throttling at a phone viewport, medians of interleaved runs. Reports, not tests.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import pg from 'pg';

export const VIEWPORT = { width: 412, height: 915 };
export const THROTTLE = 4;

/**
 * Lighthouse's mobile network as DevTools applies it ("Slow 4G": 150 ms round trip and 1.6 Mbps,
 * scaled by Lighthouse's own factors for request-level throttling: 562.5 ms, 1,474.56 kbps down,
 * 675 kbps up).
 */
export const RED_MOVIL = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

export function rutaChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function lanzarNavegador() {
  return chromium.launch({
    executablePath: rutaChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * The builds to measure side by side: this checkout, and with BENCH_ANTES (the root of another
 * checkout of this repository, built) that one too, so a change is measured against what it
 * replaces in the same run, on the same machine load.
 */
export const VERSIONES = [
  { nombre: 'actual', raiz: fileURLToPath(new URL('..', import.meta.url)) },
  ...(process.env.BENCH_ANTES ? [{ nombre: 'antes', raiz: resolve(process.env.BENCH_ANTES) }] : []),
];

/**
 * The built companion server (run `npm run build` first) on a free port, in-memory database with
 * demo data; `raiz` picks the checkout whose build (server and app) is served.
 */
export async function iniciarServidor(overrides = {}, raiz = VERSIONES[0].raiz) {
  const { buildApp } = await import(pathToFileURL(join(raiz, 'backend/dist/app.js')).href);
  const app = await buildApp({ databasePath: ':memory:', databaseUrl: undefined, seed: true, virtualPrinter: true, logLevel: 'warn', ...overrides });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, origin, close: () => app.close() };
}

// Records when the selector first shows a visible box, measured from the start of navigation.
// In the page from its start: the time the selector first shows. With `tras`, that element is
// tapped the moment it shows, and the time is when `tras` then shows (the tap's result).
const VIGIA = (selector, tras) => `
  (() => {
    const visible = (el) => {
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const esperar = (sel, listo) => {
      const mirar = () => {
        const el = document.querySelector(sel);
        if (visible(el)) listo(el);
        else requestAnimationFrame(mirar);
      };
      requestAnimationFrame(mirar);
    };
    const tras = ${JSON.stringify(tras ?? null)};
    esperar(${JSON.stringify(selector)}, (el) => {
      if (!tras) {
        window.__visible = performance.now();
        return;
      }
      el.click();
      esperar(tras, () => (window.__visible = performance.now()));
    });
  })();`;

/** Counts the bytes a page receives over the network (headers and encoded bodies), from now on. */
async function contarBytes(cdp) {
  let bytes = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  return () => bytes;
}

/**
 * A fresh browser context (no cache, no service worker) and its page, CPU throttled: `local`
 * pre-fills the local store once, `html` is served at `url` instead of the server's reply (the
 * plain pages), and the page records when `selector` first shows.
 */
async function paginaMedida(browser, { url, selector, tras, local, html }) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', locale: 'es-CL', timezoneId: 'America/Santiago' });
  if (local) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__bench')) return;
      sessionStorage.setItem('__bench', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, local);
  }
  await context.addInitScript(VIGIA(selector, tras));
  const page = await context.newPage();
  if (html) await page.route(url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp };
}

/** Loads `url` and gives the milliseconds from navigation until the watched selector showed. */
async function hastaVisible(page, url, timeout) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__visible !== undefined, null, { timeout, polling: 50 });
  const ms = await page.evaluate(() => window.__visible);
  await page.waitForLoadState('networkidle').catch(() => {});
  return ms;
}

/**
 * A first visit and a repeat visit of `url` in one fresh context (HTTP cache kept between them,
 * no service worker), CPU and network throttled like Lighthouse's mobile run. Gives, for each,
 * the milliseconds until `selector` is visible and the bytes that came over the network.
 */
export async function visitas(browser, { url, selector, local, html, timeout = 120_000 }) {
  const { context, page, cdp } = await paginaMedida(browser, { url, selector, local, html });
  try {
    await cdp.send('Network.emulateNetworkConditions', RED_MOVIL);
    const resultado = [];
    for (let i = 0; i < 2; i++) {
      const bytes = await contarBytes(cdp);
      const ms = await hastaVisible(page, url, timeout);
      resultado.push({ ms, bytes: bytes() });
    }
    return { primera: resultado[0], repetida: resultado[1] };
  } finally {
    await context.close();
  }
}

/**
 * One cold load in a fresh browser context: no cache, no service worker, CPU throttled.
 * `local` pre-fills the local store; `html` serves that markup at the address instead (the plain lower bound).
 * Gives the milliseconds until `selector` is visible and the gzip bytes of JavaScript the page loaded.
 */
export async function cargaEnFrio(browser, { url, selector, tras, local, html, timeout = 60_000 }) {
  const { context, page } = await paginaMedida(browser, { url, selector, tras, local, html });
  try {
    let jsGzip = 0;
    page.on('response', async (res) => {
      if (res.request().resourceType() !== 'script') return;
      try {
        jsGzip += gzipSync(await res.body()).length;
      } catch {
        // a response without a body adds nothing
      }
    });
    const ms = await hastaVisible(page, url, timeout);
    return { ms, jsGzip };
  } finally {
    await context.close();
  }
}

export function mediana(valores) {
  const s = [...valores].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Runs the cases in turn, `runs` rounds, so drift of the machine touches all of them alike. */
export async function intercalado(runs, casos) {
  const resultados = Object.fromEntries(Object.keys(casos).map((k) => [k, []]));
  for (let i = 0; i < runs; i++) {
    for (const [nombre, correr] of Object.entries(casos)) resultados[nombre].push(await correr());
  }
  return resultados;
}

export function tabla(filas) {
  console.table(filas);
}

export const RUNS = Number(process.env.BENCH_RUNS ?? 10);

/**
 * A database of its own named `nombre` on the PostgreSQL server at `url` (whose role may create
 * databases): its address, and `borrar` to drop it when the measure ends.
 */
export async function baseTemporal(url, nombre) {
  const admin = async (sentencia) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(sentencia);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${nombre}`);
  const direccion = new URL(url);
  direccion.pathname = `/${nombre}`;
  return { url: direccion.toString(), borrar: () => admin(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`) };
}

/** A stamp as the phones write it: the wall time in Santiago, "YYYY-MM-DD HH:mm:ss". */
const ZONA = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Santiago', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
});
export function horaLocal(date) {
  const p = Object.fromEntries(ZONA.formatToParts(date).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The JSON of a reply, or an error naming the address and the status. */
export async function json(res) {
  if (!res.ok) throw new Error(`${res.url}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Signs a demo account in through the API: its token and user, the bearer header, the company's and its branch's data. */
export async function iniciarSesion(origin, email) {
  const { token, usuario } = await json(await fetch(`${origin}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'demo1234' }) }));
  const headers = { authorization: `Bearer ${token}` };
  const empresa = await json(await fetch(`${origin}/api/datos/estacionamiento/`, { headers }));
  const sucursal = await json(await fetch(`${origin}/api/datos/estacionamiento/${usuario.sucursal.idsucursal}`, { headers }));
  return { token, usuario, sucursal, empresa, headers };
}
