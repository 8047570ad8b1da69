// Throughput of the companion server on 127.0.0.1: sign-in (argon2id), the parked-list download
// with 2,000 parked stays (as a plain client asks, as a phone asks with its Accept-Encoding, and
// revalidating a current copy) and a batch upload of 200 records. Each run is bounded by duration.
// With BENCH_ANTES each row is measured for both builds, one after the other.
import autocannon from 'autocannon';
import { performance } from 'node:perf_hooks';
import { iniciarServidor, tabla, VERSIONES } from './lib.mjs';

// What Chromium on a phone sends.
export const NAVEGADOR = 'gzip, deflate, br, zstd';

const SEGUNDOS = Number(process.env.BENCH_SECONDS ?? 5);

export function correr(opciones) {
  return new Promise((resolve, reject) => {
    autocannon({ duration: SEGUNDOS, ...opciones }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

function fila(version, nombre, r) {
  return {
    versión: version,
    prueba: nombre,
    'req/s': Math.round(r.requests.average),
    'p99 ms': r.latency.p99,
    'media ms': +r.latency.average.toFixed(1),
    solicitudes: r.requests.total,
    'KiB por respuesta': +(r.throughput.total / Math.max(1, r.requests.total) / 1024).toFixed(1),
    'no 2xx/304': r.non2xx - (r.statusCodeStats['304']?.count ?? 0) + r.errors + r.timeouts,
  };
}

export function estadia(idsucursal, idtipovehiculo, entrada_id, i, base, placa = `B${String(i).padStart(5, '0')}`) {
  const entrada = new Date(base - i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
  return { idsucursal, idtipovehiculo, placa, entrada, entrada_id, estado: 0, valor: 0, diario: 0, liberado: 0, servicios: [] };
}

export default async function () {
  const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
  const filas = [];
  for (const { nombre, raiz } of VERSIONES) filas.push(...(await medir(nombre, raiz, databaseUrl)));
  console.log(`Companion server, ${databaseUrl ? 'PostgreSQL' : 'SQLite in memory'}, autocannon ${SEGUNDOS} s per row on 127.0.0.1 (login 4 connections, list 10, upload 4)`);
  tabla(filas);
  console.log('Another request (GET /api/datos/estacionamiento, one at a time) while a phone uploads 5,000 records:');
  tabla(espera);
  const porVersion = (v, prueba) => filas.find((f) => f.versión === v && f.prueba.startsWith(prueba))?.['req/s'];
  if (VERSIONES.length > 1) {
    const antes = porVersion('antes', 'GET /api/operacion/:id');
    console.log('Parked list, requests per second against the earlier build\'s plain download:');
    tabla(filas.filter((f) => f.versión === 'actual' && f.prueba.startsWith('GET')).map((f) => ({ prueba: f.prueba, razón: +(f['req/s'] / antes).toFixed(2) })));
  }
}

/** Rows of the wait another request sees while a big batch is written, per build. */
const espera = [];

/**
 * How long another request waits while one phone uploads 5,000 records (the largest batch): a
 * client asks for the company's data (a few queries) over and over during the upload; gives the
 * upload's time and the probes' longest and typical answer times.
 */
async function esperaDuranteLote(origin, auth, idsucursal, idtipovehiculo, idusuario, base) {
  const transacciones = Array.from({ length: 5000 }, (_, i) => ({ ...estadia(idsucursal, idtipovehiculo, idusuario, i, base), placa: `KC${String(i).padStart(4, '0')}`, secuencia: i + 1 }));
  const cuerpo = JSON.stringify({ idsucursal, dispositivo: `banco-${base}`, transacciones });
  const tiempos = [];
  let terminado = false;
  const inicio = performance.now();
  const subida = fetch(`${origin}/api/operacion/transaccion`, { method: 'POST', headers: auth, body: cuerpo }).then(async (r) => {
    await r.arrayBuffer();
    terminado = true;
    return performance.now() - inicio;
  });
  while (!terminado) {
    const t = performance.now();
    await (await fetch(`${origin}/api/datos/estacionamiento`, { headers: auth })).arrayBuffer();
    if (!terminado) tiempos.push(performance.now() - t);
  }
  const ms = await subida;
  tiempos.sort((x, y) => x - y);
  const p = (q) => (tiempos.length ? Math.round(tiempos[Math.min(tiempos.length - 1, Math.floor(q * tiempos.length))]) : '');
  return { 'subida de 5.000 ms': Math.round(ms), 'consultas durante': tiempos.length, 'espera máx ms': p(1), 'espera p99 ms': p(0.99), 'espera mediana ms': p(0.5) };
}

async function medir(version, raiz, databaseUrl) {
  // The limit of sign-in attempts would turn the load into 429s. BENCH_DATABASE_URL: an empty
  // PostgreSQL database to measure instead of SQLite in memory.
  const servidor = await iniciarServidor({ loginMax: 1e9, logLevel: 'error', databaseUrl }, raiz);
  const { app, origin } = servidor;
  try {
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'cajero.centro@demo.cl', password: 'demo1234' } });
    const { token, usuario } = login.json();
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const idsucursal = usuario.sucursal.idsucursal;
    const { idtipovehiculo } = await app.db.selectFrom('tipovehiculo').select('idtipovehiculo').orderBy('orden').executeTakeFirstOrThrow();

    // 2,000 parked stays at the branch (the demo's own few included), a fifth with a service line.
    const base = Date.parse('2026-06-01T12:00:00Z');
    const lleno = Array.from({ length: 2000 - 5 }, (_, i) => estadia(idsucursal, idtipovehiculo, usuario.id, i, base));
    const { idservicio } = await app.db.selectFrom('servicio').select('idservicio').orderBy('idservicio').executeTakeFirstOrThrow();
    for (const [i, m] of lleno.entries()) if (i % 5 === 0) m.servicios = [{ idservicio, valor: 1000, servicio: 'Lavado' }];
    const carga = await app.inject({ method: 'POST', url: '/api/operacion/transaccion', headers: auth, payload: { idsucursal, transacciones: lleno } });
    if (carga.statusCode !== 200) throw new Error(`could not fill the branch: ${carga.body}`);
    const lista = await app.inject({ method: 'GET', url: `/api/operacion/${idsucursal}`, headers: auth });
    const estacionados = lista.json().transacciones.length;
    const etag = lista.headers.etag;

    const lote = JSON.stringify({ idsucursal, transacciones: Array.from({ length: 200 }, (_, i) => estadia(idsucursal, idtipovehiculo, usuario.id, i, base + 86_400_000)) });

    const filas = [];
    const url = `${origin}/api/operacion/${idsucursal}`;
    filas.push(fila(version, 'POST /api/login', await correr({ url: `${origin}/api/login`, method: 'POST', connections: 4, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'cajero.centro@demo.cl', password: 'demo1234' }) })));
    filas.push(fila(version, `GET /api/operacion/:id (${estacionados} parked)`, await correr({ url, connections: 10, headers: auth })));
    filas.push(fila(version, `GET …, Accept-Encoding of a browser`, await correr({ url, connections: 10, headers: { ...auth, 'accept-encoding': NAVEGADOR } })));
    // Only a build that tags the list can be asked about a copy.
    if (etag) filas.push(fila(version, 'GET …, phone\'s copy current (If-None-Match)', await correr({ url, connections: 10, headers: { ...auth, 'accept-encoding': NAVEGADOR, 'if-none-match': etag } })));
    filas.push(fila(version, 'POST /api/operacion/transaccion (200 records)', await correr({ url: `${origin}/api/operacion/transaccion`, method: 'POST', connections: 4, headers: auth, body: lote })));
    espera.push({ versión: version, ...(await esperaDuranteLote(origin, auth, idsucursal, idtipovehiculo, usuario.id, base + 2 * 86_400_000)) });
    return filas;
  } finally {
    await servidor.close();
  }
}
