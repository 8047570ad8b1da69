import { mismoId } from 'core';
import type { Usuario } from '../data/records';
import { leerJson, sinBarraFinal } from '../data/texto';
import type { HttpResponse } from '../platform/http';

// The rates screen draws the rate table only once the server's reply is in, and its own code asks
// for it only after the app and the screen's toolkit have loaded and run. The page's first script
// asks instead, as soon as it runs, with the session and branch the local store holds; the screen
// takes that reply when it was asked for the same address, session and branch, or asks again. The
// reply is always this page load's: the screen never edits a stored copy of the rates.

/** The rates screen's address. */
export const DIRECCION_TARIFARIO = '/tarifario';

/** The rate table's path under the server's base address. */
export const RUTA_TARIFARIO = '/configuracion/tarifario';

/** What an early request of the rate table was asked with. */
export interface PedidoTarifario {
  url: string;
  token: string;
  idsucursal: number | string;
}

let anticipado: { pedido: PedidoTarifario; respuesta: Promise<HttpResponse> } | undefined;

/** The stored texts the early request reads, as the local store keeps them (JSON), or null. */
export interface GuardadoTarifario {
  token: string | null;
  sucursal: string | null;
  user: string | null;
}

/**
 * The early request for an address and the stored texts, or null: only on the rates screen, with a
 * stored session and branch, for a user `permitida` lets open the screen (others are told they
 * may not, and the server is asked nothing for it).
 */
export function pedidoAnticipado(pathname: string, guardado: GuardadoTarifario, apiBase: string, permitida: (usuario: Usuario | null, ruta: string) => boolean): PedidoTarifario | null {
  const path = sinBarraFinal(pathname);
  if (path !== DIRECCION_TARIFARIO) return null;
  const usuario = leerJson(guardado.user);
  if (!permitida(typeof usuario === 'object' ? (usuario as Usuario | null) : null, path)) return null;
  const token = leerJson(guardado.token);
  const datos = leerJson(guardado.sucursal) as { sucursal?: { idsucursal?: unknown } } | null;
  const idsucursal = datos?.sucursal?.idsucursal;
  if (typeof token !== 'string' || token === '' || (typeof idsucursal !== 'number' && typeof idsucursal !== 'string')) return null;
  return { url: apiBase + RUTA_TARIFARIO, token, idsucursal };
}

/** Sends the early request and keeps its reply for the screen; a later one replaces it. */
export function anticipar(pedido: PedidoTarifario, enviar: (pedido: PedidoTarifario) => Promise<HttpResponse>): void {
  let respuesta: Promise<HttpResponse>;
  try {
    respuesta = enviar(pedido);
  } catch (error) {
    respuesta = Promise.reject(error);
  }
  // A failure is the screen's to handle (it asks again), not an unhandled rejection meanwhile.
  respuesta.catch(() => undefined);
  anticipado = { pedido, respuesta };
}

/**
 * The early reply, once: when it was asked with the same address, session and branch as `pedido`.
 * Whatever is kept goes either way, so a later screen (or another session) asks on its own.
 */
export function tomarAnticipado(pedido: PedidoTarifario): Promise<HttpResponse> | undefined {
  const a = anticipado;
  anticipado = undefined;
  if (!a || a.pedido.url !== pedido.url || a.pedido.token !== pedido.token || !mismoId(a.pedido.idsucursal, pedido.idsucursal)) return undefined;
  return a.respuesta;
}
