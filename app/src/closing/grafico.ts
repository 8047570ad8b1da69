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
  hora: number;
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
  /** Hour labels under the axis: every third hour. */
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

const horaTexto = (h: number) => `${String(h).padStart(2, '0')}:00`;

/** Bars for `valores` (one per hour from 0), scaled to the highest; `formato` writes a value. */
export function graficoPorHora(titulo: string, valores: readonly number[], formato: (n: number) => string = String): Grafico {
  const base = ALTO - ABAJO;
  const alturaUtil = base - ARRIBA;
  const paso = (ANCHO - IZQUIERDA) / Math.max(valores.length, 1);
  const tope = topeRedondo(Math.max(0, ...valores));
  const barras = valores.map((valor, hora) => {
    const alto = valor > 0 ? Math.max((valor / tope) * alturaUtil, 1) : 0;
    return { hora, valor, x: IZQUIERDA + hora * paso + SEPARACION / 2, y: base - alto, ancho: paso - SEPARACION, alto, titulo: `${horaTexto(hora)}: ${formato(valor)}` };
  });
  const marcas = valores.flatMap((_v, hora) => (hora % 3 === 0 ? [{ x: IZQUIERDA + hora * paso + paso / 2, texto: String(hora) }] : []));
  const total = valores.reduce((a, b) => a + b, 0);
  const mayor = barras.reduce<Barra | null>((m, b) => (b.valor > (m?.valor ?? 0) ? b : m), null);
  const resumen = mayor
    ? `${titulo}: total ${formato(total)}, máximo ${formato(mayor.valor)} a las ${horaTexto(mayor.hora)}`
    : `${titulo}: sin movimientos`;
  return { barras, tope, marcas, base, izquierda: IZQUIERDA, resumen };
}
