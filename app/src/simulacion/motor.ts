// The seeded simulation of phones against the real server in-process: one run per seed, the same
// seed the same run. Phones at a branch make entries, services, charges, deletions, floats and
// withdrawals; their requests are delivered at once, held and delivered later (reordered, or twice),
// lost on the way, or lost after the server applied them; phones go offline, reload their page, and
// the server restarts. Some phones do what phones in the field do: put back an older copy of their
// own store, start from a copy of another phone's store (same device id), sign in to another company
// with a device id of this one, or run with a clock minutes or hours off. At the end every change a
// phone made was applied once or refused with a reason the phone showed, no answer "aplicado" came
// without the change on the server, and every queue is empty.
//
// Nothing waits on real time: the server's and the phones' clocks are one virtual clock (the phones'
// each with its own error), requests go straight to the server's handler (`inject`), and the database
// is one SQLite file put back to its starting copy before each seed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hash } from '@node-rs/argon2';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { horaLocal, MEDIOS_PAGO, NOMBRE_CAJA, puedeEliminar, type Lote, type RespuestaLote, type TipoCaja } from 'core';
import { darDeAlta } from '../../../backend/src/alta-empresa';
import { buildApp } from '../../../backend/src/app';
import { AlmacenLocal } from '../data/almacen';
import type { DatosSucursal, Movimiento, Rechazo, RegistroCaja } from '../data/records';
import type { Ajustes } from '../data/settings';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { storeMemory, type MemoryStore } from '../platform/store.memory';
import { Api } from '../server/api';
import { RelojServidor } from '../server/reloj';
import { encolarCaja, encolarMovimiento, mismaEstadia, quitarAuto, sigueEstacionado } from '../server/cola';
import { Sincronizacion } from '../server/sincronizacion';
import { iniciarSesion } from '../shell/login';

/** What the field does to phones, each of which a run may leave out. */
export const ACTORES = ['restaurar', 'clonar', 'ajeno', 'relojes'] as const;
export type Actor = (typeof ACTORES)[number];

/** mulberry32: a small generator, the same seed the same numbers. */
export function azar(semilla: number) {
  let s = semilla >>> 0;
  const siguiente = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const n = (k: number) => Math.floor(siguiente() * k);
  return {
    n,
    de: <T>(xs: readonly T[]): T => xs[n(xs.length)]!,
    /** A key of `pesos`, each as likely as its weight. */
    segun: <T extends string>(pesos: readonly (readonly [T, number])[]): T => {
      let x = siguiente() * pesos.reduce((s, [, p]) => s + p, 0);
      for (const [k, p] of pesos) if ((x -= p) < 0) return k;
      return pesos.at(-1)![0];
    },
  };
}
type Azar = ReturnType<typeof azar>;

// The one clock of a run: `new Date()` and `Date.now()` read it, on the server and in the app, while installed.
const FechaReal = Date;
let ahoraVirtual = 0;
class FechaVirtual extends FechaReal {
  constructor(...a: unknown[]) {
    super(...((a.length === 0 ? [ahoraVirtual] : a) as [number]));
  }
  static override now(): number {
    return ahoraVirtual;
  }
}
// Ids the server makes (device identities) are numbered from the run's start, so a seed makes the same ones whenever it runs.
const uuidReal = globalThis.crypto.randomUUID.bind(globalThis.crypto);
async function enTiempoVirtual<T>(desde: number, trabajo: () => Promise<T>): Promise<T> {
  ahoraVirtual = desde;
  globalThis.Date = FechaVirtual as DateConstructor;
  let ids = 0;
  globalThis.crypto.randomUUID = () => `sim-${desde}-${++ids}` as ReturnType<Crypto['randomUUID']>;
  try {
    return await trabajo();
  } finally {
    globalThis.Date = FechaReal;
    globalThis.crypto.randomUUID = uuidReal;
  }
}
/** A Tuesday afternoon in Santiago; every seed starts an hour later, once the demo data is an hour old. */
const INICIO = FechaReal.parse('2026-03-10T17:00:00Z');
const PASO_MS = 7000;

const BASE = 'http://servidor/api';
const AJUSTES: Ajustes = { apiBase: BASE, servidorDesarrollo: '', webFabricante: 'x', visor: 'x' };
const CLAVE = 'demo1234';
const AJENA = { fantasia: 'Parking Sur', razon: 'Parking Sur SpA', rut: '76.543.210-3', direccion: 'Av. Matta 455', sucursal: 'Matta', adminEmail: 'ana@parkingsur.cl', adminNombre: 'Ana Soto', adminClave: CLAVE };
const CUENTAS = ['cajero.centro@demo.cl', 'jefe.centro@demo.cl', 'cajero.movil@demo.cl'];
const PLACAS = ['HIST46', 'CD5678', 'EF9012'];
const SESGOS_MIN = [-180, -45, -5, -1, 0, 0, 1, 5, 45, 180];

const vuelta = () => new Promise<void>((r) => setImmediate(r));

/**
 * The companion server in-process on a database file, with the demo company and a second company
 * (its administrator's branch has one vehicle type), every account's password hash made cheap to
 * check. `reponer` puts the database back to that start; `reiniciar` starts the process again on it.
 */
export class ServidorSimulado {
  app!: FastifyInstance;
  /** Upload replies, checked against the database at the end of the run. */
  respuestas: Promise<string[]>[] = [];
  /** The stores of the branch's phones, signed in when the database was made. */
  telefonos: { email: string; datos: Map<string, string> }[] = [];
  private enCurso = 0;
  private tablas: string[] = [];
  private reposiciones = 0;
  private constructor(private readonly carpeta: string) {}

  static async crear(): Promise<ServidorSimulado> {
    const s = new ServidorSimulado(mkdtempSync(join(tmpdir(), 'simulacion-')));
    await enTiempoVirtual(INICIO, async () => {
      await s.iniciar();
      const db = s.app.db;
      const alta = await darDeAlta(db, AJENA);
      if (!alta.ok) throw new Error(alta.mensaje);
      const token = ((await s.enviar({ method: 'POST', url: `${BASE}/login`, body: { email: AJENA.adminEmail, password: CLAVE } })).body as { token: string }).token;
      await s.enviar({ method: 'POST', url: `${BASE}/empresa/tipos`, headers: { Authorization: `Bearer ${token}` }, body: { nombre: 'Auto' } });
      await s.enviar({ method: 'POST', url: `${BASE}/logout`, headers: { Authorization: `Bearer ${token}` }, body: {} });
      // Sign-ins check passwords as in production; a hash of the least cost keeps them from setting the pace.
      await db.updateTable('usuario').set({ password_hash: await hash(CLAVE, { algorithm: 2, memoryCost: 8, timeCost: 1, parallelism: 1 }) }).execute();
      for (const [i, email] of CUENTAS.entries()) {
        const store = storeMemory({ dispositivo: JSON.stringify(`tel-${i + 1}`) });
        await ingresar(s, new AlmacenLocal(store, () => {}), email);
        s.telefonos.push({ email, datos: new Map(store.data) });
      }
      const filas = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
      s.tablas = [...filas.rows.map((f) => f.name), 'sqlite_sequence'];
      await sql`vacuum into ${join(s.carpeta, 'plantilla.sqlite')}`.execute(db);
      await s.adjuntarPlantilla();
    });
    return s;
  }

  private async iniciar(): Promise<void> {
    this.app = await buildApp({ databasePath: join(this.carpeta, 'base.sqlite'), databaseUrl: undefined, seed: true, virtualPrinter: false, appDist: '/nonexistent', logLevel: 'silent', demoPassword: CLAVE, loginMax: 1e9 });
  }

  private async adjuntarPlantilla(): Promise<void> {
    await sql`attach database ${join(this.carpeta, 'plantilla.sqlite')} as plantilla`.execute(this.app.db);
  }

  /** The database as it was made, before any seed. */
  async reponer(): Promise<void> {
    const db = this.app.db;
    await sql`pragma foreign_keys = off`.execute(db);
    await db.transaction().execute(async (trx) => {
      for (const t of this.tablas) {
        await sql`delete from main.${sql.id(t)}`.execute(trx);
        await sql`insert into main.${sql.id(t)} select * from plantilla.${sql.id(t)}`.execute(trx);
      }
      // The server keeps each branch's parked list in memory while the branch's revision stands:
      // each seed's revisions start past every earlier seed's, as a database never goes back.
      const revision = ++this.reposiciones * 1_000_000;
      await sql`insert into revision_estacionados (idsucursal, revision) select idsucursal, ${revision} from sucursal where true
        on conflict (idsucursal) do update set revision = excluded.revision`.execute(trx);
    });
    await sql`pragma foreign_keys = on`.execute(db);
  }

  /** Waits for every request under way to be answered. */
  async calma(): Promise<void> {
    while (this.enCurso > 0) await vuelta();
    for (let i = 0; i < 4; i++) await vuelta();
  }

  async reiniciar(): Promise<void> {
    await this.calma();
    await this.app.close();
    await this.iniciar();
    await this.adjuntarPlantilla();
  }

  async cerrar(): Promise<void> {
    await this.app.close();
    rmSync(this.carpeta, { recursive: true, force: true });
  }

  /** A request as the network delivers it; the reply's Date header is the server's clock. */
  async enviar(req: HttpRequest): Promise<HttpResponse & { headers: Record<string, string> }> {
    this.enCurso++;
    try {
      const res = await this.app.inject({ method: req.method, url: req.url.slice('http://servidor'.length), headers: req.headers ?? {}, ...(req.body === undefined ? {} : { payload: req.body as object }) });
      let body: unknown;
      try {
        body = res.json();
      } catch {
        body = null;
      }
      if (req.url.endsWith('/operacion/transaccion') && res.statusCode === 200) this.respuestas.push(verificarAplicados(this.app, req.body as Lote, body as RespuestaLote));
      return { status: res.statusCode, body, headers: { ...(res.headers as Record<string, string>), date: new Date().toUTCString() } };
    } finally {
      this.enCurso--;
    }
  }
}

/** Every record answered "aplicado" is on the server as sent: the trail's row of that revision, of that very stay, holds it. */
async function verificarAplicados(app: FastifyInstance, lote: Lote, respuesta: RespuestaLote): Promise<string[]> {
  const fallos: string[] = [];
  for (const r of respuesta.resultados ?? []) {
    if (r.estado !== 'aplicado') continue;
    const enviado = lote.transacciones.find((m) => m.secuencia === r.secuencia && mismaEstadia(m, r))!;
    const c = await app.db
      .selectFrom('cambio as c')
      .innerJoin('movimiento as m', 'm.idmovimiento', 'c.idmovimiento')
      .select(['c.estado_despues', 'c.valor', 'c.servicios', 'm.placa', 'm.entrada', 'm.idsucursal'])
      .where('c.idmovimiento', '=', r.idmovimiento!)
      .where('c.revision', '=', r.revision!)
      .executeTakeFirst();
    const lineas = (texto: string) => (JSON.parse(texto) as { idservicio: number }[]).map((l) => l.idservicio);
    const enviadas = (enviado.servicios ?? []).map((l) => l.idservicio);
    // Lines other phones added meanwhile stay beside the ones sent.
    const igual = c && mismaEstadia(c, enviado) && c.idsucursal === enviado.idsucursal && c.estado_despues === enviado.estado && (sigueEstacionado(enviado) || c.valor === enviado.valor) && enviadas.every((l) => lineas(c.servicios).includes(l));
    if (!igual) fallos.push(`${lote.dispositivo} #${r.secuencia} ${r.placa}@${r.entrada} (estado ${enviado.estado}) answered "aplicado" as revision ${r.revision}, which the server holds as ${c ? `${c.placa}@${c.entrada} at branch ${c.idsucursal}, estado ${c.estado_despues}, $${c.valor}, services ${lineas(c.servicios).join(' ')}` : 'nothing'} (sent $${enviado.valor}, services ${enviadas.join(' ')})`);
  }
  for (const r of respuesta.resultadosCaja ?? []) {
    if (r.estado !== 'aplicado') continue;
    const enviado = lote.caja!.find((c) => c.secuencia === r.secuencia)!;
    const f = await app.db.selectFrom('caja_movimiento').selectAll().where('idcaja', '=', r.id!).executeTakeFirst();
    if (!f || f.tipo !== enviado.tipo || f.monto !== enviado.monto || f.nota !== enviado.nota) fallos.push(`${lote.dispositivo} #${r.secuencia} ${enviado.tipo} "${enviado.nota}" answered "aplicado" as ${r.id}, which the server holds as ${f ? `${f.tipo} "${f.nota}"` : 'nothing'}`);
  }
  return fallos;
}

/** The login screen, over a network that works (the user tries until it does). */
async function ingresar(servidor: ServidorSimulado, util: AlmacenLocal, email: string, medir = (http: Http) => http): Promise<void> {
  await servidor.calma();
  const directo: Http = { request: (req) => servidor.enviar(req) };
  let aviso = '';
  const navigation = { go: () => {}, reload: () => {}, currentAddress: () => '' };
  await iniciarSesion({ api: new Api(medir(directo), util, BASE, () => {}), util, navigation, toast: (m) => (aviso = m), cargando: async () => ({ dismiss: () => {} }) }, { correo: email, password: CLAVE });
  if (!util.getToken()) throw new Error(`${email} could not sign in: ${aviso}`);
}

type Destino = 'ok' | 'diferida' | 'perdida' | 'aplicadaSinRespuesta' | 'duplicada';
const DESTINOS: readonly Destino[] = ['ok', 'ok', 'ok', 'diferida', 'perdida', 'aplicadaSinRespuesta', 'duplicada'];

interface Retenida {
  req: HttpRequest;
  responder: (r: HttpResponse) => void;
  fallar: () => void;
}

/** A change a phone made, as its user would look for it. */
interface Hecho {
  tipo: 'entrada' | 'salida';
  placa: string;
  entrada: string;
  valor?: number;
  salida_id?: number | null;
  estado?: number;
  medioPago?: string;
  /** Still queued when an older copy of the store was put back over it: lost with that store, so at most once. */
  perdible?: boolean;
  /** A deletion by a user without the right to delete: never on the server. */
  prohibida?: boolean;
}

interface Telefono {
  nombre: string;
  email: string;
  store: MemoryStore;
  util: AlmacenLocal;
  enLinea: boolean;
  /** Page loads so far. */
  pagina: number;
  /** How far the phone's clock is off the server's. */
  sesgoMs: number;
  /** The server's clock as the phone measures it, as the app keeps it. */
  reloj: RelojServidor;
  /** Replies that came back at once since the store last changed under the phone: two set its clock. */
  medidas: number;
  sync: Sincronizacion;
  hechos: Hecho[];
  caja: (RegistroCaja & { perdible?: boolean })[];
  /** Every refusal the phone has shown, whatever store it has now. */
  vistos: Rechazo[];
  copia?: { datos: Map<string, string>; hechos: number; caja: number };
}

/** What a run gives: its failures (none when every invariant holds), the steps it took and what the server holds at its end. */
export interface Resultado {
  semilla: number;
  fallos: string[];
  pasos: string[];
  final: string;
}

/** One run of the simulation for `semilla`, with the actors in `actores`. */
export function jugar(servidor: ServidorSimulado, semilla: number, actores: ReadonlySet<Actor> = new Set(ACTORES)): Promise<Resultado> {
  return enTiempoVirtual(INICIO + 3_600_000, async () => {
    await servidor.reponer();
    servidor.respuestas = [];
    const pasos: string[] = [];
    try {
      const fallos = await correr(servidor, azar(semilla), actores, pasos);
      return { semilla, fallos, pasos, final: await resumen(servidor.app) };
    } catch (error) {
      return { semilla, fallos: [`the run stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`], pasos, final: '' };
    }
  });
}

async function correr(servidor: ServidorSimulado, az: Azar, actores: ReadonlySet<Actor>, pasos: string[]): Promise<string[]> {
  const red = Array.from({ length: 1 + az.n(10) }, () => az.de(DESTINOS));
  const retenidas: Retenida[] = [];
  const telefonos: Telefono[] = [];
  const servicios = await servidor.app.db.selectFrom('servicio').select(['idservicio', 'nombre', 'idestacionamiento']).orderBy('idservicio').execute();
  const fallos: string[] = [];
  let destinos = red;

  /** The network as page `pagina` of the phone sees it: once another page has loaded, nothing reaches this one. */
  const redDe = (t: Telefono, pagina: number): Http => {
    const viva = () => t.pagina === pagina;
    const aLaPagina = <T>(p: Promise<T>) => p.then((r) => (viva() ? r : new Promise<T>(() => {})), (e) => (viva() ? Promise.reject(e) : new Promise<T>(() => {})));
    const enviar = (req: HttpRequest): Promise<HttpResponse> => {
      if (!t.enLinea) return Promise.reject(new TypeError('Failed to fetch'));
      const destino = az.de(destinos);
      if (destino === 'perdida') return Promise.reject(new Error('TimeoutError'));
      if (destino === 'ok') {
        return servidor.enviar(req).then((res) => {
          if (viva()) t.medidas++;
          return res;
        });
      }
      if (destino === 'aplicadaSinRespuesta') return servidor.enviar(req).then(() => Promise.reject(new Error('TimeoutError')));
      return new Promise<HttpResponse>((responder, rechazar) => {
        retenidas.push({ req, responder, fallar: () => rechazar(new Error('TimeoutError')) });
        // A duplicated request reaches the server now and again when it is delivered; a copy
        // still travelling when the server restarts or the run ends is lost, as on a network.
        if (destino === 'duplicada') servidor.enviar(req).catch(() => {});
      });
    };
    return { request: (req) => (viva() ? aLaPagina(enviar(req)) : new Promise<HttpResponse>(() => {})) };
  };
  /**
   * The time the phone stamps a change with: the server's, once replies measured it, however far
   * off the phone's own clock is.
   */
  const ahora = (t: Telefono) => {
    const d = t.reloj.now();
    if (t.medidas >= 2 && Math.abs(d.getTime() - ahoraVirtual) > 30_000) fallos.push(`${t.nombre} stamps ${d.toISOString()} at the server's ${new FechaReal(ahoraVirtual).toISOString()} (its clock ${t.sesgoMs / 1000} s off) after ${t.medidas} replies`);
    return d;
  };
  const acumular = (t: Telefono) => {
    for (const r of t.util.leer('rechazados') ?? []) if (!t.vistos.some((v) => v.placa === r.placa && v.entrada === r.entrada && v.motivo === r.motivo)) t.vistos.push(r);
  };
  /** A page load: the synchronisation starts anew on the store as it is. */
  const cargarPagina = (t: Telefono) => {
    t.pagina++;
    // A page reads the store afresh: what the page before kept in memory goes with it.
    t.util = new AlmacenLocal(t.store, () => {});
    t.reloj = new RelojServidor({ now: () => new FechaReal(ahoraVirtual + t.sesgoMs) }, t.util);
    const api = new Api(t.reloj.medir(redDe(t, t.pagina)), t.util, BASE, () => {});
    t.sync = new Sincronizacion({ api, util: t.util, ajustes: AJUSTES, network: { connectionType: () => (t.enLinea ? 'wifi' : 'none') }, navigation: { go: () => {}, reload: () => {}, currentAddress: () => 'https://app.example.cl/operacion' }, log: () => {}, reloj: () => t.reloj.now() });
    t.sync.escuchar((e) => e.tipo === 'rechazos' && acumular(t));
  };
  const volverAIngresar = async (t: Telefono) => {
    if (!t.pagina) cargarPagina(t);
    await ingresar(servidor, t.util, t.email, (http) => t.reloj.medir(http));
    cargarPagina(t);
  };
  const nuevoTelefono = (nombre: string, email: string, datos: Map<string, string>): Telefono => {
    const store = storeMemory();
    for (const [k, v] of datos) store.setItem(k, v);
    const sesgoMs = actores.has('relojes') ? az.de(SESGOS_MIN) * 60_000 + az.n(60) * 1000 : 0;
    const t: Telefono = { nombre, email, store, util: new AlmacenLocal(store, () => {}), enLinea: true, pagina: 0, sesgoMs, reloj: undefined!, medidas: 0, sync: undefined!, hechos: [], caja: [], vistos: [] };
    telefonos.push(t);
    return t;
  };

  for (const [i, { email, datos }] of servidor.telefonos.entries()) cargarPagina(nuevoTelefono(`tel-${i + 1}`, email, datos));

  const pesos: [string, number][] = [
    ['entrar', 3], ['cobrar', 3], ['servicio', 3], ['diario', 0.5], ['eliminar', 0.5], ['sincronizar', 2], ['subir', 2],
    ['recargar', 0.4], ['desconectar', 0.3], ['conectar', 0.3], ['entregar', 3], ['fondo', 1], ['retiro', 1], ['reiniciar', 0.05],
    ...(actores.has('restaurar') ? ([['copiar', 2], ['restaurar', 2]] as [string, number][]) : []),
    ...(actores.has('clonar') ? ([['clonar', 0.3]] as [string, number][]) : []),
    ...(actores.has('ajeno') ? ([['ajeno', 0.3]] as [string, number][]) : []),
  ];
  const acciones = 10 + az.n(41);
  let notas = 0;
  for (let paso = 0; paso < acciones; paso++) {
    const accion = az.segun(pesos);
    ahoraVirtual += PASO_MS;
    if (accion === 'reiniciar') {
      pasos.push('reiniciar');
      // Requests on their way to the old process are lost with it.
      for (const r of retenidas.splice(0)) r.fallar();
      await servidor.reiniciar();
      continue;
    }
    if (accion === 'entregar') {
      const k = az.n(Math.max(retenidas.length, 1));
      pasos.push(`entregar ${k}`);
      const r = retenidas.splice(k, 1)[0];
      if (r) r.responder(await servidor.enviar(r.req));
      await vuelta();
      continue;
    }
    const t = az.de(telefonos);
    pasos.push(`${t.nombre} ${accion}`);
    // A phone whose session ended shows the login screen: its user signs in again first.
    if (!t.util.getToken()) {
      await volverAIngresar(t);
      continue;
    }
    const local = () => horaLocal(ahora(t));
    const autos = t.util.getAutos() ?? [];
    const parked = autos.length ? autos[az.n(autos.length)] : undefined;
    const usuario = t.util.getUsuario()!;
    const sucursal = t.util.getDatosSucursal()!;
    switch (accion) {
      case 'entrar': {
        const placa = az.de(PLACAS);
        // The entry dialog's own check: a plate already in this phone's list is not entered again.
        if (autos.some((m) => m.placa === placa)) break;
        const r = estadia(sucursal, usuario.id, placa, local());
        t.util.escribir('autos', [r, ...autos]);
        encolarMovimiento(t.util, r, ahora(t));
        t.hechos.push({ tipo: 'entrada', placa, entrada: r.entrada });
        break;
      }
      case 'servicio':
      case 'diario': {
        const r = parked;
        if (!r) break;
        if (accion === 'servicio') {
          const s = servicios.find((x) => x.idestacionamiento === usuario.idestacionamiento && !r.servicios.some((l) => l.idservicio === x.idservicio));
          if (!s) break;
          r.servicios.push({ appsubcola: 0, idregistro: null, idservicio: s.idservicio, valor: 500, servicio: s.nombre });
        } else r.diario = r.diario ? 0 : 1;
        r.salida = null;
        r.salida_id = null;
        t.util.escribir('autos', autos.map((m) => (mismaEstadia(m, r) ? r : m)));
        encolarMovimiento(t.util, r, ahora(t));
        void t.sync.subir();
        break;
      }
      case 'cobrar':
      case 'eliminar': {
        const r = parked;
        if (!r) break;
        // A cashier may not delete: the app offers it only to managers, and a deletion a cashier
        // sends anyway (an app that let one through) is the server's to refuse.
        const prohibida = accion === 'eliminar' && !puedeEliminar(usuario);
        r.salida_id = usuario.id;
        r.salida = local();
        // Each charge by one of the methods, with what the cashier noted of it.
        const medio = az.de(MEDIOS_PAGO).codigo;
        const pago = { medioPago: medio, recibido: medio === 'efectivo' ? 20000 : null, autorizacion: medio === 'debito' || medio === 'credito' ? '0045' : null, referencia: medio === 'transferencia' ? 'Op 1' : null };
        if (accion === 'cobrar') Object.assign(r, { estado: 2, valor: 1000 + telefonos.indexOf(t) * 100 + r.servicios.length * 500, ...pago });
        else r.estado = 101;
        quitarAuto(t.util, r);
        encolarMovimiento(t.util, r, ahora(t));
        t.hechos.push({ tipo: 'salida', placa: r.placa, entrada: r.entrada, valor: r.valor, salida_id: r.salida_id, estado: r.estado, ...(accion === 'cobrar' ? { medioPago: medio } : {}), ...(prohibida ? { prohibida } : {}) });
        break;
      }
      case 'fondo':
      case 'retiro':
        // Now and then one the server must refuse (negative). The note names the record wherever it goes.
        t.caja.push(encolarCaja(t.util, { tipo: accion, monto: az.de([5000, 20000, -100]), nota: `${t.nombre}-${++notas}`, idsucursal: sucursal.sucursal.idsucursal, idusuario: usuario.id }, ahora(t)));
        void t.sync.subir();
        break;
      case 'sincronizar':
        void t.sync.sincronizar();
        break;
      case 'subir':
        void t.sync.subir();
        break;
      case 'recargar':
        cargarPagina(t);
        void t.sync.sincronizar();
        break;
      case 'desconectar':
        t.enLinea = false;
        break;
      case 'conectar':
        t.enLinea = true;
        void t.sync.sincronizar();
        break;
      case 'copiar':
        // The phone's store as a backup keeps it.
        t.copia = { datos: new Map(t.store.data), hechos: t.hechos.length, caja: t.caja.length };
        break;
      case 'restaurar': {
        if (!t.copia) break;
        // What the store queued since the copy and still holds is lost with it; what it sent may have reached the server.
        const cola = t.util.getMovimientos() ?? [];
        for (const h of t.hechos.slice(t.copia.hechos)) if (cola.some((m) => mismaEstadia(m, h))) h.perdible = true;
        const caja = t.util.leer('caja') ?? [];
        for (const c of t.caja.slice(t.copia.caja)) if (caja.some((q) => q.nota === c.nota)) c.perdible = true;
        acumular(t);
        t.store.data.clear();
        for (const [k, v] of t.copia.datos) t.store.setItem(k, v);
        t.medidas = 0;
        cargarPagina(t);
        void t.sync.sincronizar();
        break;
      }
      case 'clonar': {
        if (telefonos.length >= 6) break;
        const clon = nuevoTelefono(`${t.nombre}-clon`, t.email, new Map(t.store.data));
        cargarPagina(clon);
        void clon.sync.sincronizar();
        break;
      }
      case 'ajeno': {
        if (telefonos.length >= 6 || telefonos.some((x) => x.email === AJENA.adminEmail)) break;
        // Signed in to the other company with this phone's device id, its counter where this one's stands.
        const datos = new Map([['dispositivo', t.store.getItem('dispositivo')!], ['secuencia', t.store.getItem('secuencia') ?? '0']]);
        const ajeno = nuevoTelefono(`${t.nombre}-ajeno`, AJENA.adminEmail, datos);
        await volverAIngresar(ajeno);
        // And by hand, a batch under this phone's id with numbers it used and one far ahead: whatever
        // the answers, they are about the other company's own stays.
        const suya = ajeno.util.getDatosSucursal()!;
        const hora = horaLocal(new Date());
        const entrada = (secuencia: number, placa: string) => ({ ...estadia(suya, ajeno.util.getUsuario()!.id, placa, hora), secuencia, revision: null, hecho: hora });
        const transacciones = [entrada(1, 'ZZ1111'), entrada(2 ** 31 - 2, 'ZZ2222')];
        await servidor.enviar({ method: 'POST', url: `${BASE}/operacion/transaccion`, headers: { Authorization: `Bearer ${ajeno.util.getToken()}` }, body: { idsucursal: suya.sucursal.idsucursal, dispositivo: JSON.parse(datos.get('dispositivo')!), transacciones } });
        break;
      }
    }
    // A few turns: an in-process request takes several to be answered.
    for (let i = 0; i < 4; i++) await vuelta();
  }

  // The network heals: whatever is still on its way arrives, then every phone synchronises
  // (signing in again where its session ended) until its queue is empty.
  destinos = ['ok'];
  while (retenidas.length) {
    const r = retenidas.shift()!;
    r.responder(await servidor.enviar(r.req));
    await vuelta();
  }
  await servidor.calma();
  for (const t of telefonos) t.enLinea = true;
  const pendientes = (t: Telefono) => (t.util.getMovimientos() ?? []).length + (t.util.leer('caja') ?? []).length;
  const sincronizar = async (t: Telefono) => {
    if (!t.util.getToken()) await volverAIngresar(t);
    await t.sync.sincronizar();
    acumular(t);
  };
  for (let ronda = 0; ronda < 4; ronda++) for (const t of telefonos.filter(pendientes)) await sincronizar(t);
  // Once every queue is sent, each phone downloads the list the others left.
  for (const t of telefonos) await sincronizar(t);
  for (const f of await Promise.all(servidor.respuestas)) fallos.push(...f);
  await comprobar(servidor.app, telefonos, fallos);
  return fallos;
}

/** The stays, their trail and the till's records as the server holds them. */
async function resumen(app: FastifyInstance): Promise<string> {
  const db = app.db;
  const movimientos = await db.selectFrom('movimiento').select(['idmovimiento', 'placa', 'entrada', 'estado', 'valor', 'revision', 'salida_id']).orderBy('idmovimiento').execute();
  const cambios = await db.selectFrom('cambio').select(['idmovimiento', 'revision', 'estado_despues', 'valor', 'dispositivo', 'hecho_servidor']).orderBy('idcambio').execute();
  const caja = await db.selectFrom('caja_movimiento').select(['nota', 'tipo', 'monto', 'dispositivo', 'secuencia']).orderBy('idcaja').execute();
  return JSON.stringify({ movimientos, cambios, caja });
}

/** A stay new on the phone, as the entry dialog makes it. */
function estadia(datos: DatosSucursal, idusuario: number, placa: string, entrada: string): Movimiento {
  const { idsucursal } = datos.sucursal;
  const { idtipovehiculo } = datos.tiposvehiculos[0]!;
  return { appcola: 0, idmovimiento: null, idsucursal, idtipovehiculo, placa, entrada_id: idusuario, entrada, salida_id: null, salida: null, diario: 0, valor: 0, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0, estado: 0, servicios: [] };
}

/** The invariants at the end of a run, each broken one as a line of `fallos`. */
async function comprobar(app: FastifyInstance, telefonos: Telefono[], fallos: string[]): Promise<void> {
  const db = app.db;
  const movimientos = await db.selectFrom('movimiento').selectAll().execute();
  const cambios = await db.selectFrom('cambio').selectAll().orderBy('idmovimiento').orderBy('revision').execute();
  const caja = await db.selectFrom('caja_movimiento').selectAll().execute();
  const falla = (cond: boolean, texto: () => string) => cond || fallos.push(texto());

  for (const m of movimientos) {
    const propios = cambios.filter((c) => c.idmovimiento === m.idmovimiento);
    const stay = `${m.placa}@${m.entrada} (${m.idmovimiento})`;
    // One trail row per applied change: revisions 1..n, none applied twice.
    falla(propios.map((c) => c.revision).join() === Array.from({ length: m.revision }, (_, i) => i + 1).join(), () => `${stay}: trail revisions ${propios.map((c) => c.revision).join()} for revision ${m.revision}`);
    // Parked, then at most one departure, which is the last change: nothing parks a left stay again.
    const salidas = propios.filter((c) => !sigueEstacionado({ estado: c.estado_despues }));
    falla(salidas.length <= 1 && (salidas.length === 0 || propios.at(-1) === salidas[0]), () => `${stay}: ${salidas.length} departures, the last change ${propios.at(-1)?.estado_despues}`);
    const salida = salidas[0];
    if (salida) falla(m.estado === salida.estado_despues && m.valor === salida.valor && (m.estado === 101 || m.salida_id === salida.idusuario), () => `${stay}: holds estado ${m.estado} $${m.valor}, its departure ${salida.estado_despues} $${salida.valor}`);
    falla(movimientos.filter((o) => o.idsucursal === m.idsucursal && o.placa === m.placa && sigueEstacionado(o)).length <= 1, () => `${m.placa} parked twice at branch ${m.idsucursal}`);
  }

  for (const t of telefonos) {
    const idsucursal = t.util.getSucursal()!.idsucursal;
    const aqui = movimientos.filter((m) => m.idsucursal === idsucursal);
    falla((t.util.getMovimientos() ?? []).length === 0, () => `${t.nombre}: ${(t.util.getMovimientos() ?? []).length} changes still queued`);
    falla((t.util.leer('caja') ?? []).length === 0, () => `${t.nombre}: ${(t.util.leer('caja') ?? []).length} till records still queued`);
    // Every change a phone made is on the server as made, or the phone showed why it was not.
    const explicado = (placa: string, entrada: string) => t.vistos.some((r) => r.placa === placa && r.entrada === entrada && r.motivo.length > 0);
    for (const h of t.hechos) {
      if (h.perdible) continue;
      const m = aqui.find((x) => x.placa === h.placa && x.entrada === h.entrada);
      // A charge holds with the method the phone charged with, on the change that made it.
      const medio = m && cambios.find((c) => c.idmovimiento === m.idmovimiento && c.estado_despues === 2)?.medio_pago;
      const aplicada = h.tipo === 'entrada' ? !!m : m && m.estado === h.estado && m.valor === h.valor && (h.estado === 101 || m.salida_id === h.salida_id) && (!h.medioPago || medio === h.medioPago);
      if (h.prohibida) {
        const borrada = m && cambios.some((c) => c.idmovimiento === m.idmovimiento && c.estado_despues === 101 && c.idusuario === h.salida_id);
        falla(!borrada && explicado(h.placa, h.entrada), () => `${t.nombre}: deletion of ${h.placa}@${h.entrada} by a user without the right to delete ${borrada ? 'is on the server' : 'was not refused with a reason shown'}`);
        continue;
      }
      falla(!!aplicada || explicado(h.placa, h.entrada), () => `${t.nombre}: ${h.tipo} ${h.placa}@${h.entrada}${h.medioPago ? ` by ${h.medioPago}` : ''} is neither on the server (${m ? `estado ${m.estado} $${m.valor}${medio ? ` by ${medio}` : ''}` : 'no stay'}) nor refused with a reason shown`);
    }
    // Each float and withdrawal is on the server once; one the server must refuse is not, and the phone showed why under its name.
    for (const c of t.caja) {
      const filas = caja.filter((f) => f.nota === c.nota);
      if (c.monto! < 0) falla(filas.length === 0 && (c.perdible || explicado(NOMBRE_CAJA[c.tipo as TipoCaja], c.hecho!)), () => `${t.nombre}: negative ${c.tipo} "${c.nota}" kept ${filas.length} times or refused with no reason shown`);
      else if (c.perdible) falla(filas.length <= 1, () => `${t.nombre}: ${c.tipo} "${c.nota}" kept ${filas.length} times`);
      else falla((filas.length === 1 && filas[0]!.tipo === c.tipo && filas[0]!.monto === c.monto && filas[0]!.idusuario === c.idusuario) || (filas.length === 0 && explicado(NOMBRE_CAJA[c.tipo as TipoCaja], c.hecho!)), () => `${t.nombre}: ${c.tipo} "${c.nota}" kept ${filas.length} times`);
    }
    // The phone's list is the server's parked list.
    const servidorLista = aqui.filter((m) => sigueEstacionado(m)).map((m) => `${m.placa}@${m.entrada}`).sort().join();
    const lista = (t.util.getAutos() ?? []).map((m) => `${m.placa}@${m.entrada}`).sort().join();
    falla(lista === servidorLista, () => `${t.nombre}: lists ${lista}, the server ${servidorLista}`);
  }
}
