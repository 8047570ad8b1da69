import { esAdministradorEmpresa } from 'core';
import { anticipar, pedidoAnticipado, type GuardadoTarifario } from '../admin/tarifario-anticipado';
import type { Usuario } from '../data/records';
import { httpWeb } from '../platform/http.web';
import { esShellNativo } from './nativo';

/**
 * Who may open the rates screen: the side menu's rule for its address (`rutaPermitida`, which a
 * test holds this to), without the menu's table in the page's first script.
 */
export const ABRE_TARIFARIO = (usuario: Usuario | null): boolean => usuario !== null && esAdministradorEmpresa(usuario);

/**
 * On the rates screen's address, asks for the rate table as the page's first script runs, with the
 * stored session and branch, for a user whose role may open the screen, to the server the app
 * talks to unless `config.json` names another (the screen then asks on its own); see
 * admin/tarifario-anticipado.ts.
 */
export function anticiparTarifario(win: Window = window): void {
  // The phone shell keeps its store and its server elsewhere: its screen asks on its own.
  if (esShellNativo(win)) return;
  let guardado: GuardadoTarifario;
  try {
    const { localStorage } = win;
    guardado = { token: localStorage.getItem('token'), sucursal: localStorage.getItem('sucursal'), user: localStorage.getItem('user') };
  } catch {
    return;
  }
  // The settings' default server (`ajustesPorDefecto`, which a test holds this to), without the
  // settings' code in the page's first script.
  const pedido = pedidoAnticipado(win.location.pathname, guardado, `${win.location.origin}/api`, ABRE_TARIFARIO);
  if (!pedido) return;
  const http = httpWeb(win.fetch.bind(win));
  anticipar(pedido, (p) => http.request({ method: 'GET', url: p.url, headers: { Authorization: `Bearer ${p.token}` } }));
}
