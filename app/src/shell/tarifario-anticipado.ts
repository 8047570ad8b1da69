import { anticipar, pedidoAnticipado } from '../admin/tarifario-anticipado';
import { ajustesPorDefecto } from '../data/settings';
import { httpWeb } from '../platform/http.web';
import { esShellNativo } from './nativo';

/**
 * On the rates screen's address, asks for the rate table as the page's first script runs, with the
 * stored session and branch, to the server the app talks to unless `config.json` names another
 * (the screen then asks on its own); see admin/tarifario-anticipado.ts.
 */
export function anticiparTarifario(win: Window = window): void {
  // The phone shell keeps its store and its server elsewhere: its screen asks on its own.
  if (esShellNativo(win)) return;
  let guardado: { token: string | null; sucursal: string | null };
  try {
    guardado = { token: win.localStorage.getItem('token'), sucursal: win.localStorage.getItem('sucursal') };
  } catch {
    return;
  }
  const pedido = pedidoAnticipado(win.location.pathname, guardado, ajustesPorDefecto(win.location.origin).apiBase);
  if (!pedido) return;
  const http = httpWeb(win.fetch.bind(win));
  anticipar(pedido, (p) => http.request({ method: 'GET', url: p.url, headers: { Authorization: `Bearer ${p.token}` } }));
}
