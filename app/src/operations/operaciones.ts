import { horaLocal } from 'core';
import type { Movimiento } from '../data/records';

export type ColorInsignia = 'secondary' | 'danger' | 'warning' | 'primary';

export interface Insignia {
  texto: string;
  color: ColorInsignia;
}

// Flags compared by value: numeric text counts as its number, true as 1, false as 0.
const valor = (v: unknown) => Number(v);

/** The one badge of a card, or none. */
export function insignia(registro: Pick<Movimiento, 'liberado' | 'diario' | 'estado'>): Insignia | null {
  const liberado = valor(registro.liberado);
  const diario = valor(registro.diario);
  const estado = valor(registro.estado);
  if (liberado === 1) return { texto: 'LIBERADO', color: 'secondary' };
  if (liberado !== 0) return null;
  if (diario === 1 && estado === 0) return { texto: 'DIARIO', color: 'danger' };
  if (diario === 1 && estado === 103) return { texto: 'DIARIO + PAGADO', color: 'warning' };
  if (diario === 0 && estado === 103) return { texto: 'PAGADO', color: 'primary' };
  return null;
}

/** The search narrows what is shown: records whose plate holds the text, ignoring case. */
export function filtrarPorPlaca<T extends Pick<Movimiento, 'placa'>>(mostrados: readonly T[], texto: string): T[] {
  const t = texto.toLowerCase();
  return mostrados.filter((m) => String(m.placa ?? '').toLowerCase().includes(t));
}

/** Today as "YYYY-MM-DD" in the devices' zone. */
export function fechaHoy(ahora: Date): string {
  return horaLocal(ahora).slice(0, 10);
}

export function fechaDe(sello: string | null | undefined): string {
  return String(sello ?? '').slice(0, 10);
}

export function horaDe(sello: string | null | undefined): string {
  return String(sello ?? '').slice(11, 16);
}

/** The date label of a card: shown only for a stay that did not enter today. */
export function etiquetaFecha(entrada: string, hoy: string): string {
  const fecha = fechaDe(entrada);
  return fecha !== hoy ? fecha : '';
}

const ESTADOS_EN_PALABRAS: Record<number, string> = {
  0: 'Estacionado',
  103: 'Estacionado (pagado)',
  2: 'Cobrado',
  1: 'Liberado',
  101: 'Eliminado',
};

/** A waiting change's state in words, as the list of pending changes shows it. */
export function estadoEnPalabras(estado: unknown): string {
  return ESTADOS_EN_PALABRAS[valor(estado)] ?? 'Cambio';
}

/** The pending counter's caption: "1 pendiente", "3 pendientes". */
export function textoPendientes(n: number): string {
  return n === 1 ? '1 pendiente' : `${n} pendientes`;
}
