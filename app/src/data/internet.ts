import type { Network } from '../platform/network';

/** True when the device counts as online: always on the development server, else by the connection type. */
export function obternerInternet(direccionPagina: string, servidorDesarrollo: string, network: Network): boolean {
  if (servidorDesarrollo && direccionPagina.startsWith(servidorDesarrollo)) return true;
  const tipo = network.connectionType();
  return !!tipo && !tipo.includes('none');
}
