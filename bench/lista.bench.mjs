// A branch with 10,000 parked vehicles: a vehicle's entry on the phone (4x CPU throttle, tap on
// "INGRESO" until the dialog has gone and the new card shows) and the parked-list download that
// follows a change on the server (the whole list, and what changed since the phone's copy), each
// beside its target. With BENCH_ANTES the earlier build is measured in the same run.
/* global performance, requestAnimationFrame -- the measuring function runs inside the page */
import { performance as reloj } from 'node:perf_hooks';
import { horaLocal, iniciarServidor, iniciarSesion as sesion, json, lanzarNavegador, mediana, RUNS, tabla, THROTTLE, VERSIONES, VIEWPORT } from './lib.mjs';
import { NAVEGADOR } from './servidor.bench.mjs';

const ESTACIONADOS = Number(process.env.BENCH_ESTACIONADOS ?? 10_000);
const OBJETIVO_INGRESO_MS = 1000;
const OBJETIVO_DESCARGA_MS = 50;
// The upload's body limit holds 1,000 stays with room to spare.
const POR_LOTE = 1000;

function estadia(s, i, ahora, placa) {
  const idsucursal = s.usuario.sucursal.idsucursal;
  const tipos = s.sucursal.tiposvehiculos.map((t) => t.idtipovehiculo);
  return {
    appcola: 0, idmovimiento: null, idsucursal, idtipovehiculo: tipos[i % tipos.length], placa,
    entrada_id: s.usuario.id, entrada: horaLocal(new Date(ahora - (i + 1) * 5_000)), salida_id: null, salida: null, diario: 0,
    valor: 0, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0, estado: 0, servicios: [],
  };
}

async function subir(origin, s, transacciones) {
  await json(await fetch(`${origin}/api/operacion/transaccion`, {
    method: 'POST', headers: { 'content-type': 'application/json', ...s.headers }, body: JSON.stringify({ idsucursal: s.usuario.sucursal.idsucursal, transacciones }),
  }));
}

async function estacionar(origin, s, n) {
  const ahora = Date.now();
  for (let desde = 0; desde < n; desde += POR_LOTE) {
    const lote = [];
    for (let i = desde; i < Math.min(n, desde + POR_LOTE); i++) lote.push(estadia(s, i, ahora, `K${i.toString(36).toUpperCase().padStart(5, '0')}`));
    await subir(origin, s, lote);
  }
}

/** One download as a phone asks for it (compressed), timed until the whole body has arrived. */
async function descargar(origin, s, desde) {
  const q = desde ? `?desde=${encodeURIComponent(desde)}` : '';
  const t0 = reloj.now();
  const res = await fetch(`${origin}/api/operacion/${s.usuario.sucursal.idsucursal}${q}`, { headers: { ...s.headers, 'accept-encoding': NAVEGADOR } });
  const cuerpo = await json(res);
  return { ms: reloj.now() - t0, cuerpo, bytes: Number(res.headers.get('content-length') ?? 0) };
}

/**
 * The server side: after each one-record upload, the first download (the one that builds the
 * reply), as a phone without a copy asks (the whole list) and as a phone holding the list of just
 * before the change asks (what changed since).
 */
async function medirServidor(origin, s, runs) {
  const entero = [];
  const cambios = [];
  let version = (await descargar(origin, s)).cuerpo.version;
  const ahora = Date.now();
  for (let i = 0; i < runs; i++) {
    await subir(origin, s, [estadia(s, i, ahora, `ZZ${String(1000 + i)}`)]);
    const d = await descargar(origin, s, version);
    cambios.push(d.ms);
    version = d.cuerpo.version;
    await subir(origin, s, [estadia(s, i, ahora, `ZY${String(1000 + i)}`)]);
    entero.push((await descargar(origin, s)).ms);
    version = (await descargar(origin, s, version)).cuerpo.version;
  }
  return { entero: mediana(entero), cambios: mediana(cambios) };
}

// "INGRESO" tapped in the open entry dialog, timed until the dialog has gone and the new card shows.
function ingresar(placa) {
  return new Promise((listo) => {
    const boton = [...document.querySelectorAll('app-modal-ingreso ion-button')].find((b) => b.textContent.trim() === 'INGRESO');
    const t0 = performance.now();
    boton.click();
    // The new card comes first: the first card is looked at, not every card (a query over thousands would be measured too).
    const mirar = () => {
      const primera = document.querySelector('app-operacion .tarjeta');
      const card = primera?.dataset.placa === placa ? primera : null;
      if (card && card.getBoundingClientRect().height > 0 && !document.querySelector('app-modal-ingreso')) listo(performance.now() - t0);
      else requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  });
}

async function medirIngreso(browser, origin, s, runs) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', locale: 'es-CL', timezoneId: 'America/Santiago' });
  try {
    const lista = (await descargar(origin, s)).cuerpo.transacciones;
    const local = { token: s.token, user: s.usuario, estacionamiento: s.empresa, sucursal: s.sucursal, autos: lista, movimientos: [] };
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__bench')) return;
      sessionStorage.setItem('__bench', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, Object.fromEntries(Object.entries(local).map(([k, v]) => [k, JSON.stringify(v)])));
    const page = await context.newPage();
    await page.goto(`${origin}/operacion`);
    await page.locator('app-operacion .tarjeta').first().waitFor();
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const ms = [];
    // One more than measured: the first entry of a page also loads the dialog's code.
    for (let i = 0; i <= runs; i++) {
      const placa = `BB${1000 + i}`;
      await page.locator('app-operacion ion-fab-button[color="danger"]').click();
      const input = page.locator('app-modal-ingreso ion-input[name="placa"] input');
      await input.waitFor();
      await input.fill(placa);
      await page.waitForTimeout(300);
      const t = await page.evaluate(ingresar, placa);
      if (i > 0) ms.push(t);
      await page.waitForLoadState('networkidle');
      // A ticket with no printer connected is told in an alert: it goes before the next entry.
      for (const alerta of await page.locator('ion-alert').all()) await alerta.getByRole('button').first().click().catch(() => {});
      await page.locator('ion-alert').waitFor({ state: 'detached' }).catch(() => {});
    }
    return mediana(ms);
  } finally {
    await context.close();
  }
}

export default async function () {
  const browser = await lanzarNavegador();
  const filas = [];
  try {
    for (const { nombre, raiz } of VERSIONES) {
      const servidor = await iniciarServidor({}, raiz);
      try {
        const s = await sesion(servidor.origin, 'estacionador.centro@demo.cl');
        await estacionar(servidor.origin, s, ESTACIONADOS);
        const d = await medirServidor(servidor.origin, s, RUNS);
        const ingreso = await medirIngreso(browser, servidor.origin, s, Math.min(RUNS, 5));
        filas.push(
          { versión: nombre, medida: `ingreso en el teléfono (CPU x${THROTTLE})`, ms: Math.round(ingreso), 'objetivo ms': OBJETIVO_INGRESO_MS, razón: +(ingreso / OBJETIVO_INGRESO_MS).toFixed(2) },
          { versión: nombre, medida: 'descarga tras un cambio, lo cambiado desde la copia del teléfono', ms: +d.cambios.toFixed(1), 'objetivo ms': OBJETIVO_DESCARGA_MS, razón: +(d.cambios / OBJETIVO_DESCARGA_MS).toFixed(2) },
          { versión: nombre, medida: 'descarga tras un cambio, lista entera (teléfono sin copia)', ms: +d.entero.toFixed(1), 'objetivo ms': '', razón: '' },
        );
      } finally {
        await servidor.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`${ESTACIONADOS} vehicles parked at one branch (SQLite in memory; phone ${VIEWPORT.width}x${VIEWPORT.height}); medians, server ${RUNS} runs, entry ${Math.min(RUNS, 5)}.`);
  tabla(filas);
}
