const PESOS = new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP', maximumFractionDigits: 0 });

/** An amount as Chilean pesos, whole: "$15.000". A value that spells no number shows as "$0". */
export function formatoPesos(valor: unknown): string {
  return PESOS.format(Number(valor) || 0);
}

/** The largest amount a stay or a service line may carry unless a setting says otherwise. */
export const MONTO_MAXIMO = 10_000_000;

/** Whole pesos between 0 and `maximo`: what an amount of a stay or a service line may be. */
export function montoValido(valor: number, maximo = MONTO_MAXIMO): boolean {
  return Number.isInteger(valor) && valor >= 0 && valor <= maximo;
}
