import type { Network } from '../platform/network';

/**
 * True when the device counts as online: always on the development server, else by the connection type.
 * Formerly spelled `obternerInternet`.
 */
export function obtenerInternet(direccionPagina: string, servidorDesarrollo: string, network: Network): boolean {
  if (servidorDesarrollo && direccionPagina.startsWith(servidorDesarrollo)) return true;
  const tipo = network.connectionType();
  return !!tipo && !tipo.includes('none');
}
