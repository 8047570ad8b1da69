import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { almacenEnMemoria, type AlmacenTickets } from './almacen.js';
import { ARRANQUE_PAGINA, paginaImpresora, recibos } from './pagina.js';

/** How many tickets the virtual printer keeps; older ones fall off. */
export const TICKETS_GUARDADOS = 50;
/** A ticket is about a kilobyte; anything far larger is not one. */
const MAX_TICKET = 64 * 1024;

const error = { type: 'object', properties: { resultado: { const: 'error' }, mensaje: { type: 'string' } }, required: ['resultado', 'mensaje'] } as const;
const ok = { type: 'object', properties: { resultado: { const: 'ok' } }, required: ['resultado'], additionalProperties: false } as const;

export interface OpcionesImpresora {
  /** Where tickets are kept; in memory when absent. */
  almacen?: AlmacenTickets;
  /** Refuses a request without a signed-in user's token and sets `request.usuario` (the server's `autenticar`). */
  autenticar: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

/**
 * The virtual receipt printer, a demo and test facility: the app's virtual link posts each ticket's
 * raw bytes here with the app's token; the last ones of each company are kept (in memory unless
 * `almacen` says where), listed as JSON and drawn on a page. Tickets carry plates, so every route
 * but the page takes a signed-in user's token and sees only that user's company's tickets; the
 * page itself is a shell whose script asks with the app's token.
 */
export default async function impresoraVirtual(app: FastifyInstance, opciones: OpcionesImpresora): Promise<void> {
  const almacen = opciones.almacen ?? almacenEnMemoria();
  const conSesion = { onRequest: opciones.autenticar };

  // Raw bytes for this plugin's routes only.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_TICKET }, (_req, body, done) => done(null, body));

  app.post(
    '/tickets',
    { ...conSesion, bodyLimit: MAX_TICKET, schema: { response: { 201: ok, 400: error, 401: error } } },
    async (request, reply) => {
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) {
        return reply.code(400).send({ resultado: 'error', mensaje: 'Se esperaban los bytes del ticket (application/octet-stream)' });
      }
      await almacen.guardar(request.usuario.idempresa, { recibido: new Date().toISOString(), bytes: Buffer.from(body) }, TICKETS_GUARDADOS);
      return reply.code(201).send({ resultado: 'ok' });
    },
  );

  app.get(
    '/tickets',
    {
      ...conSesion,
      schema: {
        response: {
          200: {
            type: 'array',
            items: { type: 'object', properties: { recibido: { type: 'string' }, bytes: { type: 'string' } }, required: ['recibido', 'bytes'], additionalProperties: false },
          },
          401: error,
        },
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return (await almacen.ultimos(request.usuario.idempresa, TICKETS_GUARDADOS)).map((t) => ({ recibido: t.recibido, bytes: t.bytes.toString('base64') }));
    },
  );

  app.delete('/tickets', { ...conSesion, schema: { response: { 200: ok, 401: error } } }, async (request) => {
    await almacen.vaciar(request.usuario.idempresa);
    return { resultado: 'ok' as const };
  });

  // The receipts drawn, for the page's script, which sends the app's token.
  app.get('/recibos', conSesion, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return reply.type('text/html; charset=utf-8').send(recibos(await almacen.ultimos(request.usuario.idempresa, TICKETS_GUARDADOS)));
  });

  app.get('/pagina.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(ARRANQUE_PAGINA));

  app.get('/', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return reply.type('text/html; charset=utf-8').send(paginaImpresora());
  });
}
