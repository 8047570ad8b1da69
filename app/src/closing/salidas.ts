import { estaEstacionado, horaLocal, mismoId } from 'core';
import type { Movimiento } from '../data/records';
import { mismaEstadia } from '../server/cola';

/**
 * Today's departures at the branch: the server's, with this phone's departures still queued on top
 * (they are not on the server yet), latest exit first.
 */
export function salidasDeHoy(servidor: readonly Movimiento[], cola: readonly Movimiento[], idsucursal: unknown, ahora: Date): Movimiento[] {
  const hoy = horaLocal(ahora).slice(0, 10);
  const propias = cola.filter((m) => mismoId(m.idsucursal, idsucursal) && !estaEstacionado(m.estado) && m.estado !== 101 && String(m.salida ?? '').startsWith(hoy));
  const todas = [...propias, ...servidor.filter((s) => !propias.some((p) => mismaEstadia(p, s)))];
  return todas.sort((a, b) => String(b.salida ?? '').localeCompare(String(a.salida ?? '')));
}
