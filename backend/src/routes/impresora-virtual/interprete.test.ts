import { describe, expect, it } from 'vitest';
import { interpretar, textoPlano } from './interprete.js';
import { paginaTickets } from './pagina.js';

const bytes = (...partes: (string | number[])[]) =>
  Uint8Array.from(partes.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

const ESC = 0x1b;
const CT = [ESC, 0x61, 1];
const LT = [ESC, 0x61, 0];
const RT = [ESC, 0x61, 2];
const BON = [ESC, 0x45, 1];
const BOFF = [ESC, 0x45, 0];
const W2 = [ESC, 0x21, 0x20];
const SQ4 = [ESC, 0x21, 0x30];
const NORMAL = [ESC, 0x21, 0];
const FONT_A = [ESC, 0x4d, 0];

describe('interpretar', () => {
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

  it.each([
    ['PC858', 19, [0xa4, 0xd5], 'ñ€'],
    ['PC850', 2, [0xa4, 0xd5], 'ñı'],
    ['WPC1252', 16, [0xf1, 0x80], 'ñ€'],
    ['PC437 by default', null, [0xa4, 0x9e], 'ñ₧'],
  ])('decodes bytes above 0x7F in %s', (_n, tabla, altos, texto) => {
    const seleccion = tabla === null ? [] : [ESC, 0x74, tabla];
    expect(textoPlano(interpretar(bytes(seleccion, 'Ba', altos, '\n')))).toBe(`Ba${texto}`);
  });

  it.each([0, 2, 16, 19])('table ESC t %i gives one character for every byte of the upper half', (tabla) => {
    const altos = Array.from({ length: 128 }, (_v, i) => 0x80 + i);
    expect([...textoPlano(interpretar(bytes([ESC, 0x74, tabla], altos)))]).toHaveLength(128);
  });
});

describe('paginaTickets', () => {
  it('escapes the text of a ticket', () => {
    const html = paginaTickets([{ recibido: '2024-03-05T14:07:09.000Z', bytes: Buffer.from(bytes('<script>alert(1)</script>\n')) }]);
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});
