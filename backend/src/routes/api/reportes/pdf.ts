import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { formatoPesos, MEDIOS_PAGO } from 'core';
import PDFDocument from 'pdfkit';
import type { FilaInforme, Informe, Totales } from './informe.js';

// Rows are drawn as rectangles with one line of text each: pdfkit's own tables clip accents on
// capitals in a cell's first line.

const require = createRequire(import.meta.url);
/**
 * Names come from editors that take any letter ("Nguyễn", "Łukasz"), which the built-in
 * Helvetica (WinAnsi only) garbles: DejaVu Sans covers them, and pdfkit embeds only the glyphs a
 * document uses. Read once per process (or worker thread).
 */
const FUENTES = {
  normal: readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
  negrita: readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
};
const TEXTO = 'Texto';
const TEXTO_NEGRITA = 'TextoNegrita';

function registrarFuentes(doc: PDFKit.PDFDocument): void {
  doc.registerFont(TEXTO, FUENTES.normal);
  doc.registerFont(TEXTO_NEGRITA, FUENTES.negrita);
  doc.font(TEXTO);
}

const MARGEN = 40;
const ALTO_FILA = 18;
const COLUMNAS: readonly { titulo: string; clave: keyof FilaInforme; ancho: number; alinear?: 'right' }[] = [
  { titulo: 'Patente', clave: 'placa', ancho: 68 },
  { titulo: 'Tipo', clave: 'tipovehiculo', ancho: 76 },
  { titulo: 'Entrada', clave: 'entrada', ancho: 84 },
  { titulo: 'Salida', clave: 'salida', ancho: 84 },
  { titulo: 'Minutos', clave: 'minutos', ancho: 45, alinear: 'right' },
  { titulo: 'Monto', clave: 'monto', ancho: 70, alinear: 'right' },
  { titulo: 'Estado', clave: 'estado', ancho: 88 },
];

const nfc = (s: string) => s.normalize('NFC');

export interface OpcionesPdf {
  /** Off only to read the drawn text back in tests. */
  compress?: boolean;
}

/** The report as PDF bytes. */
export function dibujarInforme(informe: Informe, opciones: OpcionesPdf = {}): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGEN,
    compress: opciones.compress ?? true,
    lang: 'es-CL',
    info: { Title: nfc(`${informe.titulo} - ${informe.usuario}`), Author: nfc(informe.empresa), Creator: nfc(informe.empresa) },
  });
  registrarFuentes(doc);
  const chunks: Buffer[] = [];
  const listo = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const ancho = doc.page.width - 2 * MARGEN;
  const bajo = () => doc.page.height - MARGEN;
  let y = MARGEN;

  const linea = (texto: string, tamano: number, negrita = false, color = '#000000') => {
    doc.font(negrita ? TEXTO_NEGRITA : TEXTO).fontSize(tamano).fillColor(color);
    doc.text(nfc(texto), MARGEN, y, { width: ancho, height: tamano * 1.3, ellipsis: true });
    y += tamano * 1.45;
  };

  const celdas = (valores: readonly string[], fondo: string | null, negrita: boolean) => {
    let x = MARGEN;
    if (fondo) doc.rect(MARGEN, y, ancho, ALTO_FILA).fill(fondo);
    doc.rect(MARGEN, y, ancho, ALTO_FILA).lineWidth(0.5).stroke('#B0BEC5');
    doc.font(negrita ? TEXTO_NEGRITA : TEXTO).fontSize(8.5).fillColor('#000000');
    COLUMNAS.forEach((c, i) => {
      doc.text(nfc(valores[i] ?? ''), x + 4, y + 5, { width: c.ancho - 8, height: 11, ellipsis: true, align: c.alinear ?? 'left' });
      x += c.ancho;
    });
    y += ALTO_FILA;
  };

  const encabezado = () => celdas(COLUMNAS.map((c) => c.titulo), '#CFE3EC', true);

  const espacio = (alto: number, repetirEncabezado: boolean) => {
    if (y + alto <= bajo()) return;
    doc.addPage();
    y = MARGEN;
    if (repetirEncabezado) encabezado();
  };

  const resumen = (t: Totales, negrita: boolean) => {
    linea(`Entradas: ${t.entradas}    Salidas: ${t.salidas}    Total cobrado: ${formatoPesos(t.cobrado)}`, 10, negrita);
    linea(MEDIOS_PAGO.map((m) => `${m.nombre}: ${formatoPesos(t.medios[m.codigo])}`).join('    '), 10, negrita);
  };

  linea(informe.empresa, 16, true, '#004D71');
  linea(informe.razonsocial, 10);
  if (informe.direccion) linea(informe.direccion, 10);
  y += 8;
  linea(informe.titulo, 14, true);
  linea(`Usuario: ${informe.usuario}`, 10);
  linea(informe.periodo, 10);
  linea(informe.emitido, 8, false, '#555555');
  y += 8;

  if (informe.secciones.length === 0) linea('Sin entradas ni salidas en el periodo.', 10);
  for (const s of informe.secciones) {
    espacio(3 * ALTO_FILA + 30, false);
    linea(`Sucursal ${s.sucursal}`, 12, true);
    encabezado();
    s.filas.forEach((f, i) => {
      espacio(ALTO_FILA, true);
      celdas(
        COLUMNAS.map((c) => f[c.clave]),
        i % 2 === 1 ? '#F2F6F8' : null,
        false,
      );
    });
    y += 4;
    espacio(20, false);
    resumen(s.totales, false);
    y += 10;
  }
  // With one branch its own summary is already the total.
  if (informe.secciones.length > 1) {
    espacio(20, false);
    linea('Total', 12, true);
    resumen(informe.totales, true);
  }

  doc.end();
  return listo;
}
