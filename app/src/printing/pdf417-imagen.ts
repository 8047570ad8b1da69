// Our own picture of the stamp's PDF417, for printers that cannot draw one (setting "pdf417":
// "imagen"): Byte Compaction codewords, level 5, laid out by bwip-js, loaded only when needed.
import bwipjs from 'bwip-js/browser';
import { bytesLatin1, CORRECCION_TIMBRE, medidasTimbre, textoCodewords } from 'core';
import { puntosPapel, type MatrizPdf417 } from './tickets';

/** The TED's symbol as modules, as wide as the paper of `columnas` characters takes. */
export function matrizTimbre(ted: string, columnas: number): MatrizPdf417 {
  const { columnas: cols } = medidasTimbre(puntosPapel(columnas));
  const opciones = { bcid: 'pdf417', text: textoCodewords(bytesLatin1(ted)), raw: true, eclevel: CORRECCION_TIMBRE, columns: cols };
  const [m] = bwipjs.raw(opciones as Parameters<typeof bwipjs.raw>[0]) as { pixs: number[]; pixx: number }[];
  // One entry per module, one row per symbol row (its height is the printer's to give).
  return { ancho: m!.pixx, alto: m!.pixs.length / m!.pixx, modulos: m!.pixs };
}
