/*
 * Serves three read-only routes over past stays, each behind a session and then a role check.
 * Every handler first asks sucursalesVisibles which branches the caller may see. The search and
 * the visits pass those branch ids to the repository, so its rows stay within them, while the
 * filter lists return the branches themselves. Plates are normalised before they are looked up,
 * which lets 'aa-a1' find AAAA11.
 */
import { EstadiaPasada, ESTADOS, normalizarPatente, SucursalNombrada } from 'core';
import type { FastifyInstance } from 'fastify';
import { sucursalesVisibles } from '../../../plugins/auth.js';
import { HttpError } from '../../../lib/errores.js';
import { errorSchema, fechaTexto, idTexto, respuestaOk } from '../../../lib/esquemas.js';
import { historialRepo } from '../../../repos/historial.js';
import { dia, diaSiguiente } from '../reportes/informe.js';
import { exigirAdministracion } from '../turnos/index.js';

/** Stays on one page of a search. */
export const POR_PAGINA = 25;

/**
 * Query values arrive as text, so states are listed as strings and numbers are converted in the
 * handler. A page runs from 1 to 999999 without leading zeros, which keeps the offset from going
 * negative.
 */
const busqueda = {
  type: 'object',
  additionalProperties: false,
  properties: {
    placa: { type: 'string', maxLength: 20 },
    desde: fechaTexto,
    hasta: fechaTexto,
    idsucursal: idTexto,
    idusuario: idTexto,
    estado: { type: 'string', enum: ESTADOS.map(String) },
    pagina: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  },
} as const;

interface Busqueda {
  placa?: string;
  desde?: string;
  hasta?: string;
  idsucursal?: string;
  idusuario?: string;
  estado?: string;
  pagina?: string;
}

const errores = { 400: errorSchema, 401: errorSchema, 403: errorSchema };

/**
 * Past stays for administrators (roles 1 and 2; a user with a fixed branch sees that branch only):
 * a search by part of a plate, entry days, branch, user and state, one page at a time, latest
 * entry first; a plate's visits in order; and the branches and users the search may name.
 */
export default async function historial(app: FastifyInstance): Promise<void> {
  // Authentication runs in the earlier hook, so a request without a session ends in 401 before the
  // role check can answer 403.
  app.addHook('onRequest', app.autenticar);
  app.addHook('preHandler', async (request) => exigirAdministracion(request));

  app.get<{ Querystring: Busqueda }>(
    '/',
    {
      schema: {
        querystring: busqueda,
        response: {
          200: respuestaOk({ pagina: { type: 'integer' }, hayMas: { type: 'boolean' }, estadias: { type: 'array', items: EstadiaPasada } }),
          ...errores,
        },
      },
    },
    async (request) => {
      const q = request.query;
      if ((q.desde !== undefined && !dia(q.desde)) || (q.hasta !== undefined && !dia(q.hasta))) throw new HttpError(400, 'Fecha no válida');
      // Comparing as text is enough because YYYY-MM-DD sorts in calendar order. Equal days pass
      // and search that single day.
      if (q.desde !== undefined && q.hasta !== undefined && q.hasta < q.desde) throw new HttpError(400, 'La fecha final es anterior a la inicial');
      // Asking for a branch outside the caller's reach ends here with 403, before any stay is
      // read.
      const sucursales = await sucursalesVisibles(request, q.idsucursal === undefined ? undefined : Number(q.idsucursal));
      const pagina = Number(q.pagina ?? 1);
      // A plate with nothing left after normalising adds no filter here, whereas the visits route
      // refuses it.
      const placa = q.placa === undefined ? '' : normalizarPatente(q.placa);
      // The last day is included by searching up to the start of the next: hasta 2025-03-10
      // becomes an exclusive 2025-03-11, so a stay entered that afternoon still counts. Page 2
      // skips the first 25 rows.
      const filas = await historialRepo(app.db).buscar({
        idsucursales: sucursales.map((s) => s.idsucursal),
        ...(placa ? { placa } : {}),
        ...(q.desde !== undefined ? { desde: q.desde } : {}),
        ...(q.hasta !== undefined ? { hastaExcl: diaSiguiente(q.hasta) } : {}),
        ...(q.idusuario !== undefined ? { idusuario: Number(q.idusuario) } : {}),
        ...(q.estado !== undefined ? { estado: Number(q.estado) } : {}),
        offset: (pagina - 1) * POR_PAGINA,
        limite: POR_PAGINA,
      });
      // The repository has to return at least one row beyond the limit when more exist. That extra
      // row only sets hayMas and is cut from the page, so no separate count is needed.
      return { resultado: 'ok', pagina, hayMas: filas.length > POR_PAGINA, estadias: filas.slice(0, POR_PAGINA) };
    },
  );

  app.get<{ Params: { placa: string }; Querystring: { idsucursal?: string } }>(
    '/visitas/:placa',
    {
      schema: {
        params: { type: 'object', required: ['placa'], properties: { placa: { type: 'string', minLength: 1, maxLength: 20 } } },
        querystring: { type: 'object', additionalProperties: false, properties: { idsucursal: idTexto } },
        response: {
          200: respuestaOk({ placa: { type: 'string' }, visitas: { type: 'array', items: EstadiaPasada } }),
          ...errores,
        },
      },
    },
    async (request) => {
      const placa = normalizarPatente(request.params.placa);
      if (!placa) throw new HttpError(400, 'Indique una patente');
      const { idsucursal } = request.query;
      const sucursales = await sucursalesVisibles(request, idsucursal === undefined ? undefined : Number(idsucursal));
      const visitas = await historialRepo(app.db).visitas(
        sucursales.map((s) => s.idsucursal),
        placa,
      );
      return { resultado: 'ok', placa, visitas };
    },
  );

  app.get(
    '/filtros',
    {
      schema: {
        response: {
          200: respuestaOk({
            sucursales: { type: 'array', items: SucursalNombrada },
            usuarios: { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } } },
          }),
          ...errores,
        },
      },
    },
    async (request) => {
      const sucursales = await sucursalesVisibles(request);
      // Users are narrowed by the caller's company and fixed branch, both taken from the session
      // and not from the query.
      const usuarios = await historialRepo(app.db).usuarios(
        request.usuario.idempresa,
        request.usuario.idsucursal,
      );
      return { resultado: 'ok', sucursales, usuarios };
    },
  );
}
