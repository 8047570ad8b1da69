/** 0 parked, 103 parked and paid in advance, 2 left and charged, 1 left exempt, 101 deleted. */
export type EstadoMovimiento = 0 | 1 | 2 | 101 | 103;

export const ESTADO = {
  estacionado: 0,
  liberado: 1,
  cobrado: 2,
  eliminado: 101,
  prepagado: 103,
} as const satisfies Record<string, EstadoMovimiento>;

/** Every state a stay may be in. */
export const ESTADOS: readonly EstadoMovimiento[] = Object.values(ESTADO);

/** Still in the lot: parked, paid in advance or not. */
export const ESTACIONADOS: readonly EstadoMovimiento[] = [ESTADO.estacionado, ESTADO.prepagado];

/** Gone: charged, let out exempt or deleted. A stay never comes back from these. */
export const SALIDOS: readonly EstadoMovimiento[] = [ESTADO.cobrado, ESTADO.liberado, ESTADO.eliminado];

/** A stay still in the lot: parked, paid in advance or not. */
export function estaEstacionado(estado: unknown): boolean {
  return (ESTACIONADOS as readonly unknown[]).includes(estado);
}

/** One stay's identity on every device: its plate and entry time. */
export function claveEstadia(m: { placa: string; entrada: string }): string {
  return `${m.placa}\u0000${m.entrada}`;
}
