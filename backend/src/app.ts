import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import helmet from '@fastify/helmet';
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import compress from '@fastify/compress';
import { createDb } from './db/index.js';
import { prepararBase } from './db/inicio.js';
import { errorBody } from './lib/errores.js';
import authPlugin from './plugins/auth.js';
import limiteIngresoPlugin from './plugins/limite-ingreso.js';
import { comprobarProduccion, comprobarSemilla } from './produccion.js';
import { loadSettings, type Settings } from './settings.js';
import login from './routes/api/login/index.js';
import logout from './routes/api/logout/index.js';
import datos from './routes/api/datos/index.js';
import operacion from './routes/api/operacion/index.js';
import user from './routes/api/user/index.js';
import administracion from './routes/api/administracion/index.js';
import configuracion from './routes/api/configuracion/index.js';
import empresa from './routes/api/empresa/index.js';
import reportes from './routes/api/reportes/index.js';
import turnos from './routes/api/turnos/index.js';
import abonados from './routes/api/abonados/index.js';
import dispositivo from './routes/api/dispositivo/index.js';
import panel from './routes/api/panel/index.js';
import boletas from './routes/api/boletas/index.js';
import tributario from './routes/api/tributario/index.js';
import historial from './routes/api/historial/index.js';
import { dibujanteEnHilos } from './routes/api/reportes/dibujante.js';
import visor from './routes/visor/index.js';
import impresoraVirtual from './routes/impresora-virtual/index.js';
import aplicacion from './routes/aplicacion.js';
import { ticketsRepo } from './repos/tickets.js';
import { despachoSii } from './sii/despacho.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

/** What redaction drops before it looks for tokens: characters, and the escapes of the ASCII ones. */
const SEPARADORES = /[\p{Cc}\p{Cf}\p{Z}]|%(?:[01][0-9a-f]|20|7f)/giu;

/**
 * Tokens and report links travel in paths (and inside the viewer's `url`): never log them. The
 * server decodes an address before it reads a token from it, so redaction reads it decoded too
 * (twice over for an address inside `url`); a token with an escaped character is still a token.
 */
export function sinTokens(url: string): string {
  let texto = url;
  for (let i = 0; i < 3; i++) {
    let decodificado: string;
    try {
      decodificado = decodeURIComponent(texto);
    } catch {
      // A stray "%": what decodes no further is read as it is, and any escape left is masked below.
      break;
    }
    if (decodificado === texto) break;
    texto = decodificado;
  }
  // Control, format and space characters (a line break, a zero-width space), decoded or left as
  // escapes, would split a token into halves too short to look like one: they go first.
  const limpio = texto.replace(SEPARADORES, '');
  // Hex digits written as escapes ("%61") are hex digits to whoever decodes the address.
  return limpio.replace(/(?:[0-9a-f]|%[0-9a-f]{2}){64,}/gi, '[token]');
}

function logger(level: string, stream: Settings['logStream']): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'body.password', 'body.contrasena', 'body.confirmacion', 'password', 'token'],
      censor: '[oculto]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, url: sinTokens(req.url), remoteAddress: req.ip };
      },
    },
  };
}

/** A day parameter that is no calendar day (`fechaTexto`). */
export const FECHA_NO_VALIDA = 'Fecha no válida';

const MENSAJES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo no es JSON válido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo JSON está vacío',
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la solicitud es demasiado grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no soportado',
};

export async function buildApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...overrides };
  const app = Fastify({
    logger: logger(settings.logLevel, settings.logStream),
    bodyLimit: settings.bodyLimit,
    // Behind a reverse proxy the client is whoever the trusted proxy names, not the proxy itself.
    // Fastify takes a hop count as well, which its type leaves out.
    trustProxy: settings.trustProxy as boolean | string | string[],
    // Bodies are taken as sent: a number sent as text is a wrong type, not silently converted.
    // Path parameters are therefore declared as digit strings (see lib/esquemas.ts).
    // Apps installed before the current one call some addresses with a trailing slash
    // (`/api/user/perfil/`): every route answers with or without it.
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  });
  app.decorate('settings', settings);

  // Only the message: pg hangs the client, with its connection settings, on such errors.
  const db = createDb(settings, (err) => app.log.warn({ error: err.message }, 'idle database connection lost'));
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());
  comprobarSemilla(settings);
  await prepararBase(db, settings, () => app.log.info('another instance is preparing the database; waiting for it'));
  await comprobarProduccion(settings, db);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const fecha = error.validation.some((e) => e.keyword === 'format' && e.params.format === 'date');
      return reply.status(400).send(errorBody(fecha ? FECHA_NO_VALIDA : `Datos no válidos: ${error.message}`));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      // Named fields only: driver errors may carry objects holding connection settings.
      request.log.error({ err: { type: error.name, message: error.message, code: error.code, stack: error.stack } }, 'request failed');
      return reply.status(500).send(errorBody('Error interno del servidor'));
    }
    return reply.status(status).send(errorBody((error.code && MENSAJES[error.code]) || error.message));
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic sets inline styles on its elements.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...origenes([settings.app.apiBase])],
        workerSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // Pages are served over plain HTTP on a LAN as well; upgrading would break them.
    strictTransportSecurity: false,
  });
  // Replies of 1 KiB and more travel compressed (brotli or gzip, as the client accepts): the
  // parked list of a busy branch shrinks about tenfold. Built files carry their own compressed
  // copies (see routes/aplicacion.ts), so they are not compressed again at each request.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  // Every method an API route answers, gathered as routes are added, so a preflight never
  // refuses one (the Android app calls from its own origin and deletes accounts with DELETE).
  // Preflights are cached for ten minutes, as every bearer-token call needs one.
  // The app's request executor may also send PATCH, which no route answers yet.
  const metodosApi = new Set<string>(['OPTIONS', 'PATCH']);
  app.addHook('onRoute', (ruta) => {
    if (!ruta.url.startsWith('/api/')) return;
    for (const m of [ruta.method].flat()) metodosApi.add(m.toUpperCase());
  });
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, () => (_request: unknown, listo: (error: Error | null, opciones: FastifyCorsOptions) => void) =>
      // The app sets its clock by each reply's Date, which a page of another origin reads only when exposed.
      listo(null, { origin: settings.corsOrigins, methods: [...metodosApi], maxAge: 600, exposedHeaders: ['Date'] }),
    );
  }
  // Replies of the API are the user's own data (and sign-in's a token): no cache keeps them.
  app.addHook('onSend', async (request, reply) => {
    if ((request.url.startsWith('/api/') || request.headers.authorization !== undefined) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
  });
  const dibujante = dibujanteEnHilos();
  app.decorate('dibujante', dibujante);
  app.addHook('onClose', async () => dibujante.cerrar());
  await app.register(authPlugin);
  await app.register(limiteIngresoPlugin);

  await app.register(login, { prefix: '/api/login' });
  await app.register(logout, { prefix: '/api/logout' });
  await app.register(datos, { prefix: '/api/datos' });
  await app.register(operacion, { prefix: '/api/operacion' });
  await app.register(user, { prefix: '/api/user' });
  await app.register(administracion, { prefix: '/api/administracion' });
  await app.register(configuracion, { prefix: '/api/configuracion' });
  await app.register(empresa, { prefix: '/api/empresa' });
  await app.register(reportes, { prefix: '/api/reportes' });
  await app.register(turnos, { prefix: '/api/turnos' });
  await app.register(panel, { prefix: '/api/panel' });
  await app.register(boletas, { prefix: '/api/boletas' });
  await app.register(tributario, { prefix: '/api/tributario' });
  await app.register(historial, { prefix: '/api/historial' });
  await app.register(abonados, { prefix: '/api/abonados' });
  await app.register(dispositivo, { prefix: '/api/dispositivo' });
  await app.register(visor, { prefix: '/visor' });
  // On PostgreSQL the receipts live in the database, so any instance behind a balancer lists them.
  if (settings.virtualPrinter) {
    await app.register(impresoraVirtual, { prefix: '/impresora-virtual', almacen: settings.databaseUrl ? ticketsRepo(db) : undefined, autenticar: app.autenticar });
  }
  await app.register(aplicacion);

  // Boletas go to SII only when asked: with SII_ENVIO off they stay "Pendiente de envío".
  if (settings.siiEnvio) {
    const despacho = despachoSii(db, settings, app.log);
    app.addHook('onReady', async () => despacho.arrancar());
    app.addHook('onClose', async () => despacho.detener());
  }

  return app;
}

function origenes(addresses: (string | undefined)[]): string[] {
  const out: string[] = [];
  for (const a of addresses) {
    if (!a) continue;
    try {
      out.push(new URL(a).origin);
    } catch {
      // not an absolute address: same origin, already allowed
    }
  }
  return out;
}
