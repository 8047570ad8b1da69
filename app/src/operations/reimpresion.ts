import type { AlmacenLocal } from '../data/almacen';
import type { Movimiento } from '../data/records';
import type { Impresa } from '../printing/tickets';
import { encolarCaja } from '../server/cola';

export interface DependenciasReimpresion {
  util: AlmacenLocal;
  impresion: { imprimirIngreso: (m: Movimiento, i: Impresa) => void; imprimirSalida: (m: Movimiento, i: Impresa) => void };
  /** Starts the batch upload; nobody waits for it. */
  subir: () => void;
  ahora: () => Date;
}

/**
 * Prints a stay's ticket again, "COPIA" in its head, and queues the reprint for the server (who,
 * which ticket of which stay, when), numbered with every other change of this device.
 */
export function reimprimir(dep: DependenciasReimpresion, ticket: 'ingreso' | 'salida', registro: Movimiento): void {
  if (ticket === 'ingreso') dep.impresion.imprimirIngreso(registro, { copia: true });
  else dep.impresion.imprimirSalida(registro, { copia: true });
  const usuario = dep.util.getUsuario();
  if (!usuario) return;
  encolarCaja(dep.util, { tipo: 'copia', ticket, placa: registro.placa, entrada: registro.entrada, idsucursal: Number(registro.idsucursal), idusuario: usuario.id }, dep.ahora());
  dep.subir();
}
