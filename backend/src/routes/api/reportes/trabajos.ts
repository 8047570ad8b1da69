/*
 * Turns a job description into the bytes of a finished document. The `tipo` tag picks the drawing
 * function and tells the compiler which other fields the job carries. The two spreadsheet formats
 * first pass each row through `lineaPlanilla` with the bounds of the range, while the PDF jobs
 * hand their data over as it came.
 */
import type { FilaRango } from '../../../repos/historial.js';
import type { Informe } from './informe.js';
import { dibujarInforme } from './pdf.js';
import { dibujarRango, type DocumentoRango } from './pdf-rango.js';
import { csvRango, lineaPlanilla, xlsxRango } from './planilla.js';

/** A document the drawing processes make: the daily report, or the managers' report in one of its formats. */
export type Trabajo =
  | { tipo: 'informe'; informe: Informe }
  | { tipo: 'rango-pdf'; documento: DocumentoRango }
  | { tipo: 'rango-csv'; filas: FilaRango[]; desde: string; hastaExcl: string }
  | { tipo: 'rango-xlsx'; documento: DocumentoRango; filas: FilaRango[]; desde: string; hastaExcl: string };

/** The document's bytes. */
export function hacer(t: Trabajo): Promise<Buffer> {
  switch (t.tipo) {
    case 'informe':
      return dibujarInforme(t.informe);
    case 'rango-pdf':
      return dibujarRango(t.documento);
    case 'rango-csv':
      // `hacer` is not async, so an error while the rows are mapped leaves it at the call itself,
      // not as a rejected promise.
      return Promise.resolve(csvRango(t.filas.map((f) => lineaPlanilla(f, t.desde, t.hastaExcl))));
    case 'rango-xlsx':
      return xlsxRango(
        { empresa: t.documento.empresa, sucursales: t.documento.sucursales, periodo: t.documento.periodo },
        t.documento.reporte,
        t.filas.map((f) => lineaPlanilla(f, t.desde, t.hastaExcl)),
      );
  }
}
