// A small ESC/POS interpreter of exactly the commands the app's tickets emit, to draw received
// tickets as paper receipts: justification, emphasis, double width and height, line feeds, the
// character code table, QR Code and PDF417 symbols (GS ( k) and raster images (GS v 0). Other
// control bytes are skipped.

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

/** A PDF417 symbol the printer was told to print (GS ( k cn 48, fn 081). */
export interface SimboloPdf417 {
  /** The stored data, one character per byte (ISO-8859-1). */
  datos: string;
  /** Data columns, 0 for the printer's choice. */
  columnas: number;
  /** Module width in dots and row height in modules. */
  modulo: number;
  altoFila: number;
  /** Error correction level. */
  correccion: number;
}

/** A raster image (GS v 0): `anchoBytes` × 8 dots by `alto` rows, most significant bit leftmost. */
export interface Imagen {
  anchoBytes: number;
  alto: number;
  datos: Uint8Array;
}

export interface Linea {
  alineacion: Alineacion;
  tramos: Tramo[];
  /** A line that holds a QR symbol instead of text. */
  qr?: SimboloQr;
  /** A line that holds a PDF417 symbol. */
  pdf417?: SimboloPdf417;
  /** A line that holds a raster image. */
  imagen?: Imagen;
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
  let pdf: SimboloPdf417 = { datos: '', columnas: 0, modulo: 3, altoFila: 3, correccion: 1 };
  const conTexto = () => actual.tramos.some((t) => t.texto !== '');
  // A symbol or an image takes lines of its own, and text after it starts a new one.
  const aparte = (linea: Omit<Linea, 'alineacion' | 'tramos'>) => {
    if (actual.tramos.length > 0) lineas.push(actual);
    lineas.push({ alineacion, tramos: [], ...linea });
    actual = { alineacion, tramos: [] };
  };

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
        else if (fn === 81 && qr.datos !== '') aparte({ qr }); // fn 181: print
      } else if (bytes[i + 5] === 48) {
        // cn 48 is PDF417
        const fn = bytes[i + 6];
        const p0 = parametros[0] ?? 0;
        if (fn === 65) pdf = { ...pdf, columnas: p0 }; // fn 065: data columns
        else if (fn === 67 && p0) pdf = { ...pdf, modulo: p0 }; // fn 067: module width
        else if (fn === 68 && p0) pdf = { ...pdf, altoFila: p0 }; // fn 068: row height
        else if (fn === 69 && p0 === 48) pdf = { ...pdf, correccion: (parametros[1] ?? 49) - 48 }; // fn 069: level
        else if (fn === 80) pdf = { ...pdf, datos: Buffer.from(parametros.subarray(1)).toString('latin1') }; // fn 080: store
        else if (fn === 81 && pdf.datos !== '') aparte({ pdf417: pdf }); // fn 081: print
      }
      i += 5 + largo;
    } else if (b === GS && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30 && i + 7 < bytes.length) {
      // GS v 0 m xL xH yL yH d1…dk — raster image, xL + 256 xH bytes by yL + 256 yH rows
      const anchoBytes = bytes[i + 4]! + 256 * bytes[i + 5]!;
      const alto = bytes[i + 6]! + 256 * bytes[i + 7]!;
      const datos = bytes.slice(i + 8, i + 8 + anchoBytes * alto);
      if (anchoBytes > 0 && alto > 0) aparte({ imagen: { anchoBytes, alto, datos } });
      i += 8 + anchoBytes * alto;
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
