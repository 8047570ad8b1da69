import { writeFileSync } from 'node:fs';
import type { ImagenGris } from '../../app/src/printing/qr.muestras.ts';

/**
 * Writes a grey picture as a one-frame Y4M video (4:2:0, no colour), the file Chromium's fake
 * camera (`--use-file-for-fake-video-capture`) plays in a loop.
 */
export function escribirY4m(ruta: string, { ancho, alto, gris }: ImagenGris): void {
  if (ancho % 2 || alto % 2) throw new Error('Y4M 4:2:0 needs an even width and height');
  const cabecera = Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F5:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const croma = Buffer.alloc((ancho / 2) * (alto / 2) * 2, 128);
  writeFileSync(ruta, Buffer.concat([cabecera, Buffer.from(gris), croma]));
}

