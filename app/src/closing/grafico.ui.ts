import { formatoPesos } from 'core';
import { html, svg } from 'lit';
import { ALTO, ANCHO, type Grafico } from './grafico';

/** A bar chart as plain SVG under its heading, scaled to the screen's width; `dinero` writes its top in pesos. */
export function dibujarGrafico(titulo: string, g: Grafico, dinero = false) {
  return html`
    <h2>${titulo}</h2>
    <svg class="grafico" viewBox="0 0 ${ANCHO} ${ALTO}" role="img" tabindex="0" aria-label=${g.resumen} data-grafico=${titulo}>
      ${svg`
        <text x="0" y="10">${dinero ? formatoPesos(g.tope) : g.tope}</text>
        <line x1=${g.izquierda} y1=${g.base} x2=${ANCHO} y2=${g.base}></line>
        ${g.barras.map((b) => svg`<rect class=${dinero ? 'barra dinero' : 'barra'} x=${b.x} y=${b.y} width=${b.ancho} height=${b.alto}><title>${b.titulo}</title></rect>`)}
        ${g.marcas.map((m) => svg`<text x=${m.x} y=${ALTO - 4} text-anchor="middle">${m.texto}</text>`)}
      `}
    </svg>
  `;
}
