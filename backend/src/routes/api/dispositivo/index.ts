import { IdentidadDispositivo, PedidoIdentidad } from 'core';
import type { FastifyInstance } from 'fastify';
import { identificar } from '../../../lib/identidad.js';

/**
 * A signed-in phone asks for its identity: one installed before the server issued them (it has an
 * id and no secret), or one whose numbering went backwards (`renovar`). Answered as at sign-in.
 */
export default async function dispositivo(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.autenticar);

  app.post<{ Body: PedidoIdentidad }>('/', { schema: { body: PedidoIdentidad, response: { 200: IdentidadDispositivo } } }, async (request) => {
    const { dispositivo, secreto, renovar } = request.body;
    return identificar(app.db, { idempresa: request.usuario.idempresa, idusuario: request.usuario.id, dispositivo, secreto, renovar });
  });
}
