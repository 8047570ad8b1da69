// Throughput of 1, 2 and 4 server instances on one PostgreSQL database, as ratios to one: the
// parked-list download (2,000 parked) and batch uploads of 200 records. Each instance is a process
// of its own on a fresh database; the load goes straight to each instance, as a balancer spreads
// it, with the same connections in all for each count. Needs BENCH_DATABASE_URL or TEST_DATABASE_URL
// (a server whose role may create databases); otherwise it says it skipped.
import pg from 'pg';
import { iniciarInstancias } from '../scripts/instancias.mjs';
import { intercalado, mediana, tabla } from './lib.mjs';
import { correr, estadia } from './servidor.bench.mjs';

const CUENTAS = [1, 2, 4];
// Rounds of all counts in turn; medians of them, ratios taken within each round so that the load
// other work puts on the machine touches a count and its reference alike.
const RONDAS = Number(process.env.BENCH_RUNS ?? 3);
const CONEXIONES_LISTA = 16;
const CONEXIONES_CARGA = 16;

async function admin(url, sentencia) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(sentencia);
  } finally {
    await c.end();
  }
}

async function json(res) {
  if (!res.ok) throw new Error(`${res.url}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Requests per second of the same load spread over the instances, connections split evenly. */
async function repartido(instancias, conexiones, opciones) {
  const resultados = await Promise.all(
    instancias.map((inst, i) => {
      const propias = Math.floor(conexiones / instancias.length) + (i < conexiones % instancias.length ? 1 : 0);
      return correr({ ...opciones(inst.origin, i), connections: propias });
    }),
  );
  return {
    rps: resultados.reduce((s, r) => s + r.requests.average, 0),
    fallidas: resultados.reduce((s, r) => s + r.non2xx + r.errors + r.timeouts, 0),
  };
}

async function medir(url, n) {
  const nombre = `bench_instancias_${process.pid}_${n}`;
  await admin(url, `CREATE DATABASE ${nombre}`);
  const direccion = new URL(url);
  direccion.pathname = `/${nombre}`;
  const instancias = [];
  try {
    instancias.push(...(await iniciarInstancias(n, () => ({
      DATABASE_URL: direccion.toString(), PORT: '0', HOST: '127.0.0.1', SEED: 'true', VIRTUAL_PRINTER: 'false', LOG_LEVEL: 'error', LOGIN_MAX: '1000000000', APP_DIST: '/nonexistent',
    }))));
    const origin = instancias[0].origin;
    const { token, usuario } = await json(await fetch(`${origin}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'cajero.centro@demo.cl', password: 'demo1234' }) }));
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const idsucursal = usuario.sucursal.idsucursal;
    const sucursal = await json(await fetch(`${origin}/api/datos/estacionamiento/${idsucursal}`, { headers: auth }));
    const idtipovehiculo = sucursal.tiposvehiculos[0].idtipovehiculo;

    // 2,000 parked stays at the branch, the demo's own few included.
    const base = Date.parse('2026-06-01T12:00:00Z');
    const lleno = Array.from({ length: 2000 - 5 }, (_, i) => estadia(idsucursal, idtipovehiculo, usuario.id, i, base));
    await json(await fetch(`${origin}/api/operacion/transaccion`, { method: 'POST', headers: auth, body: JSON.stringify({ idsucursal, transacciones: lleno }) }));

    const lista = await repartido(instancias, CONEXIONES_LISTA, (o) => ({ url: `${o}/api/operacion/${idsucursal}`, headers: auth }));

    // Each connection uploads stays of its own, as phones do: no two wait on the same rows.
    let siguiente = 0;
    const carga = await repartido(instancias, CONEXIONES_CARGA, (o) => ({
      url: `${o}/api/operacion/transaccion`, method: 'POST', headers: auth,
      setupClient(client) {
        const k = siguiente++;
        client.setBody(JSON.stringify({ idsucursal, transacciones: Array.from({ length: 200 }, (_, i) => estadia(idsucursal, idtipovehiculo, usuario.id, i, base + (k + 1) * 30 * 86_400_000)) }));
      },
    }));
    return { lista, carga };
  } finally {
    await Promise.all(instancias.map((i) => i.detener()));
    await admin(url, `DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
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
    return {
      instancias: n,
      'lista req/s': Math.round(mediana(m.map((r) => r.lista.rps))),
      'lista ×1': razon('lista'),
      'carga req/s': Math.round(mediana(m.map((r) => r.carga.rps))),
      'carga ×1': razon('carga'),
      'no 2xx': m.reduce((s, r) => s + r.lista.fallidas + r.carga.fallidas, 0),
    };
  });
  console.log(`Instances on one PostgreSQL at ${new URL(url).host}: GET /api/operacion/:id with 2,000 parked (${CONEXIONES_LISTA} connections in all) and POST /api/operacion/transaccion of 200 records (${CONEXIONES_CARGA} connections in all), autocannon ${process.env.BENCH_SECONDS ?? 5} s per row, medians of ${RONDAS} rounds (BENCH_RUNS); ×1 is the ratio to one instance within a round`);
  tabla(filas);
}
