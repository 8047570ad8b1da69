import type { Lote, PedidoIdentidad } from 'core';
import type { Respuesta } from '../data/records';
import type { AlmacenLocal } from '../data/almacen';
import type { Http, HttpMethod, HttpResponse } from '../platform/http';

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

export function esExito(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function descripcion(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The REST server as the app sees it: one typed function per endpoint, named for what it does. It
 * only sends requests; synchronisation (the queue, the connection state, the session's expiry) is
 * `Sincronizacion`'s. Every operation completes with the reply's body or rejects with an `ErrorApi`,
 * except the two synchronisation calls, which give the whole reply (its status decides).
 */
export class Api {
  constructor(
    private readonly http: Http,
    private readonly util: AlmacenLocal,
    readonly apiBase: string,
    /** Diagnosis of silent failures; never given the token. */
    private readonly log: (message: string) => void = (m) => console.warn(m),
  ) {}

  getHost(path: string): string {
    return this.apiBase + path;
  }

  /** Authorization "Bearer " and the stored token; the text null when none is stored. */
  getHeader(): Record<string, string> {
    return { Authorization: `Bearer ${String(this.util.getToken())}` };
  }

  /** Sign-in with the device's identity, if it has one; the reply carries the token, the user and the identity to use. */
  ingresar<T = unknown>(credenciales: { email: unknown; password: unknown; dispositivo?: string; secreto?: string }): Promise<T> {
    return this.fija('POST', '/login', credenciales, SIN_RESPUESTA, 'none');
  }

  /** The company and its branches. */
  obtenerEstacionamiento<T = unknown>(): Promise<T> {
    return this.fija('GET', '/datos/estacionamiento', undefined, 'No fue posible obtener datos de operaciones', 'status');
  }

  /** A branch's data: the branch, its rates, vehicle types and exempt plates. */
  obtenerSucursal<T = unknown>(idsucursal: number | string): Promise<T> {
    return this.fija('GET', `/datos/estacionamiento/${idsucursal}`, undefined, SIN_RESPUESTA, 'none');
  }

  obtenerPerfil<T = unknown>(): Promise<T> {
    return this.fija('GET', '/user/perfil', undefined, SIN_RESPUESTA, 'none');
  }

  guardarPerfil<T = unknown>(perfil: unknown): Promise<T> {
    return this.fija('POST', '/user/perfil', perfil, SIN_RESPUESTA, 'none');
  }

  cambiarClave<T = unknown>(cuerpo: unknown): Promise<T> {
    return this.fija('POST', '/user/password', cuerpo, SIN_RESPUESTA, 'none');
  }

  /** The batch upload of the queue: the whole reply, or a rejection when none came in time. */
  subirLote(lote: Lote | (Omit<Lote, 'transacciones'> & { transacciones: unknown[] })): Promise<HttpResponse> {
    return this.request('POST', '/operacion/transaccion', lote, ESPERA_SINCRONIZACION_MS);
  }

  /** Asks the server for this device's identity (a fresh one with `renovar`): the whole reply. */
  pedirIdentidad(pedido: PedidoIdentidad): Promise<HttpResponse> {
    return this.request('POST', '/dispositivo', pedido, ESPERA_SINCRONIZACION_MS);
  }

  /** Tells where this device's folio blocks stand and asks for more when due: the whole reply. */
  pedirFolios(cuerpo: { dispositivo: string; idsucursal: number | undefined; bloques: { idbloque: number; siguiente: number }[] }): Promise<HttpResponse> {
    return this.request('POST', '/boletas/folios', cuerpo);
  }

  /**
   * The branch's parked list, revalidated (an unchanged reply comes back as a 304): whole, or with
   * `desde` (the version of the copy the phone holds) what changed since.
   */
  descargarEstacionados(idsucursal: number | undefined, desde?: string): Promise<HttpResponse> {
    return this.request('GET', `/operacion/${idsucursal}${consulta({ desde })}`, undefined, ESPERA_SINCRONIZACION_MS, true);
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
  private request(method: HttpMethod, path: string, body?: unknown, timeoutMs?: number, revalidar?: boolean): Promise<HttpResponse> {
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
