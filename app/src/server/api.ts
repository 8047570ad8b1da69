import type { Rechazo, Respuesta } from '../data/records';
import type { AlmacenLocal } from '../data/almacen';
import type { Http, HttpMethod, HttpResponse } from '../platform/http';
import { aplicarResultados, aplicarResultadosCaja, RECHAZOS_GUARDADOS, Confirmaciones, leerResultados, leerResultadosCaja, quitarEnviados } from './cola';
import { Rutas } from './rutas';

/** What a closing that got no answer, or a refusal with no reason, says. */
export const NO_SE_PUDO_CERRAR = 'No fue posible cerrar el turno';

const SIN_RESPUESTA = 'No fue posible obtener respuesta';

/** What the user reads when a synchronisation finds the session expired. */
export const SESION_EXPIRADA = 'Su sesión expiró, ingrese nuevamente';

/** The batch upload and the parked-list download give up after this long. */
export const ESPERA_SINCRONIZACION_MS = 4000;

type Extra = 'expired' | 'status' | 'none';

/** Sign-out waits this long at most for the server to end the session before leaving. */
export const ESPERA_CIERRE_MS = 3000;

/** Thrown (as a rejection) by every server operation: the error record the screens test. */
export type ErrorApi = Respuesta & { resultado: 'error' };

/** What a query may hold: empty and absent values are left out. */
export type Consulta = Record<string, string | number | undefined>;

/** "?a=1&b=2" from the values given, or "" when none. */
export function consulta(valores: Consulta): string {
  const pares = Object.entries(valores).flatMap(([k, v]) => (v === undefined || v === '' ? [] : [[k, String(v)]]));
  return pares.length === 0 ? '' : `?${new URLSearchParams(pares).toString()}`;
}

function esExito(status: number): boolean {
  return status >= 200 && status <= 299;
}

function descripcion(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The REST server as the app sees it: the request executor and the fixed operations.
 * Every operation completes with the reply's body or rejects with an `ErrorApi`; nothing else escapes.
 */
export class Api {
  readonly rutas: Rutas;
  /** Uploads acknowledged while a parked-list download is under way (see `primeraCarga`). */
  readonly confirmados = new Confirmaciones();
  /** Set once a request of this page found the session expired. */
  expirada = false;
  /** Told when a synchronisation request answers 401 (the session has been ended already). */
  alExpirar: () => void = () => {};
  /** Told of the refusals each upload brings. */
  alRechazar: (motivos: string[]) => void = () => {};
  /** Told whenever the latest request's outcome or the queue changes. */
  alCambiar: () => void = () => {};

  constructor(
    private readonly http: Http,
    private readonly util: AlmacenLocal,
    readonly apiBase: string,
    /** Diagnosis of silent failures; never given the token. */
    private readonly log: (message: string) => void = (m) => console.warn(m),
    private readonly reloj: () => Date = () => new Date(),
    private readonly nuevoId: () => string = () => crypto.randomUUID(),
  ) {
    this.rutas = new Rutas(apiBase);
  }

  /** This device's id for the server: made once and kept in the store. */
  dispositivo(): string {
    let id = this.util.leer('dispositivo');
    if (typeof id !== 'string' || id === '') {
      id = this.nuevoId();
      this.util.escribir('dispositivo', id);
    }
    return id;
  }

  /** Notes the latest request's outcome, which the connection icon shows. */
  anotarConexion(ok: boolean): void {
    if (this.util.leer('sinConexion') !== !ok) this.util.escribir('sinConexion', !ok);
    this.alCambiar();
  }

  /**
   * The server no longer takes the token: the session ends (user and token go; the queue stays
   * for the next sign-in) and the login screen will say why.
   */
  sesionExpirada(): void {
    this.expirada = true;
    this.util.cerrarSesion();
    this.util.escribir('avisoLogin', SESION_EXPIRADA);
    this.alExpirar();
  }

  getHost(path: string): string {
    return this.apiBase + path;
  }

  /** Authorization "Bearer " and the stored token; the text null when none is stored. */
  getHeader(): Record<string, string> {
    return { Authorization: `Bearer ${String(this.util.getToken())}` };
  }

  async execute<T = unknown>(service: string, args?: unknown, headers?: Record<string, string>): Promise<T> {
    const route = this.rutas.getRuta(service);
    if (!route) throw new Error(`unknown service: ${service}`);
    let url = route.path;
    if (route.method !== 'post' && args !== undefined && args !== null) {
      url += '/' + (args as unknown[]).join('/');
    }
    let method: HttpMethod;
    let sendHeaders: Record<string, string>;
    let body: unknown;
    switch (route.method) {
      case 'get':
        [method, sendHeaders] = ['GET', this.getHeader()];
        break;
      case 'post':
        [method, sendHeaders, body] = ['POST', this.getHeader(), args];
        break;
      case 'delete':
        [method, sendHeaders] = ['DELETE', this.rutas.getHeader(route, headers)];
        break;
      case 'options':
        [method, sendHeaders] = ['OPTIONS', this.rutas.getHeader(route, headers)];
        break;
      case 'patch':
        [method, sendHeaders, body] = ['PATCH', this.rutas.getHeader(route, headers), args];
        break;
      default:
        return undefined as T;
    }
    return this.enviar<T>({ method, url, headers: sendHeaders, body }, SIN_RESPUESTA, 'none');
  }

  obtenerTarifario<T = unknown>(): Promise<T> {
    return this.fija('GET', '/configuracion/tarifario', undefined, 'No fue posible obtener el tarifario', 'expired');
  }

  async guardarTarifario<T extends Respuesta = Respuesta>(sucursales: unknown): Promise<T> {
    const reply = await this.fija<T>('POST', '/configuracion/tarifario', sucursales, 'No fue posible guardar el tarifario', 'status');
    if (reply?.resultado !== 'ok') throw reply as ErrorApi;
    return reply;
  }

  /** The company's consumer-rights notice (company administrators). */
  async guardarAviso<T extends Respuesta = Respuesta>(aviso: { aviso_consumidor: string | null; aviso_activo: number }): Promise<T> {
    const reply = await this.fija<T>('POST', '/configuracion/aviso', aviso, 'No fue posible guardar el aviso al consumidor', 'status');
    if (reply?.resultado !== 'ok') throw reply as ErrorApi;
    return reply;
  }

  listarUsuarios<T = unknown>(): Promise<T> {
    return this.fija('GET', '/administracion/usuarios', undefined, 'No fue posible obtener usuarios', 'expired');
  }

  guardarUsuario<T = unknown>(usuario: unknown): Promise<T> {
    return this.fija('POST', '/administracion/usuarios', usuario, 'No fue posible guardar el usuario', 'status');
  }

  /** A read of the company's settings (`/empresa…`): the company, branches, types, services, exempt plates. */
  leerAjustes<T = unknown>(ruta: string): Promise<T> {
    return this.fija('GET', `/empresa${ruta}`, undefined, 'No fue posible obtener los datos', 'status');
  }

  /** A change of the company's settings; the reply says `ok` or why not. */
  guardarAjuste<T = unknown>(ruta: string, cuerpo: unknown): Promise<T> {
    return this.fija('POST', `/empresa${ruta}`, cuerpo, 'No fue posible guardar el cambio', 'status');
  }

  eliminarAjuste<T = unknown>(ruta: string): Promise<T> {
    return this.fija('DELETE', `/empresa${ruta}`, undefined, 'No fue posible eliminar', 'status');
  }

  /** The signed-in user's open shift at the branch, as the server counts it. */
  obtenerTurno<T = unknown>(idsucursal: number): Promise<T> {
    return this.fija('GET', `/turnos/actual/${idsucursal}`, undefined, 'No fue posible obtener el turno', 'status');
  }

  cerrarTurno<T = unknown>(cuerpo: { idsucursal: number; contado: number; pendientes: number; dispositivo: string }): Promise<T> {
    return this.fija('POST', '/turnos/cierre', cuerpo, NO_SE_PUDO_CERRAR, 'status');
  }

  boletasDelDia<T = unknown>(idsucursal: number, fecha: string): Promise<T> {
    return this.fija('GET', `/boletas/${idsucursal}?fecha=${fecha}`, undefined, 'No fue posible obtener las boletas', 'status');
  }

  /**
   * A call to the company's tax data (`/tributario`, `/tributario/certificado`, `/tributario/caf`):
   * the reply, or the server's own reason for refusing it (a CAF of another RUT, a wrong password).
   */
  async tributario<T = unknown>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
    let res: HttpResponse;
    try {
      res = await this.request(method, path, body);
    } catch {
      throw { resultado: 'error', mensaje: 'No fue posible conectar con el servidor' } satisfies ErrorApi;
    }
    if (esExito(res.status)) return res.body as T;
    const mensaje = (res.body as { mensaje?: unknown } | null)?.mensaje;
    throw { resultado: 'error', mensaje: typeof mensaje === 'string' ? mensaje : 'No fue posible guardar los datos tributarios', status: res.status } satisfies ErrorApi;
  }

  cierresDelDia<T = unknown>(idsucursal: number, fecha: string): Promise<T> {
    return this.fija('GET', `/turnos/dia/${idsucursal}/${fecha}`, undefined, 'No fue posible obtener los cierres', 'status');
  }

  obtenerCierre<T = unknown>(idcierre: number): Promise<T> {
    return this.fija('GET', `/turnos/cierre/${idcierre}`, undefined, 'No fue posible obtener el cierre', 'status');
  }

  historialEstadia<T = unknown>(idmovimiento: number): Promise<T> {
    return this.fija('GET', `/operacion/historial/${idmovimiento}`, undefined, 'No fue posible obtener el historial', 'status');
  }

  /** The branch's departures of today, to print an exit ticket again. */
  salidasDelDia<T = unknown>(idsucursal: number): Promise<T> {
    return this.fija('GET', `/operacion/salidas/${idsucursal}`, undefined, 'No fue posible obtener las salidas', 'status');
  }

  panelDelDia<T = unknown>(idsucursal: number, fecha: string): Promise<T> {
    return this.fija('GET', `/panel/${idsucursal}?fecha=${fecha}`, undefined, 'No fue posible obtener el panel', 'status');
  }

  /** One page of past stays that pass the filters (those left empty do not narrow). */
  buscarHistorial<T = unknown>(filtros: Consulta): Promise<T> {
    return this.fija('GET', `/historial${consulta(filtros)}`, undefined, 'No fue posible buscar las estadías', 'status');
  }

  /** Every stay of the plate at the branches the user sees, oldest first. */
  visitasPatente<T = unknown>(placa: string): Promise<T> {
    return this.fija('GET', `/historial/visitas/${encodeURIComponent(placa)}`, undefined, 'No fue posible obtener las visitas', 'status');
  }

  /** The branches and users a search of past stays may name. */
  filtrosHistorial<T = unknown>(): Promise<T> {
    return this.fija('GET', '/historial/filtros', undefined, 'No fue posible obtener las sucursales', 'status');
  }

  /** The managers' report of the range at a branch, or every branch when none is given. */
  reporteRango<T = unknown>(filtros: { desde: string; hasta: string; idsucursal?: number }): Promise<T> {
    return this.fija('GET', `/reportes/rango${consulta(filtros)}`, undefined, 'No fue posible obtener el reporte', 'status');
  }

  /**
   * The managers' report as a file (PDF, CSV or XLSX); rejects with the server's reason (a range
   * too long, say) or a fixed one when there is none.
   */
  async descargarReporte(filtros: { desde: string; hasta: string; idsucursal?: number }, formato: 'pdf' | 'csv' | 'xlsx'): Promise<Blob> {
    const mensaje = 'No fue posible descargar el reporte';
    let res: HttpResponse;
    try {
      res = await this.http.request({ method: 'GET', url: this.getHost(`/reportes/rango${consulta({ ...filtros, formato })}`), headers: this.getHeader(), archivo: true });
    } catch {
      throw { resultado: 'error', mensaje } satisfies ErrorApi;
    }
    if (esExito(res.status) && res.archivo) return res.archivo;
    const motivo = (res.body as { mensaje?: unknown } | null)?.mensaje;
    throw { resultado: 'error', mensaje: typeof motivo === 'string' && motivo ? motivo : mensaje, status: res.status } satisfies ErrorApi;
  }

  obtenerEstacionamiento<T = unknown>(): Promise<T> {
    return this.fija('GET', '/datos/estacionamiento', undefined, 'No fue posible obtener datos de operaciones', 'status');
  }

  /**
   * Ends the session on the server. Never rejects: signed out offline (or with a server that
   * does not answer in time), the phone forgets the session all the same.
   */
  async cerrarSesion(): Promise<void> {
    try {
      await this.http.request({ method: 'POST', url: this.getHost('/logout'), headers: this.getHeader(), body: {}, timeoutMs: ESPERA_CIERRE_MS });
    } catch (error) {
      this.log(`sign-out not sent: ${descripcion(error)}`);
    }
  }

  /** A one-time address of the user's own report of `desde` to `hasta`, asked for with the bearer header. */
  enlaceReporte<T = unknown>(desde: string, hasta: string): Promise<T> {
    return this.fija('POST', '/reportes/enlace', { desde, hasta }, 'No fue posible obtener el reporte', 'status');
  }

  editarUsuario<T = unknown>(id: number | string): Promise<T> {
    return this.fija('GET', `/administracion/usuarios/${id}`, undefined, 'No fue posible obtener el usuario', 'status');
  }

  eliminarUsuario<T = unknown>(id: number | string): Promise<T> {
    return this.fija('DELETE', `/administracion/usuarios/${id}`, undefined, 'No fue posible eliminar el usuario', 'status');
  }

  /** GET the route's path, "?" and the query, without the bearer token. */
  getQuery<T = unknown>(service: string, query: string, headers?: Record<string, string>): Promise<T> {
    const route = this.rutas.getRuta(service);
    if (!route) throw new Error(`unknown service: ${service}`);
    const url = `${route.path}?${query}`;
    return this.enviar<T>({ method: 'GET', url, headers: this.rutas.getHeader(route, headers) }, SIN_RESPUESTA, 'expired');
  }

  getMediaPath(service: string): string | undefined {
    return this.rutas.getRuta(service)?.path;
  }

  /**
   * Batch upload of the queue. Never rejects: a failure leaves the queue as it was and is only
   * logged. The server answers each record: one answered (applied or refused) leaves the queue
   * while the queue still holds that very change, so a change queued while the request was under
   * way waits for the next upload; refusals go to `rechazados`. A 401 ends the session.
   */
  async actualizarEstacionamiento(): Promise<void> {
    const enviados = this.util.getMovimientos() ?? [];
    const caja = this.util.leer('caja') ?? [];
    if (enviados.length === 0 && caja.length === 0) return;
    const body = { idsucursal: this.util.getSucursal()?.idsucursal, dispositivo: this.dispositivo(), transacciones: enviados, ...(caja.length > 0 ? { caja } : {}) };
    const orden = this.confirmados.enviar();
    let res: HttpResponse;
    try {
      res = await this.request('POST', '/operacion/transaccion', body, ESPERA_SINCRONIZACION_MS);
    } catch (error) {
      this.registrarFallo(`Subida de ${enviados.length} movimientos sin respuesta: ${descripcion(error)}`);
      this.anotarConexion(false);
      return;
    }
    if (res.status === 401) {
      this.anotarConexion(true);
      this.sesionExpirada();
      return;
    }
    if (!esExito(res.status)) {
      this.registrarFallo(`Subida de ${enviados.length} movimientos rechazada con estado ${res.status}`);
      this.anotarConexion(false);
      return;
    }
    const resultadosCaja = leerResultadosCaja(res.body);
    let rechazosCaja: Rechazo[] = [];
    if (resultadosCaja !== null && resultadosCaja.length > 0) {
      const c = aplicarResultadosCaja(this.util.leer('caja') ?? [], resultadosCaja, this.reloj());
      this.util.escribir('caja', c.cola);
      rechazosCaja = c.nuevos;
    }
    const resultados = leerResultados(res.body);
    if (resultados === null) {
      // A server that answers no record by record: what was sent and is still queued unchanged is done.
      this.util.escribir('movimientos', quitarEnviados(this.util.getMovimientos() ?? [], enviados));
      this.confirmados.confirmar(orden, enviados);
    } else {
      const r = aplicarResultados(
        { cola: this.util.getMovimientos() ?? [], autos: this.util.getAutos() ?? [], rechazados: this.util.leer('rechazados') ?? [] },
        resultados,
        this.reloj(),
      );
      this.util.escribir('autos', r.autos);
      this.util.escribir('movimientos', r.cola);
      const nuevos = [...r.nuevos, ...rechazosCaja];
      if (nuevos.length > 0) this.util.escribir('rechazados', [...r.rechazados, ...rechazosCaja].slice(-RECHAZOS_GUARDADOS));
      this.confirmados.confirmar(orden, r.aplicados);
      if (nuevos.length > 0) this.alRechazar(nuevos.map((n) => n.motivo));
    }
    this.anotarConexion(true);
  }

  /** Logs a failure, with the token blanked out should any text carry it. */
  registrarFallo(message: string): void {
    const token = this.util.getToken();
    this.log(token ? message.split(token).join('***') : message);
  }

  listarAbonados<T = unknown>(): Promise<T> {
    return this.fija('GET', '/abonados', undefined, 'No fue posible obtener los abonados', 'status');
  }

  /** Creates the plan (no id) or replaces it. */
  guardarAbonado<T = unknown>(idabonado: number | null, plan: unknown): Promise<T> {
    return this.fija(idabonado === null ? 'POST' : 'PUT', idabonado === null ? '/abonados' : `/abonados/${idabonado}`, plan, 'No fue posible guardar el abonado', 'status');
  }

  darDeBajaAbonado<T = unknown>(idabonado: number): Promise<T> {
    return this.fija('DELETE', `/abonados/${idabonado}`, undefined, 'No fue posible dar de baja el abono', 'status');
  }

  pagarMensualidad<T = unknown>(idabonado: number, pago: unknown): Promise<T> {
    return this.fija('POST', `/abonados/${idabonado}/pago`, pago, 'No fue posible registrar el pago', 'status');
  }

  guardarMotivosLiberacion<T = unknown>(motivos: readonly string[]): Promise<T> {
    return this.fija('PUT', '/abonados/motivos', { motivos }, 'No fue posible guardar los motivos', 'status');
  }

  /** A request with the bearer header and an optional time-out, for the synchronisation's own calls. */
  request(method: HttpMethod, path: string, body?: unknown, timeoutMs?: number, revalidar?: boolean): Promise<HttpResponse> {
    return this.http.request({ method, url: this.getHost(path), headers: this.getHeader(), body, timeoutMs, ...(revalidar ? { revalidar } : {}) });
  }

  private fija<T>(method: HttpMethod, path: string, body: unknown, mensaje: string, extra: Extra): Promise<T> {
    return this.enviar<T>({ method, url: this.getHost(path), headers: this.getHeader(), body }, mensaje, extra);
  }

  private async enviar<T>(
    req: { method: HttpMethod; url: string; headers: Record<string, string>; body?: unknown },
    mensaje: string,
    extra: Extra,
  ): Promise<T> {
    let res: HttpResponse;
    try {
      res = await this.http.request(req.body === undefined ? { method: req.method, url: req.url, headers: req.headers } : req);
    } catch {
      throw { resultado: 'error', mensaje } satisfies ErrorApi;
    }
    if (esExito(res.status)) return res.body as T;
    const error: ErrorApi = { resultado: 'error', mensaje };
    if (extra === 'expired') error.expired = res.status >= 400;
    if (extra === 'status') error.status = res.status;
    throw error;
  }
}
