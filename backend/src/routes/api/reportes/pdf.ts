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
 * document uses. Read once per process (the server's or a drawing process).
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

/** A table column: its heading, width in points and alignment. */
export interface ColumnaPdf {
  titulo: string;
  ancho: number;
  alinear?: 'right';
}

const COLUMNAS: readonly (ColumnaPdf & { clave: keyof FilaInforme })[] = [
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

/** An A4 document of lines and ruled tables, top to bottom, a new page when one is full. */
export interface HojaPdf {
  linea(texto: string, tamano: number, negrita?: boolean, color?: string): void;
  /** Leaves `puntos` of blank space. */
  espacio(puntos: number): void;
  /** Starts a page unless `alto` still fits on this one. */
  reservar(alto: number): void;
  /** A table with its heading row, repeated on each page it runs onto. */
  tabla(columnas: readonly ColumnaPdf[], filas: readonly (readonly string[])[]): void;
  /** The document's bytes, once everything is drawn. */
  terminar(): Promise<Buffer>;
}

/** A document titled `titulo` by `autor`, its fonts registered. */
export function hojaPdf(titulo: string, autor: string, opciones: OpcionesPdf = {}): HojaPdf {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGEN,
    compress: opciones.compress ?? true,
    lang: 'es-CL',
    info: { Title: nfc(titulo), Author: nfc(autor), Creator: nfc(autor) },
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

  const celdas = (columnas: readonly ColumnaPdf[], valores: readonly string[], fondo: string | null, negrita: boolean) => {
    let x = MARGEN;
    const total = columnas.reduce((a, c) => a + c.ancho, 0);
    if (fondo) doc.rect(MARGEN, y, total, ALTO_FILA).fill(fondo);
    doc.rect(MARGEN, y, total, ALTO_FILA).lineWidth(0.5).stroke('#B0BEC5');
    doc.font(negrita ? TEXTO_NEGRITA : TEXTO).fontSize(8.5).fillColor('#000000');
    columnas.forEach((c, i) => {
      doc.text(nfc(valores[i] ?? ''), x + 4, y + 5, { width: c.ancho - 8, height: 11, ellipsis: true, align: c.alinear ?? 'left' });
      x += c.ancho;
    });
    y += ALTO_FILA;
  };

  const hoja: HojaPdf = {
    linea(texto, tamano, negrita = false, color = '#000000') {
      doc.font(negrita ? TEXTO_NEGRITA : TEXTO).fontSize(tamano).fillColor(color);
      doc.text(nfc(texto), MARGEN, y, { width: ancho, height: tamano * 1.3, ellipsis: true });
      y += tamano * 1.45;
    },
    espacio(puntos) {
      y += puntos;
    },
    reservar(alto) {
      if (y + alto <= bajo()) return;
      doc.addPage();
      y = MARGEN;
    },
    tabla(columnas, filas) {
      const encabezado = () => celdas(columnas, columnas.map((c) => c.titulo), '#CFE3EC', true);
      encabezado();
      filas.forEach((f, i) => {
        if (y + ALTO_FILA > bajo()) {
          doc.addPage();
          y = MARGEN;
          encabezado();
        }
        celdas(columnas, f, i % 2 === 1 ? '#F2F6F8' : null, false);
      });
    },
    terminar() {
      doc.end();
      return listo;
    },
  };
  return hoja;
}

/** The company's name, legal name and address, then the report's title. */
export function encabezadoPdf(hoja: HojaPdf, e: { empresa: string; razonsocial: string; direccion: string; titulo: string }): void {
  hoja.linea(e.empresa, 16, true, '#004D71');
  hoja.linea(e.razonsocial, 10);
  if (e.direccion) hoja.linea(e.direccion, 10);
  hoja.espacio(8);
  hoja.linea(e.titulo, 14, true);
}

/** The report as PDF bytes. */
export function dibujarInforme(informe: Informe, opciones: OpcionesPdf = {}): Promise<Buffer> {
  const hoja = hojaPdf(`${informe.titulo} - ${informe.usuario}`, informe.empresa, opciones);
  const resumen = (t: Totales, negrita: boolean) => {
    hoja.linea(`Entradas: ${t.entradas}    Salidas: ${t.salidas}    Total cobrado: ${formatoPesos(t.cobrado)}`, 10, negrita);
    hoja.linea(MEDIOS_PAGO.map((m) => `${m.nombre}: ${formatoPesos(t.medios[m.codigo])}`).join('    '), 10, negrita);
  };

  encabezadoPdf(hoja, informe);
  hoja.linea(`Usuario: ${informe.usuario}`, 10);
  hoja.linea(informe.periodo, 10);
  hoja.linea(informe.emitido, 8, false, '#555555');
  hoja.espacio(8);

  if (informe.secciones.length === 0) hoja.linea('Sin entradas ni salidas en el periodo.', 10);
  for (const s of informe.secciones) {
    hoja.reservar(3 * ALTO_FILA + 30);
    hoja.linea(`Sucursal ${s.sucursal}`, 12, true);
    hoja.tabla(
      COLUMNAS,
      s.filas.map((f) => COLUMNAS.map((c) => f[c.clave])),
    );
    hoja.espacio(4);
    hoja.reservar(20);
    resumen(s.totales, false);
    hoja.espacio(10);
  }
  // With one branch its own summary is already the total.
  if (informe.secciones.length > 1) {
    hoja.reservar(20);
    hoja.linea('Total', 12, true);
    resumen(informe.totales, true);
  }
  return hoja.terminar();
}
