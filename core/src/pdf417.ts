// The stamp's PDF417 as SII asks for it: Byte Compaction, error correction level 5. The data
// codewords are made here (six bytes → five base-900 codewords); an encoder that takes codewords
// lays out the symbol, and the printed size follows from the paper's dots.

/** Byte Compaction of `bytes`: the mode latch (924 when the length is a multiple of 6, else 901) and the codewords. */
export function codewordsBytes(bytes: Uint8Array): number[] {
  const cws = [bytes.length % 6 === 0 ? 924 : 901];
  let i = 0;
  for (; i + 6 <= bytes.length; i += 6) {
    let n = 0n;
    for (let k = 0; k < 6; k++) n = n * 256n + BigInt(bytes[i + k]!);
    const grupo: number[] = [];
    for (let k = 0; k < 5; k++) {
      grupo.unshift(Number(n % 900n));
      n /= 900n;
    }
    cws.push(...grupo);
  }
  for (; i < bytes.length; i++) cws.push(bytes[i]!);
  return cws;
}

/** The codewords as an encoder's raw input, "^924^012…". */
export function textoCodewords(bytes: Uint8Array): string {
  return codewordsBytes(bytes).map((c) => `^${String(c).padStart(3, '0')}`).join('');
}

/** Error correction level SII asks for. */
export const CORRECCION_TIMBRE = 5;

/** Modules of a PDF417 row of `columnas` data columns: start, left and right indicators, stop. */
export function modulosPorFila(columnas: number): number {
  return 17 * columnas + 69;
}

/**
 * Data columns and the module width in dots (×2: halves allowed, as an image alternates one- and
 * two-dot modules) for a stamp across `puntos` dots of paper. SII's smallest module is 6.7 mils,
 * 1.4 dots at 203 dpi: 80 mm paper takes 2 dots, 58 mm paper 1.5 so the symbol stays under the
 * 90 rows PDF417 allows.
 */
export function medidasTimbre(puntos: number): { columnas: number; mediosPuntos: number } {
  const mediosPuntos = puntos >= 576 ? 4 : 3;
  const modulos = Math.floor((puntos * 2) / mediosPuntos);
  return { columnas: Math.max(1, Math.min(30, Math.floor((modulos - 69) / 17))), mediosPuntos };
}
