/*
 * Checks the sign-in from the typed credentials to the operations screen, along with the login
 * screen's start and its one-time message. The sign-in tests go through `montar`, which joins a
 * real `Api` and `AlmacenLocal` to an in-memory server and store. Requests, toasts, the busy
 * indicator and navigation all write to one event list, so a test can assert their order across
 * those parts. What remains in the store afterwards shows which data a failed sign-in discards and
 * which it must keep.
 */
import { describe, expect, it } from 'vitest';
import type { Usuario } from '../data/records';
import { AlmacenLocal } from '../data/almacen';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { httpMemory } from '../platform/http.memory';
import { storeMemory } from '../platform/store.memory';
import { Api } from '../server/api';
import { iniciarLogin, iniciarSesion, revisarCredenciales, TEXTOS_LOGIN, tomarAviso, validateEmail } from './login';

describe('validateEmail', () => {
  it.each([
    ['cajero.centro@demo.cl', true],
    ['CAJERO.CENTRO@DEMO.CL', true],
    ['a@b.co', true],
    ['a-b_c+d@sub.dominio-x.cl', true],
    ['usuario@[192.168.0.1]', true],
    ['"con espacios y @"@demo.cl', true],
    ['a@demo.c', false],
    ['a@demo', false],
    ['a..b@demo.cl', false],
    ['.a@demo.cl', false],
    ['a b@demo.cl', false],
    ['a@demo.c1', false],
    ['a@[1.2.3]', false],
    ['@demo.cl', false],
    ['a@@demo.cl', false],
    ['', false],
  ])('%j → %s', (texto, ok) => {
    expect(validateEmail(texto)).toBe(ok);
  });
});

describe('revisarCredenciales', () => {
  // Missing fields are reported before a malformed address, and an empty string counts as missing:
  // `correo: ''` gives the "faltan" text, not the one about the e-mail.
  it.each([
    ['nothing typed', {}, TEXTOS_LOGIN.faltan],
    ['only the e-mail', { correo: 'a@demo.cl' }, TEXTOS_LOGIN.faltan],
    ['a field typed and cleared', { correo: '', password: 'x' }, TEXTOS_LOGIN.faltan],
    ['an empty password', { correo: 'a@demo.cl', password: '' }, TEXTOS_LOGIN.faltan],
    ['a malformed e-mail', { correo: 'a@demo', password: 'x' }, TEXTOS_LOGIN.correo],
    ['both fine', { correo: 'a@demo.cl', password: 'x' }, null],
  ])('%s', (_t, credenciales, esperado) => {
    expect(revisarCredenciales(credenciales)).toBe(esperado);
  });
});

const BASE = 'https://api.example.cl/api';
const CENTRO = { idsucursal: 1, identificacion: 'Centro' };
const PROVIDENCIA = { idsucursal: 2, identificacion: 'Providencia' };
const usuario = (sucursal: Usuario['sucursal']): Usuario => ({ id: 5, name: 'Ana', rol: 3, sucursal });
/**
 * Providencia, with id 2, is listed ahead of Centro, with id 1, so taking the first branch of the
 * list gives a different result from taking the lowest id.
 */
const EMPRESA = { estacionamiento: { fantasia: 'Demo' }, sucursales: [PROVIDENCIA, CENTRO], resultado: 'ok' };
const datosSucursal = (s: typeof CENTRO) => ({ sucursal: s, tarifario: [], tiposvehiculos: [], liberados: [] });

/**
 * 'sin respuesta' stands for a request that never got an answer; an error status is still an
 * `HttpResponse`.
 */
type Respuesta = HttpResponse | 'sin respuesta';

/**
 * Each value in `guardado` is turned into JSON before it is stored, so tests pass plain objects.
 * It is spread last and can therefore replace the default device id.
 */
function montar(respuestas: { login?: Respuesta; estacionamiento?: Respuesta; sucursal?: Respuesta }, guardado: Record<string, unknown> = {}) {
  // The device's id, made at its first upload or sign-in.
  const store = storeMemory(Object.fromEntries(Object.entries({ dispositivo: 'disp-1', ...guardado }).map(([k, v]) => [k, JSON.stringify(v)])));
  const util = new AlmacenLocal(store);
  const eventos: string[] = [];
  const http = httpMemory((req: HttpRequest) => {
    const ruta = req.url.slice(BASE.length);
    eventos.push(`${req.method} ${ruta}`);
    // Any route other than the two named falls to the branch reply, which covers
    // `/datos/estacionamiento/1` and `/2` alike.
    const r = ruta === '/login' ? respuestas.login : ruta === '/datos/estacionamiento' ? respuestas.estacionamiento : respuestas.sucursal;
    // A reply the test did not supply fails the same way as a lost connection. The request is
    // already in the event list by then, so an unexpected one still shows up.
    if (!r || r === 'sin respuesta') throw new TypeError('Failed to fetch');
    return r;
  });
  const deps = {
    api: new Api(http, util, BASE, () => {}),
    util,
    navigation: { go: (a: string) => eventos.push(`go ${a}`), reload: () => {}, currentAddress: () => '' },
    toast: (t: string) => eventos.push(`toast ${t}`),
    cargando: async (t: string) => {
      eventos.push(`indicador ${t}`);
      return { dismiss: () => eventos.push('indicador cerrado') };
    },
  };
  return { util, store, http, eventos, deps };
}

const ok = (body: unknown): HttpResponse => ({ status: 200, body });
const LOGIN_OK = (u: Usuario) => ok({ resultado: 'ok', token: 'tok-1', usuario: u });
const CREDENCIALES = { correo: 'Cajero.Centro@Demo.cl', password: 'demo1234' };
const COLA = [{ placa: 'AB1234', entrada: '2026-03-01 10:00:00' }];
const CREDENCIALES_ENVIADAS = { email: 'Cajero.Centro@Demo.cl', password: 'demo1234' };

describe('iniciarSesion', () => {
  // Columns: the title, what the phone had stored, what the server adds to its reply, and the
  // identity expected afterwards. A reply that repeats the id without a secret must not erase the
  // stored secret.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, { dispositivo: string; secreto: string | null }]>([
    ['the same id, proved by its secret: the secret is kept', { secretoDispositivo: 'sec-1' }, { dispositivo: 'disp-1' }, { dispositivo: 'disp-1', secreto: 'sec-1' }],
    ['a fresh id with its secret', { secretoDispositivo: 'sec-1' }, { dispositivo: 'disp-9', secreto: 'sec-9' }, { dispositivo: 'disp-9', secreto: 'sec-9' }],
    ['a first secret for the id an older app made', {}, { dispositivo: 'disp-1', secreto: 'sec-2' }, { dispositivo: 'disp-1', secreto: 'sec-2' }],
    ['a server that issues no identity: the id stays', {}, {}, { dispositivo: 'disp-1', secreto: null }],
  ])('keeps the identity the sign-in answers: %s; the queue stays as it was', async (_t, guardado, identidad, esperado) => {
    const s = montar({ login: ok({ resultado: 'ok', token: 'tok-1', usuario: usuario(CENTRO), ...identidad }), estacionamiento: ok(EMPRESA), sucursal: ok(datosSucursal(CENTRO)) }, { ...guardado, movimientos: COLA });
    await iniciarSesion(s.deps, CREDENCIALES);
    // The request carries the identity held before the reply, so `disp-1` is sent even in the case
    // that ends with `disp-9`. The secret is left out of the body altogether when none is stored.
    expect(s.http.sent[0]!.body).toEqual({ ...CREDENCIALES_ENVIADAS, dispositivo: 'disp-1', ...(guardado.secretoDispositivo ? { secreto: guardado.secretoDispositivo } : {}) });
    expect({ dispositivo: s.util.leer('dispositivo'), secreto: s.util.leer('secretoDispositivo') }).toEqual(esperado);
    expect(s.util.getMovimientos()).toEqual(COLA);
  });

  it('a user with a fixed branch: three requests in turn, that branch, then the operations screen', async () => {
    const s = montar({ login: LOGIN_OK(usuario(CENTRO)), estacionamiento: ok(EMPRESA), sucursal: ok(datosSucursal(CENTRO)) });
    await iniciarSesion(s.deps, CREDENCIALES);
    // The indicator covers the login request alone: it closes before the company and branch data
    // are asked for. Navigation comes last, once both have arrived.
    expect(s.eventos).toEqual([
      'indicador Autenticando ...', 'POST /login', 'indicador cerrado', 'GET /datos/estacionamiento', 'GET /datos/estacionamiento/1', 'go /operacion',
    ]);
    // The device's id goes along, so the server knows this user signed in on this phone.
    expect(s.http.sent[0]!.body).toEqual({ email: 'Cajero.Centro@Demo.cl', password: 'demo1234', dispositivo: 'disp-1' });
    expect(s.util.getToken()).toBe('tok-1');
    expect(s.util.getUsuario()).toEqual(usuario(CENTRO));
    expect(s.util.getEstacionamiento()).toEqual(EMPRESA);
    expect(s.util.getDatosSucursal()).toEqual(datosSucursal(CENTRO));
    // The branch list is stored just for users without a fixed branch, so here the key must not
    // exist.
    expect(s.store.getItem('sucursales')).toBeNull();
  });

  it('a user without a fixed branch gets the first branch and the whole list is stored', async () => {
    const s = montar({ login: LOGIN_OK(usuario(null)), estacionamiento: ok(EMPRESA), sucursal: ok(datosSucursal(PROVIDENCIA)) });
    await iniciarSesion(s.deps, CREDENCIALES);
    // Branch 2 is asked for because Providencia heads the company's list.
    expect(s.eventos.slice(-2)).toEqual(['GET /datos/estacionamiento/2', 'go /operacion']);
    expect(s.util.leer('sucursales')).toEqual([PROVIDENCIA, CENTRO]);
  });

  it.each([
    ['an empty field', { correo: '', password: 'x' }, TEXTOS_LOGIN.faltan],
    ['a malformed e-mail', { correo: 'a@b', password: 'x' }, TEXTOS_LOGIN.correo],
  ])('%s: its toast and no request', async (_t, credenciales, toast) => {
    const s = montar({});
    await iniciarSesion(s.deps, credenciales);
    // The toast is the whole event list: the credentials are checked before the indicator opens,
    // so there is none to close.
    expect(s.eventos).toEqual([`toast ${toast}`]);
  });

  // Leftovers of an earlier session, used to tell what a failed login removes from what it leaves
  // alone.
  const GUARDADO = { token: 'viejo', user: usuario(CENTRO), movimientos: COLA, autos: COLA, sucursal: datosSucursal(CENTRO) };

  it.each<[string, Respuesta, string]>([
    ['a reply other than ok', ok({ resultado: 'error', mensaje: 'clave' }), TEXTOS_LOGIN.noValido],
    ['an ok reply without token', ok({ resultado: 'ok', usuario: usuario(CENTRO) }), TEXTOS_LOGIN.noValido],
  ])('%s: the indicator closes, its toast, nothing stored', async (_t, login, toast) => {
    const s = montar({ login }, GUARDADO);
    await iniciarSesion(s.deps, CREDENCIALES);
    expect(s.eventos).toEqual(['indicador Autenticando ...', 'POST /login', 'indicador cerrado', `toast ${toast}`]);
    // A reply that arrives but refuses the login leaves the earlier token in place, unlike the
    // failed requests tested next.
    expect(s.util.getToken()).toBe('viejo');
  });

  // An error status is treated like no reply at all: same toast, and the earlier token and user
  // are removed.
  it.each<[string, Respuesta]>([['no reply', 'sin respuesta'], ['an error status', { status: 401, body: { resultado: 'error' } }]])(
    'login with %s: the sign-in is discarded, the queue and the rest stay',
    async (_t, login) => {
      const s = montar({ login }, GUARDADO);
      await iniciarSesion(s.deps, CREDENCIALES);
      expect(s.eventos.slice(-2)).toEqual(['indicador cerrado', `toast ${TEXTOS_LOGIN.sinRespuesta}`]);
      expect([s.store.getItem('token'), s.store.getItem('user')]).toEqual([null, null]);
      // The queue, the cars and the branch data outlive the discarded session; clearing the whole
      // store would lose the queued movements.
      expect(s.util.getMovimientos()).toEqual(COLA);
      expect(s.util.getAutos()).toEqual(COLA);
      expect(s.util.getDatosSucursal()).toEqual(datosSucursal(CENTRO));
    },
  );

  // The last column lists the requests expected after login. The flow stops at the first failure,
  // and with an empty or absent branch list there is no id to ask for, so the branch request is
  // never made.
  it.each<[string, Usuario, { estacionamiento?: Respuesta; sucursal?: Respuesta }, string[]]>([
    ['the company request fails', usuario(CENTRO), { estacionamiento: 'sin respuesta' }, ['GET /datos/estacionamiento']],
    ['the branch request fails', usuario(CENTRO), { estacionamiento: ok(EMPRESA), sucursal: { status: 500, body: null } }, ['GET /datos/estacionamiento', 'GET /datos/estacionamiento/1']],
    ['the company has no branches', usuario(null), { estacionamiento: ok({ ...EMPRESA, sucursales: [] }) }, ['GET /datos/estacionamiento']],
    ['the company reply has no branch list', usuario(null), { estacionamiento: ok({ resultado: 'error' }) }, ['GET /datos/estacionamiento']],
  ])('%s: the sign-in is discarded with its toast and the screen stays', async (_t, u, respuestas, pedidos) => {
    const s = montar({ login: LOGIN_OK(u), ...respuestas }, { movimientos: COLA });
    await iniciarSesion(s.deps, CREDENCIALES);
    expect(s.eventos).toEqual(['indicador Autenticando ...', 'POST /login', 'indicador cerrado', ...pedidos, `toast ${TEXTOS_LOGIN.sinSucursal}`]);
    // The login itself was accepted in these cases, so empty keys prove that a sign-in stopped
    // halfway does not leave the user signed in.
    expect([s.store.getItem('token'), s.store.getItem('user')]).toEqual([null, null]);
    expect(s.util.getMovimientos()).toEqual(COLA);
  });
});

describe('iniciarLogin', () => {
  // The last column holds raw stored text. Missing keys are created, while existing lists survive:
  // `autos` keeps its one entry. A stored `autosCargados` of true goes back to false, but
  // `conexion` stays true. A stored null user counts as signed out, so there is no navigation.
  it.each([
    ['a fresh install: lists and flags created, stays', {}, [], { autos: '[]', movimientos: '[]', conexion: 'false', autosCargados: 'false' }],
    ['signed in: flags reset, lists kept, sent on', { user: usuario(CENTRO), autos: COLA, autosCargados: true, conexion: true }, ['go /operacion'], { autos: JSON.stringify(COLA), movimientos: '[]', conexion: 'true', autosCargados: 'false' }],
    ['signed out (user null): stays', { user: null }, [], { autos: '[]', movimientos: '[]', conexion: 'false', autosCargados: 'false' }],
  ])('%s', (_t, guardado, idas, claves) => {
    const s = montar({}, guardado);
    iniciarLogin(s.util, s.deps.navigation);
    expect(s.eventos).toEqual(idas);
    for (const [k, v] of Object.entries(claves)) expect(s.store.getItem(k)).toBe(v);
  });
});

describe('tomarAviso', () => {
  // Reading the message also removes it, so the second call gives null and a later visit to the
  // login screen does not repeat it.
  it('gives the message left for the login screen once', () => {
    const s = montar({}, { avisoLogin: 'Su sesión expiró, ingrese nuevamente' });
    expect(tomarAviso(s.util)).toBe('Su sesión expiró, ingrese nuevamente');
    expect(tomarAviso(s.util)).toBeNull();
  });
});
