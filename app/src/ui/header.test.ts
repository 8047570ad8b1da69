/*
 * Exercises the header's actions with no page or device: sign-out, branch switch, delete-all and
 * menu routing run against an in-memory store and a scripted HTTP reply. Requests, navigation,
 * alerts and reloads append to one shared list, so a single equality checks what happened, in what
 * order, and that nothing else did. What the phone keeps is then read back from the store.
 */
import { describe, expect, it } from 'vitest';
import { AlmacenLocal } from '../data/almacen';
import type { HttpResponse } from '../platform/http';
import { httpMemory } from '../platform/http.memory';
import { storeMemory } from '../platform/store.memory';
import { Api, ESPERA_CIERRE_MS } from '../server/api';
import { Sincronizacion } from '../server/sincronizacion';
import { mov } from '../server/cola.muestras';
import { cambiarSucursal, cerrarSesion, eliminarAutos, navegar, SIN_CAMBIO_SUCURSAL } from './header';

const BASE = 'https://api.example.cl/api';
const CENTRO = { sucursal: { idsucursal: 1, identificacion: 'Centro' }, tarifario: [], tiposvehiculos: [], liberados: [] };
/**
 * Differs from CENTRO only in `sucursal`, so a comparison of the stored data tells which of the
 * two branches is kept.
 */
const PROVIDENCIA = { ...CENTRO, sucursal: { idsucursal: 2, identificacion: 'Providencia' } };
const A = mov('AB1234', '2026-03-01 10:00:00');
const B = mov('CD5678', '2026-03-01 11:00:00');

/**
 * Entries of `guardado` override the signed-in defaults (token and CENTRO). Values are stored as
 * JSON text, the form in which `AlmacenLocal` keeps them.
 */
function montar(responder: () => HttpResponse, guardado: Record<string, unknown> = {}) {
  const store = storeMemory(Object.fromEntries(Object.entries({ token: 'tok', sucursal: CENTRO, ...guardado }).map(([k, v]) => [k, JSON.stringify(v)])));
  const util = new AlmacenLocal(store);
  const eventos: string[] = [];
  const http = httpMemory((req) => {
    // Logged before the reply is produced, so a request whose responder throws still appears in
    // the list.
    eventos.push(`${req.method} ${req.url.slice(BASE.length)}`);
    return responder();
  });
  const navigation = { go: (a: string) => eventos.push(`go ${a}`), reload: () => eventos.push('reload'), currentAddress: () => '' };
  const systemAlert = { show: (m: string) => eventos.push(`alert ${m}`) };
  const api = new Api(http, util, BASE, () => {});
  // The network reports wifi throughout: being offline is played only by the responder failing.
  const sync = new Sincronizacion({ api, util, navigation, network: { connectionType: () => 'wifi' }, ajustes: { apiBase: BASE, servidorDesarrollo: '', webFabricante: '', visor: '' }, log: () => {} });
  return { store, util, eventos, navigation, systemAlert, api, sync };
}

/**
 * Throws as `fetch` does when no reply arrives; since it never returns, it fits wherever a
 * responder is expected.
 */
const sinRed = () => {
  throw new TypeError('Failed to fetch');
};

describe('cerrarSesion', () => {
  it.each([
    ['online: the server ends the session first', () => ({ status: 200, body: { resultado: 'ok' } })],
    ['offline: the phone signs out all the same', sinRed],
    ['the token already refused: the phone signs out all the same', () => ({ status: 401, body: { resultado: 'error' } })],
  ])('%s; user and token go, the rest stays, then /login', async (_t, responder) => {
    const s = montar(responder, { user: { id: 1 }, autos: [A], movimientos: [B], estacionamiento: { x: 1 } });
    await cerrarSesion(s.api, s.util, s.navigation);
    // The two keys end differently: `user` is overwritten and holds the JSON text "null", while
    // `token` is removed, so reading it gives a real null.
    expect(s.store.getItem('user')).toBe('null');
    expect(s.store.getItem('token')).toBeNull();
    expect(s.util.getUsuario()).toBeNull();
    expect([s.util.getAutos(), s.util.getMovimientos(), s.util.getEstacionamiento(), s.util.getDatosSucursal()]).toEqual([[A], [B], { x: 1 }, CENTRO]);
    expect(s.eventos).toEqual(['POST /logout', 'go /login']);
  });

  // Builds its own HTTP because the list from `montar` keeps only method and path. The Bearer
  // header proves the token was read before sign-out removed it.
  it('sends the stored token to the server, with a time limit', async () => {
    const http = httpMemory();
    const util = new AlmacenLocal(storeMemory({ token: JSON.stringify('tok'), user: JSON.stringify({ id: 1 }) }));
    await cerrarSesion(new Api(http, util, BASE, () => {}), util, { go: () => {}, reload: () => {}, currentAddress: () => '' });
    expect(http.sent).toEqual([{ method: 'POST', url: `${BASE}/logout`, headers: { Authorization: 'Bearer tok' }, body: {}, timeoutMs: ESPERA_CIERRE_MS }]);
  });
});

describe('cambiarSucursal', () => {
  it('stores the new branch data and loads the screen again, parked list and queue untouched', async () => {
    const s = montar(() => ({ status: 200, body: PROVIDENCIA }), { autos: [A], movimientos: [B] });
    await cambiarSucursal(s, 2);
    expect(s.eventos).toEqual(['GET /datos/estacionamiento/2', 'reload']);
    expect(s.util.getDatosSucursal()).toEqual(PROVIDENCIA);
    expect([s.util.getAutos(), s.util.getMovimientos()]).toEqual([[A], [B]]);
  });

  // A thrown error and a 200 with the wrong body must end alike: the body is checked as well as
  // the failure, so CENTRO is never overwritten.
  it.each<[string, () => HttpResponse]>([
    ['no reply', sinRed],
    ['an error status', () => ({ status: 500, body: null })],
    ['a reply without branch data', () => ({ status: 200, body: { resultado: 'error' } })],
  ])('%s: the plain system alert, the stored branch stays, no reload', async (_t, responder) => {
    const s = montar(responder);
    await cambiarSucursal(s, 2);
    expect(s.eventos).toEqual(['GET /datos/estacionamiento/2', `alert ${SIN_CAMBIO_SUCURSAL}`]);
    expect(s.util.getDatosSucursal()).toEqual(CENTRO);
  });
});

describe('eliminarAutos', () => {
  // `quedan` is the queue's length afterwards. Two parked vehicles and an empty queue give two
  // queued deletions: 0 remain once uploaded, 2 if the upload fails.
  it.each<[string, () => HttpResponse, number]>([
    ['the upload succeeds: the queue is sent and emptied', () => ({ status: 200, body: { resultado: 'ok' } }), 0],
    ['the upload fails: the deletions stay queued', () => ({ status: 500, body: null }), 2],
  ])('%s, the list is empty and the reload follows', async (_t, responder, quedan) => {
    const s = montar(responder, { autos: [A, B], movimientos: [] });
    await eliminarAutos({ ...s, recargar: () => s.eventos.push('recargar'), ahora: new Date('2026-03-01T15:00:00Z') });
    // One POST carries both deletions, and the reload comes after it whether or not it succeeded.
    expect(s.eventos).toEqual(['POST /operacion/transaccion', 'recargar']);
    expect(s.util.getAutos()).toEqual([]);
    expect(s.util.getMovimientos()).toHaveLength(quedan);
  });

  it('with nothing parked and nothing queued sends nothing and still reloads', async () => {
    // `sinRed` makes the point strict: an attempted upload would add a POST to the list before
    // failing.
    const s = montar(sinRed, { autos: [], movimientos: [] });
    await eliminarAutos({ ...s, recargar: () => s.eventos.push('recargar'), ahora: new Date('2026-03-01T15:00:00Z') });
    expect(s.eventos).toEqual(['recargar']);
  });
});

describe('navegar', () => {
  it.each([['/cerrar', 'cerrar'], ['/cambiarsucursal', 'hoja'], ['/perfil', 'go /perfil'], ['/operacion', 'go /operacion']])('%s → %s', (ruta, esperado) => {
    const hechos: string[] = [];
    navegar(ruta, { cerrarSesion: () => hechos.push('cerrar'), presentActionSheet: () => hechos.push('hoja'), go: (r) => hechos.push(`go ${r}`) });
    // Comparing the whole list also proves that a route triggers one action only.
    expect(hechos).toEqual([esperado]);
  });
});
