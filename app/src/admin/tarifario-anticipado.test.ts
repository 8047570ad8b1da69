/*
 * Checks the request for the rates table that is sent ahead of the screen, and how the screen
 * later uses its reply. The first group covers when stored data leads to a request, the second how
 * one reply is kept and taken, and the third when obtenerTarifario falls back to its own request.
 * The kept reply is module state shared by the cases, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AlmacenLocal } from '../data/almacen';
import type { HttpResponse } from '../platform/http';
import { httpMemory } from '../platform/http.memory';
import { storeMemory } from '../platform/store.memory';
import { Api } from '../server/api';
import { obtenerTarifario } from './tarifario';
import { anticipar, pedidoAnticipado, tomarAnticipado, type PedidoTarifario } from './tarifario-anticipado';

const BASE = 'https://parking.example.cl/api';
const TOKEN = 'tok-ana';
const ADMIN = { id: 1, rol: 1, name: 'Ana' };
/**
 * Builds the stored texts as JSON, so the token tok-ana is kept with its quotes. A null token
 * gives null, as if nothing were stored, while a null idsucursal stays inside the branch data. The
 * defaults describe a session that should lead to a request.
 */
const guardado = (token: unknown = TOKEN, idsucursal: unknown = 4, user: unknown = ADMIN) => ({
  token: token === null ? null : JSON.stringify(token),
  sucursal: JSON.stringify({ sucursal: { idsucursal, identificacion: 'Centro' }, tarifario: [] }),
  user: JSON.stringify(user),
});
/** Lets the company administrator (role 1) in, as the side menu does for this screen. */
const soloAdministrador = (usuario: { rol?: unknown } | null) => usuario?.rol === 1;
/**
 * Exactly what the defaults of guardado should produce. Later groups also use it as the key under
 * which a reply is kept and taken.
 */
const PEDIDO: PedidoTarifario = { url: `${BASE}/configuracion/tarifario`, token: TOKEN, idsucursal: 4 };
const TABLA = { sucursales: [{ idsucursal: 4, tarifario: [] }] };

// Whatever a case leaves kept is taken, so the next case starts with nothing asked.
beforeEach(() => void tomarAnticipado(PEDIDO));

describe('pedidoAnticipado', () => {
  // The address counts with or without its final slash.
  it.each([
    ['/tarifario', guardado()],
    ['/tarifario/', guardado()],
  ])('asks on %s with the stored session and branch', (ruta, g) => {
    expect(pedidoAnticipado(ruta, g, BASE, soloAdministrador)).toEqual(PEDIDO);
  });

  // The permission function gets the parsed user, not the stored text, and the address without its
  // final slash, so '/tarifario/' arrives as '/tarifario'.
  it('asks whether the stored user may open the screen, by its address', () => {
    const permitida = vi.fn(() => true);
    pedidoAnticipado('/tarifario/', guardado(), BASE, permitida);
    expect(permitida).toHaveBeenCalledWith(ADMIN, '/tarifario');
  });

  // Each row spoils one thing in an otherwise valid case, so a failure points at the condition
  // that broke. '/tarifarios' rules out a match by prefix, and the two rows with broken JSON
  // require null instead of an exception.
  it.each([
    ['another address', '/operacion', guardado()],
    ['an address that only starts like it', '/tarifarios', guardado()],
    ['a user the screen is not for', '/tarifario', guardado(TOKEN, 4, { id: 2, rol: 2 })],
    ['no stored user', '/tarifario', { ...guardado(), user: null }],
    ['no stored session', '/tarifario', guardado(null)],
    ['an empty token', '/tarifario', guardado('')],
    ['a token that is not text', '/tarifario', guardado(12)],
    ['no stored branch', '/tarifario', { ...guardado(), sucursal: null }],
    ['branch data without a branch id', '/tarifario', guardado(TOKEN, null)],
    ['branch data that is not JSON', '/tarifario', { ...guardado(), sucursal: '{roto' }],
    ['a token that is not JSON', '/tarifario', { ...guardado(), token: 'tok-ana' }],
  ])('asks nothing with %s', (_caso, ruta, g) => {
    expect(pedidoAnticipado(ruta, g, BASE, soloAdministrador)).toBeNull();
  });

  // Ties the two ways of asking together. If Api changed its address or its authorization header,
  // the early request would no longer stand for the screen's own, and this case would fail.
  it('asks the address, with the header, that the screen\'s own request uses', async () => {
    const http = httpMemory(() => ({ status: 200, body: TABLA }));
    await new Api(http, new AlmacenLocal(storeMemory({ token: JSON.stringify(TOKEN) })), BASE).obtenerTarifario();
    const pedido = pedidoAnticipado('/tarifario', guardado(), BASE, soloAdministrador)!;
    // toMatchObject lets the real request carry other headers; only the method, the address and
    // the authorization are compared.
    expect(http.sent[0]).toMatchObject({ method: 'GET', url: pedido.url, headers: { Authorization: `Bearer ${pedido.token}` } });
  });
});

describe('the early reply', () => {
  const ok = (body: unknown = TABLA): Promise<HttpResponse> => Promise.resolve({ status: 200, body });

  it('is taken once, by a request for the same address, session and branch (its id as number or text)', async () => {
    anticipar(PEDIDO, () => ok());
    // The reply was kept under branch 4 and is asked for with '4', so ids are compared without
    // regard to their type.
    expect(await tomarAnticipado({ ...PEDIDO, idsucursal: '4' })).toEqual({ status: 200, body: TABLA });
    // Taking empties the slot, so a later load cannot get the same reply again.
    expect(tomarAnticipado(PEDIDO)).toBeUndefined();
  });

  // One field differs in each row, so token, branch and address must each count in the comparison.
  it.each<[string, Partial<PedidoTarifario>]>([
    ['another session', { token: 'tok-otro' }],
    ['another branch', { idsucursal: 5 }],
    ['another server', { url: 'https://otro.example.cl/api/configuracion/tarifario' }],
  ])('is not taken for %s, and is dropped', (_caso, cambio) => {
    anticipar(PEDIDO, () => ok());
    expect(tomarAnticipado({ ...PEDIDO, ...cambio })).toBeUndefined();
    // Asking again with the right key still finds nothing: the mismatched attempt already
    // discarded the reply.
    expect(tomarAnticipado(PEDIDO)).toBeUndefined();
  });

  it('leaves no unhandled rejection when its request fails or throws before sending', async () => {
    const rechazos: unknown[] = [];
    // Kept in a variable because process.off needs the same function that was registered.
    const oir = (r: unknown) => rechazos.push(r);
    process.on('unhandledRejection', oir);
    try {
      anticipar(PEDIDO, () => Promise.reject(new TypeError('Failed to fetch')));
      // Throws synchronously instead of rejecting. anticipar must absorb that too, or the
      // exception would end the case here.
      anticipar({ ...PEDIDO, token: 'tok-b' }, () => {
        throw new TypeError('bad header');
      });
      // Waits one timer turn, since Node reports unhandled rejections only after pending promise
      // callbacks have run. Checking at once would pass without proving anything.
      await new Promise((r) => setTimeout(r, 0));
      expect(rechazos).toEqual([]);
      // The later request replaced the first.
      expect(tomarAnticipado(PEDIDO)).toBeUndefined();
    } finally {
      // Removed even when an expectation fails, so the listener does not stay on for the cases
      // that follow.
      process.off('unhandledRejection', oir);
    }
  });
});

describe('obtenerTarifario', () => {
  it('takes the early reply the server gave for this session and branch, and asks nothing', async () => {
    anticipar(PEDIDO, () => Promise.resolve({ status: 200, body: TABLA }));
    // Its reply differs from TABLA, so a result taken from the wrong source would show.
    const pedir = vi.fn(async () => ({ propia: true }));
    expect(await obtenerTarifario(PEDIDO, pedir)).toEqual(TABLA);
    expect(pedir).not.toHaveBeenCalled();
  });

  // Holds the case name, the early request or null for none, and the key the screen compares with,
  // or null when it has none.
  type Caso = [string, (() => Promise<HttpResponse>) | null, PedidoTarifario | null];
  // The rows cover three kinds of miss: no reply kept, a key that does not match, and a matching
  // reply that is unusable because it failed, was refused or has no body.
  it.each<Caso>([
    ['nothing was asked early', null, PEDIDO],
    ['the screen has no session or branch to compare', () => Promise.resolve({ status: 200, body: TABLA }), null],
    ['the early request was for another session', () => Promise.resolve({ status: 200, body: TABLA }), { ...PEDIDO, token: 'tok-otro' }],
    ['the early request was for another branch', () => Promise.resolve({ status: 200, body: TABLA }), { ...PEDIDO, idsucursal: 9 }],
    ['the early request got no reply', () => Promise.reject(new TypeError('Failed to fetch')), PEDIDO],
    ['the server refused the early request', () => Promise.resolve({ status: 401, body: { resultado: 'error' } }), PEDIDO],
    ['the early reply was not JSON', () => Promise.resolve({ status: 200, body: null }), PEDIDO],
  ])('asks on its own when %s, and gives that reply', async (_caso, enviar, pedido) => {
    if (enviar) anticipar(PEDIDO, enviar);
    const propia = { sucursales: [{ idsucursal: 4, tarifario: [{ tramos: null }] }] };
    const pedir = vi.fn(async () => propia);
    // toBe asks for the very same object, so the screen's own reply must come back untouched.
    expect(await obtenerTarifario(pedido, pedir)).toBe(propia);
    // Exactly one call: the fallback neither skips the request nor repeats it.
    expect(pedir).toHaveBeenCalledTimes(1);
  });

  // The early 500 is not reported. It only leads to the screen's own request, whose rejection must
  // arrive as the same object, with its message and expired mark intact.
  it('passes on the refusal of its own request, as the screen tells it', async () => {
    anticipar(PEDIDO, () => Promise.resolve({ status: 500, body: null }));
    const refusal = { resultado: 'error', mensaje: 'No fue posible obtener el tarifario', expired: true };
    await expect(obtenerTarifario(PEDIDO, () => Promise.reject(refusal))).rejects.toBe(refusal);
  });
});
