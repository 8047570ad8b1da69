/*
 * Serves the range report over HTTP. A request passes the role check, the range check and the
 * choice of branches before any history is read; grouped entries and exits then become the
 * figures. JSON returns at that point, while a download also loads the company's details and hands
 * a job to app.dibujante, which gives back the file's bytes. The PDF needs only the figures,
 * whereas CSV and XLSX also need the individual stays.
 */
import { InformeRango } from 'core';
import type { FastifyInstance } from 'fastify';
import { sucursalesVisibles } from '../../../plugins/auth.js';
import { HttpError } from '../../../lib/errores.js';
import { errorSchema, fechaTexto, idTexto, respuestaOk } from '../../../lib/esquemas.js';
import { historialRepo, type FilaRango } from '../../../repos/historial.js';
import { sucursalesRepo } from '../../../repos/sucursales.js';
import { exigirAdministracion } from '../turnos/index.js';
import { diaSiguiente, emitido, periodo, validarRango } from './informe.js';
import type { DocumentoRango } from './pdf-rango.js';
import { cifrasRango, cortes, DIAS_RANGO } from './rango.js';

interface Consulta {
  desde: string;
  hasta: string;
  /**
   * Arrives as text and is turned into a number in the handler; when absent, the branches follow
   * from the caller alone.
   */
  idsucursal?: string;
  formato?: 'json' | 'pdf' | 'csv' | 'xlsx';
}

const TIPOS: Record<'pdf' | 'csv' | 'xlsx', string> = {
  pdf: 'application/pdf',
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * The managers' report over a range of local days (a year at most) at one branch or every branch
 * the caller sees (roles 1 and 2): its figures as JSON, or downloaded as PDF, CSV or XLSX. The
 * figures come from grouped, indexed queries; a download reads its stays a month at a time and
 * the drawing processes write the file, so the server keeps answering meanwhile.
 */
export function rutaRango(app: FastifyInstance): void {
  const { reportRangeMaxRows } = app.settings;

  app.get<{ Querystring: Consulta }>(
    '/rango',
    {
      onRequest: app.autenticar,
      schema: {
        querystring: {
          type: 'object',
          required: ['desde', 'hasta'],
          additionalProperties: false,
          properties: { desde: fechaTexto, hasta: fechaTexto, idsucursal: idTexto, formato: { type: 'string', enum: ['json', 'pdf', 'csv', 'xlsx'] } },
        },
        response: { 200: respuestaOk(InformeRango.properties), 400: errorSchema, 401: errorSchema, 403: errorSchema, 413: errorSchema },
      },
    },
    async (request, reply) => {
      exigirAdministracion(request);
      const { desde, hasta, formato = 'json' } = request.query;
      const invalido = validarRango(desde, hasta, DIAS_RANGO);
      if (invalido) throw new HttpError(400, invalido);
      const sucursales = await sucursalesVisibles(request, request.query.idsucursal === undefined ? undefined : Number(request.query.idsucursal));
      const ids = sucursales.map((s) => s.idsucursal);
      // The range is half-open from here on: lineaPlanilla tests t < hastaExcl, so a report up to
      // 2025-03-31 needs 2025-04-01 as its bound for the last day to count whole.
      const hastaExcl = diaSiguiente(hasta);
      const repo = historialRepo(app.db);
      const trozos = cortes(desde, hastaExcl);
      const entradas = await repo.entradasAgrupadas(ids, trozos);
      const salidas = await repo.salidasAgrupadas(ids, trozos);
      const nombres = await repo.nombres(request.usuario.idempresa);
      const reporte = cifrasRango({ desde, hasta, entradas, salidas, tipos: nombres.tipos, usuarios: nombres.usuarios });
      // Returns before the company lookup and the drawing, which only downloads need.
      if (formato === 'json') return { resultado: 'ok', sucursales, ...reporte };

      const empresa = await sucursalesRepo(app.db).estacionamiento(request.usuario.idempresa);
      // A plain Error rather than an HttpError: a signed-in user whose company has no record means
      // inconsistent data, not a bad request.
      if (!empresa) throw new Error(`Empresa ${request.usuario.idempresa} sin registro`);
      const documento: DocumentoRango = {
        empresa: empresa.fantasia,
        razonsocial: empresa.razonsocial,
        direccion: `${empresa.direccion_calle} ${empresa.direccion_numero}`.trim(),
        sucursales: sucursales.length === 1 ? `Sucursal ${sucursales[0]!.identificacion}` : 'Todas las sucursales',
        periodo: periodo(desde, hasta),
        emitido: emitido(new Date()),
        reporte,
      };
      let bytes: Buffer;
      if (formato === 'pdf') bytes = await app.dibujante.generar({ tipo: 'rango-pdf', documento });
      else {
        const filas: FilaRango[] = [];
        for await (const trozo of repo.filasRango(ids, trozos)) {
          for (const f of trozo) filas.push(f);
          // Checked after each piece, so a range that is too long stops being read early, and the
          // array exceeds the limit by at most one piece. Exactly reportRangeMaxRows stays are
          // still accepted.
          if (filas.length > reportRangeMaxRows) {
            throw new HttpError(413, `El reporte tiene más de ${reportRangeMaxRows.toLocaleString('es-CL')} estadías; pida un periodo más corto`);
          }
        }
        // The CSV has no heading block, so its job carries only the stays and the bounds; the XLSX
        // also takes documento for its sheet of totals.
        bytes = await app.dibujante.generar(formato === 'csv' ? { tipo: 'rango-csv', filas, desde, hastaExcl } : { tipo: 'rango-xlsx', documento, filas, desde, hastaExcl });
      }
      // Fastify sends a Buffer as it is, so the 200 schema shapes only the JSON answer. Both days
      // have passed validarRango before they become part of the file name.
      return reply
        .header('content-type', TIPOS[formato])
        .header('content-disposition', `attachment; filename="reporte-${desde}-${hasta}.${formato}"`)
        // Plates and users' names: nothing keeps a copy.
        .header('cache-control', 'no-store')
        .send(bytes);
    },
  );
}
