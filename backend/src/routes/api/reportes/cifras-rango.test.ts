/*
 * Checks, on plain values and without a database, how a date range is cut into pieces and how
 * grouped exit rows become a range report's figures.
 */
import { describe, expect, it } from 'vitest';
import { cifrasRango, cortes } from './rango.js';

// The end date is exclusive and closes the list, even when the last piece is short: ten days by 4
// give pieces of 4, 4 and 2 days. A range of exactly 31 days stays whole, with its end listed
// once.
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
  it('names a user gone from the records, and counts courtesies among the exempt exits', () => {
    const r = cifrasRango({
      desde: '2025-03-01',
      hasta: '2025-03-01',
      entradas: [],
      salidas: [
        { fecha: '2025-03-01', idtipovehiculo: 1, idusuario: null, medio_pago: null, motivo: null, salidas: 1, cobros: 1, total_cobros: 900, liberados: 0, minutos: 31 },
        { fecha: '2025-03-01', idtipovehiculo: 1, idusuario: 3, medio_pago: null, motivo: null, salidas: 2, cobros: 0, total_cobros: 0, liberados: 2, minutos: 20 },
        { fecha: '2025-03-01', idtipovehiculo: 1, idusuario: 3, medio_pago: null, motivo: 'Convenio', salidas: 1, cobros: 0, total_cobros: 0, liberados: 1, minutos: 10 },
        { fecha: '2025-03-01', idtipovehiculo: 1, idusuario: 3, medio_pago: null, motivo: 'Cortesía', salidas: 3, cobros: 0, total_cobros: 0, liberados: 3, minutos: 60 },
      ],
      tipos: [{ idtipovehiculo: 1, nombre: 'Automóvil' }],
      usuarios: new Map([[3, 'Ana']]),
    });
    // The average weighs each row by its exits: 31 + 20 + 10 + 60 = 121 minutes over 7 exits,
    // about 17. Of the 6 exempt exits, the 2 without a reason are not courtesies, which leaves 4.
    expect(r.totales).toMatchObject({ cobros: 1, ingresos: 900, liberados: 6, cortesias: 4, promedio_minutos: 17 });
    expect(r.por_motivo).toEqual([{ motivo: 'Cortesía', cantidad: 3 }, { motivo: 'Convenio', cantidad: 1 }]);
    expect(r.por_usuario.map((u) => [u.usuario, u.ingresos, u.liberados])).toEqual([['Sin usuario', 900, 0], ['Ana', 0, 6]]);
  });
});
