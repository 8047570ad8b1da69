import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Movimiento } from '../data/records';
import type { Ajustes } from '../data/settings';
import { Util } from '../data/util';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { memoryStore } from '../platform/store.memory';
import { Api } from './api';
import { eliminarTodos, encolarMovimiento, mismaEstadia, quitarAuto, sigueEstacionado } from './cola';
import { mov } from './cola.muestras';
import { primeraCarga } from './sincronizacion';

// Random days of one device against an in-process server that upserts each stay by plate and entry
// time. Replies come back in any order or never; the server applies a batch when it arrives, so
// a batch whose reply is lost may still have been applied.

const BASE = 'https://api.example.cl/api';
const SUCURSAL = { sucursal: { idsucursal: 4, identificacion: 'Centro' }, tarifario: [], tiposvehiculos: [], liberados: [] };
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
  | { t: 'responder'; k: number };

const accion: fc.Arbitrary<Accion> = fc.oneof(
  fc.record({ t: fc.constant('entrar' as const), placa: fc.nat(PLACAS.length - 1) }),
  fc.record({ t: fc.constantFrom('servicio' as const, 'diario' as const, 'cobrar' as const, 'eliminar' as const), i: fc.nat(5) }),
  fc.constant({ t: 'eliminarTodos' as const }),
  fc.constant({ t: 'subir' as const }),
  fc.constant({ t: 'sincronizar' as const }),
  fc.record({ t: fc.constant('responder' as const), k: fc.nat(5) }),
  fc.record({ t: fc.constant('responder' as const), k: fc.nat(5) }),
);

const clave = (m: Movimiento) => `${m.placa}|${m.entrada}`;
const copia = <T>(x: T): T => structuredClone(x);
const vuelta = () => new Promise<void>((r) => setImmediate(r));

/** The server: one row per stay, replaced whole by every record received for it. */
class Servidor {
  filas: Movimiento[] = [
    mov('SRV001', '2026-03-01 08:00:00', { idmovimiento: 1 }),
    mov('SRV002', '2026-03-01 08:30:00', { idmovimiento: 2, estado: 103 }),
  ];
  readonly semillas = copia(this.filas);

  aplicar(transacciones: Movimiento[]): void {
    for (const r of transacciones) {
      const i = this.filas.findIndex((f) => mismaEstadia(f, r));
      if (i >= 0) this.filas[i] = copia(r);
      else this.filas.push(copia(r));
    }
  }

  estacionados(): Movimiento[] {
    return copia(this.filas.filter(sigueEstacionado));
  }
}

interface Pendiente {
  responder: () => void;
}

/** HTTP whose replies wait until the test lets them through; each request takes the next fate. */
function redDiferida(servidor: Servidor, destinos: Destino[]) {
  const pendientes: Pendiente[] = [];
  let n = 0;
  const state = { soloOk: false };
  const http: Http = {
    request(req: HttpRequest): Promise<HttpResponse> {
      const destino: Destino = state.soloOk ? 'ok' : destinos[n++ % destinos.length]!;
      let respuesta: HttpResponse;
      if (req.method === 'POST') {
        if (destino === 'ok' || destino === 'aplicadaSinRespuesta') servidor.aplicar((req.body as { transacciones: Movimiento[] }).transacciones);
        respuesta = { status: destino === 'error' ? 500 : 200, body: { resultado: 'ok' } };
      } else if (req.url.includes('/operacion/')) {
        respuesta = { status: destino === 'error' ? 500 : 200, body: { transacciones: servidor.estacionados() } };
      } else {
        return Promise.resolve({ status: 200, body: copia(SUCURSAL) });
      }
      if (state.soloOk) return Promise.resolve(respuesta);
      return new Promise((resolve, reject) => {
        pendientes.push({
          responder: () => (destino === 'sinRespuesta' || destino === 'aplicadaSinRespuesta' ? reject(new Error('TimeoutError')) : resolve(respuesta)),
        });
      });
    },
  };
  return { http, pendientes, state };
}

async function jugar(acciones: Accion[], destinos: Destino[]): Promise<void> {
  const servidor = new Servidor();
  const red = redDiferida(servidor, destinos);
  const util = new Util(memoryStore({ sucursal: JSON.stringify(SUCURSAL), autos: JSON.stringify(servidor.estacionados()), movimientos: '[]' }));
  const api = new Api(red.http, util, BASE, () => {});
  const deps = {
    api, util, ajustes: AJUSTES,
    network: { connectionType: () => 'wifi' },
    navigation: { go: () => {}, reload: () => {}, currentAddress: () => 'https://app.example.cl/operacion' },
  };
  const sincronizar = () => primeraCarga(deps, () => {});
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
        const r = mov(PLACAS[a.placa]!, `2026-03-02 09:${String(Math.floor(reloj / 60)).padStart(2, '0')}:${String(reloj++ % 60).padStart(2, '0')}`);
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
        void api.actualizarEstacionamiento();
        break;
      case 'sincronizar':
        void sincronizar();
        break;
      case 'responder':
        if (red.pendientes.length) red.pendientes.splice(a.k % red.pendientes.length, 1)[0]!.responder();
        break;
    }
    await vuelta();
    const cola = util.getMovimientos() ?? [];
    const autos = util.getAutos() ?? [];
    for (const r of cola) ultimo.set(clave(r), JSON.stringify(r));
    // The list shows exactly the stays whose latest state on the device is parked, whatever
    // replies are still out: no charged vehicle comes back, no entered vehicle vanishes.
    const enLista = autos.map(clave);
    expect(new Set(enLista).size).toBe(autos.length);
    const estacionadas = [...servidor.semillas.map(clave).filter((k) => !ultimo.has(k)), ...[...ultimo].filter(([, v]) => sigueEstacionado(JSON.parse(v) as Movimiento)).map(([k]) => k)];
    expect(enLista.sort()).toEqual(estacionadas.sort());
  }

  // Every reply still out arrives, then one synchronisation that fully succeeds.
  while (red.pendientes.length) {
    red.pendientes.shift()!.responder();
    await vuelta();
  }
  red.state.soloOk = true;
  await sincronizar();

  expect(util.getMovimientos()).toEqual([]);
  const filas = new Map(servidor.filas.map((f) => [clave(f), JSON.stringify(f)]));
  expect(filas.size).toBe(servidor.filas.length);
  const esperado = new Map(servidor.semillas.map((f) => [clave(f), JSON.stringify(f)]));
  for (const [k, v] of ultimo) esperado.set(k, v);
  expect(filas).toEqual(esperado);
  expect(util.getAutos()).toEqual(servidor.estacionados());
}

describe('queue and synchronisation against an upserting server', () => {
  it('after a final successful synchronisation the server holds the latest state of every stay, once, and the queue is empty', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(accion, { minLength: 1, maxLength: 40, size: 'max' }),
        fc.array(fc.constantFrom<Destino>('ok', 'ok', 'error', 'sinRespuesta', 'aplicadaSinRespuesta'), { minLength: 1, maxLength: 12 }),
        (acciones, destinos) => jugar(acciones, destinos),
      ),
      { numRuns: 300 },
    );
  });
});
