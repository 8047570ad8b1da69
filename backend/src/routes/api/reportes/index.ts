import type { FastifyInstance } from 'fastify';
import { usuarioDeToken } from '../../../plugins/auth.js';
import { HttpError } from '../../../lib/errores.js';
import { errorSchema, idTexto } from '../../../lib/esquemas.js';
import { armarInforme, diaSiguiente, validarRango } from './informe.js';
import { dibujarInforme } from './pdf.js';
import { movimientosRepo } from '../../../repos/movimientos.js';
import { sucursalesRepo } from '../../../repos/sucursales.js';

const fecha = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

const params = {
  type: 'object',
  required: ['token', 'idusuario', 'desde', 'hasta'],
  properties: { token: { type: 'string', maxLength: 200 }, idusuario: idTexto, desde: fecha, hasta: fecha },
} as const;

interface Params {
  token: string;
  idusuario: string;
  desde: string;
  hasta: string;
}

/**
 * The daily report. A document viewer fetches it with no header of its own, so the bearer token
 * travels in the path; it must belong to the user whose report is asked for.
 */
export default async function reportes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: Params }>(
    '/estacionador/:token/:idusuario/:desde/:hasta',
    { schema: { params, response: { 400: errorSchema, 401: errorSchema, 403: errorSchema } } },
    async (request, reply) => {
      const { token, desde, hasta } = request.params;
      const usuario = await usuarioDeToken(app.db, token);
      if (!usuario) throw new HttpError(401, 'Sesión no válida o expirada');
      if (usuario.id !== Number(request.params.idusuario)) throw new HttpError(403, 'El reporte es de otro usuario');
      const rango = validarRango(desde, hasta);
      if (rango) throw new HttpError(400, rango);

      const empresa = await sucursalesRepo(app.db).estacionamiento(usuario.idempresa);
      if (!empresa) throw new Error(`Empresa ${usuario.idempresa} sin registro`);
      const estadias = await movimientosRepo(app.db).delUsuario({ idusuario: usuario.id, idempresa: usuario.idempresa, idsucursal: usuario.idsucursal, desde, hastaExcl: diaSiguiente(hasta) });

      const informe = armarInforme({ empresa, usuario: { id: usuario.id, name: usuario.name }, desde, hasta, estadias, ahora: new Date() });
      const pdf = await dibujarInforme(informe);
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename="reporte-${desde}${hasta === desde ? '' : `-${hasta}`}.pdf"`)
        // The address carries a token and the document personal data: nothing keeps a copy.
        .header('cache-control', 'no-store')
        .send(pdf);
    },
  );
}
