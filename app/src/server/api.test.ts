/*
 * Checks the requests that `Api` sends and how it turns replies into results or rejections,
 * without a network. `api()` builds an instance over an in-memory store and transport; a
 * `Responder` decides the reply, and `http.sent` holds the requests for inspection once the call
 * has been awaited. Tables of cases run the same assertions over several operations, grouped by
 * how they fail. The synchronisation calls, query building and report download are covered
 * separately because they do not follow that common path.
 */
import { describe, expect, it } from 'vitest';
import { AlmacenLocal } from '../data/almacen';
import { httpMemory, type Responder } from '../platform/http.memory';
import { storeMemory } from '../platform/store.memory';
import { Api, consulta } from './api';

const BASE = 'https://api.example.cl/api';

/**
 * Each call builds its own store and transport, so no token or sent request carries over between
 * tests. Pass null for no token: undefined would bring back the default `tok123`.
 */
function api(responder?: Responder, token: string | null = 'tok123') {
  // The token is stored as JSON text, quotes included, and the tests expect it back without them
  // in the header.
  const store = storeMemory(token === null ? {} : { token: JSON.stringify(token) });
  const http = httpMemory(responder);
  return { api: new Api(http, new AlmacenLocal(store), BASE), http };
}

/**
 * Stands for a request that gets no reply at all. `Api` discards the thrown error, so its text
 * must not show up in any expected rejection.
 */
const sinRed: Responder = () => {
  throw new TypeError('Failed to fetch');
};
/**
 * The default body applies only when the argument is left out; an explicit null stays null, which
 * the download cases use for a reply with no reason.
 */
const estado = (status: number, body: unknown = { resultado: 'error' }): Responder => () => ({ status, body });

describe('requests with the plain failure', () => {
  type Caso = [string, (a: Api) => Promise<unknown>, string, string, unknown];
  const casos: Caso[] = [
    ['ingresar', (a) => a.ingresar({ email: 'a@b.cl', password: 'x', dispositivo: 'd1' }), 'POST', '/login', { email: 'a@b.cl', password: 'x', dispositivo: 'd1' }],
    ['obtenerSucursal', (a) => a.obtenerSucursal(7), 'GET', '/datos/estacionamiento/7', undefined],
    ['obtenerPerfil', (a) => a.obtenerPerfil(), 'GET', '/user/perfil', undefined],
    ['guardarPerfil', (a) => a.guardarPerfil({ name: 'Ana' }), 'POST', '/user/perfil', { name: 'Ana' }],
    ['cambiarClave', (a) => a.cambiarClave({ password: 'x' }), 'POST', '/user/password', { password: 'x' }],
  ];

  it.each(casos)('%s requests %s %s with the bearer header', async (_n, call, method, path, body) => {
    const { api: a, http } = api();
    await call(a);
    // Compares the whole request, so a time-out or revalidate flag with a value would fail here.
    // GET cases expect no body.
    expect(http.sent[0]).toEqual({ method, url: BASE + path, headers: { Authorization: 'Bearer tok123' }, ...(body === undefined ? {} : { body }) });
  });

  it('sends "Bearer null" when no token is stored', async () => {
    const { api: a, http } = api(undefined, null);
    await a.ingresar({ email: '', password: '', dispositivo: 'd1' });
    expect(http.sent[0]!.headers).toEqual({ Authorization: 'Bearer null' });
  });

  // For these operations the HTTP status alone decides: a 200 resolves even when its body says
  // error.
  it('completes with a success body whatever its resultado', async () => {
    const { api: a } = api(estado(200, { resultado: 'error', mensaje: 'x' }));
    await expect(a.obtenerPerfil()).resolves.toEqual({ resultado: 'error', mensaje: 'x' });
  });

  // The three failures look alike to the caller: these operations add neither `status` nor
  // `expired`, so a 401 cannot be told from a 500.
  it.each([
    ['no reply', sinRed],
    ['status 500', estado(500)],
    ['status 401', estado(401)],
  ])('fails on %s with the bare error record', async (_c, responder) => {
    const { api: a } = api(responder);
    await expect(a.obtenerPerfil()).rejects.toEqual({ resultado: 'error', mensaje: 'No fue posible obtener respuesta' });
  });
});

describe('the synchronisation’s two requests', () => {
  it('the upload posts the batch with a time-out and gives the whole reply, a refusal included', async () => {
    const { api: a, http } = api(estado(400, { mensaje: 'x' }));
    const lote = { idsucursal: 1, dispositivo: 'd1', transacciones: [] };
    // A 400 resolves here, because the caller needs the status to decide what to do with the
    // batch.
    await expect(a.subirLote(lote)).resolves.toEqual({ status: 400, body: { mensaje: 'x' } });
    expect(http.sent[0]).toMatchObject({ method: 'POST', url: `${BASE}/operacion/transaccion`, body: lote, timeoutMs: 4000 });
  });

  it('the download asks to revalidate the branch’s list', async () => {
    const { api: a, http } = api();
    await a.descargarEstacionados(3);
    // With no `desde` the query is empty, so the address ends at the branch id.
    expect(http.sent[0]).toMatchObject({ method: 'GET', url: `${BASE}/operacion/3`, timeoutMs: 4000, revalidar: true });
  });
});

describe('fixed operations', () => {
  // The last two columns are the fixed message and the member that a refusal adds to the error
  // record.
  type Caso = [string, (a: Api) => Promise<unknown>, string, string, string, 'expired' | 'status'];
  const casos: Caso[] = [
    ['obtenerTarifario', (a) => a.obtenerTarifario(), 'GET', '/configuracion/tarifario', 'No fue posible obtener el tarifario', 'expired'],
    ['guardarTarifario', (a) => a.guardarTarifario([{ id: 1 }]), 'POST', '/configuracion/tarifario', 'No fue posible guardar el tarifario', 'status'],
    ['listarUsuarios', (a) => a.listarUsuarios(), 'GET', '/administracion/usuarios', 'No fue posible obtener usuarios', 'expired'],
    ['guardarUsuario', (a) => a.guardarUsuario({ id: 1 }), 'POST', '/administracion/usuarios', 'No fue posible guardar el usuario', 'status'],
    ['obtenerEstacionamiento', (a) => a.obtenerEstacionamiento(), 'GET', '/datos/estacionamiento', 'No fue posible obtener datos de operaciones', 'status'],
    ['editarUsuario', (a) => a.editarUsuario(5), 'GET', '/administracion/usuarios/5', 'No fue posible obtener el usuario', 'status'],
    ['eliminarUsuario', (a) => a.eliminarUsuario(5), 'DELETE', '/administracion/usuarios/5', 'No fue posible eliminar el usuario', 'status'],
  ];

  it.each(casos)('%s requests %s %s with the bearer header', async (_n, call, method, path) => {
    // The body must say ok because `guardarTarifario` rejects any other `resultado`, even on a
    // 200.
    const { api: a, http } = api(estado(200, { resultado: 'ok' }));
    await call(a);
    expect(http.sent[0]).toMatchObject({ method, url: BASE + path, headers: { Authorization: 'Bearer tok123' } });
  });

  it.each(casos)('%s fails with its message and the status member when the server answers 403', async (_n, call, _m, _p, mensaje, extra) => {
    const { api: a } = api(estado(403));
    // The same 403 gives `expired: true` to the two list reads marked so, since it is 400 or
    // above, and `status: 403` to the rest.
    await expect(call(a)).rejects.toEqual({ resultado: 'error', mensaje, ...(extra === 'expired' ? { expired: true } : { status: 403 }) });
  });

  // With no reply there is no status to judge, so even the `expired` operations must not report an
  // expired session.
  it.each(casos)('%s fails with its message alone when no reply arrives', async (_n, call, _m, _p, mensaje) => {
    const { api: a } = api(sinRed);
    await expect(call(a)).rejects.toEqual({ resultado: 'error', mensaje });
  });

  // The 200 passes the status check, then the method throws the body it received, so the user
  // reads the server's message instead of the fixed one.
  it('guardarTarifario fails with the body itself when a success status says error', async () => {
    const { api: a } = api(estado(200, { resultado: 'error', mensaje: 'valor negativo' }));
    await expect(a.guardarTarifario([])).rejects.toEqual({ resultado: 'error', mensaje: 'valor negativo' });
  });
});

describe('the managers report and past stays', () => {
  it.each([
    [{}, ''],
    [{ placa: '', estado: undefined, pagina: 2 }, '?pagina=2'],
    [{ desde: '2025-03-01', hasta: '2025-03-31', idsucursal: 4 }, '?desde=2025-03-01&hasta=2025-03-31&idsucursal=4'],
    [{ placa: 'AB 1&2' }, '?placa=AB+1%262'],
  ])('a query of %j reads %s', (valores, texto) => {
    // Values are form-encoded: in `AB 1&2` the space becomes `+` and the ampersand `%26`, so it
    // cannot start another parameter.
    expect(consulta(valores)).toBe(texto);
  });

  it('asks for a file with the bearer header and gives its bytes', async () => {
    const archivo = new Blob(['\uFEFFSucursal;Patente\r\n']);
    const { api: a, http } = api(() => ({ status: 200, body: null, archivo }));
    // Identity, not equality: the same Blob must come back, so its leading byte order mark cannot
    // have been lost by decoding it as text.
    expect(await a.descargarReporte({ desde: '2025-03-01', hasta: '2025-03-31' }, 'csv')).toBe(archivo);
    expect(http.sent[0]).toMatchObject({ method: 'GET', url: `${BASE}/reportes/rango?desde=2025-03-01&hasta=2025-03-31&formato=csv`, archivo: true, headers: { Authorization: 'Bearer tok123' } });
  });

  it.each<[string, Responder, string]>([
    ["the server's reason", estado(413, { resultado: 'error', mensaje: 'El reporte tiene más de 3 estadías; pida un periodo más corto' }), 'El reporte tiene más de 3 estadías; pida un periodo más corto'],
    ['a fixed text when the server gives none', estado(500, null), 'No fue posible descargar el reporte'],
    ['a fixed text with no network', sinRed, 'No fue posible descargar el reporte'],
  ])('a refused download says %s', async (_t, responder, mensaje) => {
    // A partial match, because the refusals with a reply also carry `status` while the one with no
    // network has none.
    await expect(api(responder).api.descargarReporte({ desde: '2025-03-01', hasta: '2025-03-31' }, 'xlsx')).rejects.toMatchObject({ resultado: 'error', mensaje });
  });
});
