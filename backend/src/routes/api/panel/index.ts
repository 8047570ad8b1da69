/*
 * Serves one branch's figures for one day as a single JSON answer. A request is authenticated,
 * then checked for administration rights and for the branch, and only then reaches the database.
 * The changes and the cash records read for the day feed two separate calculations, one per user
 * and one for the whole branch, while entries, exits and changes feed the hourly table. The parked
 * count takes no date, so it does not follow the day asked for.
 */
import { contarCaja, cortesiasDe, horaLocal, PanelDelDia } from 'core';
import type { FastifyInstance } from 'fastify';
import { exigirSucursal } from '../../../plugins/auth.js';
import { errorSchema, fechaTexto, idTexto, respuestaOk } from '../../../lib/esquemas.js';
import { inicioDelDia, porHora, porUsuario } from '../../../lib/turno.js';
import { cajaRepo } from '../../../repos/caja.js';
import { cierresRepo } from '../../../repos/cierres.js';
import { diaSiguiente } from '../reportes/informe.js';
import { exigirAdministracion } from '../turnos/index.js';

/** The administrator's view of a branch's day: parked now, the day per hour, per user and in total. */
export default async function panel(app: FastifyInstance): Promise<void> {
  // Runs before Fastify validates the parameters, so an unauthenticated request is turned away
  // before its branch or date is looked at.
  app.addHook('onRequest', app.autenticar);

  app.get<{ Params: { idsucursal: string }; Querystring: { fecha?: string } }>(
    '/:idsucursal',
    {
      schema: {
        params: { type: 'object', required: ['idsucursal'], properties: { idsucursal: idTexto } },
        querystring: { type: 'object', properties: { fecha: fechaTexto } },
        response: { 200: respuestaOk(PanelDelDia.properties), 400: errorSchema, 401: errorSchema, 403: errorSchema },
      },
    },
    async (request) => {
      exigirAdministracion(request);
      const idsucursal = Number(request.params.idsucursal);
      await exigirSucursal(request, idsucursal);
      // Without a date the day is the local one: the first ten characters of the local time, as in
      // "2025-03-04" from "2025-03-04 10:00:00".
      const fecha = request.query.fecha ?? horaLocal(new Date()).slice(0, 10);
      const siguiente = diaSiguiente(fecha);
      const repo = cierresRepo(app.db);
      const cambios = await repo.cambiosDelDia(idsucursal, fecha, siguiente, inicioDelDia(fecha), inicioDelDia(siguiente));
      const caja = await cajaRepo(app.db).delDia(idsucursal, fecha, siguiente, inicioDelDia(fecha), inicioDelDia(siguiente));
      const { entradas, salidas } = await repo.horasDelDia(idsucursal, fecha, siguiente);
      const grupos = porUsuario(cambios, caja);
      // Groups without a user id are left out of the name lookup but stay in the answer.
      const nombres = await repo.nombres(grupos.flatMap((g) => (g.idusuario === null ? [] : [g.idusuario])));
      const total = contarCaja(cambios, caja);
      // A null id, or an id with no name found, shows as "Sin usuario". Users are sorted by cash,
      // highest first, and equal amounts by name in Chilean Spanish order.
      return {
        resultado: 'ok',
        fecha,
        estacionados: await repo.estacionadosPorTipo(idsucursal, request.usuario.idempresa),
        porHora: porHora(fecha, entradas, salidas, cambios),
        usuarios: grupos
          .map((g) => ({
            idusuario: g.idusuario,
            usuario: (g.idusuario !== null && nombres.get(g.idusuario)) || 'Sin usuario',
            cobros: g.cifras.cobros,
            efectivo: g.cifras.efectivo,
            debito: g.cifras.debito,
            credito: g.cifras.credito,
            transferencia: g.cifras.transferencia,
          }))
          .sort((a, b) => b.efectivo - a.efectivo || a.usuario.localeCompare(b.usuario, 'es-CL')),
        totales: {
          cobros: total.cobros,
          efectivo: total.efectivo,
          debito: total.debito,
          credito: total.credito,
          transferencia: total.transferencia,
          fondo: total.fondo,
          retiros: total.retiros,
          esperado: total.esperado,
          prepagos: total.prepagos,
          liberados: total.liberados,
          eliminados: total.eliminados,
          cortesias: cortesiasDe(cambios),
        },
      };
    },
  );
}
