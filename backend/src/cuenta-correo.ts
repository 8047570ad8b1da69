import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEMASIADOS_INTENTOS, errorBody, HttpError, violaUnico, type ErrorBody } from './lib/errores.js';

/**
 * True for the unique-index refusal of a second account with the same e-mail key, in SQLite
 * or PostgreSQL. Saves check the address first; this covers two saves racing for it.
 */
export function esCorreoDuplicado(error: unknown): boolean {
  return violaUnico(error, 'email_clave');
}

/** The answer to an e-mail already in use, the same for the profile and the staff editor. */
export const CORREO_EN_USO = 'El correo electrónico ya está en uso';

/**
 * Before a save gives an account the address key `clave` (`actual`: the account's key now, null
 * for a new account): 429 while the signed-in user has been told "in use" too often. Called
 * outside the save's transaction, as the count may live in the same database.
 */
export async function antesDeCambiarCorreo(request: FastifyRequest, reply: FastifyReply, clave: string, actual: string | null): Promise<void> {
  if (clave === actual) return;
  const espera = await request.server.limiteCorreo.espera(request.usuario.id);
  if (espera > 0) {
    request.log.warn({ evento: 'correo-en-uso-rechazado', idusuario: request.usuario.id, email: clave, ip: request.ip }, 'address check refused: too many addresses in use');
    reply.header('retry-after', String(Math.ceil(espera / 1000)));
    throw new HttpError(429, DEMASIADOS_INTENTOS);
  }
}

/**
 * The answer to a save refused because `clave` is taken, counted for the signed-in user and
 * logged with whether another company holds it (`titular`: that account's company, null when a
 * racing save took it and nobody looked).
 */
export async function correoEnUso(request: FastifyRequest, clave: string, titular: number | null): Promise<ErrorBody> {
  const u = request.usuario;
  await request.server.limiteCorreo.contar(u.id);
  request.log.warn(
    { evento: 'correo-en-uso', idusuario: u.id, idempresa: u.idempresa, email: clave, otraEmpresa: titular === null ? null : titular !== u.idempresa, ip: request.ip },
    'address in use',
  );
  return errorBody(CORREO_EN_USO);
}
