// Uploads of new records, on SQLite in memory and, with BENCH_DATABASE_URL or TEST_DATABASE_URL (a
// PostgreSQL server whose role may create databases), on a PostgreSQL database of its own: batches
// of 200 stays never seen before, as an older app sends them (no device) and as a phone does (its
// device id, every record numbered). Each shape is timed one batch after another (the time of one
// batch) and with 4 connections at once for a few seconds (batches per second); the figures go side
// by side with the build's before this work and with the targets: 5× the batches per second on
// both databases and one batch under 15 ms on SQLite.
import autocannon from 'autocannon';
import { performance } from 'node:perf_hooks';
import { iniciarCluster } from '../scripts/cluster.mjs';
import { join } from 'node:path';
import { baseTemporal, mediana, tabla, VERSIONES } from './lib.mjs';
import { estadia } from './servidor.bench.mjs';


const SEGUNDOS = Number(process.env.BENCH_SECONDS ?? 5);
const SEGUIDOS = Number(process.env.BENCH_RUNS ?? 30);
const REGISTROS = 200;
const CONEXIONES = 4;
const FORMAS = [['sin dispositivo', false], ['teléfono numerado', true]];

/**
 * The build before this work, measured on this machine with this bench (and, as filed, 16 batches
 * per second with 64–92 ms per batch on SQLite and 450–700 ms on PostgreSQL).
 */
const ANTES = {
  sqlite: { 'sin dispositivo': { ms: 57, lotes: 17 }, 'teléfono numerado': { ms: 57.9, lotes: 17.6 } },
  postgres: { 'sin dispositivo': { ms: 339, lotes: 3.2 }, 'teléfono numerado': { ms: 320, lotes: 3 } },
};
const META_LOTES = 5;
const META_MS_SQLITE = 15;

/** A batch of `REGISTROS` new stays with plates of its own (`k` numbers batches), numbered from a device or not. */
function lote(s, k, numerado) {
  const transacciones = Array.from({ length: REGISTROS }, (_, i) => {
    const placa = `N${k.toString(36).toUpperCase().padStart(4, '0')}${String(i).padStart(3, '0')}`;
    return { ...estadia(s.idsucursal, s.idtipovehiculo, s.idusuario, i, s.base, placa), ...(numerado ? { secuencia: i + 1 } : {}) };
  });
  return JSON.stringify({ idsucursal: s.idsucursal, ...(numerado ? { dispositivo: `banco-${process.pid}-${k}` } : {}), transacciones });
}

function correr(opciones) {
  return new Promise((resolve, reject) => autocannon({ duration: SEGUNDOS, ...opciones }, (err, r) => (err ? reject(err) : resolve(r))));
}

async function json(res) {
  if (!res.ok) throw new Error(`${res.url}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * The built server of `raiz` in a process of its own (as `npm start` runs it, so that this
 * process's load generation takes none of its time) on an empty database with the demo data; gives
 * per shape of `formas` the ms of each batch sent one after another and the batches per second at once.
 */
async function medir(raiz, databaseUrl, formas) {
  const cluster = await iniciarCluster({
    exec: join(raiz, 'backend/dist/server.js'),
    n: 1,
    env: { ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_PATH: ':memory:' }), PORT: '0', HOST: '127.0.0.1', SEED: 'true', VIRTUAL_PRINTER: 'false', LOG_LEVEL: 'error', LOGIN_MAX: '1000000000', APP_DIST: '/nonexistent' },
    salida: () => {},
  });
  const { origin } = cluster;
  try {
    const { token, usuario } = await json(await fetch(`${origin}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'cajero.centro@demo.cl', password: 'demo1234' }) }));
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const idsucursal = usuario.sucursal.idsucursal;
    const { idtipovehiculo } = (await json(await fetch(`${origin}/api/datos/estacionamiento/${idsucursal}`, { headers }))).tiposvehiculos[0];
    const s = { idsucursal, idtipovehiculo, idusuario: usuario.id, base: Date.parse('2026-06-01T12:00:00Z') };
    let k = 0;
    const medidas = {};
    for (const [forma, numerado] of formas) {
      const subir = async (cuerpo) => {
        const r = await fetch(`${origin}/api/operacion/transaccion`, { method: 'POST', headers, body: cuerpo });
        const { resultados } = await r.json();
        if (!r.ok || resultados.some((x) => x.estado !== 'aplicado')) throw new Error(`upload refused: ${r.status}`);
      };
      for (let i = 0; i < 5; i++) await subir(lote(s, k++, numerado));
      const tiempos = [];
      for (let i = 0; i < SEGUIDOS; i++) {
        const cuerpo = lote(s, k++, numerado);
        const t = performance.now();
        await subir(cuerpo);
        tiempos.push(performance.now() - t);
      }
      tiempos.sort((a, b) => a - b);
      const r = await correr({
        url: origin,
        connections: CONEXIONES,
        headers,
        requests: [{ method: 'POST', path: '/api/operacion/transaccion', setupRequest: (req) => ({ ...req, body: lote(s, k++, numerado) }) }],
      });
      medidas[forma] = { ms: mediana(tiempos), p90: tiempos[Math.floor(0.9 * tiempos.length)], lotes: r.requests.average, fallidas: r.non2xx + r.errors + r.timeouts };
    }
    return medidas;
  } finally {
    await cluster.detener();
  }
}

/** `medir` on a PostgreSQL database of its own, dropped afterwards. */
async function medirPostgres(raiz, url, formas) {
  const base = await baseTemporal(url, `bench_subida_${process.pid}_${Date.now()}`);
  try {
    return await medir(raiz, base.url, formas);
  } finally {
    await base.borrar();
  }
}

export default async function () {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  // Each shape on a server and database of its own, so that none is measured on the rows another left.
  const cadaForma = async (medirFormas) => {
    const medidas = {};
    for (const forma of FORMAS) Object.assign(medidas, await medirFormas([forma]));
    return medidas;
  };
  const motores = [
    ['sqlite', (raiz) => cadaForma((formas) => medir(raiz, undefined, formas))],
    ...(url ? [['postgres', (raiz) => cadaForma((formas) => medirPostgres(raiz, url, formas))]] : []),
  ];
  const filas = [];
  for (const [motor, correrEn] of motores) {
    // With BENCH_ANTES the earlier build is measured too, just before this one, under the same load.
    const antes = VERSIONES.length > 1 ? await correrEn(VERSIONES[1].raiz) : ANTES[motor];
    const ahora = await correrEn(VERSIONES[0].raiz);
    for (const [forma] of FORMAS) {
      const a = antes[forma];
      const m = ahora[forma];
      filas.push({
        base: motor,
        forma,
        'ms mediana': +m.ms.toFixed(1),
        'ms p90': +m.p90.toFixed(1),
        'ms antes': +a.ms.toFixed(1),
        ...(motor === 'sqlite' ? { 'ms / meta 15': +(m.ms / META_MS_SQLITE).toFixed(2) } : {}),
        'lotes/s': +m.lotes.toFixed(1),
        'lotes/s antes': +a.lotes.toFixed(1),
        '× antes': +(m.lotes / a.lotes).toFixed(1),
        '× / meta 5×': +(m.lotes / a.lotes / META_LOTES).toFixed(2),
        'no 2xx': m.fallidas,
      });
    }
  }
  console.log(
    `Uploads of ${REGISTROS} new records (POST /api/operacion/transaccion) to the built server in a process of its own: ms of one batch after another (median and p90 of ${SEGUIDOS}, BENCH_RUNS) and batches per second with ${CONEXIONES} connections for ${SEGUNDOS} s (BENCH_SECONDS); SQLite in memory${url ? `, PostgreSQL at ${new URL(url).host}` : ' (PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL)'}. "antes": ${VERSIONES.length > 1 ? `the build at BENCH_ANTES (${VERSIONES[1].raiz}), measured just before` : 'the build before fast uploads, as measured on this machine (BENCH_ANTES=<a built checkout> measures one in the same run)'}; targets ${META_LOTES}× its batches per second on both databases and under ${META_MS_SQLITE} ms per batch on SQLite (a ratio to a target of 1 or more meets it for batches, 1 or less for ms)`,
  );
  tabla(filas);
}
