/*
 * Runs the shared link contract over the browser's virtual printer, then checks its HTTP request,
 * its session state and its test switches. The link gets its session, fetch and token from
 * outside, so a map and a recording fetch stand in for the browser and the server. What the
 * printer received is read from the bodies of the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { bluetoothContract, type Escenario, type LinkDePrueba } from './bluetooth.contract';
import { bluetoothVirtual, IMPRESORA_VIRTUAL, SESION_CONECTADA, SESION_SIMULAR } from './bluetooth.virtual';

function sesionFalsa(inicial: Record<string, string> = {}) {
  const map = new Map(Object.entries(inicial));
  // A missing key gives null, as Storage does, not the undefined of a Map.
  return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) };
}

function fetchFalso(status = 201) {
  const pedidos: { url: string; init: RequestInit }[] = [];
  // The request is recorded before the answer is made, so a refused one counts too. The default
  // 201 makes the response ok; a 404 does not.
  const fn = (async (url: string, init: RequestInit) => (pedidos.push({ url, init }), new Response(null, { status }))) as unknown as typeof fetch;
  return { fn, pedidos };
}

function virtual(escenario: Escenario = {}): LinkDePrueba {
  // The link reads one switch value, so if a scenario sets both flags the adapter being off wins.
  // With neither, the key stays out of the session.
  const simular = escenario.apagado ? 'bluetooth-apagado' : escenario.conexionFalla ? 'conexion-falla' : undefined;
  const session = sesionFalsa(simular ? { [SESION_SIMULAR]: simular } : {});
  const { fn, pedidos } = fetchFalso();
  return {
    link: bluetoothVirtual({ origin: 'http://127.0.0.1:8100', session, fetch: fn, token: () => 'ficha' }),
    address: IMPRESORA_VIRTUAL.address,
    recibidos: () => pedidos.map((p) => p.init.body as Uint8Array),
  };
}

describe('virtual printer link', () => {
  bluetoothContract(virtual);

  it('posts each ticket as raw bytes to the server of the page, with the session token', async () => {
    const session = sesionFalsa();
    const { fn, pedidos } = fetchFalso();
    const link = bluetoothVirtual({ origin: 'http://127.0.0.1:8100', session, fetch: fn, token: () => 'ficha' });
    await new Promise((r) => link.connect(IMPRESORA_VIRTUAL.address, r));
    await link.write(new Uint8Array([0x41, 0x0a]));
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]!.url).toBe('http://127.0.0.1:8100/impresora-virtual/tickets');
    expect(pedidos[0]!.init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/octet-stream', Authorization: 'Bearer ficha' } });
  });

  it('keeps its connection for the browser session, across page loads', async () => {
    const session = sesionFalsa();
    const { fn, pedidos } = fetchFalso();
    // The link stores the address before it reports, so once this promise settles the session can
    // be read at once. This link is then dropped, and the write below goes through a new one that
    // shares only the session and the fetch.
    await new Promise((r) => bluetoothVirtual({ origin: '', session, fetch: fn, token: () => 'ficha' }).connect(IMPRESORA_VIRTUAL.address, r));
    expect(session.map.get(SESION_CONECTADA)).toBe(IMPRESORA_VIRTUAL.address);
    await bluetoothVirtual({ origin: '', session, fetch: fn, token: () => 'ficha' }).write(new Uint8Array([0x0a]));
    expect(pedidos).toHaveLength(1);
  });

  it('rejects a write the server did not take', async () => {
    const { fn } = fetchFalso(404);
    // Starting with the address already in the session lets the write pass its connection check
    // without a connect, so the rejection can only come from the server's status.
    const link = bluetoothVirtual({ origin: '', session: sesionFalsa({ [SESION_CONECTADA]: IMPRESORA_VIRTUAL.address }), fetch: fn, token: () => 'ficha' });
    await expect(link.write(new Uint8Array([0x0a]))).rejects.toThrow('404');
  });

  // The contract's scenarios cannot ask for these two switches, so they are set in the session
  // directly.
  it.each([
    ['sin-dispositivos', (l: ReturnType<typeof bluetoothVirtual>) => expect(l.list()).resolves.toEqual([])],
    ['lista-falla', (l: ReturnType<typeof bluetoothVirtual>) => expect(l.list()).rejects.toThrow()],
  ])('plays "%s" when a test sets its session switch', async (simular, comprobar) => {
    const { fn } = fetchFalso();
    await comprobar(bluetoothVirtual({ origin: '', session: sesionFalsa({ [SESION_SIMULAR]: simular }), fetch: fn, token: () => 'ficha' }));
  });
});
