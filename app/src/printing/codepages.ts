import type { Codepage } from './escpos';

// Upper halves (bytes 0x80-0xFF) of the code pages a ticket may select. Kept here rather than
// pulling a general encoder of every code page into each screen that can print.
const CP850 =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';
// Windows-1252: 0x80-0x9F as it has them (unassigned bytes left out), then Latin-1.
const WPC1252 =
  '€\u0000‚ƒ„…†‡ˆ‰Š‹Œ\u0000Ž\u0000\u0000‘’“”•–—˜™š›œ\u0000žŸ' + String.fromCharCode(...Array.from({ length: 96 }, (_v, i) => 0xa0 + i));

const MITADES: Record<Codepage, string> = {
  cp858: CP850.replace('ı', '€'),
  cp850: CP850,
  windows1252: WPC1252,
};

const tablas = new Map<Codepage, Map<string, number>>();

function tabla(codepage: Codepage): Map<string, number> {
  let t = tablas.get(codepage);
  if (!t) {
    t = new Map();
    [...MITADES[codepage]].forEach((c, i) => c !== '\u0000' && t!.set(c, 0x80 + i));
    tablas.set(codepage, t);
  }
  return t;
}

// Typographic punctuation that PC850 lacks, as the plain characters a receipt shows instead.
const SUSTITUTOS: Record<string, string> = {
  '\u2018': "'", '\u2019': "'", '\u201a': "'", '\u201b': "'", '\u2032': "'",
  '\u201c': '"', '\u201d': '"', '\u201e': '"', '\u2033': '"',
  '\u2010': '-', '\u2011': '-', '\u2012': '-', '\u2013': '-', '\u2014': '-', '\u2212': '-',
  '\u2026': '...', '\u2022': '*', '\u202f': ' ', '\u2009': ' ', '\u2007': ' ',
};

/** The bytes of a character above 0x7F in the code page: its own byte, a plain stand-in, or "?". */
export function bytesEn(codepage: Codepage, caracter: string): number[] {
  const byte = tabla(codepage).get(caracter);
  if (byte !== undefined) return [byte];
  const sustituto = SUSTITUTOS[caracter];
  return sustituto ? [...sustituto].map((c) => c.charCodeAt(0)) : [0x3f];
}
