import type { Movimiento } from '../data/records';

/** A parked stay as the entry dialog makes it, with the given changes; for tests. */
export function mov(placa: string, entrada: string, cambios: Partial<Movimiento> = {}): Movimiento {
  return {
    appcola: 0, idmovimiento: null, idsucursal: 4, idtipovehiculo: 1, placa, entrada_id: 3, entrada,
    salida_id: null, salida: null, diario: 0, valor: 0, observaciones: '', cte_nombre: '', cte_telefono: '',
    liberado: 0, estado: 0, servicios: [], ...cambios,
  };
}
