/*
 * Checks the early request for the rate table: when it is sent, with what, and that its reply
 * waits for the screen to take it. `ventana` builds a fake window whose address, platform, store
 * and role each case varies, and `tomarAnticipado` plays the screen's part. The last group holds
 * `ABRE_TARIFARIO` to the menu's own rule.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tomarAnticipado } from '../admin/tarifario-anticipado';
import type { Usuario } from '../data/records';
import { ajustesPorDefecto } from '../data/settings';
import { rutaPermitida } from '../ui/menu';
import { ABRE_TARIFARIO, anticiparTarifario } from './tarifario-anticipado';

const ORIGEN = 'https://parking.example.cl';
/**
 * What the screen would ask for; it has to agree with the session stored in `ventana` (token
 * `tok-ana`, branch 4) for the kept reply to be found.
 */
const PEDIDO = { url: `${ORIGEN}/api/configuracion/tarifario`, token: 'tok-ana', idsucursal: 4 };
const TABLA = { sucursales: [{ idsucursal: 4, tarifario: [] }] };

/**
 * With the defaults every condition for asking is met, so each case below changes just one.
 */
function ventana({ ruta = '/tarifario', nativo = false, almacen = true, rol = 1 } = {}) {
  // Values are JSON text, so the token is stored with its quotes, yet the header expected below
  // carries it without them.
  const guardado: Record<string, string> = {
    token: JSON.stringify('tok-ana'),
    sucursal: JSON.stringify({ sucursal: { idsucursal: 4 } }),
    user: JSON.stringify({ id: 7, rol, name: 'Ana', sucursal: rol === 1 ? null : { idsucursal: 4 } }),
  };
  const fetch = vi.fn(async () => new Response(JSON.stringify(TABLA), { status: 200, headers: { 'content-type': 'application/json' } }));
  const localStorage = {
    getItem: (k: string) => {
      // Throws on reading an item, as a browser that denies storage may; the code under test must
      // swallow it and ask nothing.
      if (!almacen) throw new DOMException('denied', 'SecurityError');
      return guardado[k] ?? null;
    },
  };
  const win = { location: { pathname: ruta, origin: ORIGEN }, localStorage, fetch, ...(nativo ? { Capacitor: { isNativePlatform: () => true } } : {}) };
  return { win: win as unknown as Window, fetch };
}

// The kept reply outlives a test, being held by the module, so taking it here stops one case from
// seeing another's.
beforeEach(() => void tomarAnticipado(PEDIDO));

describe('anticiparTarifario', () => {
  it("asks the page's own server for the rates with the stored session, and keeps the reply for the screen", async () => {
    const { win, fetch } = ventana();
    anticiparTarifario(win);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, hence the cast to read its arguments.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(PEDIDO.url);
    // The server the app talks to when config.json names none.
    expect(url).toBe(`${ajustesPorDefecto(ORIGEN).apiBase}/configuracion/tarifario`);
    // Never a copy from the browser's cache: the screen edits what the server holds now.
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store', headers: { Authorization: 'Bearer tok-ana' } });
    expect(await tomarAnticipado(PEDIDO)).toMatchObject({ status: 200, body: TABLA });
  });

  it.each([
    ['on another address', { ruta: '/operacion' }],
    ["for a branch administrator, whom the screen is not for", { rol: 2 }],
    ['in the phone shell', { nativo: true }],
    ['when the store cannot be read', { almacen: false }],
  ])('asks nothing %s', (_caso, opciones) => {
    const { win, fetch } = ventana(opciones);
    anticiparTarifario(win);
    expect(fetch).not.toHaveBeenCalled();
    // Checked without awaiting: there must be no promise at all, not one that resolves to
    // undefined.
    expect(tomarAnticipado(PEDIDO)).toBeUndefined();
  });
});

describe('ABRE_TARIFARIO', () => {
  // Thirteen cases: nobody, then four roles in three shapes each, including a role stored as text.
  it.each<[string, Usuario | null]>([
    ['nobody', null],
    ...[1, 2, 3, 4].flatMap((rol) => [
      [`role ${rol} of no fixed branch`, { id: 7, rol, name: 'Ana', sucursal: null } as unknown as Usuario] as [string, Usuario],
      [`role ${rol} of a branch`, { id: 7, rol, name: 'Ana', sucursal: { idsucursal: 4 } } as unknown as Usuario] as [string, Usuario],
      [`role ${rol} given as text`, { id: 7, rol: String(rol), name: 'Ana' } as unknown as Usuario] as [string, Usuario],
    ]),
  ])('lets %s in as the side menu lets them open the screen', (_caso, usuario) => {
    // Compares with the menu's answer instead of a fixed one, so a change to either rule alone
    // fails here.
    expect(ABRE_TARIFARIO(usuario)).toBe(rutaPermitida(usuario, '/tarifario'));
  });
});
