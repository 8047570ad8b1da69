import { describe, expect, it } from 'vitest';
import { cifrasRango, cortes } from './rango.js';

describe('cortes', () => {
  it.each([
    ['2025-03-01', '2025-04-01', 31, ['2025-03-01', '2025-04-01']],
    ['2025-01-01', '2025-03-01', 31, ['2025-01-01', '2025-02-01', '2025-03-01']],
    ['2025-03-01', '2025-03-02', 31, ['2025-03-01', '2025-03-02']],
    ['2024-01-01', '2024-01-11', 4, ['2024-01-01', '2024-01-05', '2024-01-09', '2024-01-11']],
  ])('%s to %s by %s days', (desde, hastaExcl, dias, esperado) => {
    expect(cortes(desde, hastaExcl, dias)).toEqual(esperado);
  });
});

describe('cifrasRango', () => {
  it('names a user gone from the records and leaves courtesy stays unrecorded', () => {
    const r = cifrasRango({
      desde: '2025-03-01',
      hasta: '2025-03-01',
      entradas: [],
      salidas: [{ fecha: '2025-03-01', idtipovehiculo: 1, idusuario: null, medio_pago: null, salidas: 1, cobros: 1, total_cobros: 900, liberados: 0, minutos: 31 }],
      tipos: [{ idtipovehiculo: 1, nombre: 'Automóvil' }],
      usuarios: new Map(),
    });
    expect(r.totales).toMatchObject({ cobros: 1, ingresos: 900, promedio_minutos: 31, cortesias: null });
    expect(r.por_usuario[0]).toMatchObject({ usuario: 'Sin usuario', ingresos: 900 });
  });
});
