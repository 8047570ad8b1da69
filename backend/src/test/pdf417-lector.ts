// Reads a PDF417 back from printer dots with @zxing/library, a decoder written apart from the
// encoders that drew it (the printer's and the app's), on white with a quiet zone around it.
import zxing from '@zxing/library';
import type { Puntos } from '../routes/impresora-virtual/pagina.js';

const { BinaryBitmap, DecodeHintType, HybridBinarizer, PDF417Reader, RGBLuminanceSource } = zxing;

/** The symbol's text, one character per byte (ISO-8859-1); throws when no symbol is found. */
export function leerPdf417(p: Puntos, escala = 2): string {
  const margen = 40;
  const w = p.ancho * escala + 2 * margen;
  const h = p.alto * escala + 2 * margen;
  const luz = new Uint8ClampedArray(w * h).fill(255);
  for (let y = 0; y < p.alto * escala; y++) {
    for (let x = 0; x < p.ancho * escala; x++) if (p.negro(Math.floor(x / escala), Math.floor(y / escala))) luz[(margen + y) * w + margen + x] = 0;
  }
  const pistas = new Map<zxing.DecodeHintType, unknown>([[DecodeHintType.CHARACTER_SET, 'ISO-8859-1']]);
  return new PDF417Reader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luz, w, h))), pistas).getText();
}
