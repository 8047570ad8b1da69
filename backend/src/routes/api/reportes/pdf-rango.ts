/*
 * Lays out a range report as a PDF on the sheet that pdf.ts provides. dibujarRango opens the
 * sheet, draws the company heading and three lines of context, then passes each group of figures
 * through one section helper. The sheet tracks its own vertical position, so the order of the
 * calls is the order on the page. The figures come ready in reporte and are only turned into text
 * here.
 */
import { fechaCorta, formatoPesos, type ReporteRango } from 'core';
import { encabezadoPdf, hojaPdf, type ColumnaPdf, type OpcionesPdf } from './pdf.js';

/** What the managers' report PDF says besides its figures. */
export interface DocumentoRango {
  empresa: string;
  razonsocial: string;
  direccion: string;
  /** "Todas las sucursales" or the branch's name. */
  sucursales: string;
  periodo: string;
  emitido: string;
  reporte: ReporteRango;
}

export const TITULO_RANGO = 'Reporte por período';

/**
 * Widths are points and are not scaled to the page: A4 leaves about 515 between the margins, and
 * the widest table here, by user, takes 200 + 90 + 90 + 125 = 505.
 */
const dos = (nombre: string, segunda = 'Valor'): ColumnaPdf[] => [
  { titulo: nombre, ancho: 300 },
  { titulo: segunda, ancho: 150, alinear: 'right' },
];
const tres = (nombre: string, segunda: string, tercera: string): ColumnaPdf[] => [
  { titulo: nombre, ancho: 240 },
  { titulo: segunda, ancho: 110, alinear: 'right' },
  { titulo: tercera, ancho: 150, alinear: 'right' },
];

/** The report's figures as PDF bytes: totals, then by method, vehicle type, user and day. */
export function dibujarRango(d: DocumentoRango, opciones: OpcionesPdf = {}): Promise<Buffer> {
  const hoja = hojaPdf(`${TITULO_RANGO} - ${d.sucursales}`, d.empresa, opciones);
  encabezadoPdf(hoja, { ...d, titulo: TITULO_RANGO });
  hoja.linea(d.sucursales, 10);
  hoja.linea(d.periodo, 10);
  hoja.linea(d.emitido, 8, false, '#555555');
  hoja.espacio(8);

  const r = d.reporte;
  const t = r.totales;
  // Keeps a title together with the start of its table: of the 84 points reserved, the title takes
  // 12 * 1.45 = 17.4 and the heading row 18, which leaves room for two rows. The 18 has to match
  // ALTO_FILA in pdf.ts. Cells are paired with columns by position, so each row lists its values
  // in column order.
  const seccion = (titulo: string, columnas: ColumnaPdf[], filas: string[][]) => {
    hoja.reservar(3 * 18 + 30);
    hoja.linea(titulo, 12, true);
    hoja.tabla(columnas, filas);
    hoja.espacio(12);
  };
  seccion('Totales', dos('Cifra'), [
    ['Estadías', String(t.estadias)],
    ['Cobros', String(t.cobros)],
    ['Total cobrado', formatoPesos(t.total_cobros)],
    ['Prepagados', String(t.prepagos)],
    ['Total prepagado', formatoPesos(t.total_prepagos)],
    ['Ingresos', formatoPesos(t.ingresos)],
    ['Liberados', String(t.liberados)],
    ['Cortesías', String(t.cortesias)],
    ['Eliminados', String(t.eliminados)],
    ['Estadía promedio', t.promedio_minutos === null ? '—' : `${t.promedio_minutos} min`],
  ]);
  seccion('Por medio de pago', tres('Medio', 'Cantidad', 'Total'), r.por_medio.map((m) => [m.nombre, String(m.cantidad), formatoPesos(m.total)]));
  // Left out when no reason was counted; the other sections print their heading row even without
  // data.
  if (r.por_motivo.length > 0) seccion('Cortesías por motivo', dos('Motivo', 'Cantidad'), r.por_motivo.map((m) => [m.motivo, String(m.cantidad)]));
  seccion('Por tipo de vehículo', tres('Tipo', 'Estadías', 'Ingresos'), r.por_tipo.map((x) => [x.tipo, String(x.estadias), formatoPesos(x.ingresos)]));
  seccion(
    'Por usuario',
    [
      { titulo: 'Usuario', ancho: 200 },
      { titulo: 'Cobros', ancho: 90, alinear: 'right' },
      { titulo: 'Liberados', ancho: 90, alinear: 'right' },
      { titulo: 'Ingresos', ancho: 125, alinear: 'right' },
    ],
    r.por_usuario.map((u) => [u.usuario, String(u.cobros), String(u.liberados), formatoPesos(u.ingresos)]),
  );
  seccion('Por día', tres('Día', 'Estadías', 'Ingresos'), r.por_dia.map((x) => [fechaCorta(x.fecha), String(x.estadias), formatoPesos(x.ingresos)]));
  return hoja.terminar();
}
