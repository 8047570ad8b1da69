import { esAdministradorEmpresa } from 'core';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { hashToken, newToken } from '../lib/claves.js';
import { HttpError, SESION_INVALIDA, SUCURSAL_NO_AUTORIZADA } from '../lib/errores.js';
import { enlacesRepo } from '../repos/enlaces.js';
import { sesionesRepo } from '../repos/sesiones.js';
import { sucursalesRepo } from '../repos/sucursales.js';

/** The signed-in user of a request, as the bearer token found it. */
export interface UsuarioSesion {
  id: number;
  name: string;
  rol: number;
  /** The user's company (`idestacionamiento`). */
  idempresa: number;
  /** Null: the user may work at any branch of the company. */
  idsucursal: number | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** onRequest/preHandler hook: 401 unless a valid bearer token is sent; sets `request.usuario`. */
    autenticar: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    usuario: UsuarioSesion;
    /** SHA-256 hex of the request's bearer token, once `autenticar` accepted it. */
    sesion: string | null;
  }
}

/** Issues a token for the user and stores only its hash, with its expiry. */
export async function emitirToken(db: Db, idusuario: number, ttlHours: number, now = new Date()): Promise<string> {
  const token = newToken();
  const expira = new Date(now.getTime() + ttlHours * 3_600_000).toISOString();
  const sesiones = sesionesRepo(db);
  await sesiones.guardar({ hash: hashToken(token), idusuario, expira, usado: now.toISOString() });
  // Expired tokens of this user are of no further use.
  await sesiones.borrarVencidos(idusuario, now.toISOString());
  return token;
}

/**
 * Ends the user's sessions for good, every one but the token whose hash is `excepto`, and any
 * report link not yet used: an account reactivated later does not get them back.
 */
export async function revocarSesiones(db: Db, idusuario: number, excepto: string | null = null): Promise<void> {
  await sesionesRepo(db).borrarDeUsuario(idusuario, excepto);
  await enlacesRepo(db).borrarDeUsuario(idusuario);
}

/** A token's last use is written at most this often, so busy sessions do not write on every request. */
const USO_MS = 60_000;

/**
 * The active user a token belongs to, or null for an unknown, expired, idle or inactive one. A
 * token left unused longer than `inactividadMs` (0: no idle limit) is ended for good.
 */
export async function usuarioDeToken(db: Db, token: string, inactividadMs = 0, now = new Date()): Promise<UsuarioSesion | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const hash = hashToken(token);
  const sesiones = sesionesRepo(db);
  const fila = await sesiones.usuario(hash);
  const ahora = now.toISOString();
  if (!fila || fila.expira <= ahora || fila.active !== 1) return null;
  const usado = fila.usado ? Date.parse(fila.usado) : now.getTime();
  if (inactividadMs > 0 && now.getTime() - usado > inactividadMs) {
    await sesiones.borrar(hash);
    return null;
  }
  if (!fila.usado || now.getTime() - usado >= USO_MS) await sesiones.usar(hash, ahora);
  return { id: fila.id, name: fila.name, rol: fila.rol, idempresa: fila.idestacionamiento, idsucursal: fila.idsucursal };
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

/** 403 unless the user is a company administrator. */
export function exigirAdministrador(request: FastifyRequest): void {
  if (!esAdministradorEmpresa(request.usuario)) throw new HttpError(403, 'No autorizado');
}

/**
 * 403 unless the branch belongs to the user's company and, for a user with a fixed branch, is
 * that branch. An unknown branch is refused the same way, so ids of other companies stay unseen.
 */
export async function exigirSucursal(request: FastifyRequest, idsucursal: number): Promise<void> {
  const u = request.usuario;
  if (u.idsucursal !== null && u.idsucursal !== idsucursal) throw new HttpError(403, SUCURSAL_NO_AUTORIZADA);
  if (!(await sucursalesRepo(request.server.db).esDeEmpresa(idsucursal, u.idempresa))) throw new HttpError(403, SUCURSAL_NO_AUTORIZADA);
}

/**
 * The branches a search or report covers: the one asked for (checked as above); else the user's
 * fixed branch; else every branch of the user's company. With their names, in id order.
 */
export async function sucursalesVisibles(request: FastifyRequest, idsucursal?: number): Promise<{ idsucursal: number; identificacion: string }[]> {
  const u = request.usuario;
  const todas = await sucursalesRepo(request.server.db).sucursales(u.idempresa);
  const pedida = idsucursal ?? u.idsucursal;
  if (pedida === null) return todas.map(({ idsucursal, identificacion }) => ({ idsucursal, identificacion }));
  if (u.idsucursal !== null && u.idsucursal !== pedida) throw new HttpError(403, SUCURSAL_NO_AUTORIZADA);
  const una = todas.find((s) => s.idsucursal === pedida);
  if (!una) throw new HttpError(403, SUCURSAL_NO_AUTORIZADA);
  return [{ idsucursal: una.idsucursal, identificacion: una.identificacion }];
}

async function authPlugin(app: FastifyInstance): Promise<void> {
  app.decorateRequest('usuario', null as unknown as UsuarioSesion);
  app.decorateRequest('sesion', null);
  const inactividadMs = app.settings.tokenIdleMinutes * 60_000;
  app.decorate('autenticar', async (request: FastifyRequest) => {
    const token = bearer(request);
    const usuario = token ? await usuarioDeToken(app.db, token, inactividadMs) : null;
    if (!usuario || !token) throw new HttpError(401, SESION_INVALIDA);
    request.usuario = usuario;
    request.sesion = hashToken(token);
  });
}

// Decorations must reach every route plugin, so this plugin is not encapsulated.
(authPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default authPlugin;
