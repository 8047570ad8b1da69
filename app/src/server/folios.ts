import type { EntregaFolios } from 'core';
import type { AlmacenLocal } from '../data/almacen';
import type { Api } from './api';
import { idDispositivo } from './identidad';

/** Whether the device should ask for folios: it holds none, or has used half of its newest block. */
export function pideFolios(guardados: EntregaFolios | null): boolean {
  const bloques = guardados?.bloques ?? [];
  const ultimo = bloques.at(-1);
  if (!ultimo) return true;
  const restantes = bloques.reduce((n, b) => n + Math.max(0, b.hasta - b.siguiente + 1), 0);
  return restantes <= (ultimo.hasta - ultimo.desde + 1) / 2;
}

/**
 * Tells the server the blocks this device holds and where each stands, and keeps the blocks it
 * answers: a fresh one when due, and without those the server closed. A folio used meanwhile moves
 * on in the store after the request left: the device keeps the later of its count and the
 * server's. Never rejects; offline the stored blocks stay.
 */
export async function renovarFolios(api: Api, util: AlmacenLocal): Promise<void> {
  const antes = util.leer('folios');
  const bloques = (antes?.bloques ?? []).map((b) => ({ idbloque: b.idbloque, siguiente: b.siguiente }));
  try {
    const res = await api.pedirFolios({ dispositivo: idDispositivo(util), idsucursal: util.getSucursal()?.idsucursal, bloques });
    if (res.status < 200 || res.status > 299) return;
    const entrega = res.body as EntregaFolios;
    const ahora = util.leer('folios');
    const siguiente = (idbloque: number, delServidor: number) => Math.max(delServidor, ahora?.bloques.find((b) => b.idbloque === idbloque)?.siguiente ?? 0);
    util.escribir('folios', { ...entrega, bloques: entrega.bloques.map((b) => ({ ...b, siguiente: siguiente(b.idbloque, b.siguiente) })) });
  } catch {
    // Offline or the server away: the next synchronisation asks again.
  }
}
