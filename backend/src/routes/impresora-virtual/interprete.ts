// A small ESC/POS interpreter of exactly the commands the app's tickets emit, to draw received
// tickets as paper receipts: justification, emphasis, double width and height, line feeds, the
// character code table and QR Code symbols (GS ( k). Other control bytes are skipped.

export type Alineacion = 'izquierda' | 'centro' | 'derecha';

export interface Tramo {
  texto: string;
  negrita: boolean;
  anchoDoble: boolean;
  altoDoble: boolean;
}

/** A QR Code symbol the printer was told to print (GS ( k fn 181). */
export interface SimboloQr {
  datos: string;
  correccion: 'L' | 'M' | 'Q' | 'H';
  /** Module size in printer dots. */
  modulo: number;
}

export interface Linea {
  alineacion: Alineacion;
  tramos: Tramo[];
  /** A line that holds a QR symbol instead of text. */
  qr?: SimboloQr;
}

const CORRECCIONES: Record<number, SimboloQr['correccion']> = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' };

// Upper halves (0x80-0xFF) of the code pages a ticket may select with ESC t n.
const CP437 =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';
const CP850 =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';
const CP858 = CP850.replace('ı', '€');
// 0x80-0x9F as Windows-1252 has them (unassigned bytes as U+FFFD), then Latin-1.
const WPC1252 =
  '€\ufffd‚ƒ„…†‡ˆ‰Š‹Œ\ufffdŽ\ufffd\ufffd‘’“”•–—˜™š›œ\ufffdžŸ' + String.fromCharCode(...Array.from({ length: 96 }, (_v, i) => 0xa0 + i));

/** ESC t n → table; an unknown n falls back to PC437, the printers' default. */
const TABLAS: Record<number, string> = { 0: CP437, 2: CP850, 16: WPC1252, 19: CP858 };

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const ALINEACIONES: Record<number, Alineacion> = { 0: 'izquierda', 48: 'izquierda', 1: 'centro', 49: 'centro', 2: 'derecha', 50: 'derecha' };

export function interpretar(bytes: Uint8Array): Linea[] {
  const lineas: Linea[] = [];
  let negrita = false;
  let anchoDoble = false;
  let altoDoble = false;
  let tabla = CP437;
  let alineacion: Alineacion = 'izquierda';
  let actual: Linea = { alineacion, tramos: [] };
  let qr: SimboloQr = { datos: '', correccion: 'L', modulo: 3 };
  const conTexto = () => actual.tramos.some((t) => t.texto !== '');

  const escribir = (c: string) => {
    const ultimo = actual.tramos.at(-1);
    if (ultimo && ultimo.negrita === negrita && ultimo.anchoDoble === anchoDoble && ultimo.altoDoble === altoDoble) ultimo.texto += c;
    else actual.tramos.push({ texto: c, negrita, anchoDoble, altoDoble });
  };

  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    const n = bytes[i + 2];
    if (b === LF) {
      lineas.push(actual);
      actual = { alineacion, tramos: [] };
      i += 1;
    } else if (b === ESC && n !== undefined) {
      switch (bytes[i + 1]) {
        case 0x21: // ESC ! n — print modes: bit 3 emphasis, bit 4 double height, bit 5 double width
          negrita = (n & 0x08) !== 0;
          altoDoble = (n & 0x10) !== 0;
          anchoDoble = (n & 0x20) !== 0;
          break;
        case 0x45: // ESC E n — emphasis
          negrita = (n & 1) === 1;
          break;
        case 0x61: // ESC a n — justification; given after text, it holds from the next line
          alineacion = ALINEACIONES[n] ?? alineacion;
          if (!conTexto()) actual.alineacion = alineacion;
          break;
        case 0x74: // ESC t n — character code table
          tabla = TABLAS[n] ?? CP437;
          break;
        case 0x4d: // ESC M n — font: one font here
          break;
        default:
          break;
      }
      i += 3;
    } else if (b === ESC) {
      i += 2;
    } else if (b === GS && bytes[i + 1] === 0x28 && bytes[i + 2] === 0x6b && i + 6 < bytes.length) {
      // GS ( k pL pH cn fn … — 2D symbols; cn 49 is QR Code
      const largo = bytes[i + 3]! + 256 * bytes[i + 4]!;
      const parametros = bytes.subarray(i + 7, i + 5 + largo);
      if (bytes[i + 5] === 49) {
        const fn = bytes[i + 6];
        if (fn === 67 && parametros[0]) qr = { ...qr, modulo: parametros[0] }; // fn 167: module size
        else if (fn === 69) qr = { ...qr, correccion: CORRECCIONES[parametros[0] ?? 0] ?? qr.correccion }; // fn 169
        else if (fn === 80) qr = { ...qr, datos: Buffer.from(parametros.subarray(1)).toString('latin1') }; // fn 180: store
        else if (fn === 81 && qr.datos !== '') {
          // fn 181: print; the symbol takes lines of its own, and text after it starts a new one
          if (actual.tramos.length > 0) lineas.push(actual);
          lineas.push({ alineacion, tramos: [], qr });
          actual = { alineacion, tramos: [] };
        }
      }
      i += 5 + largo;
    } else if (b === GS && bytes[i + 1] === 0x21 && n !== undefined) {
      // GS ! n — character size: width in the high nibble, height in the low one
      anchoDoble = n >> 4 > 0;
      altoDoble = (n & 0x0f) > 0;
      i += 3;
    } else if (b === GS) {
      i += 3; // GS V n, GS h n, GS w n and their kind: nothing to draw
    } else if (b < 0x20 || b === 0x7f) {
      i += 1;
    } else {
      escribir(b < 0x80 ? String.fromCharCode(b) : tabla[b - 0x80]!);
      i += 1;
    }
  }
  if (actual.tramos.length > 0) lineas.push(actual);
  return lineas;
}

/** The printed text alone, one line per line feed (for tests and plain views). */
export function textoPlano(lineas: Linea[]): string {
  return lineas.map((l) => l.tramos.map((t) => t.texto).join('')).join('\n');
}
