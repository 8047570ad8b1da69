import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../backend/src/app';
import type { Movimiento, RegistroCaja } from '../data/records';
import type { Ajustes } from '../data/settings';
import { AlmacenLocal } from '../data/almacen';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { storeMemory } from '../platform/store.memory';
import { horaLocal, MEDIOS_PAGO, NOMBRE_CAJA, type TipoCaja } from 'core';
import { Api } from './api';
import { encolarCaja, encolarMovimiento, mismaEstadia, quitarAuto, sigueEstacionado } from './cola';
import { Sincronizacion } from './sincronizacion';

// Three phones at one branch against the real server in-process (its SQLite database in a file,
// so a restart keeps it). Requests are delivered at once, held and delivered later (reordered,
// or twice), lost on the way, or lost after the server applied them; phones go offline, reload
// their page, and the server restarts. At the end every change a phone made was applied once or
// refused with a reason the phone keeps, no stay that left is parked again, each departure is the
// one a phone made with the payment method it charged with, each float and withdrawal is on the
// server once (a negative one refused with its reason), and every queue is empty.

const BASE = 'http://servidor/api';
const AJUSTES: Ajustes = { apiBase: BASE, servidorDesarrollo: '', webFabricante: 'x', visor: 'x' };
const PLACAS = ['HIST46', 'CD5678', 'EF9012'];
const TELEFONOS = [
  { email: 'cajero.centro@demo.cl', dispositivo: 'tel-1' },
  { email: 'jefe.centro@demo.cl', dispositivo: 'tel-2' },
  { email: 'cajero.movil@demo.cl', dispositivo: 'tel-3' },
];

type Destino = 'ok' | 'diferida' | 'perdida' | 'aplicadaSinRespuesta' | 'duplicada';

type Accion =
  | { t: 'entrar'; d: number; placa: number }
  | { t: 'servicio' | 'diario' | 'cobrar' | 'eliminar'; d: number; i: number }
  | { t: 'sincronizar' | 'subir' | 'recargar' | 'desconectar' | 'conectar'; d: number }
  | { t: 'fondo' | 'retiro'; d: number; monto: number }
  | { t: 'entregar'; k: number }
  | { t: 'reiniciar' };

const telefono = fc.nat(TELEFONOS.length - 1);
const accion: fc.Arbitrary<Accion> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ t: fc.constant('entrar' as const), d: telefono, placa: fc.nat(PLACAS.length - 1) }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('cobrar' as const), d: telefono, i: fc.nat(5) }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('servicio' as const), d: telefono, i: fc.nat(5) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constantFrom('diario' as const, 'eliminar' as const), d: telefono, i: fc.nat(5) }) },
  { weight: 4, arbitrary: fc.record({ t: fc.constantFrom('sincronizar' as const, 'subir' as const), d: telefono }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constantFrom('recargar' as const, 'desconectar' as const, 'conectar' as const), d: telefono }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('entregar' as const), k: fc.nat(5) }) },
  // The drawer's float and withdrawals, now and then one the server must refuse (negative).
  { weight: 2, arbitrary: fc.record({ t: fc.constantFrom('fondo' as const, 'retiro' as const), d: telefono, monto: fc.constantFrom(5000, 20000, -100) }) },
  { weight: 1, arbitrary: fc.constant({ t: 'reiniciar' as const }) },
);

const vuelta = () => new Promise<void>((r) => setImmediate(r));

let carpeta: string;
beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'sincronizacion-'));
});
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/** The server, restartable on its database file. */
class Servidor {
  app!: FastifyInstance;
  constructor(private readonly archivo: string) {}
  async iniciar(): Promise<void> {
    this.app = await buildApp({ databasePath: this.archivo, databaseUrl: undefined, seed: true, virtualPrinter: false, appDist: '/nonexistent', logLevel: 'silent', demoPassword: 'demo1234', loginMax: 1e9 });
  }
  async reiniciar(): Promise<void> {
    await this.app.close();
    await this.iniciar();
  }
  async enviar(req: HttpRequest): Promise<HttpResponse> {
    const res = await this.app.inject({ method: req.method, url: req.url.slice('http://servidor'.length), headers: req.headers, ...(req.body === undefined ? {} : { payload: req.body as object }) });
    let body: unknown;
    try {
      body = res.json();
    } catch {
      body = null;
    }
    return { status: res.statusCode, body };
  }
}

interface Retenida {
  req: HttpRequest;
  responder: (r: HttpResponse) => void;
  fallar: () => void;
  /** Which page load of which phone sent it: a reply to an older page reaches no one. */
  pagina: number;
}

async function jugar(acciones: Accion[], destinos: Destino[], n: number): Promise<void> {
  const servidor = new Servidor(join(carpeta, `${n}.sqlite`));
  await servidor.iniciar();
  try {
    const db = servidor.app.db;
    const idsucursal = (await db.selectFrom('sucursal').select('idsucursal').where('identificacion', '=', 'Centro').executeTakeFirstOrThrow()).idsucursal;
    const idtipovehiculo = (await db.selectFrom('tipovehiculo').select('idtipovehiculo').orderBy('orden').executeTakeFirstOrThrow()).idtipovehiculo;
    const lavado = await db.selectFrom('servicio').select(['idservicio', 'nombre']).orderBy('idservicio').execute();

    // The phones' clocks start an hour behind the server's: the server refuses stamps more than a few
    // minutes ahead of its own clock, and these clocks move on with every change.
    const base = Math.floor(Date.now() / 1000) * 1000 - 3_600_000;
    const retenidas: Retenida[] = [];
    let turno = 0;
    let paginas = 0;

    const telefonos = await Promise.all(
      TELEFONOS.map(async (t, d) => {
        const login = await servidor.enviar({ method: 'POST', url: `${BASE}/login`, headers: {}, body: { email: t.email, password: 'demo1234', dispositivo: t.dispositivo } });
        const { token, usuario } = login.body as { token: string; usuario: { id: number; rol: number } };
        const datosSucursal = (await servidor.enviar({ method: 'GET', url: `${BASE}/datos/estacionamiento/${idsucursal}`, headers: { Authorization: `Bearer ${token}` } })).body;
        const util = new AlmacenLocal(storeMemory({ token: JSON.stringify(token), user: JSON.stringify(usuario), sucursal: JSON.stringify(datosSucursal), autos: '[]', movimientos: '[]', dispositivo: JSON.stringify(t.dispositivo) }));
        const estado = { enLinea: true, pagina: 0, segundos: 0 };
        const http: Http = {
          request(req) {
            if (!estado.enLinea) return Promise.reject(new TypeError('Failed to fetch'));
            const destino = destinos[turno++ % destinos.length]!;
            const pagina = estado.pagina;
            if (destino === 'perdida') return Promise.reject(new Error('TimeoutError'));
            if (destino === 'ok') return servidor.enviar(req);
            if (destino === 'aplicadaSinRespuesta') return servidor.enviar(req).then(() => Promise.reject(new Error('TimeoutError')));
            return new Promise((responder, rechazar) => {
              retenidas.push({ req, responder, fallar: () => rechazar(new Error('TimeoutError')), pagina });
              // A duplicated request reaches the server now and again when it is delivered; a copy
              // still travelling when the server restarts or the run ends is lost, as on a network.
              if (destino === 'duplicada') servidor.enviar(req).catch(() => {});
            });
          },
        };
        const nuevaPagina = () => {
          estado.pagina = ++paginas;
          const api = new Api(http, util, BASE, () => {});
          const deps = { api, util, ajustes: AJUSTES, network: { connectionType: () => (estado.enLinea ? 'wifi' : 'none') }, navigation: { go: () => {}, reload: () => {}, currentAddress: () => 'https://app.example.cl/operacion' }, log: () => {}, reloj: () => reloj() };
          const sync = new Sincronizacion(deps);
          return { sync, sincronizar: () => sync.sincronizar() };
        };
        // Each phone's clock moves on with every change it makes, six minutes apart from one another.
        const reloj = () => new Date(base + d * 360_000 + estado.segundos * 1000);
        return {
          d,
          dispositivo: t.dispositivo,
          usuario,
          util,
          estado,
          reloj,
          pagina: nuevaPagina(),
          nuevaPagina,
          hechos: [] as { tipo: string; placa: string; entrada: string; valor?: number; salida_id?: number; estado?: number; medioPago?: string }[],
          caja: [] as RegistroCaja[],
        };
      }),
    );

    const local = (t: (typeof telefonos)[number]) => horaLocal(t.reloj());
    const parked = (t: (typeof telefonos)[number], i: number): Movimiento | undefined => {
      const autos = t.util.getAutos() ?? [];
      return autos.length ? autos[i % autos.length] : undefined;
    };

    for (const a of acciones) {
      if (a.t === 'reiniciar') {
        // Requests on their way to the old process are lost with it.
        for (const r of retenidas.splice(0)) r.fallar();
        await servidor.reiniciar();
        await vuelta();
        continue;
      }
      if (a.t === 'entregar') {
        if (retenidas.length) {
          const r = retenidas.splice(a.k % retenidas.length, 1)[0]!;
          const res = await servidor.enviar(r.req);
          r.responder(res);
        }
        await vuelta();
        continue;
      }
      const t = telefonos[a.d]!;
      t.estado.segundos += 7;
      const ahora = t.reloj();
      switch (a.t) {
        case 'entrar': {
          const placa = PLACAS[a.placa]!;
          // The entry dialog's own check: a plate already in this phone's list is not entered again.
          if ((t.util.getAutos() ?? []).some((m) => m.placa === placa)) break;
          const r: Movimiento = {
            appcola: 0, idmovimiento: null, idsucursal, idtipovehiculo, placa, entrada_id: t.usuario.id, entrada: local(t),
            salida_id: null, salida: null, diario: 0, valor: 0, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0, estado: 0, servicios: [],
          };
          t.util.escribir('autos', [r, ...(t.util.getAutos() ?? [])]);
          encolarMovimiento(t.util, r, ahora);
          t.hechos.push({ tipo: 'entrada', placa, entrada: r.entrada });
          break;
        }
        case 'servicio':
        case 'diario': {
          const r = parked(t, a.i);
          if (!r) break;
          if (a.t === 'servicio') {
            const s = lavado.find((x) => !r.servicios.some((l) => l.idservicio === x.idservicio));
            if (!s) break;
            r.servicios.push({ appsubcola: 0, idregistro: null, idservicio: s.idservicio, valor: 500, servicio: s.nombre });
          } else r.diario = r.diario ? 0 : 1;
          r.salida = null;
          r.salida_id = null;
          t.util.escribir('autos', (t.util.getAutos() ?? []).map((m) => (mismaEstadia(m, r) ? r : m)));
          encolarMovimiento(t.util, r, ahora);
          void t.pagina.sync.subir();
          break;
        }
        case 'cobrar':
        case 'eliminar': {
          const r = parked(t, a.i);
          if (!r || (a.t === 'eliminar' && t.usuario.rol >= 3)) break;
          r.salida_id = t.usuario.id;
          r.salida = local(t);
          // Each charge by one of the methods, with what the cashier noted of it.
          const medio = MEDIOS_PAGO[(a.i + t.d) % MEDIOS_PAGO.length]!.codigo;
          const pago = { medioPago: medio, recibido: medio === 'efectivo' ? 20000 : null, autorizacion: medio === 'debito' || medio === 'credito' ? '0045' : null, referencia: medio === 'transferencia' ? 'Op 1' : null };
          if (a.t === 'cobrar') Object.assign(r, { estado: 2, valor: 1000 + t.d * 100 + r.servicios.length * 500, ...pago });
          else r.estado = 101;
          quitarAuto(t.util, r);
          encolarMovimiento(t.util, r, ahora);
          t.hechos.push({ tipo: 'salida', placa: r.placa, entrada: r.entrada, valor: r.valor, salida_id: r.salida_id, estado: r.estado, ...(a.t === 'cobrar' ? { medioPago: medio } : {}) });
          break;
        }
        case 'fondo':
        case 'retiro':
          t.caja.push(encolarCaja(t.util, { tipo: a.t, monto: a.monto, nota: '', idsucursal, idusuario: t.usuario.id }, ahora));
          void t.pagina.sync.subir();
          break;
        case 'sincronizar':
          void t.pagina.sincronizar();
          break;
        case 'subir':
          void t.pagina.sync.subir();
          break;
        case 'recargar':
          t.pagina = t.nuevaPagina();
          void t.pagina.sincronizar();
          break;
        case 'desconectar':
          t.estado.enLinea = false;
          break;
        case 'conectar':
          t.estado.enLinea = true;
          void t.pagina.sincronizar();
          break;
      }
      // A few turns: an in-process request takes several to be answered.
      for (let i = 0; i < 4; i++) await vuelta();
    }

    // The network heals: whatever is still on its way arrives, then every phone synchronises
    // until its queue is empty.
    destinos = ['ok'];
    turno = 0;
    while (retenidas.length) {
      const r = retenidas.shift()!;
      r.responder(await servidor.enviar(r.req));
      await vuelta();
    }
    for (const t of telefonos) t.estado.enLinea = true;
    for (let ronda = 0; ronda < 3; ronda++) for (const t of telefonos) await t.pagina.sincronizar();

    const db2 = servidor.app.db;
    const movimientos = await db2.selectFrom('movimiento').selectAll().where('idsucursal', '=', idsucursal).execute();
    const cambios = await db2.selectFrom('cambio').selectAll().where('idsucursal', '=', idsucursal).orderBy('idmovimiento').orderBy('revision').execute();
    const caja = await db2.selectFrom('caja_movimiento').selectAll().execute();
    for (const t of telefonos) expect(t.util.getMovimientos()).toEqual([]);
    for (const t of telefonos) expect(t.util.leer('caja') ?? []).toEqual([]);

    for (const m of movimientos) {
      const propios = cambios.filter((c) => c.idmovimiento === m.idmovimiento);
      // One trail row per applied change: revisions 1..n, none applied twice.
      expect(propios.map((c) => c.revision)).toEqual(Array.from({ length: m.revision }, (_, i) => i + 1));
      // Parked, then at most one departure, which is the last change: nothing parks a left stay again.
      const salidas = propios.filter((c) => !sigueEstacionado({ estado: c.estado_despues }));
      expect(salidas.length).toBeLessThanOrEqual(1);
      if (salidas.length) {
        expect(propios.at(-1)).toBe(salidas[0]);
        expect(m).toMatchObject({ estado: salidas[0]!.estado_despues, valor: salidas[0]!.valor });
        if (m.estado !== 101) expect(m.salida_id).toBe(salidas[0]!.idusuario);
      }
      expect(new Set(movimientos.filter((o) => o.placa === m.placa && sigueEstacionado(o)).map((o) => o.idmovimiento)).size).toBeLessThanOrEqual(1);
    }

    // Every change a phone made is on the server as made, or the phone shows why it was not.
    for (const t of telefonos) {
      const rechazados = t.util.leer('rechazados') ?? [];
      const explicado = (placa: string, entrada: string) => rechazados.some((r) => r.placa === placa && r.entrada === entrada && r.motivo.length > 0);
      for (const h of t.hechos) {
        const m = movimientos.find((x) => x.placa === h.placa && x.entrada === h.entrada);
        if (h.tipo === 'entrada') {
          if (!m) expect(explicado(h.placa, h.entrada)).toBe(true);
          continue;
        }
        const aplicada = m && m.estado === h.estado && m.valor === h.valor && (h.estado === 101 || m.salida_id === h.salida_id);
        if (!aplicada) expect(explicado(h.placa, h.entrada)).toBe(true);
        // A charge that holds keeps, on the change that made it, the method the phone charged with.
        else if (h.medioPago) expect(cambios.find((c) => c.idmovimiento === m.idmovimiento && c.estado_despues === 2)?.medio_pago).toBe(h.medioPago);
      }
      // Each float and withdrawal is on the server once; one the server must refuse is not, and
      // the phone shows why under its name.
      for (const c of t.caja) {
        const filas = caja.filter((f) => f.dispositivo === t.dispositivo && f.secuencia === c.secuencia);
        if (c.monto! < 0) {
          expect(filas).toEqual([]);
          expect(rechazados.some((r) => r.placa === NOMBRE_CAJA[c.tipo as TipoCaja] && r.entrada === c.hecho && r.motivo.includes('no puede ser negativo'))).toBe(true);
        } else expect(filas.map((f) => [f.tipo, f.monto, f.idusuario])).toEqual([[c.tipo, c.monto, t.usuario.id]]);
      }
      // The phone's list is the server's parked list.
      const servidorLista = movimientos.filter((m) => sigueEstacionado(m)).map((m) => `${m.placa}@${m.entrada}`).sort();
      expect((t.util.getAutos() ?? []).map((m) => `${m.placa}@${m.entrada}`).sort()).toEqual(servidorLista);
    }
  } finally {
    await servidor.app.close();
  }
}

describe('three phones against the real server', () => {
  it('every change is applied once or refused with a reason shown, no left stay parks again, departures hold their amount, user and payment method, each float and withdrawal is kept once or refused, queues end empty', async () => {
    let n = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(accion, { minLength: 10, maxLength: 50 }),
        fc.array(fc.constantFrom<Destino>('ok', 'ok', 'ok', 'diferida', 'perdida', 'aplicadaSinRespuesta', 'duplicada'), { minLength: 1, maxLength: 10 }),
        (acciones, destinos) => jugar(acciones, destinos, n++),
      ),
      { numRuns: 40 },
    );
  }, 240_000);
});
