/*
 * Runs `Sincronizacion` and `Api` against an in-memory store and scripted HTTP replies, checking
 * what is sent, what stays stored and in which order things happen. `montar` builds a fresh device
 * per test; its responder logs a request, runs the hook set through `alResponder`, then answers or
 * throws. That hook is how a test changes the store while a request is under way, so it must be
 * set before the sync starts. The first group calls `subir` alone; the second calls `sincronizar`,
 * which goes on to the download, the list reload and the branch data.
 */
import { describe, expect, it } from 'vitest';
import type { Movimiento } from '../data/records';
import type { Ajustes } from '../data/settings';
import { AlmacenLocal } from '../data/almacen';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { httpMemory } from '../platform/http.memory';
import { storeMemory } from '../platform/store.memory';
import { Api } from './api';
import { mov } from './cola.muestras';
import { Sincronizacion, type EventoSincronizacion } from './sincronizacion';

const BASE = 'https://api.example.cl/api';
const TOKEN = 'tok-secreto-123';
/**
 * The inner `sucursal` object is what `esDatosSucursal` asks for; a reply without it leaves the
 * stored data in place.
 */
const SUCURSAL = { sucursal: { idsucursal: 4, identificacion: 'Centro' }, tarifario: [], tiposvehiculos: [], liberados: [] };
const AJUSTES: Ajustes = { apiBase: BASE, servidorDesarrollo: 'http://localhost:5173', webFabricante: 'x', visor: 'x' };

/**
 * A and B start out on the device, in its list or its queue, while SRV is what the server's
 * download brings by default. A list showing SRV001 therefore proves that a download was stored.
 */
const A = mov('AB1234', '2026-03-01 10:00:00');
const B = mov('CD5678', '2026-03-01 11:00:00');
const SRV = mov('SRV001', '2026-03-01 08:00:00', { idmovimiento: 9 });

/**
 * An error status and a missing reply take different paths in `subir`: the first is a returned
 * response, the second an exception that must be caught.
 */
type Respuesta = HttpResponse | 'sin respuesta';
type Respuestas = { subida?: Respuesta; descarga?: Respuesta; sucursal?: Respuesta };

/** A device with its store, a server answering by address and a log of what happened, in order. */
function montar(respuestas: Respuestas = {}, inicial: { autos?: Movimiento[]; movimientos?: Movimiento[] } = {}) {
  // The store holds text, so each value goes in as JSON. No user, identity secret, till queue or
  // list version is set, which keeps those optional parts out of the expected requests.
  const store = storeMemory({
    token: JSON.stringify(TOKEN),
    sucursal: JSON.stringify(SUCURSAL),
    autos: JSON.stringify(inicial.autos ?? []),
    movimientos: JSON.stringify(inicial.movimientos ?? []),
  });
  const util = new AlmacenLocal(store);
  const eventos: string[] = [];
  const logs: string[] = [];
  // Read again at each request, so a hook set after `montar` has returned still takes effect.
  let antesDeResponder: (req: HttpRequest) => void = () => {};
  const http = httpMemory((req) => {
    // Logged before the reply is chosen, so a request that goes unanswered is in the list too.
    eventos.push(`${req.method} ${req.url.slice(BASE.length)}`);
    antesDeResponder(req);
    // The method is tested first because the upload's address also contains `/operacion/`. A GET
    // with that part is the list download, and what remains is the branch data.
    const r =
      req.method === 'POST' ? respuestas.subida ?? { status: 200, body: { resultado: 'ok' } }
      : req.url.includes('/operacion/') ? respuestas.descarga ?? { status: 200, body: { transacciones: [SRV] } }
      : respuestas.sucursal ?? { status: 200, body: { ...SUCURSAL, sucursal: { idsucursal: 4, identificacion: 'Centro Nuevo' } } };
    // The error text carries the token, so a log line that copied it without blanking would fail
    // the token checks.
    if (r === 'sin respuesta') throw new TypeError(`Failed to fetch with Bearer ${TOKEN}`);
    return r;
  });
  const api = new Api(http, util, BASE, (m) => logs.push(m));
  // An object rather than a plain value: a test can change the connection after the dependencies
  // are built, since `connectionType` reads it on each call.
  const tipo = { actual: 'wifi' as string | undefined };
  const deps = {
    api, util, ajustes: AJUSTES,
    network: { connectionType: () => tipo.actual },
    navigation: { go: () => {}, reload: () => {}, currentAddress: () => 'https://app.example.cl/operacion' },
    log: (m: string) => logs.push(m),
    // 15:00 UTC is 12:00 in Chile in March (UTC-3), which gives the `hora` of 12:00:00 expected on
    // a refusal.
    reloj: () => new Date('2026-03-01T15:00:00Z'),
    nuevoId: () => 'disp-1',
  };
  const sync = new Sincronizacion(deps);
  const avisos: EventoSincronizacion[] = [];
  sync.escuchar((e) => avisos.push(e));
  // Records the list as stored at the moment of the reload, so one entry shows both when the
  // callback ran and whether the download had been written by then.
  const sincronizar = () => sync.sincronizar(() => eventos.push(`cargarTodas ${claves(util.getAutos())}`));
  return { util, http, api, sync, avisos, eventos, logs, tipo, deps, sincronizar, alResponder: (f: (req: HttpRequest) => void) => (antesDeResponder = f) };
}

/**
 * Shortens a list to plate and state, such as `CD5678/2,NEW001/0`; null and an empty list both
 * give an empty text. `montar` can use it although it is declared later, because its callback runs
 * only once the module has loaded.
 */
const claves = (lista: Movimiento[] | null) => (lista ?? []).map((m) => `${m.placa}/${m.estado}`).join(',');

describe('the upload', () => {
  it('sends nothing when the queue is empty', async () => {
    const { sync, http } = montar();
    await sync.subir();
    expect(http.sent).toEqual([]);
  });

  it('posts the branch and the whole queue with the bearer header and a 4 s time-out', async () => {
    const { sync, http } = montar({}, { movimientos: [A, B] });
    await sync.subir();
    expect(http.sent).toEqual([{
      method: 'POST', url: `${BASE}/operacion/transaccion`, headers: { Authorization: `Bearer ${TOKEN}` },
      body: { idsucursal: 4, dispositivo: 'disp-1', transacciones: [A, B] }, timeoutMs: 4000,
    }]);
  });

  // The body has no `resultados`, so the reply is not read record by record: the success status
  // alone settles what was sent and is still queued unchanged.
  it.each([200, 201, 204])('a %i reply empties the queue whatever its resultado', async (status) => {
    const { sync, util } = montar({ subida: { status, body: { resultado: 'error' } } }, { movimientos: [A, B] });
    await sync.subir();
    expect(util.getMovimientos()).toEqual([]);
  });

  it.each<[string, Respuesta]>([
    ['an error status', { status: 500, body: null }],
    ['no reply (or the time-out)', 'sin respuesta'],
  ])('%s leaves the queue, resolves, logs without the token and notes the connection lost', async (_t, subida) => {
    const { sync, util, logs } = montar({ subida }, { movimientos: [A, B] });
    // Callers await `subir` without a catch, so a failure must end as a stored flag and a log
    // line, not as a rejection.
    await expect(sync.subir()).resolves.toBeUndefined();
    expect(util.getMovimientos()).toEqual([A, B]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).not.toContain(TOKEN);
    expect(util.leer('sinConexion')).toBe(true);
  });

  it('a 401 ends the session but keeps the queue, and the login screen will say why', async () => {
    const { sync, util } = montar({ subida: { status: 401, body: { resultado: 'error' } } }, { movimientos: [A, B] });
    let expiro = 0;
    sync.escuchar((e) => void (e.tipo === 'expirada' && expiro++));
    await sync.subir();
    expect(util.getMovimientos()).toEqual([A, B]);
    expect(util.getToken()).toBeNull();
    expect(util.getUsuario()).toBeNull();
    expect(util.leer('avisoLogin')).toBe('Su sesión expiró, ingrese nuevamente');
    expect(expiro).toBe(1);
    // A 401 is still an answer from the server, so the connection counts as working even though
    // the session ends.
    expect(util.leer('sinConexion')).toBe(false);
  });

  it('makes the device id once and sends it with every upload', async () => {
    const { sync, util, http } = montar({}, { movimientos: [A] });
    await sync.subir();
    // The first upload emptied the queue; without a new record the second call would return before
    // sending anything.
    util.escribir('movimientos', [B]);
    await sync.subir();
    expect(http.sent.map((r) => (r.body as { dispositivo: string }).dispositivo)).toEqual(['disp-1', 'disp-1']);
    expect(util.leer('dispositivo')).toBe('disp-1');
  });

  // Adds the numbering that per-record results are matched on. `extra` is spread last, so it can
  // override any field.
  const conSecuencia = (m: Movimiento, secuencia: number, extra: Partial<Movimiento> = {}) => ({ ...m, secuencia, revision: null, hecho: '2026-03-01 12:00:00', ...extra });

  // Number 1 is applied, so A's parked copy takes id 71 and revision 1. Number 2 is refused, so B
  // is stored under `rechazados` and its reason goes to the listeners. Both leave the queue,
  // because both were answered.
  it('per-record results: an applied record leaves, a refused one goes to the refusals with its reason and is told, the parked copy takes the revision', async () => {
    const a = conSecuencia(A, 1);
    const b = conSecuencia(B, 2);
    const resultados = [
      { secuencia: 1, placa: A.placa, entrada: A.entrada, estado: 'aplicado', idmovimiento: 71, revision: 1 },
      { secuencia: 2, placa: B.placa, entrada: B.entrada, estado: 'rechazado', motivo: 'CD5678: Ya existe un vehículo con esta placa' },
    ];
    const { sync, util } = montar({ subida: { status: 200, body: { resultado: 'ok', resultados } } }, { autos: [a, b], movimientos: [a, b] });
    const avisos: string[][] = [];
    sync.escuchar((e) => void (e.tipo === 'rechazos' && avisos.push(e.motivos)));
    await sync.subir();
    expect(util.getMovimientos()).toEqual([]);
    expect(util.leer('rechazados')).toEqual([{ placa: 'CD5678', entrada: B.entrada, motivo: 'CD5678: Ya existe un vehículo con esta placa', hora: '2026-03-01 12:00:00' }]);
    expect(avisos).toEqual([['CD5678: Ya existe un vehículo con esta placa']]);
    expect(util.getAutos()!.find((m) => m.placa === A.placa)).toMatchObject({ idmovimiento: 71, revision: 1 });
  });

  it('a record changed again while the upload was under way stays queued with its newer number, even when the older one is refused', async () => {
    const a = conSecuencia(A, 1);
    const resultados = [{ secuencia: 1, placa: A.placa, entrada: A.entrada, estado: 'rechazado', motivo: 'x' }];
    const { sync, util, alResponder } = montar({ subida: { status: 200, body: { resultado: 'ok', resultados } } }, { movimientos: [a] });
    const nuevo = conSecuencia(A, 2, { diario: 1 });
    // The hook runs after the batch was built and before its reply is handled. The reply speaks of
    // number 1 while the queue now holds number 2, so nothing is removed and no refusal is stored.
    alResponder(() => util.escribir('movimientos', [nuevo]));
    await sync.subir();
    expect(util.getMovimientos()).toEqual([nuevo]);
    expect(util.leer('rechazados')).toBeNull();
  });

  it('keeps a change queued while the upload was under way, and a record changed meanwhile', async () => {
    const { sync, util, alResponder } = montar({}, { movimientos: [A, B] });
    // Only A is still as it was sent, so only A leaves. B now differs in `estado` and `appcola`,
    // and NEW001 was not in the batch; both wait for the next upload.
    alResponder(() => util.escribir('movimientos', [A, { ...B, estado: 2, appcola: 2 }, mov('NEW001', '2026-03-01 12:00:00', { appcola: 2 })]));
    await sync.subir();
    expect(claves(util.getMovimientos())).toBe('CD5678/2,NEW001/0');
  });
});

describe('the synchronisation', () => {
  it('asks for the parked list so that an unchanged one may come from the kept copy, and only it', async () => {
    const s = montar({}, { movimientos: [A] });
    await s.sincronizar();
    expect(s.http.sent.map((r) => [r.method, r.url.slice(BASE.length), r.revalidar ?? false])).toEqual([
      ['POST', '/operacion/transaccion', false],
      ['GET', '/operacion/4', true],
      ['GET', expect.not.stringContaining('/operacion/'), false],
    ]);
  });

  // `sincronizar` returns at once in both cases: `cargarTodas` is missing from the expected
  // events, as is the branch request.
  it.each<[string, Respuestas, string[]]>([
    ['the upload answers 401: nothing more is asked', { subida: { status: 401, body: null } }, ['POST /operacion/transaccion']],
    ['the download answers 401: the list stays, nothing more is asked', { descarga: { status: 401, body: null } }, ['POST /operacion/transaccion', 'GET /operacion/4']],
  ])('%s; the session ends, the queue stays', async (_t, respuestas, eventos) => {
    const s = montar(respuestas, { autos: [A], movimientos: [B] });
    let expiro = 0;
    s.sync.escuchar((e) => void (e.tipo === 'expirada' && expiro++));
    await s.sincronizar();
    expect(s.eventos).toEqual(eventos);
    expect(expiro).toBe(1);
    expect(s.util.getToken()).toBeNull();
    expect(s.util.getAutos()).toEqual([A]);
    // The queue is compared only when the upload got the 401. In the other case the upload had
    // already succeeded, so B had left the queue before the session ended.
    expect(respuestas.subida ? s.util.getMovimientos() : []).toEqual(respuestas.subida ? [B] : []);
  });

  // The upload succeeds in each case and notes a working connection first; the download's outcome
  // then replaces that note. `sincronizar` notes nothing after the branch request.
  it.each<[string, Respuestas, boolean]>([
    ['everything answered', {}, false],
    ['the download unanswered', { descarga: 'sin respuesta' }, true],
    ['the download with an error status', { descarga: { status: 502, body: null } }, true],
  ])('%s: the latest request\'s outcome is kept for the connection icon (sinConexion %s)', async (_t, respuestas, sinConexion) => {
    const s = montar(respuestas, { movimientos: [B] });
    await s.sincronizar();
    expect(s.util.leer('sinConexion')).toBe(sinConexion);
  });

  it('offline: sends nothing, stores internet false and reloads the stored list', async () => {
    const s = montar({}, { autos: [A], movimientos: [B] });
    s.tipo.actual = 'none';
    await s.sincronizar();
    // The reload still runs offline, so the screen draws what the device holds.
    expect(s.eventos).toEqual(['cargarTodas AB1234/0']);
    expect(s.deps.util.leer('internet')).toBe(false);
    expect(s.util.getMovimientos()).toEqual([B]);
  });

  it('online with an empty queue: download, list reload, branch data, in that order', async () => {
    const s = montar({}, { autos: [A] });
    await s.sincronizar();
    expect(s.eventos).toEqual(['GET /operacion/4', 'cargarTodas SRV001/0', 'GET /datos/estacionamiento/4']);
    expect(s.util.leer('internet')).toBe(true);
    expect(s.util.getSucursal()?.identificacion).toBe('Centro Nuevo');
    expect(s.http.sent[0]!.timeoutMs).toBe(4000);
  });

  it('counts the development server as online without asking the network', async () => {
    const s = montar();
    s.tipo.actual = undefined;
    // `Sincronizacion` keeps this same `deps` object and asks for the address on each run, so
    // replacing the function here is enough.
    s.deps.navigation.currentAddress = () => 'http://localhost:5173/operacion';
    await s.sincronizar();
    expect(s.eventos[0]).toBe('GET /operacion/4');
  });

  it('uploads first and waits for it before downloading', async () => {
    const s = montar({}, { movimientos: [A] });
    await s.sincronizar();
    // A was acknowledged before the download began, so it is not laid over the reply and the
    // reloaded list is SRV001 alone.
    expect(s.eventos).toEqual(['POST /operacion/transaccion', 'GET /operacion/4', 'cargarTodas SRV001/0', 'GET /datos/estacionamiento/4']);
    expect(s.util.getMovimientos()).toEqual([]);
  });

  // In the first case the queue still holds B and the charged SRV. Laid over the downloaded
  // SRV001, the charge takes that stay off and B is added, giving `CD5678/0`. In the 503 case the
  // empty list must not wipe the stored one, so the status is checked before the body.
  it.each<[string, Respuestas, string]>([
    ['upload failed, download ok: the server list with the queued changes on top', { subida: { status: 500, body: null } }, 'CD5678/0'],
    ['download without transacciones keeps the stored list', { descarga: { status: 200, body: { resultado: 'ok' } } }, 'AB1234/0'],
    ['download with transacciones that is no list keeps the stored list', { descarga: { status: 200, body: { transacciones: 'x' } } }, 'AB1234/0'],
    ['download error status keeps the stored list', { descarga: { status: 503, body: { transacciones: [] } } }, 'AB1234/0'],
    ['download without reply keeps the stored list', { descarga: 'sin respuesta' }, 'AB1234/0'],
  ])('%s', async (_t, respuestas, autos) => {
    const charged = { ...SRV, estado: 2 };
    const s = montar(respuestas, { autos: [A], movimientos: [B, charged] });
    await s.sincronizar();
    expect(claves(s.util.getAutos())).toBe(autos);
    // A failed download does not stop the run: the branch data is still asked for last.
    expect(s.eventos.at(-1)).toBe('GET /datos/estacionamiento/4');
  });

  // When the reply arrives the queue is already empty, so the queue alone could not tell that SRV
  // was charged. The acknowledgement noted in `confirmados` during the download is what keeps the
  // stay off the list.
  it('a download that left before an upload was acknowledged does not bring a charged stay back', async () => {
    const s = montar({ descarga: { status: 200, body: { transacciones: [SRV] } } }, { autos: [SRV] });
    s.alResponder((req) => {
      // While the download is out, the stay is charged, queued and its upload acknowledged.
      if (req.method !== 'GET' || !req.url.includes('/operacion/')) return;
      const cobrado = { ...SRV, estado: 2 };
      s.util.escribir('autos', []);
      s.util.escribir('movimientos', [cobrado]);
      // Not awaited, since the download's reply is being made at this point. The upload's own POST
      // passes through this hook as well and leaves at the check above.
      void s.sync.subir();
    });
    await s.sincronizar();
    expect(s.util.getMovimientos()).toEqual([]);
    expect(s.util.getAutos()).toEqual([]);
  });

  it.each<[string, Respuesta, string]>([
    ['upload refused', { status: 500, body: null }, 'AB1234/0'],
    ['upload taken', { status: 200, body: { resultado: 'ok' } }, ''],
  ])('after a branch switch, %s: the queue of the branch left goes up with the new branch and stays off its list', async (_t, subida, cola) => {
    const PROVIDENCIA = { ...SUCURSAL, sucursal: { idsucursal: 5, identificacion: 'Providencia' } };
    const s = montar({ subida, descarga: { status: 200, body: { transacciones: [SRV] } }, sucursal: { status: 200, body: PROVIDENCIA } }, { autos: [A], movimientos: [A] });
    // Written after `montar`, which always starts the device on branch 4; A was queued before this
    // switch to branch 5.
    s.util.escribir('sucursal', PROVIDENCIA);
    await s.sincronizar();
    expect(s.http.sent[0]).toMatchObject({ method: 'POST', body: { idsucursal: 5, transacciones: [A] } });
    expect(s.eventos.slice(1)).toEqual(['GET /operacion/5', 'cargarTodas SRV001/0', 'GET /datos/estacionamiento/5']);
    expect(claves(s.util.getMovimientos())).toBe(cola);
  });

  // The three cases end differently: an exception is swallowed, while a reply that arrives must
  // hold a `sucursal` object before it may replace the stored data.
  it.each<[string, Respuesta]>([
    ['fails', 'sin respuesta'],
    ['answers an error status', { status: 500, body: null }],
    ['answers without branch data', { status: 200, body: { resultado: 'error' } }],
  ])('keeps the stored branch data when its request %s', async (_t, sucursal) => {
    const s = montar({ sucursal });
    await expect(s.sincronizar()).resolves.toBeUndefined();
    expect(s.util.getDatosSucursal()).toEqual(SUCURSAL);
  });

  it('never logs the token', async () => {
    const s = montar({ subida: 'sin respuesta', descarga: 'sin respuesta' }, { movimientos: [A] });
    await s.sincronizar();
    // One line comes from the upload and one from the download. The count makes sure there is text
    // in which the token could have appeared.
    expect(s.logs).toHaveLength(2);
    expect(s.logs.join('\n')).not.toContain(TOKEN);
  });
});
