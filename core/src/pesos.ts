const PESOS = new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP', maximumFractionDigits: 0 });

/** An amount as Chilean pesos, whole: "$15.000". A value that spells no number shows as "$0". */
export function formatoPesos(valor: unknown): string {
  return PESOS.format(Number(valor) || 0);
}
