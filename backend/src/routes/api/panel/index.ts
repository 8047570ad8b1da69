import { contarCaja, cortesiasDe, horaLocal } from 'core';
import type { FastifyInstance } from 'fastify';
import { exigirSucursal } from '../../../plugins/auth.js';
import { errorSchema, fechaTexto, idTexto } from '../../../lib/esquemas.js';
import { inicioDelDia, porHora, porUsuario } from '../../../lib/turno.js';
import { cajaRepo } from '../../../repos/caja.js';
import { cierresRepo } from '../../../repos/cierres.js';
import { diaSiguiente } from '../reportes/informe.js';
import { exigirAdministracion } from '../turnos/index.js';

const horas = { type: 'array', items: { type: 'number' } } as const;

const panelReply = {
  type: 'object',
  properties: {
    resultado: { type: 'string' },
    fecha: { type: 'string' },
    estacionados: { type: 'array', items: { type: 'object', properties: { tipo: { type: 'string' }, cantidad: { type: 'integer' } } } },
    porHora: { type: 'object', properties: { ingresos: horas, salidas: horas, efectivo: horas } },
    usuarios: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          idusuario: { type: ['integer', 'null'] },
          usuario: { type: 'string' },
          cobros: { type: 'integer' },
          efectivo: { type: 'number' },
          debito: { type: 'number' },
          credito: { type: 'number' },
          transferencia: { type: 'number' },
        },
      },
    },
    totales: {
      type: 'object',
      properties: {
        cobros: { type: 'integer' },
        efectivo: { type: 'number' },
        debito: { type: 'number' },
        credito: { type: 'number' },
        transferencia: { type: 'number' },
        fondo: { type: 'number' },
        retiros: { type: 'number' },
        esperado: { type: 'number' },
        prepagos: { type: 'integer' },
        liberados: { type: 'integer' },
        eliminados: { type: 'integer' },
        cortesias: { type: 'array', items: { type: 'object', properties: { motivo: { type: 'string' }, cantidad: { type: 'integer' } } } },
      },
    },
  },
} as const;

/** The administrator's view of a branch's day: parked now, the day per hour, per user and in total. */
export default async function panel(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.autenticar);

  app.get<{ Params: { idsucursal: string }; Querystring: { fecha?: string } }>(
    '/:idsucursal',
    {
      schema: {
        params: { type: 'object', required: ['idsucursal'], properties: { idsucursal: idTexto } },
        querystring: { type: 'object', properties: { fecha: fechaTexto } },
        response: { 200: panelReply, 400: errorSchema, 401: errorSchema, 403: errorSchema },
      },
    },
    async (request) => {
      exigirAdministracion(request);
      const idsucursal = Number(request.params.idsucursal);
      await exigirSucursal(request, idsucursal);
      const fecha = request.query.fecha ?? horaLocal(new Date()).slice(0, 10);
      const siguiente = diaSiguiente(fecha);
      const repo = cierresRepo(app.db);
      const cambios = await repo.cambiosDelDia(idsucursal, fecha, siguiente, inicioDelDia(fecha), inicioDelDia(siguiente));
      const caja = await cajaRepo(app.db).delDia(idsucursal, fecha, siguiente, inicioDelDia(fecha), inicioDelDia(siguiente));
      const { entradas, salidas } = await repo.horasDelDia(idsucursal, fecha, siguiente);
      const grupos = porUsuario(cambios, caja);
      const nombres = await repo.nombres(grupos.flatMap((g) => (g.idusuario === null ? [] : [g.idusuario])));
      const total = contarCaja(cambios, caja);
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
