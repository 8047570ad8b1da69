import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Movimiento } from '../data/records';
import type { Ajustes } from '../data/settings';
import { AlmacenLocal } from '../data/almacen';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { storeMemory } from '../platform/store.memory';
import { Api } from './api';
import { eliminarTodos, encolarMovimiento, mismaEstadia, quitarAuto, sigueEstacionado } from './cola';
import { mov } from './cola.muestras';
import { Sincronizacion } from './sincronizacion';

// Random days of one device against an in-process server that upserts each stay by branch, plate
// and entry time. Replies come back in any order or never; the server applies a batch when it
// arrives, so a batch whose reply is lost may still have been applied. The user may switch between
// two branches: the page loads again (replies still out never reach it) and its list shows the
// branch left until a download of the new branch arrives.

const BASE = 'https://api.example.cl/api';
const CENTRO = 4;
const PROVIDENCIA = 5;
const datosSucursal = (idsucursal: number) => ({ sucursal: { idsucursal, identificacion: `Sucursal ${idsucursal}` }, tarifario: [], tiposvehiculos: [], liberados: [] });
const AJUSTES: Ajustes = { apiBase: BASE, servidorDesarrollo: '', webFabricante: 'x', visor: 'x' };
const PLACAS = ['AB1234', 'CD5678', 'EF9012'];

/** What happens to one request: answered, refused, lost, or lost after the server applied it. */
type Destino = 'ok' | 'error' | 'sinRespuesta' | 'aplicadaSinRespuesta';

type Accion =
  | { t: 'entrar'; placa: number }
  | { t: 'servicio' | 'diario' | 'cobrar' | 'eliminar'; i: number }
  | { t: 'eliminarTodos' }
  | { t: 'subir' }
  | { t: 'sincronizar' }
  | { t: 'responder'; k: number }
  | { t: 'cambiarSucursal' };

const accion: fc.Arbitrary<Accion> = fc.oneof(
  fc.record({ t: fc.constant('entrar' as const), placa: fc.nat(PLACAS.length - 1) }),
  fc.record({ t: fc.constantFrom('servicio' as const, 'diario' as const, 'cobrar' as const, 'eliminar' as const), i: fc.nat(5) }),
  fc.constant({ t: 'eliminarTodos' as const }),
  fc.constant({ t: 'subir' as const }),
  fc.constant({ t: 'sincronizar' as const }),
  fc.record({ t: fc.constant('responder' as const), k: fc.nat(5) }),
  fc.record({ t: fc.constant('responder' as const), k: fc.nat(5) }),
  fc.constant({ t: 'cambiarSucursal' as const }),
);

const clave = (m: Movimiento) => `${m.idsucursal}|${m.placa}|${m.entrada}`;
const idEnDireccion = (url: string) => Number(url.split('/').at(-1));
const copia = <T>(x: T): T => structuredClone(x);
const vuelta = () => new Promise<void>((r) => setImmediate(r));

/** The server: one row per stay of a branch, replaced whole by every record received for it, whatever branch the batch names. */
class Servidor {
  filas: Movimiento[] = [
    mov('SRV001', '2026-03-01 08:00:00', { idmovimiento: 1, idsucursal: CENTRO }),
    mov('SRV002', '2026-03-01 08:30:00', { idmovimiento: 2, idsucursal: CENTRO, estado: 103 }),
    mov('SRV003', '2026-03-01 08:45:00', { idmovimiento: 3, idsucursal: PROVIDENCIA }),
  ];
  readonly semillas = copia(this.filas);

  aplicar(transacciones: Movimiento[]): void {
    for (const r of transacciones) {
      const i = this.filas.findIndex((f) => f.idsucursal === r.idsucursal && mismaEstadia(f, r));
      if (i >= 0) this.filas[i] = copia(r);
      else this.filas.push(copia(r));
    }
  }

  estacionados(idsucursal: number): Movimiento[] {
    return copia(this.filas.filter((f) => f.idsucursal === idsucursal && sigueEstacionado(f)));
  }
}

interface Pendiente {
  responder: () => void;
}

/** HTTP whose replies wait until the test lets them through; each request takes the next fate. */
function redDiferida(servidor: Servidor, destinos: Destino[], alDescargar: (idsucursal: number) => void) {
  const pendientes: Pendiente[] = [];
  let n = 0;
  const state = { soloOk: false };
  const http: Http = {
    request(req: HttpRequest): Promise<HttpResponse> {
      const destino: Destino = state.soloOk ? 'ok' : destinos[n++ % destinos.length]!;
      let respuesta: HttpResponse;
      let entregada = () => {};
      if (req.method === 'POST') {
        if (destino === 'ok' || destino === 'aplicadaSinRespuesta') servidor.aplicar((req.body as { transacciones: Movimiento[] }).transacciones);
        respuesta = { status: destino === 'error' ? 500 : 200, body: { resultado: 'ok' } };
      } else if (req.url.includes('/operacion/')) {
        const idsucursal = idEnDireccion(req.url);
        respuesta = { status: destino === 'error' ? 500 : 200, body: { transacciones: servidor.estacionados(idsucursal) } };
        if (destino === 'ok') entregada = () => alDescargar(idsucursal);
      } else {
        return Promise.resolve({ status: 200, body: datosSucursal(idEnDireccion(req.url)) });
      }
      if (state.soloOk) return Promise.resolve(respuesta);
      return new Promise((resolve, reject) => {
        pendientes.push({
          responder: () => {
            if (destino === 'sinRespuesta' || destino === 'aplicadaSinRespuesta') return reject(new Error('TimeoutError'));
            entregada();
            resolve(respuesta);
          },
        });
      });
    },
  };
  return { http, pendientes, state };
}

async function jugar(acciones: Accion[], destinos: Destino[]): Promise<void> {
  const servidor = new Servidor();
  let actual = CENTRO;
  /** The branch whose list `autos` holds: none between a switch and the first download of the new branch. */
  let listaDe: number | null = CENTRO;
  const red = redDiferida(servidor, destinos, (idsucursal) => (listaDe = idsucursal));
  const util = new AlmacenLocal(storeMemory({ sucursal: JSON.stringify(datosSucursal(CENTRO)), autos: JSON.stringify(servidor.estacionados(CENTRO)), movimientos: '[]' }));
  /** One page load of the operations screen: its own Api, as after a full reload. */
  const cargarPagina = () => {
    const api = new Api(red.http, util, BASE, () => {});
    const deps = {
      api, util, ajustes: AJUSTES,
      network: { connectionType: () => 'wifi' },
      navigation: { go: () => {}, reload: () => {}, currentAddress: () => 'https://app.example.cl/operacion' },
      log: () => {},
    };
    const sync = new Sincronizacion(deps);
    return { sync, sincronizar: () => sync.sincronizar() };
  };
  let pagina = cargarPagina();
  /** The device's latest queued state of each stay it changed, as JSON text. */
  const ultimo = new Map<string, string>();
  let reloj = 0;

  const parked = (i: number): Movimiento | undefined => {
    const autos = util.getAutos() ?? [];
    return autos.length ? autos[i % autos.length] : undefined;
  };
  const actualizarEnLista = (r: Movimiento) => {
    const autos = util.getAutos() ?? [];
    util.escribir('autos', autos.map((m) => (mismaEstadia(m, r) ? r : m)));
  };

  for (const a of acciones) {
    switch (a.t) {
      case 'entrar': {
        const r = mov(PLACAS[a.placa]!, `2026-03-02 09:${String(Math.floor(reloj / 60)).padStart(2, '0')}:${String(reloj++ % 60).padStart(2, '0')}`, { idsucursal: actual });
        util.escribir('autos', [r, ...(util.getAutos() ?? [])]);
        encolarMovimiento(util, r);
        break;
      }
      case 'servicio':
      case 'diario': {
        const r = parked(a.i);
        if (!r) break;
        if (a.t === 'servicio') r.servicios.push({ appsubcola: 0, idregistro: null, idservicio: r.servicios.length + 1, valor: 500, servicio: 'Lavado' });
        else r.diario = r.diario ? 0 : 1;
        r.salida = null;
        r.salida_id = null;
        actualizarEnLista(r);
        encolarMovimiento(util, r);
        break;
      }
      case 'cobrar':
      case 'eliminar': {
        const r = parked(a.i);
        if (!r) break;
        if (a.t === 'cobrar') Object.assign(r, { salida: `2026-03-02 18:00:${String(reloj++ % 60).padStart(2, '0')}`, salida_id: 3, estado: 2 });
        else r.estado = 101;
        quitarAuto(util, r);
        encolarMovimiento(util, r);
        break;
      }
      case 'eliminarTodos':
        eliminarTodos(util);
        break;
      case 'subir':
        void pagina.sync.subir();
        break;
      case 'sincronizar':
        void pagina.sincronizar();
        break;
      case 'cambiarSucursal': {
        // The branch data is replaced and the page loads again: replies still out are lost to it.
        actual = actual === CENTRO ? PROVIDENCIA : CENTRO;
        listaDe = null;
        util.escribir('sucursal', datosSucursal(actual));
        red.pendientes.splice(0, red.pendientes.length);
        pagina = cargarPagina();
        void pagina.sincronizar();
        break;
      }
      case 'responder':
        if (red.pendientes.length) red.pendientes.splice(a.k % red.pendientes.length, 1)[0]!.responder();
        break;
    }
    await vuelta();
    const cola = util.getMovimientos() ?? [];
    const autos = util.getAutos() ?? [];
    for (const r of cola) ultimo.set(clave(r), JSON.stringify(r));
    const enLista = autos.map(clave);
    expect(new Set(enLista).size).toBe(autos.length);
    if (listaDe !== actual) continue;
    // The list shows exactly the stays of the branch whose latest state on the device is parked,
    // whatever replies are still out: no charged vehicle comes back, no entered vehicle vanishes,
    // no stay of the other branch shows.
    const deLaSucursal = (m: Movimiento) => m.idsucursal === actual;
    const estacionadas = [
      ...servidor.semillas.filter((m) => deLaSucursal(m) && !ultimo.has(clave(m))).map(clave),
      ...[...ultimo.values()].map((v) => JSON.parse(v) as Movimiento).filter((m) => deLaSucursal(m) && sigueEstacionado(m)).map(clave),
    ];
    expect(enLista.sort()).toEqual(estacionadas.sort());
  }

  // Every reply still out arrives, then one synchronisation that fully succeeds.
  while (red.pendientes.length) {
    red.pendientes.shift()!.responder();
    await vuelta();
  }
  red.state.soloOk = true;
  await pagina.sincronizar();

  expect(util.getMovimientos()).toEqual([]);
  const filas = new Map(servidor.filas.map((f) => [clave(f), JSON.stringify(f)]));
  expect(filas.size).toBe(servidor.filas.length);
  const esperado = new Map(servidor.semillas.map((f) => [clave(f), JSON.stringify(f)]));
  for (const [k, v] of ultimo) esperado.set(k, v);
  expect(filas).toEqual(esperado);
  expect(util.getAutos()).toEqual(servidor.estacionados(actual));
}

describe('queue and synchronisation against an upserting server', () => {
  it('after a final successful synchronisation the server holds the latest state of every stay, once, at its own branch, and the queue is empty', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(accion, { minLength: 1, maxLength: 40, size: 'max' }),
        fc.array(fc.constantFrom<Destino>('ok', 'ok', 'error', 'sinRespuesta', 'aplicadaSinRespuesta'), { minLength: 1, maxLength: 12 }),
        (acciones, destinos) => jugar(acciones, destinos),
      ),
      { numRuns: 300 },
    );
    // 300 runs take about a second alone; a loaded machine gets a wide time limit, never a retry.
  }, 60_000);
});
