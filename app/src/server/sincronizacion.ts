import { obtenerInternet } from '../data/internet';
import type { DatosSucursal, Movimiento, Rechazo } from '../data/records';
import type { Ajustes } from '../data/settings';
import type { AlmacenLocal } from '../data/almacen';
import type { HttpResponse } from '../platform/http';
import type { Navigation } from '../platform/navigation';
import type { Network } from '../platform/network';
import { claveEstadia, ESTADO_IDENTIDAD_RECHAZADA, IDENTIDAD_RECHAZADA, mismoId, puedeCobrar } from 'core';
import { descripcion, esExito, SESION_EXPIRADA, type Api } from './api';
import {
  aplicarCambios, aplicarCola, aplicarResultados, aplicarResultadosCaja, Confirmaciones, leerDescarga, leerResultados, leerResultadosCaja, quitarEnviados, RECHAZOS_GUARDADOS, renumerarCola,
  type Descarga,
} from './cola';
import { renovarFolios } from './folios';
import { guardarIdentidad, idDispositivo, identidadGuardada } from './identidad';

export interface DependenciasSincronizacion {
  api: Api;
  util: AlmacenLocal;
  network: Network;
  ajustes: Ajustes;
  navigation: Navigation;
  /** Diagnosis of silent failures; the token is blanked out of every text. */
  log?: (message: string) => void;
  reloj?: () => Date;
  nuevoId?: () => string;
}

/** What the synchronisation tells whoever listens. */
export type EventoSincronizacion =
  /** The latest request's outcome or the queue changed: the connection icon and the pending count follow. */
  | { tipo: 'cambio' }
  /** An upload brought refusals, in the words the user reads. */
  | { tipo: 'rechazos'; motivos: string[] }
  /** The server no longer takes the token: the session has ended already. */
  | { tipo: 'expirada' };

/** A batch refused whole because the device did not prove its identity: the server's reason, or null for any other reply. */
export function identidadRechazada(res: HttpResponse): string | null {
  const body = res.body as { identidad?: unknown; mensaje?: unknown } | null;
  if (res.status !== ESTADO_IDENTIDAD_RECHAZADA || body?.identidad !== 'rechazada') return null;
  return typeof body.mensaje === 'string' && body.mensaje !== '' ? body.mensaje : IDENTIDAD_RECHAZADA;
}

/** Whether an upload reply says the device's numbering went backwards (a restored or cloned store). */
function secuenciaAtrasada(body: unknown): boolean {
  return (body as { secuenciaAtrasada?: unknown } | null)?.secuenciaAtrasada === true;
}

/** Branch data fit to replace the stored one: a reply that names its branch. */
export function esDatosSucursal(body: unknown): body is DatosSucursal {
  const sucursal = (body as { sucursal?: unknown } | null)?.sucursal;
  return typeof sucursal === 'object' && sucursal !== null;
}

/**
 * The one owner of synchronisation: the queue's upload, the parked list's download, the connection
 * state and the session's expiry. Screens and the header ask it to sync and listen to what it
 * tells (`escuchar`); none of them starts a request of its own. Nothing here rejects: a failure
 * leaves the stored value it would have replaced and is only logged.
 */
export class Sincronizacion {
  /** Uploads acknowledged while a parked-list download is under way. */
  readonly confirmados = new Confirmaciones();
  /** Set once a request of this page found the session expired. */
  expirada = false;
  private readonly oyentes = new Set<(evento: EventoSincronizacion) => void>();
  private readonly log: (message: string) => void;
  private readonly reloj: () => Date;

  constructor(private readonly deps: DependenciasSincronizacion) {
    this.log = deps.log ?? ((m) => console.warn(m));
    this.reloj = deps.reloj ?? (() => new Date());
  }

  /** Follows what the synchronisation tells; gives the function that stops it. */
  escuchar(oyente: (evento: EventoSincronizacion) => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  /** This device's id for the server. */
  dispositivo(): string {
    return idDispositivo(this.deps.util, this.deps.nuevoId);
  }

  /** Whether the latest request to the server failed. */
  get sinConexion(): boolean {
    return this.deps.util.leer('sinConexion') === true;
  }

  /**
   * Batch upload of the queue. The server answers each record: one answered (applied or refused)
   * leaves the queue while the queue still holds that very change, so a change queued while the
   * request was under way waits for the next upload; refusals are kept and told. A 401 ends the
   * session, and so does a batch refused because the device did not prove its identity (the
   * login screen says why; the queue stays for the next sign-in). A reply saying the device's
   * numbering went backwards makes the device take a fresh identity and number what is still
   * queued again, and send it once more.
   */
  async subir(otraVez = true): Promise<void> {
    const { util, api } = this.deps;
    const enviados = util.getMovimientos() ?? [];
    const caja = util.leer('caja') ?? [];
    if (enviados.length === 0 && caja.length === 0) return;
    // An app signed in before the server issued identities holds no secret: it uploads as it did
    // until its next sign-in, which gives it one.
    const { secreto } = identidadGuardada(util);
    const lote = {
      idsucursal: util.getSucursal()?.idsucursal as number,
      dispositivo: this.dispositivo(),
      ...(secreto ? { secreto } : {}),
      transacciones: enviados,
      ...(caja.length > 0 ? { caja } : {}),
    };
    const orden = this.confirmados.enviar();
    let res: HttpResponse;
    try {
      res = await api.subirLote(lote);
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
    // A refusal answering a batch sent under an identity the phone has since left says nothing of the one it holds.
    const sinIdentidad = lote.dispositivo === this.dispositivo() ? identidadRechazada(res) : null;
    if (sinIdentidad !== null) {
      this.anotarConexion(true);
      this.sesionExpirada(sinIdentidad);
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
      const c = aplicarResultadosCaja(util.leer('caja') ?? [], resultadosCaja, this.reloj());
      util.escribir('caja', c.cola);
      rechazosCaja = c.nuevos;
    }
    const resultados = leerResultados(res.body);
    if (resultados === null) {
      // A server that answers no record by record: what was sent and is still queued unchanged is done.
      util.escribir('movimientos', quitarEnviados(util.getMovimientos() ?? [], enviados));
      this.confirmados.confirmar(orden, enviados);
    } else {
      // Only the parked copies of the stays answered: they take the server's id and revision.
      const copias = resultados.flatMap((x) => util.estacionados.buscar(x) ?? []);
      const r = aplicarResultados({ cola: util.getMovimientos() ?? [], autos: copias, rechazados: util.leer('rechazados') ?? [] }, resultados, this.reloj());
      if (r.autos.length > 0) util.estacionados.guardar(r.autos);
      util.escribir('movimientos', r.cola);
      // A refused change leaves the phone showing what the server does not hold: the next download brings the whole list.
      if (r.nuevos.length > 0) util.quitar('versionAutos');
      const nuevos = [...r.nuevos, ...rechazosCaja];
      if (nuevos.length > 0) util.escribir('rechazados', [...r.rechazados, ...rechazosCaja].slice(-RECHAZOS_GUARDADOS));
      this.confirmados.confirmar(orden, r.aplicados);
      if (nuevos.length > 0) this.avisar({ tipo: 'rechazos', motivos: nuevos.map((n) => n.motivo) });
    }
    this.anotarConexion(true);
    if (secuenciaAtrasada(res.body) && (await this.identidadNueva(lote.dispositivo)) && otraVez) await this.subir(false);
  }

  /** The fresh identity being asked for, which every upload told so meanwhile waits for. */
  private renovando: Promise<boolean> | null = null;

  /**
   * One fresh identity for the uploads told that numbering under `usada` went backwards: two
   * uploads under way, or a late reply to one sent before the identity changed, must not take two
   * and number the queue twice (its till records would reach the server once under each).
   */
  private identidadNueva(usada: string): Promise<boolean> {
    if (this.dispositivo() !== usada) return Promise.resolve(true);
    this.renovando ??= this.renovarIdentidad().finally(() => {
      this.renovando = null;
    });
    return this.renovando;
  }

  /**
   * A fresh identity, for numbering that went backwards: the server gives one (the users who
   * signed in on this device go with it), and what is still queued is numbered again. Gives
   * whether it was taken; without an answer the next upload is told again, and nothing is lost.
   */
  private async renovarIdentidad(): Promise<boolean> {
    const { util, api } = this.deps;
    try {
      const res = await api.pedirIdentidad({ ...identidadGuardada(util), renovar: true });
      if (!esExito(res.status) || !guardarIdentidad(util, res.body as Parameters<typeof guardarIdentidad>[1])) return false;
    } catch (error) {
      this.registrarFallo(`Identidad nueva del dispositivo sin respuesta: ${descripcion(error)}`);
      return false;
    }
    renumerarCola(util);
    this.log('El dispositivo volvió a numerar sus cambios pendientes con una identidad nueva');
    return true;
  }

  /**
   * The operations screen's synchronisation: online test, then (online only) upload, parked-list
   * download, `cargarTodas` (the list drawn again) and branch data.
   */
  async sincronizar(cargarTodas: () => void = () => {}): Promise<void> {
    const { api, util, network, ajustes, navigation } = this.deps;
    const enLinea = obtenerInternet(navigation.currentAddress(), ajustes.servidorDesarrollo, network);
    util.escribir('internet', enLinea);
    if (!enLinea) {
      cargarTodas();
      return;
    }

    await this.subir();
    // The upload found the session expired: the login screen is on its way.
    if (this.expirada) return;

    const idsucursal = util.getSucursal()?.idsucursal;
    const copia = util.leer('versionAutos');
    const desde = copia !== null && mismoId(copia.idsucursal, idsucursal) ? copia.version : undefined;
    const confirmadosEntretanto = this.confirmados.seguir();
    try {
      const res = await api.descargarEstacionados(idsucursal, desde);
      const recientes = confirmadosEntretanto();
      if (res.status === 401) {
        this.anotarConexion(true);
        this.sesionExpirada();
        return;
      }
      this.anotarConexion(esExito(res.status));
      const descarga = esExito(res.status) ? leerDescarga(res.body) : null;
      if (descarga) {
        // Read the queue now, not before the request: it may have grown while the reply was on its way.
        this.guardarDescarga(descarga, [...recientes, ...(util.getMovimientos() ?? [])], idsucursal);
      } else {
        this.registrarFallo(`Descarga de estacionados sin lista (estado ${res.status})`);
      }
    } catch (error) {
      confirmadosEntretanto();
      this.anotarConexion(false);
      this.registrarFallo(`Descarga de estacionados sin respuesta: ${error instanceof Error ? error.name : String(error)}`);
    }

    cargarTodas();

    try {
      const datos = await api.obtenerSucursal(idsucursal as number);
      if (esDatosSucursal(datos)) util.escribir('sucursal', datos);
    } catch {
      // The stored branch data stays; the next synchronisation asks again.
    }
    // Whoever may charge keeps folios for boletas, and tells the server where its blocks stand.
    const usuario = util.getUsuario();
    if (usuario && puedeCobrar(usuario)) await renovarFolios(api, util);
  }

  /**
   * Lays a download on the stored list, the queue on top. The whole list replaces it; changes
   * apply only to the copy they were asked from (another download may have moved it on since).
   * The version is written last: a page closed half way asks again from the older one.
   *
   * What goes on top (the queue, and uploads acknowledged while the download was on its way)
   * does not tell whether its change is newer than the download's reply: one may be
   * an older change of a stay another phone has since charged, acknowledged (or answered as
   * already held) without the server's stay changing again. The version must not move on past
   * what the phone truly holds, or the changes asked from it would never bring that stay again.
   * So when one of them is laid over what the download said of a stay, the copy keeps the version
   * it was asked from (the next changes bring that stay's state again) or, after a whole list,
   * keeps none (the next download is whole).
   */
  private guardarDescarga(descarga: Descarga, encima: readonly Movimiento[], idsucursal: number | undefined): void {
    const { util } = this.deps;
    const propios = encima.filter((r) => mismoId(r.idsucursal, idsucursal));
    if (descarga.tipo === 'entera') {
      util.quitar('versionAutos');
      util.estacionados.reemplazar(aplicarCola(descarga.lista, encima, idsucursal));
      if (descarga.version !== null && idsucursal !== undefined && propios.length === 0) util.escribir('versionAutos', { idsucursal, version: descarga.version });
      return;
    }
    const copia = util.leer('versionAutos');
    if (copia === null || copia.version !== descarga.desde || !mismoId(copia.idsucursal, idsucursal)) {
      this.registrarFallo('Descarga de cambios de otra copia de la lista; no se aplica');
      return;
    }
    const { poner, quitar } = aplicarCambios(descarga.cambios, descarga.quitados, encima, idsucursal);
    util.estacionados.cambiar(poner, quitar, true);
    const tocadas = new Set([...descarga.cambios, ...descarga.quitados].map(claveEstadia));
    if (!propios.some((r) => tocadas.has(claveEstadia(r)))) util.escribir('versionAutos', { idsucursal: copia.idsucursal, version: descarga.version });
  }

  /** Notes the latest request's outcome, which the connection icon shows. */
  private anotarConexion(ok: boolean): void {
    if (this.deps.util.leer('sinConexion') !== !ok) this.deps.util.escribir('sinConexion', !ok);
    this.avisar({ tipo: 'cambio' });
  }

  /**
   * The server no longer takes the token: the session ends (user and token go; the queue stays
   * for the next sign-in) and the login screen will say why.
   */
  private sesionExpirada(aviso = SESION_EXPIRADA): void {
    this.expirada = true;
    this.deps.util.cerrarSesion();
    this.deps.util.escribir('avisoLogin', aviso);
    this.avisar({ tipo: 'expirada' });
  }

  /** Logs a failure, with the token blanked out should any text carry it. */
  private registrarFallo(message: string): void {
    const token = this.deps.util.getToken();
    this.log(token ? message.split(token).join('***') : message);
  }

  private avisar(evento: EventoSincronizacion): void {
    for (const oyente of this.oyentes) oyente(evento);
  }
}
