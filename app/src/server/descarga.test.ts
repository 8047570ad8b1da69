/*
 * Plays whole synchronisations against a phone built from an in-memory store and a scripted
 * server, then reads the store back to see which stays are listed and which version is held. The
 * HTTP double passes uploads and list downloads to the test's own responder and records the
 * download addresses, so a test can check both what was asked and what was kept. Some responders
 * change the queue while a download is pending, which puts an upload in the middle of it. The last
 * table checks the merge rule alone, with neither store nor network.
 */
import { describe, expect, it } from 'vitest';
import type { Movimiento } from '../data/records';
import type { Ajustes } from '../data/settings';
import { AlmacenLocal } from '../data/almacen';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { httpMemory } from '../platform/http.memory';
import { storeMemory } from '../platform/store.memory';
import { Api } from './api';
import { aplicarCambios } from './cola';
import { mov } from './cola.muestras';
import { Sincronizacion } from './sincronizacion';

// The parked-list download of a phone that holds a copy: it asks for what changed since its
// version, lays the changes on its copy (its own queued changes on top) and keeps the new version;
// the whole list replaces the copy.

const BASE = 'https://api.example.cl/api';
/**
 * Serves both as the branch stored on the phone and as the reply to requests that are neither
 * uploads nor list downloads. Its id, 4, is the one the download addresses and the kept version
 * carry.
 */
const SUCURSAL = { sucursal: { idsucursal: 4, identificacion: 'Centro' }, tarifario: [], tiposvehiculos: [], liberados: [] };
const AJUSTES: Ajustes = { apiBase: BASE, servidorDesarrollo: 'http://localhost:5173', webFabricante: 'x', visor: 'x' };

/**
 * The entry times fix the order the tests expect: newest first gives B 11:00, N 10:30, A 10:00, C
 * 09:00, so N has to land between two stays already held.
 */
const A = mov('AB1234', '2026-03-01 10:00:00', { idmovimiento: 1, revision: 1 });
const B = mov('CD5678', '2026-03-01 11:00:00', { idmovimiento: 2, revision: 1 });
const C = mov('EF9012', '2026-03-01 09:00:00', { idmovimiento: 3, revision: 1 });
const N = mov('GH3456', '2026-03-01 10:30:00', { idmovimiento: 4, revision: 1 });
const V1 = '7.serie.nombres';
const V2 = '9.serie.nombres';

function montar(inicial: { autos?: Movimiento[]; movimientos?: Movimiento[]; version?: { idsucursal: number; version: string } }, responder: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const store = storeMemory({
    token: '"tok"',
    sucursal: JSON.stringify(SUCURSAL),
    autos: JSON.stringify(inicial.autos ?? []),
    movimientos: JSON.stringify(inicial.movimientos ?? []),
    ...(inicial.version ? { versionAutos: JSON.stringify(inicial.version) } : {}),
  });
  const util = new AlmacenLocal(store);
  const descargas: string[] = [];
  const http = httpMemory(async (req) => {
    // Uploads are answered first because their address also contains /operacion/; tested the other
    // way round, they would be counted among the downloads.
    if (req.method === 'POST') return responder(req);
    if (req.url.includes('/operacion/')) {
      descargas.push(req.url.slice(BASE.length));
      return responder(req);
    }
    return { status: 200, body: SUCURSAL };
  });
  const sync = new Sincronizacion({
    api: new Api(http, util, BASE, () => {}),
    util,
    ajustes: AJUSTES,
    network: { connectionType: () => 'wifi' },
    navigation: { go: () => {}, reload: () => {}, currentAddress: () => 'https://app.example.cl/operacion' },
    log: () => {},
    reloj: () => new Date('2026-03-01T15:00:00Z'),
    nuevoId: () => 'disp-1',
  });
  return { util, store, sync, descargas };
}

const placas = (util: AlmacenLocal) => util.getAutos().map((m) => `${m.placa}/${m.estado}`);

describe('the download of a phone that holds a copy', () => {
  it('asks for what changed since its version, lays the changes on its copy and keeps the new version', async () => {
    // Same plate and entry as A, so it must replace A's row rather than add a second one.
    const cambiado = { ...A, observaciones: 'rayón', revision: 2 };
    const { util, sync, descargas, store } = montar({ autos: [B, A, C], version: { idsucursal: 4, version: V1 } }, () => ({
      status: 200, body: { resultado: 'ok', desde: V1, version: V2, cambios: [N, cambiado], quitados: [{ placa: C.placa, entrada: C.entrada }] },
    }));
    const escritas: string[] = [];
    // Wrapped after montar has filled the store, so only the synchronisation's writes are
    // recorded; the original setter still runs, so the values land.
    const setItem = store.setItem;
    store.setItem = (k, v) => {
      escritas.push(k);
      setItem(k, v);
    };
    await sync.sincronizar();
    expect(descargas).toEqual([`/operacion/4?desde=${encodeURIComponent(V1)}`]);
    // The new stay among the others by entry time, newest first, as the server lists them.
    expect(placas(util)).toEqual(['CD5678/0', 'GH3456/0', 'AB1234/0']);
    expect(util.getAutos().find((m) => m.placa === 'AB1234')).toMatchObject({ observaciones: 'rayón', revision: 2 });
    // The branch id is stored with the version because a version counts only for the branch it
    // came from, as the next cases show.
    expect(util.leer('versionAutos')).toEqual({ idsucursal: 4, version: V2 });
    // The list's part is written once, before the version.
    expect(escritas.filter((k) => k.startsWith('autos') || k === 'versionAutos')).toEqual(['autos', 'versionAutos']);
  });

  it.each<[string, { idsucursal: number; version: string } | undefined]>([
    ['holds no version', undefined],
    ['holds the version of another branch', { idsucursal: 5, version: V1 }],
  ])('a phone that %s asks for the whole list and keeps its version', async (_caso, version) => {
    // A is held but missing from transacciones, so its disappearance shows that the list was
    // replaced and not merged.
    const { util, sync, descargas } = montar({ autos: [A], version }, () => ({ status: 200, body: { resultado: 'ok', version: V2, transacciones: [B, C] } }));
    await sync.sincronizar();
    expect(descargas).toEqual(['/operacion/4']);
    expect(placas(util)).toEqual(['CD5678/0', 'EF9012/0']);
    expect(util.leer('versionAutos')).toEqual({ idsucursal: 4, version: V2 });
  });

  it('the whole list from a server that names no version replaces the copy and leaves no version behind', async () => {
    // V1 has to go with the old copy: kept beside this list, it would make the next download ask
    // for changes counted from a state the phone no longer holds.
    const { util, sync } = montar({ autos: [A], version: { idsucursal: 4, version: V1 } }, () => ({ status: 200, body: { transacciones: [B] } }));
    await sync.sincronizar();
    expect(placas(util)).toEqual(['CD5678/0']);
    expect(util.leer('versionAutos')).toBeNull();
  });

  it('changes from another version than the one held are not laid on the copy', async () => {
    // The phone asks from V1 but the reply counts from another version. Applying it would add N
    // and drop A; instead list and version both stay, so V1 remains the starting point.
    const { util, sync } = montar({ autos: [A], version: { idsucursal: 4, version: V1 } }, () => ({
      status: 200, body: { resultado: 'ok', desde: '3.serie.nombres', version: V2, cambios: [N], quitados: [{ placa: A.placa, entrada: A.entrada }] },
    }));
    await sync.sincronizar();
    expect(placas(util)).toEqual(['AB1234/0']);
    expect(util.leer('versionAutos')).toEqual({ idsucursal: 4, version: V1 });
  });

  it('a change still queued here stays on top of the server\'s: parked with its queued content, or gone', async () => {
    const anotado = { ...A, observaciones: 'anotado aquí', secuencia: 3, appcola: 0 };
    // The charged stay is only in the queue, not in autos: an exit (estado 2) has already left the
    // parked list. The server's reply still brings it as parked.
    const cobrado = { ...B, estado: 2, salida: '2026-03-01 12:00:00', secuencia: 4, appcola: 1 };
    const { util, sync } = montar({ autos: [anotado, C], movimientos: [anotado, cobrado], version: { idsucursal: 4, version: V1 } }, (req) =>
      req.method === 'POST'
        ? // The upload gets no answer: the queue stays as it was.
          { status: 500, body: {} }
        : { status: 200, body: { resultado: 'ok', desde: V1, version: V2, cambios: [{ ...A, observaciones: 'del servidor', revision: 2 }, { ...B, observaciones: 'otro teléfono', revision: 2 }], quitados: [] } },
    );
    await sync.sincronizar();
    expect(placas(util)).toEqual(['AB1234/0', 'EF9012/0']);
    // Index 0 is A, which entered an hour after C; the server's note at revision 2 has not
    // replaced the queued one.
    expect(util.getAutos()[0]).toMatchObject({ observaciones: 'anotado aquí' });
    // What the copy shows of those stays is not the server's at the new version: it keeps the one it was asked from.
    expect(util.leer('versionAutos')).toEqual({ idsucursal: 4, version: V1 });
  });

  it('an upload acknowledged while the download was on its way stays applied over changes that predate it', async () => {
    const cobrado = { ...A, estado: 2, salida: '2026-03-01 12:00:00', secuencia: 5, appcola: 0 };
    // The responder uses montaje inside its own initialiser, so the type is spelled out because
    // TypeScript cannot infer it there. At run time this works since the responder runs only after
    // montar has returned.
    const montaje: ReturnType<typeof montar> = montar({ autos: [C], movimientos: [], version: { idsucursal: 4, version: V1 } }, async (req) => {
      if (req.method === 'POST') return { status: 200, body: { resultado: 'ok', resultados: [{ secuencia: 5, placa: A.placa, entrada: A.entrada, estado: 'aplicado', idmovimiento: 1, revision: 2 }] } };
      // While the reply (from before the charge) is on its way, the charge is queued and acknowledged.
      montaje.util.escribir('movimientos', [cobrado]);
      // Awaited before the reply is returned, so the charge is already acknowledged when the
      // download's answer arrives, and looking at the queue alone would no longer reveal it.
      await montaje.sync.subir();
      return { status: 200, body: { resultado: 'ok', desde: V1, version: V2, cambios: [A], quitados: [] } };
    });
    await montaje.sync.sincronizar();
    // A comes back in cambios as parked, so AB1234/0 would show here if the acknowledged charge
    // were forgotten.
    expect(placas(montaje.util)).toEqual(['EF9012/0']);
  });

  // An older change of a stay (a note) is acknowledged while the download is on its way, and the
  // reply already knows another phone charged that stay. The note goes on top and shows the stay
  // parked; the next download must bring the charge again rather than nothing since the new version.
  it.each<[string, { idsucursal: number; version: string } | undefined, (desde: string | null) => unknown, string[]]>([
    [
      'changes',
      { idsucursal: 4, version: V1 },
      (desde) => ({ resultado: 'ok', desde, version: desde === V1 ? V2 : '11.serie.nombres', cambios: [], quitados: desde === V1 ? [{ placa: A.placa, entrada: A.entrada }] : [] }),
      [`/operacion/4?desde=${encodeURIComponent(V1)}`, `/operacion/4?desde=${encodeURIComponent(V1)}`],
    ],
    ['the whole list', undefined, () => ({ resultado: 'ok', version: V2, transacciones: [C] }), ['/operacion/4', '/operacion/4']],
  ])('an older change acknowledged during a download of %s that charged its stay elsewhere is gone after the next download', async (_caso, version, lista, esperadas) => {
    const anotado = { ...A, observaciones: 'anotado aquí', secuencia: 7, appcola: 0 };
    // Only the first download triggers the upload; the second runs with nothing new queued and
    // shows what the phone settles on.
    let primera = true;
    const montaje: ReturnType<typeof montar> = montar({ autos: [A, C], movimientos: [], version }, async (req) => {
      if (req.method === 'POST') return { status: 200, body: { resultado: 'ok', resultados: [{ secuencia: 7, placa: A.placa, entrada: A.entrada, estado: 'aplicado', idmovimiento: 1, revision: 2 }] } };
      if (primera) {
        primera = false;
        montaje.util.escribir('movimientos', [anotado]);
        await montaje.sync.subir();
      }
      // The answer depends on the desde actually sent. In the first case V1 brings A's removal,
      // while V2 would bring nothing, so a phone that kept V2 after the first round would go on
      // listing A.
      return { status: 200, body: lista(new URL(req.url).searchParams.get('desde')) };
    });
    await montaje.sync.sincronizar();
    expect(placas(montaje.util)).toEqual(['AB1234/0', 'EF9012/0']);
    await montaje.sync.sincronizar();
    expect(montaje.descargas).toEqual(esperadas);
    expect(placas(montaje.util)).toEqual(['EF9012/0']);
  });

  it('a refused change leaves the phone showing what the server does not hold: the next download asks for the whole list', async () => {
    const cobrado = { ...A, estado: 2, salida: '2026-03-01 12:00:00', secuencia: 6, appcola: 0 };
    // A is absent from the copy because its charge was queued. Once the charge is refused the stay
    // is parked again, yet changes since V1 need not mention it, so only a full list surely
    // restores it.
    const { util, sync, descargas } = montar({ autos: [C], movimientos: [cobrado], version: { idsucursal: 4, version: V1 } }, (req) =>
      req.method === 'POST'
        ? { status: 200, body: { resultado: 'ok', resultados: [{ secuencia: 6, placa: A.placa, entrada: A.entrada, estado: 'rechazado', motivo: 'AB1234 ya fue cobrado' }] } }
        : { status: 200, body: { resultado: 'ok', version: V2, transacciones: [A, C] } },
    );
    await sync.sincronizar();
    // No desde although V1 was held, which also shows that the upload's refusal is dealt with
    // before the download is asked for.
    expect(descargas).toEqual(['/operacion/4']);
    expect(placas(util)).toEqual(['AB1234/0', 'EF9012/0']);
  });
});

describe('aplicarCambios', () => {
  // Adds the note when there is one, so a row can tell the queue's content from the server's for
  // the same plate.
  const clave = (m: { placa: string; observaciones?: string }) => (m.observaciones ? `${m.placa}:${m.observaciones}` : m.placa);
  it.each<[string, Movimiento[], { placa: string; entrada: string }[], Movimiento[], string[], string[]]>([
    ['changes and removals as the server sent them', [A, N], [{ placa: C.placa, entrada: C.entrada }], [], ['AB1234', 'GH3456'], ['EF9012']],
    ['a queued change of a stay the server changed wins', [{ ...A, observaciones: 'servidor' }], [], [{ ...A, observaciones: 'cola' }], ['AB1234:cola'], []],
    ['a queued exit of a stay the server changed takes it out', [A], [], [{ ...A, estado: 2 }], [], ['AB1234']],
    ['a queued parked stay the server took out stays', [], [{ placa: A.placa, entrada: A.entrada }], [A], ['AB1234'], []],
    ['queued stays the server did not touch are left as they are', [N], [], [A, { ...B, estado: 2 }], ['GH3456'], []],
    ['queued stays of another branch are left alone', [A], [], [{ ...A, estado: 2, idsucursal: 5 }], ['AB1234'], []],
  ])('%s', (_caso, cambios, quitados, cola, poner, quitar) => {
    // The 4 is the branch being merged; the last row's queued exit carries 5, so A is still put.
    const r = aplicarCambios(cambios, quitados, cola, 4);
    expect(r.poner.map(clave).sort()).toEqual(poner);
    expect(r.quitar.map(clave).sort()).toEqual(quitar);
  });
});
