/*
 * Answers with a PDF of one user's own stays over a range of days. Every address defined here that
 * yields a PDF first settles who the user is, then hands over to one shared function that checks
 * the range, reads the stays, builds the report and draws it. A link is asked for in one request
 * and opened in another; between them only the database holds its hash, owner, range and expiry.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { usuarioDeToken, type UsuarioSesion } from '../../../plugins/auth.js';
import { hashToken, newToken } from '../../../lib/claves.js';
import { HttpError, SESION_INVALIDA } from '../../../lib/errores.js';
import { errorSchema, fechaTexto, idTexto } from '../../../lib/esquemas.js';
import { armarInforme, diaSiguiente, validarRango } from './informe.js';
import { rutaRango } from './rango-ruta.js';
import { enlacesRepo } from '../../../repos/enlaces.js';
import { movimientosRepo } from '../../../repos/movimientos.js';
import { sucursalesRepo } from '../../../repos/sucursales.js';
import { usuariosRepo } from '../../../repos/usuarios.js';

/**
 * Capitals are accepted too, so the route lowercases the key before hashing it; otherwise the same
 * key in capitals would give another hash and not be found.
 */
const clave64 = { type: 'string', pattern: '^[0-9a-fA-F]{64}$' } as const;

/**
 * The token is limited only in length, so a malformed one such as "null" passes the schema and is
 * refused as a bad session with 401, not as a bad request with 400.
 */
const params = {
  type: 'object',
  required: ['token', 'idusuario', 'desde', 'hasta'],
  properties: { token: { type: 'string', maxLength: 200 }, idusuario: idTexto, desde: fechaTexto, hasta: fechaTexto },
} as const;

const enlaceBody = {
  type: 'object',
  required: ['desde', 'hasta'],
  additionalProperties: false,
  properties: { desde: fechaTexto, hasta: fechaTexto },
} as const;

const enlaceReply = {
  type: 'object',
  required: ['resultado', 'enlace', 'expira'],
  properties: { resultado: { type: 'string' }, enlace: { type: 'string' }, expira: { type: 'string' } },
} as const;

interface Params {
  token: string;
  idusuario: string;
  desde: string;
  hasta: string;
}

/** A report link opens once, within this time of being asked for. */
export const VIGENCIA_ENLACE_MS = 5 * 60_000;

const errores = { 400: errorSchema, 401: errorSchema, 403: errorSchema, 413: errorSchema };

/**
 * The daily report. A document viewer fetches it with no header of its own, so its address must
 * open it alone: the app asks, with its bearer header, for a one-time link that opens only that
 * report within a few minutes, and the session token never appears in an address. The older
 * address with the token in its path stays for callers that still use it unless turned off.
 */
export default async function reportes(app: FastifyInstance): Promise<void> {
  const { reportMaxRows } = app.settings;

  // Callers must have settled the user first, as nothing here checks the session. The range is
  // checked here even though the link request did so already, because the address with the token
  // in its path brings dates that have only passed the schema.
  const enviarInforme = async (reply: FastifyReply, usuario: UsuarioSesion, desde: string, hasta: string) => {
    const rango = validarRango(desde, hasta);
    if (rango) throw new HttpError(400, rango);
    const empresa = await sucursalesRepo(app.db).estacionamiento(usuario.idempresa);
    if (!empresa) throw new Error(`Empresa ${usuario.idempresa} sin registro`);
    // One row above the limit is asked for so that going over it can be noticed: with a limit of
    // 1000, 1000 stays are reported, while a 1001st leads to a 413 instead of a report with totals
    // cut short.
    const estadias = await movimientosRepo(app.db).delUsuario({
      idusuario: usuario.id,
      idempresa: usuario.idempresa,
      idsucursal: usuario.idsucursal,
      desde,
      hastaExcl: diaSiguiente(hasta),
      limite: reportMaxRows + 1,
    });
    if (estadias.length > reportMaxRows) {
      throw new HttpError(413, `El reporte tiene más de ${reportMaxRows.toLocaleString('es-CL')} filas; pida un periodo más corto`);
    }
    const informe = armarInforme({ empresa, usuario: { id: usuario.id, name: usuario.name }, desde, hasta, estadias, ahora: new Date() });
    const pdf = await app.dibujante.dibujar(informe);
    // The PDF headers are set only once the drawing is done, so an error before this point is not
    // sent as a PDF. One day gives "reporte-2025-03-04.pdf"; a longer range adds its last day to
    // the name.
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="reporte-${desde}${hasta === desde ? '' : `-${hasta}`}.pdf"`)
      // The document holds personal data: nothing keeps a copy.
      .header('cache-control', 'no-store')
      .send(pdf);
  };

  app.post<{ Body: { desde: string; hasta: string } }>(
    '/enlace',
    { onRequest: app.autenticar, schema: { body: enlaceBody, response: { 200: enlaceReply, ...errores } } },
    async (request) => {
      const { desde, hasta } = request.body;
      // A bad range is refused before a link is stored, so the app learns of it when asking and
      // not when the viewer opens the link.
      const rango = validarRango(desde, hasta);
      if (rango) throw new HttpError(400, rango);
      const ahora = new Date();
      const enlace = newToken();
      const expira = new Date(ahora.getTime() + VIGENCIA_ENLACE_MS).toISOString();
      const enlaces = enlacesRepo(app.db);
      await enlaces.borrarVencidos(request.usuario.id, ahora.toISOString());
      // Only the hash is stored; the link itself exists just in the reply, so it cannot be given
      // out again later.
      await enlaces.guardar({ hash: hashToken(enlace), idusuario: request.usuario.id, desde, hasta, expira });
      return { resultado: 'ok', enlace, expira };
    },
  );

  app.get<{ Params: { enlace: string } }>(
    '/enlace/:enlace',
    { schema: { params: { type: 'object', required: ['enlace'], properties: { enlace: clave64 } }, response: errores } },
    async (request, reply) => {
      const tomado = await enlacesRepo(app.db).tomar(hashToken(request.params.enlace.toLowerCase()));
      // Both sides are UTC texts from toISOString, which sort in time order, so comparing them as
      // strings is enough. At the exact moment of expiry the link is already refused.
      if (!tomado || tomado.expira <= new Date().toISOString()) throw new HttpError(401, 'El enlace del reporte no es válido o ya se usó');
      // The user is read again when the link opens: an account deactivated after asking gets 401,
      // and the report follows the branch the user has now.
      const usuario = await usuariosRepo(app.db).sesion(tomado.idusuario);
      if (!usuario || usuario.active !== 1) throw new HttpError(401, 'El enlace del reporte no es válido o ya se usó');
      return enviarInforme(reply, usuario, tomado.desde, tomado.hasta);
    },
  );

  rutaRango(app);

  if (app.settings.reportTokenPath) {
    const inactividadMs = app.settings.tokenIdleMinutes * 60_000;
    app.get<{ Params: Params }>('/estacionador/:token/:idusuario/:desde/:hasta', { schema: { params, response: errores } }, async (request, reply) => {
      const { token, desde, hasta } = request.params;
      const usuario = await usuarioDeToken(app.db, token, inactividadMs);
      if (!usuario) throw new HttpError(401, SESION_INVALIDA);
      // The id in the path never chooses whose report is made; it must match the token's owner,
      // whose id is the one used.
      if (usuario.id !== Number(request.params.idusuario)) throw new HttpError(403, 'El reporte es de otro usuario');
      return enviarInforme(reply, usuario, desde, hasta);
    });
  }
}
