import { describe, expect, it, vi } from 'vitest';
import type { Movimiento } from '../data/records';
import { codigoEstadia } from '../printing/codigo-estadia';
import { buscarPorCodigo } from './escaneo';

function mov(over: Partial<Movimiento>): Movimiento {
  return {
    appcola: 0, idmovimiento: 1, idsucursal: 3, idtipovehiculo: 1, placa: 'ABCD12', entrada_id: 7,
    entrada: '2024-03-05 14:07:09', salida_id: null, salida: null, diario: 0, valor: 0, observaciones: '',
    cte_nombre: '', cte_telefono: '', liberado: 0, estado: 0, servicios: [], ...over,
  };
}

const AUTOS = [
  mov({ placa: 'ZZZZ99' }),
  mov({}),
  // Same plate, an earlier stay: only the entry stamp tells them apart.
  mov({ entrada: '2024-03-04T09:00:00' }),
  mov({ placa: 'PAGA01', estado: 103 }),
];

describe('buscarPorCodigo', () => {
  it.each([
    ['the stay the code names', codigoEstadia(AUTOS[1]!), 1],
    ['the earlier stay of the same plate, by its stamp', codigoEstadia(AUTOS[2]!), 2],
    ['a stay paid in advance, still parked', codigoEstadia(AUTOS[3]!), 3],
    ['a code typed by a scanner in lower case', codigoEstadia(AUTOS[1]!).toLowerCase() + '\n', 1],
  ])('finds %s', (_t, texto, i) => {
    expect(buscarPorCodigo(texto, () => AUTOS, 3)).toEqual({ tipo: 'estadia', registro: AUTOS[i] });
  });

  it.each([
    ['a code of another branch', codigoEstadia({ ...AUTOS[1]!, idsucursal: 4 }), AUTOS, 3],
    ['a code of a stay that has left', codigoEstadia(AUTOS[1]!), [mov({ estado: 2 })], 3],
    ['a code of a stay not in the list', codigoEstadia(mov({ placa: 'NUEVO1' })), AUTOS, 3],
    ['no current branch', codigoEstadia(AUTOS[1]!), AUTOS, undefined],
  ])('refuses %s', (_t, texto, autos, idsucursal) => {
    expect(buscarPorCodigo(texto, () => autos, idsucursal)).toEqual({ tipo: 'ajeno' });
  });

  it.each(['ABCD', 'abcd12', ''])('leaves "%s" to the plate search without reading the parked list', (texto) => {
    const autos = vi.fn(() => AUTOS);
    expect(buscarPorCodigo(texto, autos, 3)).toEqual({ tipo: 'no-es-codigo' });
    expect(autos).not.toHaveBeenCalled();
  });
});
