/*
 * Registers sign-out: the autenticar hook finds the session of the bearer token, and the handler
 * then deletes that session.
 */
import type { FastifyInstance } from 'fastify';
import { errorSchema } from '../../../lib/esquemas.js';
import { sesionesRepo } from '../../../repos/sesiones.js';

const resultado = { type: 'object', required: ['resultado'], properties: { resultado: { type: 'string' } } } as const;

/** `POST /api/logout`: ends the calling session; its token answers 401 from then on. */
export default async function logout(app: FastifyInstance): Promise<void> {
  app.post('/', { onRequest: app.autenticar, schema: { response: { 200: resultado, 401: errorSchema } } }, async (request) => {
    // The `!` relies on autenticar, which runs first and answers 401 when there is no session.
    await sesionesRepo(app.db).borrar(request.sesion!);
    return { resultado: 'ok' };
  });
}
