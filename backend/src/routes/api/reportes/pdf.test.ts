/*
 * Checks that a report's PDF keeps names as typed and stays small. Both tests draw the same
 * one-branch report with dibujarInforme, varying only the user's name: one reads the text back
 * from uncompressed bytes, the other measures the file and looks for font names in it.
 */
import { describe, expect, it } from 'vitest';
import { textoPdf } from '../../../test/texto-pdf.js';
import { dibujarInforme } from './pdf.js';
import type { Informe } from './informe.js';

const informe = (usuario: string): Informe => ({
  titulo: 'Reporte diario',
  empresa: 'Estacionamientos Ñuñoa',
  razonsocial: 'Sociedad Łódź Limitada',
  direccion: 'Av. Irarrázaval 1234',
  usuario,
  periodo: 'Lunes 21 de diciembre de 2026',
  emitido: 'Emitido el 21-12-2026 18:00',
  secciones: [
    {
      sucursal: 'Peñalolén',
      filas: [{ placa: 'ÑX1234', tipovehiculo: 'Camión', entrada: '21-12 08:00', salida: '21-12 09:30', minutos: '90', monto: '$1.500', estado: 'Cobrado' }],
      totales: { entradas: 1, salidas: 1, cobrado: 1500, medios: { efectivo: 1000, debito: 500, credito: 0, transferencia: 0 } },
    },
  ],
  totales: { entradas: 1, salidas: 1, cobrado: 1500, medios: { efectivo: 1000, debito: 500, credito: 0, transferencia: 0 } },
});

describe('report PDF', () => {
  it.each([
    ['Vietnamese and Polish letters', 'Nguyễn Łukasz'],
    ['Spanish accents on capitals', 'ÁLVARO ÑANCO'],
    ['Greek and Cyrillic', 'Σωκράτης Дмитрий'],
    ['letters written decomposed', 'Jose\u0301 Nun\u0303ez'],
  ])('prints %s as typed', async (_caso, usuario) => {
    const texto = textoPdf(await dibujarInforme(informe(usuario), { compress: false }));
    // The drawing code composes text to NFC, so an e followed by U+0301 comes back as a single é,
    // and the expected name has to be composed too.
    expect(texto).toContain(`Usuario: ${usuario.normalize('NFC')}`);
    for (const t of ['Estacionamientos Ñuñoa', 'Sociedad Łódź Limitada', 'Sucursal Peñalolén', 'ÑX1234', 'Camión']) expect(texto).toContain(t);
  });

  it('embeds only the glyphs the document uses', async () => {
    const pdf = await dibujarInforme(informe('Nguyễn Łukasz'));
    // The whole regular and bold fonts weigh 1.4 MB; their subsets a few kilobytes.
    expect(pdf.length).toBeLessThan(80_000);
    // An embedded subset carries a tag of six capitals and a plus sign before the font's name, so
    // this match shows that the font was cut down.
    expect(pdf.toString('latin1')).toMatch(/\/BaseFont \/[A-Z]{6}\+DejaVuSans-Bold/);
    expect(pdf.toString('latin1')).not.toMatch(/\/BaseFont \/Helvetica/);
  });
});
