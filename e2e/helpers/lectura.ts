import type { Page } from '@playwright/test';

/**
 * Words drawn across two lines ("Automóv-il", "2026-/12-25") in what is on screen: each word of
 * each visible text is measured, and one whose boxes start on two lines was broken inside.
 */
export async function palabrasPartidas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const oculto = (el: Element) => !!el.closest('.ion-page-hidden, .overlay-hidden, .solo-lector, ion-menu:not(.show-menu), ion-toast, script, style');
    const partidas: string[] = [];
    const caminante = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = caminante.nextNode() as Text | null; n; n = caminante.nextNode() as Text | null) {
      const el = n.parentElement;
      if (!el || oculto(el) || el.getClientRects().length === 0) continue;
      for (const m of n.data.matchAll(/\S+/g)) {
        const r = document.createRange();
        r.setStart(n, m.index);
        r.setEnd(n, m.index + m[0].length);
        const cajas = Array.from(r.getClientRects()).filter((c) => c.width > 0 && c.height > 0);
        const alto = Math.min(...cajas.map((c) => c.height));
        const lineas = new Set(cajas.map((c) => Math.round(c.top / Math.max(alto, 1))));
        if (lineas.size > 1) partidas.push(m[0]);
      }
    }
    return partidas;
  });
}

/**
 * Texts cut on screen: shortened with "…", or standing past the left or right edge of the page
 * (SVG texts included), each named by its text.
 */
export async function textosRecortados(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ancho = document.documentElement.clientWidth;
    const oculto = (el: Element) => !!el.closest('.ion-page-hidden, .overlay-hidden, .solo-lector, ion-menu:not(.show-menu), ion-toast');
    const textoPropio = (el: Element) =>
      Array.from(el.childNodes)
        .filter((c) => c.nodeType === Node.TEXT_NODE)
        .map((c) => c.textContent ?? '')
        .join('')
        .trim();
    const cortados: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (oculto(el)) continue;
      const texto = textoPropio(el);
      if (!texto) continue;
      const caja = el.getBoundingClientRect();
      if (caja.width === 0 || caja.height === 0) continue;
      const estilo = getComputedStyle(el);
      if (estilo.visibility === 'hidden') continue;
      const fuera = caja.left < -0.5 || caja.right > ancho + 0.5;
      const acortado = estilo.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
      if (fuera || acortado) cortados.push(texto);
    }
    return cortados;
  });
}

/** Makes the page's text twice its size, as a phone set to large text does, from the first frame. */
export async function textoGrande(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const s = document.createElement('style');
      s.textContent = 'html { font-size: 32px !important; }';
      document.head.append(s);
    });
  });
}
