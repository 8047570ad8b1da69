// ESC/POS commands as text in which each character stands for one byte (all below 0x80), so a
// ticket is built by joining strings and encoded once at the end. Mnemonic beside each row; the
// table holds the commands the tickets and their tests use, a new one is added when a ticket needs it.

const ESC = '\x1b';
const GS = '\x1d';

function rango(n: number, min: number, max: number, what: string): number {
  if (!Number.isInteger(n) || n < min || n > max) throw new RangeError(`${what} fuera de rango: ${n}`);
  return n;
}

/** GS ! n — character size, n = 16 × (w − 1) + (h − 1), each 1 to 8. */
function txtCustomSize(width: number, height: number): string {
  const w = rango(width, 1, 8, 'ancho');
  const h = rango(height, 1, 8, 'alto');
  return `${GS}!${String.fromCharCode(16 * (w - 1) + (h - 1))}`;
}

/** GS h n — bar code height in dots, 1 to 255. */
function barcodeHeight(height: number): string {
  return `${GS}h${String.fromCharCode(rango(height, 1, 255, 'altura'))}`;
}

function tamanos(shift: number): Record<1 | 2 | 3 | 4 | 5 | 6 | 7 | 8, string> {
  const out = {} as Record<1 | 2 | 3 | 4 | 5 | 6 | 7 | 8, string>;
  for (const n of [1, 2, 3, 4, 5, 6, 7, 8] as const) out[n] = `${GS}!${String.fromCharCode((n - 1) << shift)}`;
  return out;
}

export const EscPos = {
  LF: '\x0a', // LF
  HARDWARE: {
    HW_INIT: `${ESC}@`, // ESC @
  },
  PAPER: {
    PAPER_FULL_CUT: `${GS}V\x00`, // GS V 0
  },
  TEXT_FORMAT: {
    TXT_NORMAL: `${ESC}!\x00`, // ESC ! 0
    TXT_2WIDTH: `${ESC}!\x20`, // ESC ! 32
    TXT_4SQUARE: `${ESC}!\x30`, // ESC ! 48
    TXT_CUSTOM_SIZE: txtCustomSize, // GS ! n
    TXT_HEIGHT: tamanos(0), // GS ! 0..7
    TXT_WIDTH: tamanos(4), // GS ! 0..112
    TXT_BOLD_OFF: `${ESC}E\x00`, // ESC E 0
    TXT_BOLD_ON: `${ESC}E\x01`, // ESC E 1
    TXT_FONT_A: `${ESC}M\x00`, // ESC M 0
    TXT_ALIGN_LT: `${ESC}a\x00`, // ESC a 0
    TXT_ALIGN_CT: `${ESC}a\x01`, // ESC a 1
    TXT_ALIGN_RT: `${ESC}a\x02`, // ESC a 2
  },
  BARCODE_FORMAT: {
    BARCODE_HEIGHT: barcodeHeight, // GS h n
  },
} as const;

export type TablaEscPos = typeof EscPos;

/** Code pages a ticket may select for characters above 0x7F, with their ESC t n number. */
export const CODEPAGES = {
  cp858: 19, // ESC t 19: PC858 (PC850 with the euro sign)
  cp850: 2, // ESC t 2: PC850
  windows1252: 16, // ESC t 16: WPC1252
} as const;

export type Codepage = keyof typeof CODEPAGES;

/** ESC t n — selects the character code table. */
export function seleccionarCodepage(codepage: Codepage): string {
  return `${ESC}t${String.fromCharCode(CODEPAGES[codepage])}`;
}

// GS ( k pL pH cn fn [parameters]: 2D symbols; cn 49 is QR Code. pL pH is the byte count of
// cn, fn and the parameters, low byte first.
function qr(fn: string, parametros: string): string {
  const k = 2 + parametros.length;
  return `${GS}(k${String.fromCharCode(k & 0xff, k >> 8)}1${fn}${parametros}`;
}

/** Largest data the store function takes: pL pH count at most 65535 bytes with cn, fn and m. */
const QR_MAX_DATOS = 0xffff - 3;

/**
 * QR Code commands: the printer encodes and draws the symbol from the data, so a ticket carries
 * the text, not a picture. Printers without them skip or misprint these bytes, which is why a
 * ticket prints the same text as a plain line too.
 */
export const QR = {
  /** GS ( k 4 0 49 65 50 0 — fn 165: model 2. */
  MODELO_2: qr('A', '2\x00'),
  /** GS ( k 3 0 49 67 n — fn 167: module size in dots, 1 to 16. */
  TAMANO_MODULO: (puntos: number) => qr('C', String.fromCharCode(rango(puntos, 1, 16, 'módulo'))),
  /** GS ( k 3 0 49 69 49 — fn 169: error correction level M (15 %). */
  CORRECCION_M: qr('E', '1'),
  /** GS ( k pL pH 49 80 48 d1…dk — fn 180: store the data (bytes, one per character). */
  GUARDAR: (datos: string) => {
    rango(datos.length, 1, QR_MAX_DATOS, 'datos QR');
    return qr('P', `0${datos}`);
  },
  /** GS ( k 3 0 49 81 48 — fn 181: print the stored symbol. */
  IMPRIMIR: qr('Q', '0'),
} as const;

// GS ( k pL pH cn fn [parameters] with cn 48: PDF417.
function pdf417(fn: string, parametros: string): string {
  const k = 2 + parametros.length;
  return `${GS}(k${String.fromCharCode(k & 0xff, k >> 8)}0${fn}${parametros}`;
}

/**
 * PDF417 commands, as the stamp of a boleta prints natively. The data (the stamp's bytes, some
 * above 0x7F) goes in raw, never through the code page: `GUARDAR` gives the command's head and
 * the bytes follow it as they are.
 */
export const PDF417 = {
  /** GS ( k 3 0 48 65 n — fn 065: data columns, 0 (auto) or 1 to 30. */
  COLUMNAS: (n: number) => pdf417('A', String.fromCharCode(rango(n, 0, 30, 'columnas'))),
  /** GS ( k 3 0 48 66 0 — fn 066: rows chosen by the printer. */
  FILAS_AUTO: pdf417('B', '\x00'),
  /** GS ( k 3 0 48 67 n — fn 067: module width in dots, 2 to 8. */
  ANCHO_MODULO: (puntos: number) => pdf417('C', String.fromCharCode(rango(puntos, 2, 8, 'módulo'))),
  /** GS ( k 3 0 48 68 n — fn 068: row height, n times the module width, 2 to 8. */
  ALTO_FILA: (veces: number) => pdf417('D', String.fromCharCode(rango(veces, 2, 8, 'alto de fila'))),
  /** GS ( k 4 0 48 69 48 n — fn 069: error correction level n − 48 (0 to 8). */
  CORRECCION: (nivel: number) => pdf417('E', `0${String.fromCharCode(48 + rango(nivel, 0, 8, 'corrección'))}`),
  /** GS ( k 3 0 48 70 0 — fn 070: the standard symbol, never the truncated one. */
  ESTANDAR: pdf417('F', '\x00'),
  /** GS ( k pL pH 48 80 48 — fn 080: head of "store the data"; `largo` data bytes follow. */
  GUARDAR: (largo: number) => {
    const k = 3 + rango(largo, 1, 0xffff - 3, 'datos PDF417');
    return `${GS}(k${String.fromCharCode(k & 0xff, k >> 8)}0P0`;
  },
  /** GS ( k 3 0 48 81 48 — fn 081: print the stored symbol. */
  IMPRIMIR: pdf417('Q', '0'),
} as const;

/**
 * GS v 0 m xL xH yL yH d1…dk — a raster image at normal size: `anchoBytes` bytes (8 dots each,
 * most significant bit leftmost) by `alto` dot rows; `datos` row by row, 1 prints a dot.
 */
export function rasterImagen(anchoBytes: number, alto: number, datos: Uint8Array): Uint8Array {
  rango(anchoBytes, 1, 0xffff, 'ancho de imagen');
  rango(alto, 1, 0xffff, 'alto de imagen');
  if (datos.length !== anchoBytes * alto) throw new RangeError(`imagen de ${datos.length} bytes, se esperaban ${anchoBytes * alto}`);
  const cabeza = [0x1d, 0x76, 0x30, 0x00, anchoBytes & 0xff, anchoBytes >> 8, alto & 0xff, alto >> 8];
  const out = new Uint8Array(cabeza.length + datos.length);
  out.set(cabeza);
  out.set(datos, cabeza.length);
  return out;
}
