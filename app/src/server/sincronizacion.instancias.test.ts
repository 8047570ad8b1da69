import { createServer, type AddressInfo } from 'node:net';
import { claveEstadia, estaEstacionado, puedeCobrar, puedeEliminar, type ResultadoRegistro } from 'core';
import fc from 'fast-check';
import type { Selectable } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CambioTable, DispositivoRespuestaTable, MovimientoTable } from '../../../backend/src/db/schema';
import { baseTemporal } from '../../../backend/src/test/helper';
import { iniciarInstancia, type Instancia as Proceso } from '../../../scripts/instancias.mjs';
import type { Movimiento, Usuario } from '../data/records';
import type { Ajustes } from '../data/settings';
import { AlmacenLocal } from '../data/almacen';
import { nuevoIngreso, registrarIngreso } from '../operations/ingreso';
import { Salida } from '../operations/salida';
import type { Http } from '../platform/http';
import { httpWeb } from '../platform/http.web';
import { storeMemory } from '../platform/store.memory';
import { iniciarLogin, iniciarSesion } from '../shell/login';
import { Api } from './api';
import { leerResultados } from './cola';
import { Sincronizacion } from './sincronizacion';

// Phones on two server processes that share one PostgreSQL database, one process killed with
// SIGKILL mid-run and started again. Each phone is the app itself minus its screens: its sign-in,
// entry and exit rules, queue and synchronisation, on a store in memory, over real fetch. One phone
// talks to each instance and a third spreads its requests over both, as behind a balancer, so a
// change uploaded to one instance is downloaded from the other while uploads and downloads
// overlap. The kill comes with requests in flight, or right after an instance answered and before
// the phone read the answer (the change is applied, the phone does not know). Once both instances
// run again and every phone has synchronised: every queue is empty; each change a phone sent is in
// the change trail at most once, and each trail row of a phone is a change the server answered it
// as applied; a phone read for each of its changes the answer the server stored for it, whichever
// instance gave it; each phone's latest change of each stay was applied or refused with a reason
// the phone keeps; no stay that left is parked again, and every phone lists what the server holds
// as parked.

const pgUrl = process.env.TEST_DATABASE_URL;

const CLAVE = 'demo1234';
/** Which instance each phone talks to (0, 1), or both in turn. */
const TELEFONOS = [
  { email: 'jefe.centro@demo.cl', via: 0 },
  { email: 'cajero.centro@demo.cl', via: 1 },
  { email: 'cajero.movil@demo.cl', via: 'ambas' },
] as const;
const AJUSTES: Ajustes = { apiBase: '', servidorDesarrollo: '', webFabricante: 'x', visor: 'x' };

/** One server process on a fixed port, which it takes again when started after a kill. */
class Instancia {
  private proceso: Proceso | null = null;
  private arranque: Promise<void> = Promise.resolve();
  /** When set, the next reply this instance gives a phone is not delivered: the process is killed first. */
  matarAlResponder = false;

  constructor(
    readonly puerto: number,
    private readonly env: Record<string, string>,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.puerto}`;
  }

  iniciar(): Promise<void> {
    const salida: string[] = [];
    this.arranque = iniciarInstancia({ env: { ...this.env, PORT: String(this.puerto) }, fuentes: true, salida: (l) => salida.push(l) }).then(
      (p) => {
        this.proceso = p;
      },
      (error: unknown) => {
        throw new Error(`the instance on port ${this.puerto} did not start:\n${salida.join('\n')}`, { cause: error });
      },
    );
    return this.arranque;
  }

  /** Ends the process at once, should the test process exit without `detener`. */
  matarYa(): void {
    this.proceso?.hijo.kill('SIGKILL');
  }

  async matar(): Promise<void> {
    const p = this.proceso;
    if (!p) return;
    this.proceso = null;
    this.matarAlResponder = false;
    p.hijo.kill('SIGKILL');
    await p.terminado;
  }

  async detener(): Promise<void> {
    await this.arranque.catch(() => {});
    await this.proceso?.detener();
    this.proceso = null;
  }
}

async function puertoLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/** One change as the phone queued it, to find it again on the server. */
interface Hecho {
  secuencia: number;
  placa: string;
  entrada: string;
  estado: number;
  valor: number;
  salida_id: number | null;
  /** The device's time of the change, unique to it on this phone. */
  hecho: string;
}

/** Every device stamp is unique: one shared clock, moved on by each step, never back between runs. */
let reloj = Math.floor(Date.now() / 1000) * 1000;
const ahora = () => new Date(reloj);

class Telefono {
  readonly util = new AlmacenLocal(storeMemory(), () => {});
  readonly api: Api;
  readonly sync: Sincronizacion;
  /** Every per-record answer this phone read. */
  readonly leidas: ResultadoRegistro[] = [];
  /** The latest change this phone queued of each stay. */
  readonly ultimos = new Map<string, Hecho>();
  /** Every change this phone queued, by its number. */
  readonly hechos = new Map<number, Hecho>();
  /** Requests on the network, to wait for at the end. */
  readonly enVuelo = new Set<Promise<unknown>>();
  usuario!: Usuario;
  dispositivo!: string;

  constructor(
    readonly base: string,
    /** The instance it talks to straight, or null when it spreads its requests over `turnos`. */
    private readonly directa: Instancia | null,
    /**
     * The instances it sends to in turn, as a balancer in front of them would: a request that
     * finds no process listening goes to the next one, as it never reached the first.
     */
    private readonly turnos: Instancia[] = [],
  ) {
    this.api = new Api(this.http(), this.util, `${base}/api`, () => {});
    this.sync = new Sincronizacion({
      api: this.api,
      util: this.util,
      ajustes: AJUSTES,
      network: { connectionType: () => 'wifi' },
      navigation: { go: () => {}, reload: () => {}, currentAddress: () => 'https://app.example.cl/operacion' },
      log: () => {},
      reloj: ahora,
    });
  }

  private http(): Http {
    const red = httpWeb();
    return {
      request: (req) => {
        const p = (async () => {
          const res = await this.enviar(red, req);
          if (this.directa?.matarAlResponder) {
            await this.directa.matar();
            throw new TypeError('fetch failed');
          }
          if (req.method === 'POST' && req.url.endsWith('/operacion/transaccion')) this.leidas.push(...(leerResultados(res.body) ?? []));
          return res;
        })();
        this.enVuelo.add(p);
        void p.then(
          () => this.enVuelo.delete(p),
          () => this.enVuelo.delete(p),
        );
        return p;
      },
    };
  }

  private turno = 0;

  private async enviar(red: Http, req: Parameters<Http['request']>[0]): ReturnType<Http['request']> {
    if (this.turnos.length === 0) return red.request(req);
    for (let intento = 0; ; intento++) {
      const destino = this.turnos[this.turno++ % this.turnos.length]!;
      try {
        return await red.request({ ...req, url: destino.origin + req.url.slice(this.base.length) });
      } catch (error) {
        const codigo = (error as { cause?: { code?: string } }).cause?.code;
        if (codigo !== 'ECONNREFUSED' || intento + 1 >= this.turnos.length) throw error;
      }
    }
  }

  async entrar(email: string): Promise<void> {
    let fuera = '';
    await iniciarSesion(
      { api: this.api, util: this.util, navigation: { go: (a) => (fuera = a), reload: () => {}, currentAddress: () => '' }, toast: () => {}, cargando: async () => ({ dismiss: () => {} }) },
      { correo: email, password: CLAVE },
    );
    expect(fuera).toBe('/operacion');
    this.usuario = this.util.getUsuario()!;
    this.dispositivo = this.util.leer('dispositivo')!;
  }

  sincronizar(): Promise<void> {
    return this.sync.sincronizar();
  }

  /** Notes the change the queue now holds for the stay. */
  private anotar(r: Pick<Movimiento, 'placa' | 'entrada'>): void {
    const q = (this.util.getMovimientos() ?? []).find((m) => m.placa === r.placa && m.entrada === r.entrada);
    if (!q || typeof q.secuencia !== 'number') return;
    const h: Hecho = { secuencia: q.secuencia, placa: q.placa, entrada: q.entrada, estado: q.estado, valor: Number(q.valor), salida_id: q.salida_id, hecho: q.hecho! };
    this.hechos.set(h.secuencia, h);
    this.ultimos.set(claveEstadia(q), h);
  }

  /** The entry dialog's "INGRESO" on the first vehicle type; a plate already listed is refused there. */
  ingresar(placa: string): void {
    const tipos = this.util.getTipos();
    const ingreso = { ...nuevoIngreso(), placa, idsucursal: this.util.getSucursal()!.idsucursal, entrada_id: this.usuario.id, idtipovehiculo: tipos[0]!.idtipovehiculo };
    const r = registrarIngreso({ util: this.util, subir: () => this.sync.subir(), cerrar: async () => {}, imprimirIngreso: () => {}, ahora }, ingreso, tipos);
    if (r.falla === null) this.anotar(r.ingreso);
  }

  /**
   * The exit dialog on a listed stay (the `cual`-th, or the one of plate `cual`), its steps one
   * after the other as fast as a thumb: a service line or the full-day flag (each uploaded at
   * once), then perhaps the charge or the deletion, which close it.
   */
  salida(cual: number | string, pasos: readonly PasoSalida[]): void {
    const autos = this.util.getAutos() ?? [];
    const registro = typeof cual === 'string' ? autos.find((m) => m.placa === cual) : autos[cual % autos.length];
    if (!registro) return;
    const s = new Salida(registro, { util: this.util, subir: () => void this.sync.subir(), imprimirSalida: () => {}, ahora }, ahora());
    for (const paso of pasos) {
      reloj += 7000;
      if (paso === 'servicio') {
        const libre = s.servicios.find((f) => !s.registro.servicios.some((l) => Number(l.idservicio) === Number(f.idservicio)));
        // A variable-value line waits for its amount: the dialog is left there.
        if (!libre || s.agregarServicios(libre.idservicio) === 'variable') return;
      } else if (paso === 'diario') {
        s.cambiarDiarioMinutos(Number(s.registro.diario) !== 1);
      } else {
        if (paso === 'cobrar' ? !puedeCobrar(this.usuario) : !puedeEliminar(this.usuario)) return;
        if (paso === 'cobrar') s.cobrar(ahora());
        else s.eliminarAuto();
        this.anotar(s.registro);
        // Closing the exit dialog makes the operations screen synchronise.
        void this.sincronizar();
        return;
      }
      this.anotar(s.registro);
    }
  }

  /** Waits until no request of this phone is on the network and the replies have been handled (a reply may send the next request). */
  async calma(): Promise<void> {
    do {
      await Promise.allSettled([...this.enVuelo]);
      await new Promise((r) => setImmediate(r));
    } while (this.enVuelo.size > 0);
  }
}

type PasoSalida = 'servicio' | 'diario' | 'cobrar' | 'eliminar';

type Paso =
  | { t: 'entrar'; d: number; placa: number }
  /** The exit dialog on the `i`-th listed stay, or on the one of `placa`. */
  | { t: 'salida'; d: number; i: number; placa?: number; pasos: PasoSalida[] }
  | { t: 'subir'; d: number }
  | { t: 'sincronizar'; d: number }
  | { t: 'esperar'; ms: number }
  /** Waits until no request of phone `d` is on the network. */
  | { t: 'calma'; d: number }
  /** Waits until the instance killed has started again. */
  | { t: 'arriba' };

/** Which instance goes down, before which step, how, and before which later step it is started again. */
interface Caida {
  instancia: 0 | 1;
  en: number;
  vuelta: number;
  /** `enVuelo`: at once, requests on their way; `trasResponder`: as it answers its phone's next request. */
  modo: 'enVuelo' | 'trasResponder';
}

interface Escenario {
  pasos: Paso[];
  caida: Caida;
}

const telefono = fc.nat(TELEFONOS.length - 1);
const paso: fc.Arbitrary<Paso> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ t: fc.constant('entrar' as const), d: telefono, placa: fc.nat(3) }) },
  {
    weight: 6,
    arbitrary: fc.record({
      t: fc.constant('salida' as const),
      d: telefono,
      i: fc.nat(2),
      pasos: fc.tuple(fc.array(fc.constantFrom<PasoSalida>('servicio', 'servicio', 'diario'), { maxLength: 2 }), fc.constantFrom<PasoSalida[]>([], ['cobrar'], ['cobrar'], ['eliminar'])).map(([a, b]) => [...a, ...b]),
    }),
  },
  { weight: 4, arbitrary: fc.record({ t: fc.constantFrom('subir' as const, 'sincronizar' as const), d: telefono }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('esperar' as const), ms: fc.integer({ min: 5, max: 60 }) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('calma' as const), d: telefono }) },
);
const escenario: fc.Arbitrary<Escenario> = fc
  .record({
    pasos: fc.array(paso, { minLength: 15, maxLength: 35 }),
    instancia: fc.constantFrom(0 as const, 1 as const),
    en: fc.nat(),
    largo: fc.integer({ min: 1, max: 20 }),
    modo: fc.constantFrom('enVuelo' as const, 'trasResponder' as const),
  })
  .map(({ pasos, instancia, en, largo, modo }) => {
    const inicio = en % pasos.length;
    return { pasos, caida: { instancia, en: inicio, vuelta: inicio + largo, modo } };
  });

// Rows as read back here (amounts as numbers).
type Fila = Pick<Selectable<MovimientoTable>, 'idmovimiento' | 'placa' | 'entrada' | 'estado' | 'valor' | 'salida_id' | 'revision'>;
type FilaCambio = Pick<Selectable<CambioTable>, 'idmovimiento' | 'revision' | 'estado_despues' | 'valor' | 'dispositivo' | 'hecho_dispositivo'>;
type FilaRespuesta = Omit<DispositivoRespuestaTable, 'hecho_servidor'>;

describe.skipIf(!pgUrl)('phones on two server instances sharing one PostgreSQL database, one killed mid-run and restarted (needs TEST_DATABASE_URL)', () => {
  let base: Awaited<ReturnType<typeof baseTemporal>>;
  let instancias: Instancia[] = [];
  let db: pg.Client;
  let idsucursal: number;
  let corrida = 0;

  beforeAll(async () => {
    base = await baseTemporal(pgUrl!);
    const env = { DATABASE_URL: base.url, HOST: '127.0.0.1', SEED: 'true', VIRTUAL_PRINTER: 'false', LOG_LEVEL: 'silent', LOGIN_MAX: '1000000000', APP_DIST: '/nonexistent', DEMO_PASSWORD: CLAVE };
    instancias = [new Instancia(await puertoLibre(), env), new Instancia(await puertoLibre(), env)];
    process.once('exit', () => instancias.forEach((i) => i.matarYa()));
    // Both start at once on the fresh database: one migrates and seeds, the other waits for it.
    await Promise.all(instancias.map((i) => i.iniciar()));
    db = new pg.Client({ connectionString: base.url });
    await db.connect();
    idsucursal = (await db.query<{ idsucursal: number }>(`SELECT idsucursal FROM sucursal WHERE identificacion = 'Centro'`)).rows[0]!.idsucursal;
  }, 60_000);

  afterAll(async () => {
    await db?.end();
    await Promise.all(instancias.map((i) => i.detener()));
    await base?.drop();
  });

  /** Plays a scenario with phones signed in afresh (new devices) and checks what the end must hold; gives the phones and the rows. */
  async function jugar({ pasos, caida }: Escenario) {
    const n = ++corrida;
    const placas = ['KA', 'KB', 'KC', 'KD'].map((p) => `${p}${String(n).padStart(4, '0')}`);
    const telefonos = TELEFONOS.map((t) => {
      if (t.via === 'ambas') return new Telefono(instancias[0]!.origin, null, instancias);
      return new Telefono(instancias[t.via]!.origin, instancias[t.via]!);
    });
    for (const t of telefonos) iniciarLogin(t.util, { go: () => {}, reload: () => {}, currentAddress: () => '' });
    for (const [d, t] of telefonos.entries()) await t.entrar(TELEFONOS[d]!.email);
    expect(telefonos.map((t) => t.util.getSucursal()?.idsucursal)).toEqual(telefonos.map(() => idsucursal));
    for (const t of telefonos) await t.sincronizar();

    const cae = instancias[caida.instancia]!;
    const directo = telefonos.find((_t, d) => TELEFONOS[d]!.via === caida.instancia)!;
    let reinicio: Promise<void> = Promise.resolve();
    try {
      for (const [k, p] of pasos.entries()) {
        if (k === caida.en) {
          if (caida.modo === 'enVuelo') {
            // Killed with a request of its phone on the way at least.
            if (directo.enVuelo.size === 0) {
              void directo.sincronizar();
              await new Promise((r) => setTimeout(r, 5));
            }
            await cae.matar();
          } else cae.matarAlResponder = true;
        }
        if (k === caida.vuelta) {
          await cae.matar();
          reinicio = cae.iniciar();
        }
        reloj += 7000;
        if (p.t === 'esperar') await new Promise((r) => setTimeout(r, p.ms));
        else if (p.t === 'arriba') await reinicio;
        else {
          const t = telefonos[p.d]!;
          if (p.t === 'entrar') t.ingresar(placas[p.placa]!);
          else if (p.t === 'subir') void t.sync.subir();
          else if (p.t === 'sincronizar') void t.sincronizar();
          else if (p.t === 'calma') await t.calma();
          else t.salida(p.placa === undefined ? p.i : placas[p.placa]!, p.pasos);
          await new Promise((r) => setImmediate(r));
        }
        // The instance to die as it answers needs a request to answer.
        if (k === caida.en && cae.matarAlResponder && directo.enVuelo.size === 0) void directo.sincronizar();
      }
      if (caida.vuelta >= pasos.length) {
        await cae.matar();
        reinicio = cae.iniciar();
      }
    } finally {
      await reinicio;
    }

    // Both instances run again: whatever is on its way arrives, then each phone synchronises
    // until nothing waits.
    for (const t of telefonos) await t.calma();
    for (let ronda = 0; ronda < 3 && telefonos.some((t) => (t.util.getMovimientos() ?? []).length > 0); ronda++) {
      for (const t of telefonos) {
        await t.sincronizar();
        await t.calma();
      }
    }
    // A last download on each, so every list is the one the server holds after the last upload.
    for (const t of telefonos) await t.sincronizar();

    const movimientos = (await db.query<Fila>(`SELECT idmovimiento, placa, entrada, estado, valor::float8 AS valor, salida_id, revision FROM movimiento WHERE idsucursal = $1`, [idsucursal])).rows;
    const cambios = (
      await db.query<FilaCambio>(
        `SELECT idmovimiento, revision, estado_despues, valor::float8 AS valor, dispositivo, hecho_dispositivo FROM cambio WHERE idsucursal = $1 ORDER BY idmovimiento, revision`,
        [idsucursal],
      )
    ).rows;
    const dispositivos = telefonos.map((t) => t.dispositivo);
    // The server keeps a device's answers under the company's key for it ("<company>:<device id>").
    const respuestas = (
      await db.query<FilaRespuesta>(
        `SELECT split_part(dispositivo, ':', 2) AS dispositivo, secuencia, placa, entrada, estado, idmovimiento, revision, motivo FROM dispositivo_respuesta WHERE split_part(dispositivo, ':', 2) = ANY($1)`,
        [dispositivos],
      )
    ).rows;
    const respuesta = (dispositivo: string, secuencia: number) => respuestas.find((r) => r.dispositivo === dispositivo && r.secuencia === secuencia);

    for (const t of telefonos) expect(t.util.getMovimientos()).toEqual([]);

    // The trail of each stay: revisions 1..n, parked until at most one departure, which is last
    // and is what the stay holds.
    for (const m of movimientos) {
      const propios = cambios.filter((c) => c.idmovimiento === m.idmovimiento);
      expect(propios.map((c) => c.revision)).toEqual(Array.from({ length: m.revision }, (_, i) => i + 1));
      const salidas = propios.filter((c) => !estaEstacionado(c.estado_despues));
      expect(salidas.length).toBeLessThanOrEqual(1);
      if (salidas.length > 0) {
        expect(propios.at(-1)).toBe(salidas[0]);
        expect({ estado: m.estado, valor: m.valor }).toEqual({ estado: salidas[0]!.estado_despues, valor: salidas[0]!.valor });
      } else expect(estaEstacionado(m.estado)).toBe(true);
    }
    const estacionados = movimientos.filter((m) => estaEstacionado(m.estado));
    expect(new Set(estacionados.map((m) => m.placa)).size).toBe(estacionados.length);

    for (const t of telefonos) {
      const propios = cambios.filter((c) => c.dispositivo === t.dispositivo);
      // Applied once: no change of this phone (each has a stamp of its own) is in the trail twice;
      // each of its trail rows is a change it made, with that change's stamp, which the server
      // answered as applied.
      expect(new Set(propios.map((c) => `${c.idmovimiento}|${c.hecho_dispositivo}`)).size).toBe(propios.length);
      const aplicadas = respuestas.filter((r) => r.dispositivo === t.dispositivo && r.estado === 'aplicado');
      for (const c of propios) {
        const r = aplicadas.find((x) => x.idmovimiento === c.idmovimiento && x.revision === c.revision);
        expect(r, `answer to the trail row ${c.idmovimiento}/${c.revision}`).toBeDefined();
        expect(c.hecho_dispositivo).toBe(t.hechos.get(r!.secuencia)?.hecho);
      }
      for (const r of aplicadas) expect(cambios.some((c) => c.idmovimiento === r.idmovimiento && c.revision === r.revision)).toBe(true);

      // Whichever instance answered, and however often, a change got the answer stored for it. A
      // change with none stored never reached the server before a later change of the same stay
      // from this phone did: it was never applied, the later one carries the stay.
      for (const l of t.leidas) {
        const r = respuesta(t.dispositivo, l.secuencia!);
        if (r) {
          expect({ estado: l.estado, motivo: l.motivo ?? null, idmovimiento: l.idmovimiento ?? null, revision: l.revision ?? null }).toEqual({
            estado: r.estado,
            motivo: r.motivo,
            idmovimiento: r.idmovimiento,
            revision: r.revision,
          });
          continue;
        }
        expect(respuestas.some((x) => x.dispositivo === t.dispositivo && x.placa === l.placa && x.entrada === l.entrada && x.secuencia > l.secuencia!), `later change of ${l.placa} than #${l.secuencia}`).toBe(true);
        expect(propios.some((c) => c.hecho_dispositivo === t.hechos.get(l.secuencia!)?.hecho)).toBe(false);
      }

      // Nothing lost: the phone's latest change of each stay was applied (a departure as made) or
      // refused with the reason the phone keeps.
      const rechazados = t.util.leer('rechazados') ?? [];
      for (const h of t.ultimos.values()) {
        const r = respuesta(t.dispositivo, h.secuencia);
        expect(r, `answer to ${h.placa} #${h.secuencia}`).toBeDefined();
        if (r!.estado === 'rechazado') {
          expect(rechazados).toContainEqual(expect.objectContaining({ placa: h.placa, entrada: h.entrada, motivo: r!.motivo }));
        } else if (!estaEstacionado(h.estado)) {
          const m = movimientos.find((x) => x.idmovimiento === r!.idmovimiento)!;
          expect({ estado: m.estado, valor: m.valor }).toEqual({ estado: h.estado, valor: h.valor });
          if (h.estado !== 101) expect(m.salida_id).toBe(h.salida_id);
        }
      }

      // The phone lists what the server holds as parked: no departed stay back, no entry missing.
      const lista = (t.util.getAutos() ?? []).map((m) => `${m.placa}@${m.entrada}`).sort();
      expect(lista).toEqual(estacionados.map((m) => `${m.placa}@${m.entrada}`).sort());
    }
    return { telefonos, placas, movimientos, cambios, respuestas };
  }

  it('a charge applied by an instance killed before its answer arrives is recorded once, answered on replay by the instance started again, and refused with its reason to the phone charging the same stay through both', async () => {
    // Phone 1 (instance 1) enters a vehicle; phone 2 (instance 2) and phone 3 (both in turn) list it.
    // Instance 1 is set to die as it answers phone 1's charge; phone 3 charges the same stay and
    // is refused; phone 1 gets its answer once instance 1 is back.
    const { telefonos, placas, movimientos, cambios, respuestas } = await jugar({
      pasos: [
        { t: 'entrar', d: 0, placa: 0 },
        { t: 'calma', d: 0 },
        { t: 'sincronizar', d: 1 },
        { t: 'sincronizar', d: 2 },
        { t: 'calma', d: 1 },
        { t: 'calma', d: 2 },
        { t: 'salida', d: 0, i: 0, placa: 0, pasos: ['cobrar'] },
        { t: 'calma', d: 0 },
        { t: 'salida', d: 2, i: 0, placa: 0, pasos: ['cobrar'] },
        { t: 'calma', d: 2 },
        { t: 'sincronizar', d: 1 },
        { t: 'calma', d: 1 },
      ],
      caida: { instancia: 0, en: 6, vuelta: 12, modo: 'trasResponder' },
    });
    const [jefe, , movil] = telefonos;
    const m = movimientos.find((x) => x.placa === placas[0])!;
    const trail = cambios.filter((c) => c.idmovimiento === m.idmovimiento);
    expect(trail.map((c) => [c.estado_despues, c.dispositivo])).toEqual([
      [0, jefe!.dispositivo],
      [2, jefe!.dispositivo],
    ]);
    const cobro = [...jefe!.hechos.values()].find((h) => h.estado === 2)!;
    // The reply to the charge was lost with instance 1: the phone read it only from the instance started again.
    expect(jefe!.leidas.filter((l) => l.secuencia === cobro.secuencia)).toEqual([expect.objectContaining({ estado: 'aplicado', idmovimiento: m.idmovimiento, revision: 2 })]);
    const refusal = respuestas.find((r) => r.dispositivo === movil!.dispositivo && r.placa === placas[0] && r.estado === 'rechazado');
    expect(refusal?.motivo).toMatch(new RegExp(`^${placas[0]} ya fue cobrado por Jefe Centro a las \\d\\d:\\d\\d$`));
  }, 30_000);

  it('a service line applied by an instance killed before its answer arrives is not applied again when the phone sends it once more, after another phone changed the stay on the other instance', async () => {
    // Phone 1's service line is applied by instance 1, which dies before answering; phone 2 lists
    // it through instance 2 and sets the full-day flag; instance 1 comes back and phone 1 sends
    // its line again, based on the stay's first revision: answered as the first time, not merged
    // in again. Then phone 1 charges.
    const { telefonos, placas, movimientos, cambios } = await jugar({
      pasos: [
        { t: 'entrar', d: 0, placa: 0 },
        { t: 'calma', d: 0 },
        { t: 'sincronizar', d: 1 },
        { t: 'calma', d: 1 },
        { t: 'salida', d: 0, i: 0, placa: 0, pasos: ['servicio'] },
        { t: 'calma', d: 0 },
        { t: 'sincronizar', d: 1 },
        { t: 'calma', d: 1 },
        { t: 'salida', d: 1, i: 0, placa: 0, pasos: ['diario'] },
        { t: 'calma', d: 1 },
        { t: 'arriba' },
        { t: 'sincronizar', d: 0 },
        { t: 'calma', d: 0 },
        { t: 'salida', d: 0, i: 0, placa: 0, pasos: ['cobrar'] },
        { t: 'calma', d: 0 },
      ],
      caida: { instancia: 0, en: 4, vuelta: 10, modo: 'trasResponder' },
    });
    const [jefe, cajero] = telefonos;
    const m = movimientos.find((x) => x.placa === placas[0])!;
    const trail = cambios.filter((c) => c.idmovimiento === m.idmovimiento);
    expect(trail.map((c) => [c.revision, c.estado_despues, c.dispositivo])).toEqual([
      [1, 0, jefe!.dispositivo],
      [2, 0, jefe!.dispositivo],
      [3, 0, cajero!.dispositivo],
      [4, 2, jefe!.dispositivo],
    ]);
    // The entry is the phone's change 1, the service line its change 2.
    const linea = jefe!.hechos.get(2)!;
    expect(linea.placa).toBe(placas[0]);
    expect(jefe!.leidas.filter((l) => l.secuencia === linea.secuencia)).toEqual([expect.objectContaining({ estado: 'aplicado', idmovimiento: m.idmovimiento, revision: 2 })]);
  }, 30_000);

  it('random days: entries, services and charges on three phones, uploads and downloads overlapping, one instance killed and restarted', async () => {
    await fc.assert(
      fc.asyncProperty(escenario, async (e) => {
        await jugar(e);
      }),
      // Each run starts a server process again, so a few runs; the network's real timing makes a
      // failing run hard to repeat, so no time goes to shrinking it: the report gives its seed.
      { numRuns: 5, endOnFailure: true },
    );
  }, 120_000);
});
