// Draws the app's PNG icons (192, 512 and a maskable 512) from its own artwork, app/public/favicon.svg,
// with the Chromium the tests use. Run it again after changing the artwork: node scripts/iconos.mjs
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

const PUBLICO = resolve(import.meta.dirname, '../app/public');
const FONDO = '#141f35';

function navegador() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const svg = await readFile(resolve(PUBLICO, 'favicon.svg'), 'utf8');
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

// A maskable icon is cut to a circle or a squircle by the launcher: the artwork keeps to the inner
// 80 % (the safe zone) on a full-bleed background of the same colour.
const ICONOS = [
  { archivo: 'icono-192.png', lado: 192, relleno: 0, fondo: 'transparent' },
  { archivo: 'icono-512.png', lado: 512, relleno: 0, fondo: 'transparent' },
  { archivo: 'icono-maskable-512.png', lado: 512, relleno: 0.1, fondo: FONDO },
];

const browser = await chromium.launch({ executablePath: navegador(), args: ['--disable-gpu', '--no-first-run'] });
try {
  for (const { archivo, lado, relleno, fondo } of ICONOS) {
    const page = await browser.newPage({ viewport: { width: lado, height: lado }, deviceScaleFactor: 1 });
    const margen = Math.round(lado * relleno);
    await page.setContent(
      `<html><body style="margin:0;background:${fondo}"><img src="${dataUrl}" style="display:block;margin:${margen}px;width:${lado - 2 * margen}px;height:${lado - 2 * margen}px"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: resolve(PUBLICO, archivo), omitBackground: fondo === 'transparent' });
    await page.close();
    console.log(archivo);
  }
} finally {
  await browser.close();
}
