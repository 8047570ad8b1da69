/*
 * Checks the path from a ticket's raw bytes to its drawing: `interpretar` turns ESC/POS bytes into
 * lines, and the page's functions turn those lines into HTML, SVG or dots. Tickets are put
 * together from small command constants and builders that mirror the printer's byte layout.
 * Symbols are checked by decoding what was drawn, QR with jsqr and PDF417 with the test reader, so
 * an error in either the interpreting or the drawing shows up as different data.
 */
import jsqr from 'jsqr';
import { describe, expect, it } from 'vitest';
import { interpretar, textoPlano } from './interprete.js';
import { anchoPapel, puntosImagen, puntosPdf417, recibos, svgQr } from './pagina.js';
import { leerPdf417 } from '../../test/pdf417-lector.js';

/**
 * Joins strings and byte lists into one ticket, a byte per character. `Uint8Array` wraps values
 * above 0xFF, so strings must stay within Latin-1.
 */
const bytes = (...partes: (string | number[])[]) =>
  Uint8Array.from(partes.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

const ESC = 0x1b;
const CT = [ESC, 0x61, 1];
const LT = [ESC, 0x61, 0];
const RT = [ESC, 0x61, 2];
const BON = [ESC, 0x45, 1];
const BOFF = [ESC, 0x45, 0];
const W2 = [ESC, 0x21, 0x20];
/**
 * 0x30 sets bits 4 and 5, double height and double width; 0x20 above is width alone.
 */
const SQ4 = [ESC, 0x21, 0x30];
const NORMAL = [ESC, 0x21, 0];
const FONT_A = [ESC, 0x4d, 0];

describe('interpretar', () => {
  // RT arrives on an empty line and applies at once, but the LT after "web" finds text already
  // there and waits for the next line, so "web" stays right-aligned. The last line feed leaves an
  // empty line open, which is not returned: four lines, not five.
  it('splits lines at line feeds and keeps each line\'s justification', () => {
    const lineas = interpretar(bytes(FONT_A, CT, 'Estacionamientos\n', LT, '\n', 'EMPRESA\n', RT, 'web', LT, '\n'));
    expect(lineas.map((l) => [l.alineacion, textoPlano([l])])).toEqual([
      ['centro', 'Estacionamientos'],
      ['izquierda', ''],
      ['izquierda', 'EMPRESA'],
      ['derecha', 'web'],
    ]);
  });

  it('marks emphasis and sizes per stretch of text, and ESC ! 0 ends them', () => {
    const [linea, siguiente] = interpretar(bytes(SQ4, BON, 'ABCD12', BOFF, '\n', NORMAL, W2, 'CENTRO', NORMAL, ' x\n'));
    expect(linea!.tramos).toEqual([{ texto: 'ABCD12', negrita: true, anchoDoble: true, altoDoble: true }]);
    expect(siguiente!.tramos).toEqual([
      { texto: 'CENTRO', negrita: false, anchoDoble: true, altoDoble: false },
      { texto: ' x', negrita: false, anchoDoble: false, altoDoble: false },
    ]);
  });

  // 0xd5 is what tells PC858 from PC850: the euro sign in one, a dotless i in the other. With null
  // no ESC t is sent, so the starting table is used.
  it.each([
    ['PC858', 19, [0xa4, 0xd5], 'ñ€'],
    ['PC850', 2, [0xa4, 0xd5], 'ñı'],
    ['WPC1252', 16, [0xf1, 0x80], 'ñ€'],
    ['PC437 by default', null, [0xa4, 0x9e], 'ñ₧'],
  ])('decodes bytes above 0x7F in %s', (_n, tabla, altos, texto) => {
    const seleccion = tabla === null ? [] : [ESC, 0x74, tabla];
    expect(textoPlano(interpretar(bytes(seleccion, 'Ba', altos, '\n')))).toBe(`Ba${texto}`);
  });

  // A table one character short would yield undefined for its last byte, and appending that writes
  // the word "undefined", so the count would no longer be 128.
  it.each([0, 2, 16, 19])('table ESC t %i gives one character for every byte of the upper half', (tabla) => {
    const altos = Array.from({ length: 128 }, (_v, i) => 0x80 + i);
    expect([...textoPlano(interpretar(bytes([ESC, 0x74, tabla], altos)))]).toHaveLength(128);
  });
});

// The app's QR block: GS ( k model 2, module size 6, correction M, store, print, then the text line.
const CODIGO = 'EST.1.ABCD12.20240305140709';
/**
 * The length counts cn, fn and the parameters, low byte first. Storing the 27-character code takes
 * 28 parameters with the leading 48, so the length is 30 and the interpreter skips 5 + 30 bytes.
 */
const GS_K = (fn: number, ...p: number[]) => [0x1d, 0x28, 0x6b, (p.length + 2) & 0xff, (p.length + 2) >> 8, 49, fn, ...p];
const BLOQUE_QR = [
  ...GS_K(65, 50, 0), ...GS_K(67, 6), ...GS_K(69, 49), ...GS_K(80, 48, ...[...CODIGO].map((c) => c.charCodeAt(0))), ...GS_K(81, 48),
];

// jsqr is CommonJS: its declared default export is module.exports.default under NodeNext.
const jsQR = (jsqr as unknown as { default: typeof jsqr.default }).default;

/** Reads an SVG drawn by svgQr back into pixels (4 per module) and decodes it. */
function leerSvg(svg: string): string | undefined {
  const lado = Number(/viewBox="0 0 (\d+)/.exec(svg)![1]);
  const escala = 4;
  const w = lado * escala;
  const px = new Uint8ClampedArray(w * w * 4).fill(255);
  // Expects each dark module as a one-wide stroke of its own; modules merged into longer runs
  // would be lost here. Everything not painted stays opaque white from the fill above.
  for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1/g)) {
    for (let dy = 0; dy < escala; dy++) {
      for (let dx = 0; dx < escala; dx++) {
        const i = ((Number(y) * escala + dy) * w + Number(x) * escala + dx) * 4;
        px.set([0, 0, 0, 255], i);
      }
    }
  }
  return jsQR(px, w, w)?.data;
}

describe('QR symbols', () => {
  // The first empty line comes from the line feed. The symbol adds no blank line before it, since
  // `aparte` pushes the open line only if it holds text.
  it('a GS ( k print takes a line of its own with the stored data, correction and module size; text after it starts a new line', () => {
    const lineas = interpretar(bytes(CT, '\n', BLOQUE_QR, CODIGO, '\n', LT, 'x\n'));
    expect(lineas.map((l) => [l.alineacion, l.qr ?? textoPlano([l])])).toEqual([
      ['centro', ''],
      ['centro', { datos: CODIGO, correccion: 'M', modulo: 6 }],
      ['centro', CODIGO],
      ['izquierda', 'x'],
    ]);
  });

  it('the page draws the symbol as an image that decodes back to the ticket\'s code', () => {
    const html = recibos([{ recibido: '2024-03-05T14:07:09.000Z', bytes: Buffer.from(bytes(CT, BLOQUE_QR, CODIGO, '\n')) }]);
    const svg = /<svg class="qr"[\s\S]*?<\/svg>/.exec(html)?.[0];
    expect(svg).toBeDefined();
    expect(leerSvg(svg!)).toBe(CODIGO);
  });

  // 5000 characters exceed the largest QR symbol's capacity, and `svgQr` answers with an empty
  // string instead of throwing.
  it('a print with nothing stored draws nothing, and data no symbol holds draws nothing either', () => {
    expect(interpretar(bytes(GS_K(81, 48), 'x\n')).map((l) => l.qr)).toEqual([undefined]);
    expect(svgQr({ datos: 'x'.repeat(5000), correccion: 'H', modulo: 6 })).toBe('');
  });
});

describe('recibos', () => {
  // Paper comes in 32 or 48 columns, and a longer line widens it to its own length. Double width
  // counts twice: 20 characters need 40 columns, hence 48.
  it.each([
    ['a 58 mm ticket', bytes('x'.repeat(31), '\n'), 32],
    ['a double-width title of 20 characters', bytes(W2, 'x'.repeat(20), NORMAL, '\n'), 48],
    ['a line of 47 characters', bytes('x'.repeat(47), '\n'), 48],
    ['wider than 80 mm paper', bytes('x'.repeat(60), '\n'), 60],
  ])('draws %s on paper of its width', (_t, ticket, ancho) => {
    expect(anchoPapel(interpretar(ticket))).toBe(ancho);
    expect(recibos([{ recibido: 'r', bytes: Buffer.from(ticket) }])).toContain(`class="recibo" style="width:${ancho}ch"`);
  });

  // The offset has to follow the ticket's own date, so one fixed offset would fail one of the two
  // cases. The 2 bytes are the x and its line feed.
  it.each([
    ['in summer time (UTC-3)', '2024-03-05T14:07:09.000Z', '2024-03-05 11:07:09'],
    ['in winter time (UTC-4)', '2026-07-01T12:00:00.000Z', '2026-07-01 08:00:00'],
  ])('says when a ticket arrived on Santiago\'s clock %s', (_t, recibido, local) => {
    const html = recibos([{ recibido, bytes: Buffer.from(bytes('x\n')) }]);
    expect(html).toContain(`<figcaption>Recibido <time datetime="${recibido}">${local}</time> · 2 bytes</figcaption>`);
  });

  it('escapes the text of a ticket', () => {
    const html = recibos([{ recibido: '2024-03-05T14:07:09.000Z', bytes: Buffer.from(bytes('<script>alert(1)</script>\n')) }]);
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});

describe('PDF417 and raster images', () => {
  const TED = '<TED version="1.0"><DD><RE>76000006-K</RE><RS>ÑUÑOA &amp; CÍA</RS>' + 'AbC0+/='.repeat(90) + '</DD></TED>';
  const datos = [...TED].map((c) => c.charCodeAt(0));
  // The 707 data bytes stored below make a length of 710, sent as 198 and 2 (198 + 2 × 256), so
  // the high byte matters here.
  const GS_P = (fn: number, ...p: number[]) => [0x1d, 0x28, 0x6b, (p.length + 2) & 0xff, (p.length + 2) >> 8, 48, fn, ...p];

  it('draws the stored PDF417 so a separate decoder reads back the very bytes stored', () => {
    const lineas = interpretar(bytes(CT, 'antes\n', GS_P(65, 12), GS_P(66, 0), GS_P(67, 2), GS_P(68, 3), GS_P(69, 48, 53), GS_P(70, 0), GS_P(80, 48, ...datos), GS_P(81, 48), 'Timbre\n'));
    const simbolo = lineas.find((l) => l.pdf417)?.pdf417;
    expect(simbolo).toMatchObject({ columnas: 12, modulo: 2, altoFila: 3, correccion: 5, datos: TED });
    expect(textoPlano(lineas.filter((l) => !l.pdf417))).toBe('antes\nTimbre');
    const puntos = puntosPdf417(simbolo!)!;
    // Each of the 12 data columns is 17 modules wide; start, stop and the two row indicators add
    // 69. That is 273 modules, or 546 dots at 2 dots each.
    expect(puntos.ancho).toBe((17 * 12 + 69) * 2);
    // Rows three modules high, as asked: the dot rows of one symbol row are alike.
    expect(puntos.alto % 6).toBe(0);
    // A symbol row is 3 modules of 2 dots, so dot rows 6 to 11 are the second one.
    const fila = (y: number) => Array.from({ length: puntos.ancho }, (_v, x) => puntos.negro(x, y)).join();
    expect(fila(6)).toBe(fila(11));
    expect(fila(puntos.alto - 1)).toContain('true');
    expect(leerPdf417(puntos)).toBe(TED);
  });

  it('reads a raster image and goes on with the text after it', () => {
    // The header asks for 2 bytes (16 dots) by 3 rows, so six data bytes follow. Skipping exactly
    // 8 + 6 bytes is what lets "b" be read as text again.
    const imagen = [0x1d, 0x76, 0x30, 0, 2, 0, 3, 0, 0x80, 0x01, 0xff, 0x00, 0x00, 0x0f];
    const lineas = interpretar(bytes('a\n', imagen, 'b\n'));
    expect(textoPlano(lineas.filter((l) => !l.imagen))).toBe('a\nb');
    const p = puntosImagen(lineas.find((l) => l.imagen)!.imagen!);
    const filas = Array.from({ length: p.alto }, (_v, y) => Array.from({ length: p.ancho }, (_w, x) => (p.negro(x, y) ? '#' : '.')).join(''));
    expect(filas).toEqual(['#..............#', '########........', '............####']);
  });
});
