// Bars per hour as plain SVG geometry: the screen draws what this gives. The drawing is laid out
// in a fixed box that the SVG scales to the screen's width, so 24 bars stay legible at 360 px.

export const ANCHO = 340;
export const ALTO = 150;
const IZQUIERDA = 34;
const ABAJO = 18;
// The band above the bars holds the scale's top value, clear of the tallest bar.
const ARRIBA = 16;
const SEPARACION = 2;

export interface Barra {
  /** The bar's place, from 0. */
  indice: number;
  valor: number;
  x: number;
  y: number;
  ancho: number;
  alto: number;
  /** "10:00: 3" (or "$3.000"): the bar's own tooltip and accessible text. */
  titulo: string;
}

export interface Grafico {
  barras: Barra[];
  /** The scale's top value, a round number at or above the highest bar. */
  tope: number;
  /** Labels under the axis: those of the points that carry one. */
  marcas: { x: number; texto: string }[];
  /** The axis baseline's y. */
  base: number;
  izquierda: number;
  /** The whole chart in words, for screen readers. */
  resumen: string;
}

/** The smallest 1, 2 or 5 times a power of ten that is at least `n` (at least 1). */
export function topeRedondo(n: number): number {
  if (!(n > 1)) return 1;
  const potencia = 10 ** Math.floor(Math.log10(n));
  for (const f of [1, 2, 5, 10]) if (f * potencia >= n) return f * potencia;
  return 10 * potencia;
}

/** One bar: what it stands for ("10:00", "03-2025", "Camioneta"), its value, and its label under the axis if it has one. */
export interface Punto {
  etiqueta: string;
  valor: number;
  marca?: string;
}

/**
 * Bars for `puntos`, in order, scaled to the highest; `formato` writes a value and `cuando` says
 * where the highest bar is ("a las 10:00", "en Camioneta").
 */
export function graficoDeBarras(titulo: string, puntos: readonly Punto[], formato: (n: number) => string = String, cuando: (etiqueta: string) => string = (e) => `en ${e}`): Grafico {
  const base = ALTO - ABAJO;
  const alturaUtil = base - ARRIBA;
  const paso = (ANCHO - IZQUIERDA) / Math.max(puntos.length, 1);
  const tope = topeRedondo(Math.max(0, ...puntos.map((p) => p.valor)));
  const barras = puntos.map(({ etiqueta, valor }, indice) => {
    const alto = valor > 0 ? Math.max((valor / tope) * alturaUtil, 1) : 0;
    return { indice, valor, x: IZQUIERDA + indice * paso + SEPARACION / 2, y: base - alto, ancho: paso - SEPARACION, alto, titulo: `${etiqueta}: ${formato(valor)}` };
  });
  const marcas = puntos.flatMap((p, i) => (p.marca === undefined ? [] : [{ x: IZQUIERDA + i * paso + paso / 2, texto: p.marca }]));
  const total = puntos.reduce((a, p) => a + p.valor, 0);
  const mayor = barras.reduce<Barra | null>((m, b) => (b.valor > (m?.valor ?? 0) ? b : m), null);
  const resumen = mayor
    ? `${titulo}: total ${formato(total)}, máximo ${formato(mayor.valor)} ${cuando(puntos[mayor.indice]!.etiqueta)}`
    : `${titulo}: sin movimientos`;
  return { barras, tope, marcas, base, izquierda: IZQUIERDA, resumen };
}

const horaTexto = (h: number) => `${String(h).padStart(2, '0')}:00`;

/** Bars for `valores` (one per hour from 0), every third hour labelled. */
export function graficoPorHora(titulo: string, valores: readonly number[], formato: (n: number) => string = String): Grafico {
  const puntos = valores.map((valor, hora) => ({ etiqueta: horaTexto(hora), valor, ...(hora % 3 === 0 ? { marca: String(hora) } : {}) }));
  return graficoDeBarras(titulo, puntos, formato, (e) => `a las ${e}`);
}
