// Lighthouse's performance score (mobile preset: simulated 150 ms round trip, 1.6 Mbps and 4x CPU)
// of /login signed out and of /operacion signed in with the demo's parked vehicles stored, run
// against Debian's Chromium. With BENCH_ANTES the earlier build is scored in the same run.
// BENCH_LIGHTHOUSE_RUNS sets the runs per page (median score).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { iniciarServidor, mediana, rutaChromium, tabla, VERSIONES } from './lib.mjs';

const RUNS_LH = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
// The score each address should reach at least.
const OBJETIVO = 95;
const METRICAS = { 'first-contentful-paint': 'FCP ms', 'largest-contentful-paint': 'LCP ms', 'total-blocking-time': 'TBT ms', 'cumulative-layout-shift': 'CLS', 'speed-index': 'SI ms' };

function puertoLibre() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function json(res) {
  if (!res.ok) throw new Error(`${res.url}: ${res.status}`);
  return res.json();
}

/** What a signed-in user's phone holds: session, branch data and the downloaded parked list. */
async function almacenado(origin, email) {
  const { token, usuario } = await json(await fetch(`${origin}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'demo1234' }) }));
  const headers = { authorization: `Bearer ${token}` };
  const estacionamiento = await json(await fetch(`${origin}/api/datos/estacionamiento/`, { headers }));
  // A company administrator belongs to no branch: the phone then works at the company's first.
  const id = usuario.sucursal?.idsucursal ?? estacionamiento.sucursales[0].idsucursal;
  const valores = {
    token, user: usuario, estacionamiento,
    sucursal: await json(await fetch(`${origin}/api/datos/estacionamiento/${id}`, { headers })),
    autos: (await json(await fetch(`${origin}/api/operacion/${id}`, { headers }))).transacciones, movimientos: [],
  };
  return Object.fromEntries(Object.entries(valores).map(([k, v]) => [k, JSON.stringify(v)]));
}

async function puntuar(raiz) {
  const servidor = await iniciarServidor({}, raiz);
  const perfil = mkdtempSync(join(tmpdir(), 'lighthouse-'));
  const port = await puertoLibre();
  const context = await chromium.launchPersistentContext(perfil, {
    executablePath: rutaChromium(),
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // Signed out, an attendant (cashier) and the company's administrator, who keeps the rates.
    const sesiones = { cajero: await almacenado(servidor.origin, 'cajero.centro@demo.cl'), admin: await almacenado(servidor.origin, 'admin@demo.cl') };
    const filas = [];
    for (const [direccion, quien] of [['/login', null], ['/operacion', 'cajero'], ['/tarifario', 'admin']]) {
      const local = quien && sesiones[quien];
      const conSesion = Boolean(local);
      // The store is set from a small same-origin reply, so no app file enters the HTTP cache.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${servidor.origin}/config.json`);
      await page.evaluate((v) => {
        localStorage.clear();
        for (const [k, x] of Object.entries(v ?? {})) localStorage.setItem(k, x);
      }, conSesion ? local : null);
      const cdp = await context.newCDPSession(page);
      const corridas = [];
      for (let i = 0; i < RUNS_LH; i++) {
        // Lighthouse keeps what storage it is told to keep: every run starts cold all the same.
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin: servidor.origin, storageTypes: 'service_workers,cache_storage' });
        const { lhr } = await lighthouse(`${servidor.origin}${direccion}`, {
          port, output: 'json', logLevel: 'error', onlyCategories: ['performance'],
          // The store holds the session; Lighthouse still empties the HTTP cache for a cold load.
          disableStorageReset: true,
        });
        if (conSesion) await page.evaluate((v) => { for (const [k, x] of Object.entries(v)) localStorage.setItem(k, x); }, local);
        corridas.push(lhr);
      }
      const rendimiento = mediana(corridas.map((l) => Math.round((l.categories.performance.score ?? 0) * 100)));
      const fila = { dirección: direccion, rendimiento, objetivo: OBJETIVO, 'razón al objetivo': +(rendimiento / OBJETIVO).toFixed(2) };
      for (const [id, nombre] of Object.entries(METRICAS)) {
        const valores = corridas.map((l) => l.audits[id]?.numericValue).filter((v) => typeof v === 'number');
        fila[nombre] = valores.length ? +mediana(valores).toFixed(id === 'cumulative-layout-shift' ? 3 : 0) : 'n/d';
      }
      filas.push(fila);
    }
    return filas;
  } finally {
    await context.close();
    await servidor.close();
    rmSync(perfil, { recursive: true, force: true });
  }
}

export default async function () {
  const filas = [];
  for (const { nombre, raiz } of VERSIONES) for (const f of await puntuar(raiz)) filas.push({ versión: nombre, ...f });
  console.log(`Lighthouse 12.2 performance, mobile preset (simulated throttling), median of ${RUNS_LH} runs per page; target: at least ${OBJETIVO} ("razón al objetivo" at least 1)`);
  tabla(filas);
}
