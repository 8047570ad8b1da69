import { obtenerInternet } from '../data/internet';
import type { DatosSucursal, Movimiento } from '../data/records';
import type { Ajustes } from '../data/settings';
import type { AlmacenLocal } from '../data/almacen';
import type { Navigation } from '../platform/navigation';
import type { Network } from '../platform/network';
import { ESPERA_SINCRONIZACION_MS, type Api } from './api';
import { aplicarCola } from './cola';
import { renovarFolios } from './folios';
import { puedeCobrar } from 'core';

export interface DependenciasSincronizacion {
  api: Api;
  util: AlmacenLocal;
  network: Network;
  ajustes: Ajustes;
  navigation: Navigation;
}

/** The parked list of a download reply, or null when the reply carries none. */
function listaDescargada(body: unknown): Movimiento[] | null {
  const transacciones = (body as { transacciones?: unknown } | null)?.transacciones;
  return Array.isArray(transacciones) ? (transacciones as Movimiento[]) : null;
}

/** Branch data fit to replace the stored one: a reply that names its branch. */
export function esDatosSucursal(body: unknown): body is DatosSucursal {
  const sucursal = (body as { sucursal?: unknown } | null)?.sucursal;
  return typeof sucursal === 'object' && sucursal !== null;
}

/**
 * The operations screen's synchronisation: online test, then (online only) upload, parked-list
 * download, list reload and branch data. Never rejects and shows nothing; every failure leaves the
 * stored value it would have replaced.
 */
export async function primeraCarga(deps: DependenciasSincronizacion, cargarTodas: () => void): Promise<void> {
  const { api, util, network, ajustes, navigation } = deps;
  const enLinea = obtenerInternet(navigation.currentAddress(), ajustes.servidorDesarrollo, network);
  util.escribir('internet', enLinea);
  if (!enLinea) {
    cargarTodas();
    return;
  }

  await api.actualizarEstacionamiento();
  // The upload found the session expired: the login screen is on its way.
  if (api.expirada) return;

  const idsucursal = util.getSucursal()?.idsucursal;
  const confirmadosEntretanto = api.confirmados.seguir();
  try {
    // Revalidated: an unchanged list of a busy branch comes back as a 304, not as the whole list.
    const res = await api.request('GET', `/operacion/${idsucursal}`, undefined, ESPERA_SINCRONIZACION_MS, true);
    const recientes = confirmadosEntretanto();
    if (res.status === 401) {
      api.anotarConexion(true);
      api.sesionExpirada();
      return;
    }
    api.anotarConexion(res.status >= 200 && res.status <= 299);
    const servidor = res.status >= 200 && res.status <= 299 ? listaDescargada(res.body) : null;
    if (servidor) {
      // Read the queue now, not before the request: it may have grown while the reply was on its way.
      util.escribir('autos', aplicarCola(servidor, [...recientes, ...(util.getMovimientos() ?? [])], idsucursal));
    } else {
      api.registrarFallo(`Descarga de estacionados sin lista (estado ${res.status})`);
    }
  } catch (error) {
    confirmadosEntretanto();
    api.anotarConexion(false);
    api.registrarFallo(`Descarga de estacionados sin respuesta: ${error instanceof Error ? error.name : String(error)}`);
  }

  cargarTodas();

  try {
    const datos = await api.execute('estacionamiento', [idsucursal]);
    if (esDatosSucursal(datos)) util.escribir('sucursal', datos);
  } catch {
    // The stored branch data stays; the next synchronisation asks again.
  }
  // Whoever may charge keeps folios for boletas, and tells the server where its blocks stand.
  const usuario = util.getUsuario();
  if (usuario && puedeCobrar(usuario)) await renovarFolios(api, util);
}
