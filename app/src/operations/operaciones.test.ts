import { describe, expect, it } from 'vitest';
import { etiquetaFecha, fechaHoy, filtrarPorPlaca, horaDe, insignia } from './operaciones';

describe('card badge', () => {
  it.each([
    [1, 1, 0, 'LIBERADO', 'secondary'],
    [1, 0, 103, 'LIBERADO', 'secondary'],
    ['1', 0, 0, 'LIBERADO', 'secondary'],
    [true, 0, 0, 'LIBERADO', 'secondary'],
    [0, 1, 0, 'DIARIO', 'danger'],
    [0, true, '0', 'DIARIO', 'danger'],
    [0, 1, 103, 'DIARIO + PAGADO', 'warning'],
    [0, 0, 103, 'PAGADO', 'primary'],
    [false, '0', '103', 'PAGADO', 'primary'],
    [0, 0, 0, null, null],
    [0, 1, 2, null, null],
    [2, 1, 0, null, null],
  ])('liberado %j, diario %j, estado %j', (liberado, diario, estado, texto, color) => {
    const b = insignia({ liberado, diario, estado } as never);
    expect(b).toEqual(texto === null ? null : { texto, color });
  });
});

describe('search', () => {
  const AUTOS = [{ placa: 'XAB123' }, { placa: 'ABCD12' }, { placa: 'QWER55' }, { placa: 'PA9999' }];

  it('narrows: "ab" then "a" keeps only plates holding "ab"', () => {
    const ab = filtrarPorPlaca(AUTOS, 'ab');
    expect(ab.map((m) => m.placa)).toEqual(['XAB123', 'ABCD12']);
    expect(filtrarPorPlaca(ab, 'a').map((m) => m.placa)).toEqual(['XAB123', 'ABCD12']);
  });

  it.each([
    ['Ab', ['XAB123', 'ABCD12']],
    ['9', ['PA9999']],
    ['zz', []],
  ])('"%s" matches inside the plate, ignoring case', (texto, placas) => {
    expect(filtrarPorPlaca(AUTOS, texto).map((m) => m.placa)).toEqual(placas);
  });
});

describe('card dates', () => {
  it('today is the Santiago calendar date', () => {
    expect(fechaHoy(new Date('2026-01-16T02:30:00Z'))).toBe('2026-01-15');
  });

  it.each([
    ['2026-01-14 23:10:00', '2026-01-14'],
    ['2026-01-15 08:00:00', ''],
  ])('entry %s shows the date label %j', (entrada, etiqueta) => {
    expect(etiquetaFecha(entrada, '2026-01-15')).toBe(etiqueta);
  });

  it('the time is HH:mm of the stamp, with a blank or a "T"', () => {
    expect([horaDe('2026-01-15 08:05:09'), horaDe('2026-01-15T08:05:09')]).toEqual(['08:05', '08:05']);
  });
});
