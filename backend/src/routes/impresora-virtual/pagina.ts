import QRCode from 'qrcode';
import bwipjs from 'bwip-js/node';
import { bytesLatin1, horaLocal, textoCodewords } from 'core';
import { interpretar, type Imagen, type Linea, type SimboloPdf417, type SimboloQr } from './interprete.js';

export interface TicketRecibido {
  /** ISO time the server received it. */
  recibido: string;
  bytes: Buffer;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

// Tickets carry what attendants typed (plates, service names): always escaped.
function escapar(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const CLASE = { izquierda: 'i', centro: 'c', derecha: 'd' } as const;

/**
 * The symbol as the printer would draw it, as inline SVG: one square per dark module, a quiet zone
 * of four modules, one module = one printer dot at 203 dpi scaled to the receipt's width.
 */
export function svgQr(simbolo: SimboloQr): string {
  let modulos: { size: number; data: Uint8Array };
  try {
    modulos = QRCode.create(simbolo.datos, { errorCorrectionLevel: simbolo.correccion }).modules;
  } catch {
    // Data no symbol can hold: a real printer prints nothing.
    return '';
  }
  const lado = modulos.size + 8;
  let d = '';
  for (let y = 0; y < modulos.size; y++) {
    for (let x = 0; x < modulos.size; x++) if (modulos.data[y * modulos.size + x]) d += `M${x + 4} ${y + 4}h1v1h-1z`;
  }
  const px = lado * simbolo.modulo * 0.75;
  return `<svg class="qr" role="img" aria-label="Código QR: ${escapar(simbolo.datos)}" data-qr="${escapar(simbolo.datos)}" viewBox="0 0 ${lado} ${lado}" width="${px}" height="${px}" shape-rendering="crispEdges"><rect width="${lado}" height="${lado}" fill="#fff"/><path d="${d}" fill="#000"/></svg>`;
}

/** A bit matrix, one cell per printer dot, row by row. */
export interface Puntos {
  ancho: number;
  alto: number;
  negro: (x: number, y: number) => boolean;
}

/**
 * The PDF417 as the printer would draw it: Byte Compaction of the stored bytes, the level and
 * columns asked for, each module `modulo` dots wide and rows `altoFila` modules high. Null when no
 * symbol can hold the data.
 */
export function puntosPdf417(s: SimboloPdf417): Puntos | null {
  let m: { pixs: number[]; pixx: number };
  try {
    const opciones = { bcid: 'pdf417', text: textoCodewords(bytesLatin1(s.datos)), raw: true, eclevel: s.correccion, ...(s.columnas > 0 ? { columns: s.columnas } : {}) };
    m = bwipjs.raw(opciones as Parameters<typeof bwipjs.raw>[0])[0] as typeof m;
  } catch {
    return null;
  }
  // One entry per module, one row per symbol row; each row `altoFila` modules high.
  const filas = m.pixs.length / m.pixx;
  const altoFila = s.altoFila * s.modulo;
  return { ancho: m.pixx * s.modulo, alto: filas * altoFila, negro: (x, y) => m.pixs[Math.floor(y / altoFila) * m.pixx + Math.floor(x / s.modulo)] === 1 };
}

/** A raster image's dots. */
export function puntosImagen(img: Imagen): Puntos {
  return { ancho: img.anchoBytes * 8, alto: img.alto, negro: (x, y) => ((img.datos[y * img.anchoBytes + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) !== 0 };
}

/** Dots as inline SVG, one printer dot = 0.75 px (203 dpi on a 96 dpi screen, near enough), runs of dots merged. */
function svgPuntos(p: Puntos, clase: string, etiqueta: string): string {
  let d = '';
  for (let y = 0; y < p.alto; y++) {
    for (let x = 0; x < p.ancho; x++) {
      if (!p.negro(x, y)) continue;
      let fin = x;
      while (fin + 1 < p.ancho && p.negro(fin + 1, y)) fin++;
      d += `M${x} ${y}h${fin - x + 1}v1h-${fin - x + 1}z`;
      x = fin;
    }
  }
  return `<svg class="${clase}" role="img" aria-label="${escapar(etiqueta)}" viewBox="0 0 ${p.ancho} ${p.alto}" width="${p.ancho * 0.75}" height="${p.alto * 0.75}" shape-rendering="crispEdges"><rect width="${p.ancho}" height="${p.alto}" fill="#fff"/><path d="${d}" fill="#000"/></svg>`;
}

/**
 * Paper width in characters: 58 mm paper (32 columns) unless a line is wider, as on an 80 mm
 * printer (48 columns); double-width text takes two columns a character.
 */
export function anchoPapel(lineas: readonly Linea[]): number {
  const mas = Math.max(0, ...lineas.map((l) => l.tramos.reduce((n, t) => n + [...t.texto].length * (t.anchoDoble ? 2 : 1), 0)));
  return mas <= 32 ? 32 : Math.max(mas, 48);
}

function linea(l: Linea): string {
  if (l.qr) return `<div class="l ${CLASE[l.alineacion]}">${svgQr(l.qr)}</div>`;
  if (l.pdf417) {
    const p = puntosPdf417(l.pdf417);
    return `<div class="l ${CLASE[l.alineacion]}">${p ? svgPuntos(p, 'pdf417', 'Codigo PDF417') : ''}</div>`;
  }
  if (l.imagen) return `<div class="l ${CLASE[l.alineacion]}">${svgPuntos(puntosImagen(l.imagen), 'imagen', 'Imagen')}</div>`;
  const tramos = l.tramos
    .filter((t) => t.texto !== '')
    .map((t) => {
      const clases = [t.negrita && 'b', t.anchoDoble && t.altoDoble ? 'x4' : t.anchoDoble ? 'x2w' : t.altoDoble ? 'x2h' : ''].filter(Boolean).join(' ');
      return clases ? `<span class="${clases}">${escapar(t.texto)}</span>` : escapar(t.texto);
    })
    .join('');
  return `<div class="l ${CLASE[l.alineacion]}">${tramos || '&nbsp;'}</div>`;
}

const ESTILO = `
body{margin:0;background:#d9dde3;font-family:system-ui,sans-serif;color:#222}
header{background:#141f35;color:#fff;padding:12px 16px;display:flex;justify-content:space-between;align-items:center}
header h1{font-size:18px;margin:0}header a{color:#fff}
main{display:flex;flex-direction:column;align-items:center;gap:24px;padding:24px 8px}
.vacio{color:#555}
figure{margin:0}figcaption{font-size:12px;color:#555;margin-bottom:4px}
.recibo{background:#fffef8;padding:16px 12px 24px;box-shadow:0 2px 6px rgba(0,0,0,.25);font:14px/1.35 ui-monospace,'DejaVu Sans Mono',monospace;white-space:pre-wrap;word-break:break-all}
.l.i{text-align:left}.l.c{text-align:center}.l.d{text-align:right}
.b{font-weight:700}
.qr,.pdf417,.imagen{display:inline-block;max-width:100%;height:auto;margin:4px 0}
.x4{font-size:2em;line-height:1.1}
.x2w{display:inline-block;font-size:2em;line-height:1;transform:scaleY(.5)}
.x2h{display:inline-block;transform:scaleY(2);margin:.35em 0}
`;

/** When a ticket arrived, as the attendants read the time: Santiago's wall clock, not the stored UTC stamp. */
function momento(recibido: string): string {
  const instante = Date.parse(recibido);
  if (Number.isNaN(instante)) return escapar(recibido);
  return `<time datetime="${escapar(recibido)}">${horaLocal(new Date(instante))}</time>`;
}

/** Every kept ticket, newest first, drawn as a paper receipt. */
export function recibos(tickets: readonly TicketRecibido[]): string {
  const dibujados = tickets
    .map((t) => {
      const lineas = interpretar(t.bytes);
      return `<figure><figcaption>Recibido ${momento(t.recibido)} · ${t.bytes.length} bytes</figcaption><div class="recibo" style="width:${anchoPapel(lineas)}ch">${lineas.map(linea).join('')}</div></figure>`;
    })
    .join('');
  return dibujados || '<p class="vacio">Sin tickets impresos</p>';
}

/** Said on the page when the browser holds no session of the app, or an expired one. */
export const SIN_SESION = 'Inicie sesión en la aplicación para ver los tickets impresos.';

/**
 * The page's script: it asks for the receipts with the app's session token (the app keeps it,
 * as JSON, under "token" in this origin's local storage). A file of its own, as the security
 * policy allows no inline script.
 */
export const ARRANQUE_PAGINA = `const main = document.querySelector('main');
const sinSesion = () => {
  main.innerHTML = '<p class="vacio">${SIN_SESION} <a href="/login">Iniciar sesión</a></p>';
};
let token = null;
try {
  token = JSON.parse(localStorage.getItem('token') ?? 'null');
} catch {
  token = null;
}
if (typeof token !== 'string' || token === '') {
  sinSesion();
} else {
  fetch('/impresora-virtual/recibos', { headers: { authorization: 'Bearer ' + token }, cache: 'no-store' }).then(async (res) => {
    if (res.status === 401) return sinSesion();
    if (!res.ok) throw new Error(String(res.status));
    main.innerHTML = await res.text();
  }).catch(() => {
    main.innerHTML = '<p class="vacio">No se pudieron leer los tickets. Pulse Actualizar.</p>';
  });
}
`;

/** The page of the virtual printer: its script fills in the receipts for a signed-in user. */
export function paginaImpresora(): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,"><title>Impresora virtual</title><style>${ESTILO}</style><script type="module" src="/impresora-virtual/pagina.js"></script></head>
<body><header><h1>Impresora virtual</h1><a href="/impresora-virtual">Actualizar</a></header>
<main aria-live="polite"><p class="vacio">Cargando tickets…</p></main></body></html>`;
}
