/*
 * Checks the chart's geometry and its wording as plain numbers and strings, with no DOM: first the
 * rounded top of the scale, then the bars, labels and summary that graficoPorHora builds on it.
 */
import { describe, expect, it } from 'vitest';
import { ALTO, ANCHO, graficoPorHora, topeRedondo } from './grafico';

describe('topeRedondo', () => {
  // 51 needs the factor 10: its power of ten is 10 and 5 × 10 falls short, so the top is 100.
  it.each([
    [0, 1],
    [1, 1],
    [3, 5],
    [7, 10],
    [12, 20],
    [50, 50],
    [51, 100],
    [17500, 20000],
  ])('%i → %i', (n, tope) => {
    expect(topeRedondo(n)).toBe(tope);
  });
});

describe('graficoPorHora', () => {
  const valores = Array.from({ length: 24 }, (_v, h) => (h === 10 ? 4 : h === 11 ? 2 : 0));
  const g = graficoPorHora('Ingresos por hora', valores);

  // With a top of 5 and 116 usable units, the value 4 gives a bar 92.8 high and 2 gives 46.4.
  it('draws one bar per hour inside the box, scaled to the round top', () => {
    expect(g.barras).toHaveLength(24);
    expect(g.tope).toBe(5);
    for (const b of g.barras) {
      expect(b.x).toBeGreaterThanOrEqual(g.izquierda);
      expect(b.x + b.ancho).toBeLessThanOrEqual(ANCHO);
      expect(b.y + b.alto).toBeCloseTo(g.base);
      expect(b.y).toBeGreaterThanOrEqual(0);
    }
    expect(g.barras[10]!.alto).toBeCloseTo(2 * g.barras[11]!.alto);
    expect(g.barras[0]!.alto).toBe(0);
    expect(g.base).toBeLessThan(ALTO);
  });

  it('labels every third hour and gives each bar and the whole chart words', () => {
    expect(g.marcas.map((m) => m.texto)).toEqual(['0', '3', '6', '9', '12', '15', '18', '21']);
    expect(g.barras[10]!.titulo).toBe('10:00: 4');
    expect(g.resumen).toBe('Ingresos por hora: total 6, máximo 4 a las 10:00');
  });

  it('writes money with its own format, and says when the day has nothing', () => {
    expect(graficoPorHora('Dinero por hora', [0, 3000], (n) => `$${n}`).resumen).toBe('Dinero por hora: total $3000, máximo $3000 a las 01:00');
    expect(graficoPorHora('Salidas por hora', Array(24).fill(0)).resumen).toBe('Salidas por hora: sin movimientos');
  });

  // In proportion, 1 of 1000 would be 0.116 units high; positive values are raised to 1, while
  // zero stays at 0.
  it('keeps a tiny value visible as a bar of at least one unit', () => {
    expect(graficoPorHora('x', [1, 1000]).barras[0]!.alto).toBe(1);
  });
});
