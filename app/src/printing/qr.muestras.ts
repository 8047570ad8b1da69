import QRCode from 'qrcode';

/** A grey picture, one byte per pixel (0 black, 255 white), row by row. */
export interface ImagenGris {
  ancho: number;
  alto: number;
  gris: Uint8Array;
}

/**
 * For tests: the QR symbol of a text at correction level M, drawn by an independent encoder as a
 * camera would see the printed one: `escala` pixels per module, centred on white paper of
 * `ancho` × `alto` (at least the symbol and its four-module quiet zone).
 */
export function imagenQr(texto: string, escala = 6, ancho = 0, alto = 0): ImagenGris {
  const { modules } = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const lado = (modules.size + 8) * escala;
  const w = Math.max(ancho, lado);
  const h = Math.max(alto, lado);
  const gris = new Uint8Array(w * h).fill(255);
  const x0 = Math.floor((w - modules.size * escala) / 2);
  const y0 = Math.floor((h - modules.size * escala) / 2);
  for (let fila = 0; fila < modules.size; fila++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.data[fila * modules.size + col]) continue;
      for (let dy = 0; dy < escala; dy++) gris.fill(0, (y0 + fila * escala + dy) * w + x0 + col * escala, (y0 + fila * escala + dy) * w + x0 + (col + 1) * escala);
    }
  }
  return { ancho: w, alto: h, gris };
}

/** The same picture as RGBA, the form a canvas gives and decoders read. */
export function rgba({ ancho, alto, gris }: ImagenGris): Uint8ClampedArray {
  const out = new Uint8ClampedArray(ancho * alto * 4);
  gris.forEach((g, i) => out.set([g, g, g, 255], i * 4));
  return out;
}

/** The data a ticket's QR store command (GS ( k pL pH 49 80 48 d…) hands the printer, if any. */
export function datosQr(ticket: string): string | undefined {
  // eslint-disable-next-line no-control-regex -- GS is the command's first byte
  const m = /\x1d\(k([\s\S])([\s\S])1P0/.exec(ticket);
  if (!m) return undefined;
  const largo = m[1]!.charCodeAt(0) + 256 * m[2]!.charCodeAt(0) - 3;
  return ticket.slice(m.index + m[0].length, m.index + m[0].length + largo);
}
