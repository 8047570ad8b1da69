import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../lib/errores.js';

/** Paths the server answers itself; everything else without a file is an app address. */
const SERVIDOR = /^\/(api|visor|impresora-virtual|config\.json)(\/|\?|$)/;

/** A source map, whatever the case of its extension. */
export const esMapa = (ruta: string): boolean => /\.map$/i.test(ruta.split('?')[0] ?? '');

/** Files that must be revalidated on every load so a new build reaches the phones. */
const SIN_CACHE = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

const configSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        apiBase: { type: 'string' },
        servidorDesarrollo: { type: 'string' },
        webFabricante: { type: 'string' },
        visor: { type: 'string' },
        impresora: { type: 'string' },
        codepage: { type: 'string' },
        baudios: { type: 'string' },
        serieServicios: { type: 'string' },
        columnas: { type: 'integer' },
        qr: { type: 'boolean' },
        pdf417: { type: 'string' },
      },
    },
  },
} as const;

/** The built app, its settings file and the fallback to index.html for app addresses. */
async function aplicacion(app: FastifyInstance): Promise<void> {
  const { appDist, virtualPrinter } = app.settings;
  const settings = { ...app.settings.app };

  app.get('/config.json', { schema: configSchema }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    const body: Record<string, string | number | boolean> = {};
    for (const [k, v] of Object.entries(settings)) if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') body[k] = v;
    if (virtualPrinter) body.impresora = 'virtual';
    return body;
  });

  const conApp = existsSync(join(appDist, 'index.html'));
  if (conApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each text file: sent as the client
      // accepts, with no compression work per request.
      preCompressed: true,
      // Source maps would publish the app's sources: they stay on disk for debugging only.
      allowedPath: (ruta) => !esMapa(ruta),
      cacheControl: false,
      setHeaders(res, path) {
        const name = basename(path);
        if (SIN_CACHE.has(name)) res.header('cache-control', 'no-cache');
        else if (path.includes(`${join(appDist, 'assets')}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'public, max-age=3600');
      },
    });
  } else {
    app.log.warn({ appDist }, 'no built app found: only the API is served');
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    const appAddress = (request.method === 'GET' || request.method === 'HEAD') && !SERVIDOR.test(path) && !basename(path).includes('.');
    if (appAddress && conApp) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.status(404).send(errorBody('Recurso no encontrado'));
  });
}

// The fallback must answer for the whole server, so this plugin is not encapsulated.
(aplicacion as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default aplicacion;
