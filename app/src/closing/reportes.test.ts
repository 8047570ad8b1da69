/*
 * Checks the report's layout functions with made-up figures: chart bars, the opening range,
 * shortened type labels and download names. Two small builders supply runs of days and months, so
 * a case only picks how many of each it needs, and one case passes the bars on to
 * `graficoDeBarras` to check the summary in words.
 */
import { describe, expect, it } from 'vitest';
import { graficoDeBarras } from './grafico';
import { DIAS_POR_BARRA, nombreDescarga, puntosIngresos, puntosTipos, rangoInicial } from './reportes';

/**
 * Consecutive days from 2025-01-01, built in UTC so that the machine's time zone cannot shift a
 * date. Only the tenth day earns 5000, so 31 days add up to 30 × 1000 + 5000 = 35000.
 */
const dias = (n: number) =>
  Array.from({ length: n }, (_v, i) => {
    const f = new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10);
    return { fecha: f, estadias: 1, ingresos: i === 9 ? 5000 : 1000 };
  });
const meses = (n: number) => Array.from({ length: n }, (_v, i) => ({ mes: `2025-${String(i + 1).padStart(2, '0')}`, estadias: 30, ingresos: 30000 }));

describe('puntosIngresos', () => {
  it('draws a month a bar per day, every seventh day labelled', () => {
    const { titulo, puntos } = puntosIngresos({ por_dia: dias(31), por_mes: meses(1) });
    expect(titulo).toBe('Ingresos por día');
    expect(puntos).toHaveLength(31);
    expect(puntos.flatMap((p) => p.marca ?? [])).toEqual(['01', '08', '15', '22', '29']);
    expect(puntos[9]).toEqual({ etiqueta: '10-01-2025', valor: 5000 });
  });

  // 63 days is the first length drawn by month. Three months are all labelled; twelve exceed
  // eight, so only indexes 0, 3, 6 and 9 are.
  it.each([
    [DIAS_POR_BARRA + 1, 3, ['01', '02', '03']],
    [365, 12, ['01', '04', '07', '10']],
  ])('draws %i days a bar per month', (n, m, marcas) => {
    const { titulo, puntos } = puntosIngresos({ por_dia: dias(n), por_mes: meses(m) });
    expect(titulo).toBe('Ingresos por mes');
    expect(puntos).toHaveLength(m);
    expect(puntos.flatMap((p) => p.marca ?? [])).toEqual(marcas);
  });

  it('says where the highest bar is in words', () => {
    const { titulo, puntos } = puntosIngresos({ por_dia: dias(31), por_mes: meses(1) });
    expect(graficoDeBarras(titulo, puntos, (n) => `$${n}`, (e) => `el ${e}`).resumen).toBe('Ingresos por día: total $35000, máximo $5000 el 10-01-2025');
  });
});

describe('texts of the report', () => {
  it.each([
    ['2026-12-25', { desde: '2026-12-01', hasta: '2026-12-25' }],
    ['2026-01-01', { desde: '2026-01-01', hasta: '2026-01-01' }],
  ])('opens on the month up to %s', (hoy, rango) => {
    expect(rangoInicial(hoy)).toEqual(rango);
  });

  it('labels each vehicle type under its bar, shortened when long', () => {
    // "Automóvil" has exactly nine letters and stays whole; "Motocicleta" has eleven and is cut to
    // eight plus a dot.
    expect(puntosTipos({ por_tipo: [{ tipo: 'Automóvil', estadias: 1, ingresos: 10 }, { tipo: 'Motocicleta', estadias: 0, ingresos: 0 }] }).map((p) => p.marca)).toEqual(['Automóvil', 'Motocicl.']);
  });

  it('names a download by its range and format', () => {
    expect(nombreDescarga('2025-03-01', '2025-03-31', 'csv')).toBe('reporte-2025-03-01-2025-03-31.csv');
  });
});
