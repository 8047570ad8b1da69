/*
 * Exercises the SII sender end to end: real app, SQLite file on disk, and a local HTTP server that
 * answers as SII. Boletas enter through the app's own API, rounds run only when a test calls
 * `ciclo`, and waits pass by moving `reloj`, so no test sleeps. Results are read from the requests
 * the server recorded and from the states the API lists.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cobrarCon, emitir, pedirFolios, sesionEn } from '../test/boletas.js';
import { bearer, build, ids, type Ids } from '../test/helper.js';
import { siiFalso, type SiiFalso } from '../test/sii-falso.js';
import { despachoSii, type Despacho } from './despacho.js';

// SII's service played over HTTP by a local server; the sender's clock is the test's.
let sii: SiiFalso;
let dir: string;
let app: FastifyInstance;
let id: Ids;
/**
 * Nothing resets this between tests, so checks rely on differences in time.
 */
let reloj = new Date('2026-12-22T08:20:00Z');
const avanzar = (ms: number) => {
  reloj = new Date(reloj.getTime() + ms);
};

/**
 * Calling this again within a test acts as a restart: the same database file, but a new sender
 * with no token in memory.
 */
async function abrir(): Promise<Despacho> {
  const servicio = { api: sii.url, envio: sii.url };
  app = await build({ databasePath: join(dir, 'base.sqlite'), foliosBloque: 10, siiServicios: { certificacion: servicio, produccion: servicio }, siiIntervaloMs: 1000, siiEsperaEstadoMs: 0, siiReintentoMaxMs: 8000 });
  id = await ids(app);
  return despachoSii(app.db, app.settings, app.log, { ahora: () => reloj });
}

async function estados(): Promise<[number, string, string | null][]> {
  const jefe = await sesionEn(app, 'jefe.centro@demo.cl', 'pc-jefe');
  const res = await app.inject({ method: 'GET', url: `/api/boletas/${id.sucursal.Centro}?fecha=2026-12-22`, headers: bearer(jefe) });
  return res.json().boletas.map((b: { folio: number; estado: string; motivo: string | null }) => [b.folio, b.estado, b.motivo]);
}

/**
 * Folios start at 1 in a fresh database and come from one block of 10, so `n` cannot pass 10.
 */
async function emitirVarias(n: number): Promise<void> {
  const cajero = await sesionEn(app, 'cajero.centro@demo.cl');
  const { emisor, bloques } = await pedirFolios(app, id, cajero);
  for (let folio = 1; folio <= n; folio++) expect((await cobrarCon(app, id, cajero, `SII00${folio}`, await emitir(emisor, bloques[0]!, folio), folio)).boleta?.estado).toBe('recibida');
}

beforeEach(async () => {
  sii = await siiFalso();
  dir = await mkdtemp(join(tmpdir(), 'despacho-'));
});
// The app closes before its SII server and the folder holding its database go away.
afterEach(async () => {
  await app.close();
  await sii.cerrar();
  await rm(dir, { recursive: true, force: true });
});

describe('the SII sender', () => {
  it('uploads a signed envelope SII validates, asks until the verdict and keeps SII reason for a refused folio', async () => {
    const despacho = await abrir();
    await emitirVarias(2);
    sii.rechazar.add(2);
    await despacho.ciclo();
    expect(sii.subidas.map((s) => [s.folios, s.estado])).toEqual([[[1, 2], 'EPR']]);
    expect(sii.llamadas.slice(0, 3)).toEqual(['GET /boleta.electronica.semilla', 'POST /boleta.electronica.token', 'POST /boleta.electronica.envio']);
    expect(await estados()).toEqual([[1, 'enviada', null], [2, 'enviada', null]]);
    // This round gets a non-final state, so the next question waits `espera(1)` = 1000 ms; hence
    // the step of the clock below.
    await despacho.ciclo();
    expect(await estados()).toEqual([[1, 'enviada', null], [2, 'enviada', null]]);
    avanzar(1000);
    await despacho.ciclo();
    // The envelope's EPR first accepts both folios, then the detail for folio 2 overrides it.
    expect(await estados()).toEqual([[1, 'aceptada', null], [2, 'rechazada', 'Documento rechazado; Monto no cuadra']]);
    // The token was asked for once and used for every call after.
    expect(sii.llamadas.filter((l) => l.includes('token'))).toHaveLength(1);
  });

  it('SII down for hours: tries again with waits that double up to the ceiling, across a restart, and loses nothing', async () => {
    let despacho = await abrir();
    await emitirVarias(3);
    sii.caido = true;
    const esperas: number[] = [];
    for (let i = 0; i < 6; i++) {
      const antes = sii.llamadas.length;
      await despacho.ciclo();
      // With no token cached, the failed seed request ends the attempt, so each round adds one
      // call.
      expect(sii.llamadas.length).toBe(antes + 1);
      const fila = await app.db.selectFrom('envio_sii').select(['proximo', 'intentos']).executeTakeFirstOrThrow();
      esperas.push(Date.parse(fila.proximo) - reloj.getTime());
      avanzar(Date.parse(fila.proximo) - reloj.getTime());
    }
    // 1000 × 2^(intentos − 1), so the fifth wait would be 16000 but stops at the 8000 ceiling.
    expect(esperas).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
    expect(await estados()).toEqual([[1, 'enviada', null], [2, 'enviada', null], [3, 'enviada', null]]);
    await despacho.detener();
    await app.close();

    sii.caido = false;
    despacho = await abrir();
    await despacho.ciclo();
    await despacho.ciclo();
    // One second is enough only because a successful upload sets `intentos` back to 0; six
    // failures carried over would mean 8000.
    avanzar(1000);
    await despacho.ciclo();
    expect(sii.subidas).toHaveLength(1);
    expect(await estados()).toEqual([[1, 'aceptada', null], [2, 'aceptada', null], [3, 'aceptada', null]]);
  });

  it('puts at most the setting documents in one envelope', async () => {
    await abrir();
    await emitirVarias(3);
    // A second sender on the same database, differing only in envelope size; one round builds and
    // uploads both envelopes.
    const despacho = despachoSii(app.db, { ...app.settings, siiPorEnvio: 2 }, app.log, { ahora: () => reloj });
    await despacho.ciclo();
    expect(sii.subidas.map((s) => s.folios)).toEqual([[1, 2], [3]]);
    expect(sii.subidas.every((s) => s.estado === 'EPR')).toBe(true);
  });
});
