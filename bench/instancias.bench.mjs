// Throughput of 1, 2 and 4 server instances on one PostgreSQL database, as ratios to one: the
// parked-list download (2,000 parked at each of two branches) and uploads of 200 new records, as
// phones of both branches send them. The instances are workers of one Node cluster on one port, as
// `npm run start:cluster` runs them; the load comes from several generator processes, every request
// with a browser's Accept-Encoding. Each row shows the generators' own CPU (the busiest one, as a
// share of a core) beside the servers' (in cores), so a flat line from a saturated generator is told
// from one the servers draw. Needs BENCH_DATABASE_URL or TEST_DATABASE_URL (a server whose role may
// create databases); otherwise it says it skipped.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { iniciarCluster } from '../scripts/cluster.mjs';
import { baseTemporal, intercalado, json, mediana, tabla } from './lib.mjs';
import { estadia, NAVEGADOR } from './servidor.bench.mjs';

const CUENTAS = [1, 2, 4];
// Rounds of all counts in turn; medians of them, ratios taken within each round so that the load
// other work puts on the machine touches a count and its reference alike.
const RONDAS = Number(process.env.BENCH_RUNS ?? 3);
const GENERADORES = Number(process.env.BENCH_GENERATORS ?? 4);
const CONEXIONES_LISTA = 32;
const CONEXIONES_CARGA = 16;
const SEGUNDOS = Number(process.env.BENCH_SECONDS ?? 5);
const SERVIDOR = fileURLToPath(new URL('../backend/dist/server.js', import.meta.url));
const GENERADOR = fileURLToPath(new URL('./generador.mjs', import.meta.url));
const CUENTAS_DEMO = ['cajero.centro@demo.cl', 'cajero.providencia@demo.cl'];

/** CPU seconds the processes have used so far (user and system), from /proc; 0 where it cannot read. */
function cpuDe(pids) {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
      const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(campos[11]) + Number(campos[12]);
    } catch {
      // a process that has gone or a system without /proc adds nothing
    }
  }
  return ticks / 100;
}

/**
 * Runs `GENERADORES` generator processes at once, each with its share of `conexiones` and
 * `trabajo(g)` (autocannon's options and, for uploads, what to upload), started together once all
 * have loaded (each says so). Gives the requests per second of all, failures, the busiest generator's CPU (share
 * of a core) and the servers' CPU in cores over the same time.
 */
async function generar(conexiones, trabajo, pidsServidores) {
  const hijos = Array.from({ length: GENERADORES }, () => fork(GENERADOR, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  try {
    // Each says it is ready once it has loaded, so that all start together.
    await Promise.all(hijos.map((h) => new Promise((listo, fallo) => {
      h.once('message', listo);
      h.once('error', fallo);
    })));
    const servidores = cpuDe(pidsServidores);
    const inicio = performance.now();
    const resultados = await Promise.all(hijos.map((h, g) => new Promise((listo, fallo) => {
      h.once('message', (r) => (r.error ? fallo(new Error(r.error)) : listo(r)));
      h.once('exit', (code) => fallo(new Error(`generator ${g + 1} exited (${code}) without a result`)));
      const propias = Math.floor(conexiones / GENERADORES) + (g < conexiones % GENERADORES ? 1 : 0);
      const { opciones, subida } = trabajo(g);
      h.send({ opciones: { duration: SEGUNDOS, connections: propias, ...opciones }, subida });
    })));
    const segundos = (performance.now() - inicio) / 1000;
    return {
      rps: resultados.reduce((s, r) => s + r.rps, 0),
      fallidas: resultados.reduce((s, r) => s + r.fallidas, 0),
      generador: Math.max(...resultados.map((r) => r.cpu)),
      servidores: (cpuDe(pidsServidores) - servidores) / segundos,
    };
  } finally {
    for (const h of hijos) if (h.exitCode === null) h.kill();
  }
}

async function medir(url, n) {
  const base = await baseTemporal(url, `bench_instancias_${process.pid}_${n}`);
  let cluster;
  try {
    cluster = await iniciarCluster({
      exec: SERVIDOR,
      n,
      env: { DATABASE_URL: base.url, PORT: '0', HOST: '127.0.0.1', SEED: 'true', VIRTUAL_PRINTER: 'false', LOG_LEVEL: 'error', LOGIN_MAX: '1000000000', APP_DIST: '/nonexistent' },
      salida: () => {},
    });
    const { origin } = cluster;
    const base = Date.parse('2026-06-01T12:00:00Z');
    // A cashier of each branch, and 2,000 parked stays at each (the demo's own few included).
    const sucursales = [];
    for (const email of CUENTAS_DEMO) {
      const { token, usuario } = await json(await fetch(`${origin}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'demo1234' }) }));
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-encoding': NAVEGADOR };
      const idsucursal = usuario.sucursal.idsucursal;
      const datos = await json(await fetch(`${origin}/api/datos/estacionamiento/${idsucursal}`, { headers }));
      const idtipovehiculo = datos.tiposvehiculos[0].idtipovehiculo;
      const { transacciones } = await json(await fetch(`${origin}/api/operacion/${idsucursal}`, { headers }));
      const lleno = Array.from({ length: 2000 - transacciones.length }, (_, i) => estadia(idsucursal, idtipovehiculo, usuario.id, i, base));
      await json(await fetch(`${origin}/api/operacion/transaccion`, { method: 'POST', headers, body: JSON.stringify({ idsucursal, transacciones: lleno }) }));
      sucursales.push({ headers, idsucursal, idtipovehiculo, idusuario: usuario.id });
    }
    const pids = cluster.pids();

    const lista = await generar(CONEXIONES_LISTA, (g) => {
      const s = sucursales[g % sucursales.length];
      return { opciones: { url: `${origin}/api/operacion/${s.idsucursal}`, headers: s.headers } };
    }, pids);

    // New stays only, a month after the parked ones, each generator with plates of its own.
    const carga = await generar(CONEXIONES_CARGA, (g) => {
      const s = sucursales[g % sucursales.length];
      return {
        opciones: { url: origin, headers: s.headers },
        subida: { idsucursal: s.idsucursal, idtipovehiculo: s.idtipovehiculo, idusuario: s.idusuario, registros: 200, base: base + 30 * 86_400_000, generador: g },
      };
    }, pids);
    return { lista, carga };
  } finally {
    await cluster?.detener();
    await base.borrar();
  }
}

export default async function () {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log('Instances on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL server whose role may create databases)');
    return;
  }
  const medidas = await intercalado(RONDAS, Object.fromEntries(CUENTAS.map((n) => [n, () => medir(url, n)])));
  const una = medidas[CUENTAS[0]];
  const filas = CUENTAS.map((n) => {
    const m = medidas[n];
    const razon = (que) => +mediana(m.map((r, i) => r[que].rps / una[i][que].rps)).toFixed(2);
    const med = (que, campo) => mediana(m.map((r) => r[que][campo]));
    return {
      instancias: n,
      'lista req/s': Math.round(med('lista', 'rps')),
      'lista ×1': razon('lista'),
      'lista generador %': Math.round(med('lista', 'generador') * 100),
      'lista servidores núcleos': +med('lista', 'servidores').toFixed(1),
      'carga req/s': Math.round(med('carga', 'rps')),
      'carga ×1': razon('carga'),
      'carga generador %': Math.round(med('carga', 'generador') * 100),
      'carga servidores núcleos': +med('carga', 'servidores').toFixed(1),
      'no 2xx': m.reduce((s, r) => s + r.lista.fallidas + r.carga.fallidas, 0),
    };
  });
  console.log(`Instances as one Node cluster on one PostgreSQL at ${new URL(url).host}: GET /api/operacion/:id with 2,000 parked at each of two branches (${CONEXIONES_LISTA} connections in all) and POST /api/operacion/transaccion of 200 new records, both branches (${CONEXIONES_CARGA} connections in all); ${GENERADORES} generator processes (BENCH_GENERATORS), autocannon ${SEGUNDOS} s per row, Accept-Encoding "${NAVEGADOR}", medians of ${RONDAS} rounds (BENCH_RUNS); ×1 is the ratio to one instance within a round; "generador %" is the busiest generator's CPU as a share of one core (near 100: the generators, not the servers, set the figure); "servidores núcleos" is the workers' CPU in cores`);
  tabla(filas);
}
