// @ts-check
// `npm run android:recursos`: draws the Android launcher icons and splash screens from the app's own
// artwork (app/public/favicon.svg) with Chromium, into android/app/src/main/res. The PNGs are
// committed: run this again only when the artwork changes.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RES = resolve(APP, '../android/app/src/main/res');
/** The theme's primary colour, the ground of the mark in the artwork. */
export const FONDO = '#141f35';

/** Launcher icon sizes in px per density: 48 dp icons, 108 dp adaptive layers. */
export const DENSIDADES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Splash sizes in px, portrait, per density (landscape swaps them), as the Capacitor template has them.
 * @type {Record<string, [number, number]>}
 */
export const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/**
 * Every PNG to draw: where it goes, its size, and the page that draws it.
 * @param {string} svg the mark's artwork, as an image address
 * @returns {{ ruta: string; ancho: number; alto: number; html: string }[]}
 */
export function recursos(svg) {
  const pagina = (/** @type {string} */ cuerpo, fondo = 'transparent') =>
    `<!doctype html><html><body style="margin:0;width:100vw;height:100vh;display:flex;align-items:center;justify-content:center;background:${fondo};overflow:hidden">${cuerpo}</body></html>`;
  const marca = (/** @type {string} */ tamano, estilo = '') => `<img src="${svg}" style="width:${tamano};height:${tamano};display:block;${estilo}">`;
  const splash = (/** @type {number} */ ancho, /** @type {number} */ alto) => pagina(marca(`${Math.round(Math.min(ancho, alto) * 0.3)}px`), FONDO);
  const lista = [];
  for (const [densidad, escala] of Object.entries(DENSIDADES)) {
    const icono = Math.round(48 * escala);
    const capa = Math.round(108 * escala);
    lista.push(
      { ruta: `mipmap-${densidad}/ic_launcher.png`, ancho: icono, alto: icono, html: pagina(marca('100vw')) },
      { ruta: `mipmap-${densidad}/ic_launcher_round.png`, ancho: icono, alto: icono, html: pagina(marca('100vw', 'border-radius:50%')) },
      // The adaptive icon's foreground: the mark within the 66 dp that every launcher mask shows,
      // over the background colour of ic_launcher_background.xml (the mark's own ground).
      { ruta: `mipmap-${densidad}/ic_launcher_foreground.png`, ancho: capa, alto: capa, html: pagina(marca(`${(66 / 108) * 100}vw`)) },
    );
  }
  for (const [densidad, [corto, largo]] of Object.entries(SPLASH)) {
    lista.push(
      { ruta: `drawable-port-${densidad}/splash.png`, ancho: corto, alto: largo, html: splash(corto, largo) },
      { ruta: `drawable-land-${densidad}/splash.png`, ancho: largo, alto: corto, html: splash(largo, corto) },
    );
  }
  lista.push({ ruta: 'drawable/splash.png', ancho: 480, alto: 320, html: splash(480, 320) });
  return lista;
}

function chromiumDelSistema() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function main() {
  const svg = `data:image/svg+xml;base64,${readFileSync(resolve(APP, 'public/favicon.svg')).toString('base64')}`;
  const browser = await chromium.launch({ executablePath: chromiumDelSistema(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    for (const { ruta, ancho, alto, html } of recursos(svg)) {
      await page.setViewportSize({ width: ancho, height: alto });
      await page.setContent(html, { waitUntil: 'load' });
      mkdirSync(dirname(join(RES, ruta)), { recursive: true });
      await page.screenshot({ path: join(RES, ruta), omitBackground: true });
      console.log(`${ruta} ${ancho}x${alto}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
