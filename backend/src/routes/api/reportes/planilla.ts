// The managers' report as a spreadsheet: one line per stay (CSV and the XLSX's first sheet) and,
// in the XLSX, a sheet of totals. Built in the drawing processes, off the server's event loop.

import { ESTADO, fechaCorta, MEDIO_PAGO_INICIAL, nombreMedioPago, paredUTC, porCobrar, type ReporteRango } from 'core';
import ExcelJS from 'exceljs';
import type { FilaRango } from '../../../repos/historial.js';
import { horaCorta, minutosEntre, nombreEstado } from './informe.js';

/** One stay as the spreadsheet shows it: what it took in counts only for moments within the range. */
export interface LineaPlanilla {
  sucursal: string;
  placa: string;
  tipovehiculo: string;
  entrada: string;
  salida: string | null;
  minutos: number | null;
  estado: string;
  monto: number;
  /** Paid in advance at an entry within the range. */
  prepago: number;
  /** Cash taken at a charge within the range. */
  cobro: number;
  medio: string;
  /** Why a courtesy exit was let out free. */
  motivo: string;
  usuario_entrada: string;
  usuario_salida: string;
}

export const COLUMNAS_PLANILLA: readonly { titulo: string; clave: keyof LineaPlanilla }[] = [
  { titulo: 'Sucursal', clave: 'sucursal' },
  { titulo: 'Patente', clave: 'placa' },
  { titulo: 'Tipo', clave: 'tipovehiculo' },
  { titulo: 'Entrada', clave: 'entrada' },
  { titulo: 'Salida', clave: 'salida' },
  { titulo: 'Minutos', clave: 'minutos' },
  { titulo: 'Estado', clave: 'estado' },
  { titulo: 'Monto', clave: 'monto' },
  { titulo: 'Prepago', clave: 'prepago' },
  { titulo: 'Cobro', clave: 'cobro' },
  { titulo: 'Medio de pago', clave: 'medio' },
  { titulo: 'Motivo de liberación', clave: 'motivo' },
  { titulo: 'Ingresado por', clave: 'usuario_entrada' },
  { titulo: 'Salida por', clave: 'usuario_salida' },
];

const dentro = (t: string | null, desde: string, hastaExcl: string) => t !== null && t >= desde && t < hastaExcl;

/** A stay of the range as a spreadsheet line. */
export function lineaPlanilla(f: FilaRango, desde: string, hastaExcl: string): LineaPlanilla {
  const salio = f.estado === ESTADO.cobrado || f.estado === ESTADO.liberado;
  const cobro = f.estado === ESTADO.cobrado && dentro(f.salida, desde, hastaExcl) ? porCobrar(f.valor, f.pagado) : 0;
  const prepago = f.prepago === 1 && dentro(f.entrada, desde, hastaExcl) ? f.pagado : 0;
  // The method of what the row took within the range: the charge's, else the advance's.
  const medio = cobro > 0 || prepago === 0 ? f.medio_pago : f.medio_prepago;
  return {
    sucursal: f.sucursal,
    placa: f.placa,
    tipovehiculo: f.tipovehiculo,
    entrada: f.entrada,
    salida: salio || f.estado === ESTADO.eliminado ? f.salida : null,
    minutos: salio ? minutosEntre(f.entrada, f.salida) : null,
    estado: nombreEstado(f.estado),
    monto: f.valor,
    prepago,
    cobro,
    medio: cobro > 0 || prepago > 0 ? nombreMedioPago(medio ?? MEDIO_PAGO_INICIAL) : '',
    motivo: f.estado === ESTADO.liberado ? (f.motivo_liberacion ?? '') : '',
    usuario_entrada: f.usuario_entrada ?? '',
    usuario_salida: salio || f.estado === ESTADO.eliminado ? (f.usuario_salida ?? '') : '',
  };
}

/** A CSV field: quoted when it holds the separator, a quote or a line break. */
function campo(v: string | number | null): string {
  const s = v === null ? '' : String(v);
  return /[;"\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

const BOM = '\uFEFF';

/**
 * The stays as CSV the way a spreadsheet set to Chile opens it: UTF-8 with a byte-order mark,
 * fields separated by ";", lines by CRLF, times "dd-mm-aaaa hh:mm", pesos as whole numbers.
 */
export function csvRango(lineas: readonly LineaPlanilla[]): Buffer {
  const filas = [COLUMNAS_PLANILLA.map((c) => campo(c.titulo)).join(';')];
  for (const l of lineas) {
    filas.push(
      COLUMNAS_PLANILLA.map((c) => {
        const v = l[c.clave];
        return campo(c.clave === 'entrada' || c.clave === 'salida' ? (v === null ? '' : horaCorta(v as string)) : v);
      }).join(';'),
    );
  }
  return Buffer.from(BOM + filas.join('\r\n') + '\r\n', 'utf8');
}

/** A local wall time as the spreadsheet's date (which has no zone): the same figures, shown as written. */
function fechaPlanilla(local: string | null): Date | null {
  const pared = paredUTC(local);
  return pared === null ? null : new Date(pared);
}

const PESOS = '"$"#,##0';
const FECHA_HORA = 'dd-mm-yyyy hh:mm';

/** The stays and the totals as an XLSX workbook: sheet "Estadías", one row per stay, and sheet "Totales". */
export async function xlsxRango(encabezado: { empresa: string; sucursales: string; periodo: string }, reporte: ReporteRango, lineas: readonly LineaPlanilla[]): Promise<Buffer> {
  const libro = new ExcelJS.Workbook();
  libro.creator = encabezado.empresa;
  const hoja = libro.addWorksheet('Estadías', { views: [{ state: 'frozen', ySplit: 1 }] });
  hoja.columns = COLUMNAS_PLANILLA.map((c) => ({
    header: c.titulo,
    key: c.clave,
    width: c.clave === 'entrada' || c.clave === 'salida' ? 17 : c.clave === 'sucursal' || c.clave.startsWith('usuario') ? 20 : 12,
    style: c.clave === 'monto' || c.clave === 'prepago' || c.clave === 'cobro' ? { numFmt: PESOS } : c.clave === 'entrada' || c.clave === 'salida' ? { numFmt: FECHA_HORA } : {},
  }));
  hoja.getRow(1).font = { bold: true };
  for (const l of lineas) hoja.addRow({ ...l, entrada: fechaPlanilla(l.entrada), salida: fechaPlanilla(l.salida) });

  const t = libro.addWorksheet('Totales');
  t.columns = [{ width: 28 }, { width: 14 }, { width: 16 }];
  const titulo = (texto: string) => {
    t.addRow([]);
    t.addRow([texto]).font = { bold: true };
  };
  t.addRow([encabezado.empresa]).font = { bold: true, size: 14 };
  t.addRow([encabezado.sucursales]);
  t.addRow([encabezado.periodo]);
  const x = reporte.totales;
  titulo('Totales');
  const filas: [string, number | string][] = [
    ['Estadías', x.estadias],
    ['Cobros', x.cobros],
    ['Total cobrado', x.total_cobros],
    ['Prepagados', x.prepagos],
    ['Total prepagado', x.total_prepagos],
    ['Ingresos', x.ingresos],
    ['Liberados', x.liberados],
    ['Cortesías', x.cortesias],
    ['Eliminados', x.eliminados],
    ['Estadía promedio (min)', x.promedio_minutos ?? '—'],
  ];
  for (const [nombre, valor] of filas) {
    const r = t.addRow([nombre, valor]);
    if (nombre.startsWith('Total') || nombre === 'Ingresos') r.getCell(2).numFmt = PESOS;
  }
  const tabla = (nombre: string, cabeza: string[], datos: (string | number)[][], pesos: number[]) => {
    titulo(nombre);
    t.addRow(cabeza).font = { bold: true };
    for (const d of datos) {
      const r = t.addRow(d);
      for (const i of pesos) r.getCell(i + 1).numFmt = PESOS;
    }
  };
  tabla('Por medio de pago', ['Medio', 'Cantidad', 'Total'], reporte.por_medio.map((m) => [m.nombre, m.cantidad, m.total]), [2]);
  tabla('Cortesías por motivo', ['Motivo', 'Cantidad'], reporte.por_motivo.map((m) => [m.motivo, m.cantidad]), []);
  tabla('Por tipo de vehículo', ['Tipo', 'Estadías', 'Ingresos'], reporte.por_tipo.map((m) => [m.tipo, m.estadias, m.ingresos]), [2]);
  tabla('Por usuario', ['Usuario', 'Cobros', 'Liberados', 'Ingresos'], reporte.por_usuario.map((u) => [u.usuario, u.cobros, u.liberados, u.ingresos]), [3]);
  tabla('Por día', ['Día', 'Estadías', 'Ingresos'], reporte.por_dia.map((d) => [fechaCorta(d.fecha), d.estadias, d.ingresos]), [2]);

  const bytes = await libro.xlsx.writeBuffer();
  return Buffer.from(bytes as ArrayBuffer);
}
