// Uploads of new records, on SQLite in memory and, with BENCH_DATABASE_URL or TEST_DATABASE_URL (a
// PostgreSQL server whose role may create databases), on a PostgreSQL database of its own: batches
// of 200 stays never seen before, as an older app sends them (no device) and as a phone does (its
// device id, every record numbered). Each shape is timed one batch after another (the time of one
// batch) and with 4 connections at once for a few seconds (batches per second); the figures go side
// by side with the build's before this work and with the targets: 5× the batches per second on
// both databases and one batch under 15 ms on SQLite.
import autocannon from 'autocannon';
import { performance } from 'node:perf_hooks';
import { baseTemporal, iniciarServidor, mediana, tabla } from './lib.mjs';
import { estadia } from './servidor.bench.mjs';

const SEGUNDOS = Number(process.env.BENCH_SECONDS ?? 5);
const SEGUIDOS = Number(process.env.BENCH_RUNS ?? 30);
const REGISTROS = 200;
const CONEXIONES = 4;

/**
 * The build before this work, measured on this machine with this bench (and, as filed, 16 batches
 * per second with 64–92 ms per batch on SQLite and 450–700 ms on PostgreSQL).
 */
const ANTES = {
  sqlite: { 'sin dispositivo': { ms: 60, lotes: 14.4 }, 'teléfono numerado': { ms: 72, lotes: 14.2 } },
  postgres: { 'sin dispositivo': { ms: 326, lotes: 3.2 }, 'teléfono numerado': { ms: 371, lotes: 2.6 } },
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

async function medir(motor, databaseUrl) {
  const servidor = await iniciarServidor({ loginMax: 1e9, logLevel: 'silent', databaseUrl });
  const { app, origin } = servidor;
  try {
    const { token, usuario } = (await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'cajero.centro@demo.cl', password: 'demo1234' } })).json();
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const { idtipovehiculo } = await app.db.selectFrom('tipovehiculo').select('idtipovehiculo').orderBy('orden').executeTakeFirstOrThrow();
    const s = { idsucursal: usuario.sucursal.idsucursal, idtipovehiculo, idusuario: usuario.id, base: Date.parse('2026-06-01T12:00:00Z') };
    let k = 0;
    const filas = [];
    for (const [forma, numerado] of [['sin dispositivo', false], ['teléfono numerado', true]]) {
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
      const antes = ANTES[motor][forma];
      const ms = mediana(tiempos);
      const lotes = r.requests.average;
      filas.push({
        base: motor,
        forma,
        'ms mediana': +ms.toFixed(1),
        'ms p90': +tiempos[Math.floor(0.9 * tiempos.length)].toFixed(1),
        'ms antes': antes.ms,
        ...(motor === 'sqlite' ? { 'ms / meta 15': +(ms / META_MS_SQLITE).toFixed(2) } : {}),
        'lotes/s': +lotes.toFixed(1),
        'lotes/s antes': antes.lotes,
        '× antes': +(lotes / antes.lotes).toFixed(1),
        '× / meta 5×': +(lotes / antes.lotes / META_LOTES).toFixed(2),
        'no 2xx': r.non2xx + r.errors + r.timeouts,
      });
    }
    return filas;
  } finally {
    await servidor.close();
  }
}

export default async function () {
  const filas = await medir('sqlite', undefined);
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (url) {
    const base = await baseTemporal(url, `bench_subida_${process.pid}`);
    try {
      filas.push(...(await medir('postgres', base.url)));
    } finally {
      await base.borrar();
    }
  }
  console.log(
    `Uploads of ${REGISTROS} new records (POST /api/operacion/transaccion): ms of one batch after another (median and p90 of ${SEGUIDOS}, BENCH_RUNS) and batches per second with ${CONEXIONES} connections for ${SEGUNDOS} s (BENCH_SECONDS); SQLite in memory${url ? `, PostgreSQL at ${new URL(url).host}` : ' (PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL)'}. "antes": the build before fast uploads on this machine; targets ${META_LOTES}× its batches per second on both databases and under ${META_MS_SQLITE} ms per batch on SQLite (a ratio to a target of 1 or more meets it for batches, 1 or less for ms)`,
  );
  tabla(filas);
}
