/*
 * Lets the signed-in user read and save their profile and change their password. Handlers take the
 * account id from `request.usuario`, not from the body, so the `onRequest` hook has to run first.
 * A save goes through reading the body, the checks, a step for e-mail changes and then a
 * transaction. Refused checks are returned as ordinary answers, with status 200 and an error body.
 */
import { nombresEnTexto, validarClave } from 'core';
import type { FastifyInstance } from 'fastify';
import { emailKey, hashPassword } from '../../../lib/claves.js';
import { errorBody } from '../../../lib/errores.js';
import { errorSchema } from '../../../lib/esquemas.js';
import { antesDeCambiarCorreo, correoEnUso, esCorreoDuplicado } from '../../../cuenta-correo.js';
import { usuariosRepo } from '../../../repos/usuarios.js';
import { revocarSesiones } from '../../../plugins/auth.js';
import { perfilDe, validarPerfil, type Campo } from './perfil.js';

/**
 * Null is allowed beside text because `perfilDe` turns it into ''; a number is refused with 400.
 */
const texto = { type: ['string', 'null'] } as const;

// The screen sends back every member it received (`estacionamiento`, `sucursal`, `rol`), so
// unknown members are accepted; only the editable ones are read.
const perfilBody = {
  type: 'object',
  properties: {
    name: texto,
    primernombre: texto,
    segundonombre: texto,
    apellidopaterno: texto,
    apellidomaterno: texto,
    telefono: texto,
    email: texto,
  },
} as const;

/**
 * Fastify serializes the answer by this schema and drops members it does not list, so a new one
 * has to be added both here and in the handler. `sucursal` must admit null, or null would go out
 * as an empty string.
 */
const perfil = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    primernombre: { type: 'string' },
    segundonombre: { type: 'string' },
    apellidopaterno: { type: 'string' },
    apellidomaterno: { type: 'string' },
    telefono: { type: 'string' },
    email: { type: 'string' },
    estacionamiento: { type: 'string' },
    sucursal: { type: ['string', 'null'] },
    rol: { type: 'integer' },
  },
} as const;

const resultado = {
  type: 'object',
  required: ['resultado'],
  properties: { resultado: { type: 'string' }, mensaje: { type: 'string' } },
} as const;

const claveBody = {
  type: 'object',
  required: ['contrasena', 'confirmacion'],
  properties: { contrasena: { type: 'string' }, confirmacion: { type: 'string' } },
} as const;

const errores = { 400: errorSchema, 401: errorSchema };

/** The signed-in user's own profile and password; nobody reaches another account here. */
export default async function user(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.autenticar);

  const leer = {
    schema: { response: { 200: { type: 'object', properties: { resultado: { type: 'string' }, usuario: perfil } }, ...errores } },
  };
  const handlerLeer = async (request: { usuario: { id: number } }) => {
    const u = await usuariosRepo(app.db).perfil(request.usuario.id);
    return {
      resultado: 'ok',
      usuario: {
        name: u.name,
        ...nombresEnTexto(u),
        email: u.email,
        estacionamiento: u.fantasia,
        sucursal: u.identificacion,
        rol: u.rol,
      },
    };
  };
  app.get('/perfil', leer, handlerLeer);

  app.post<{ Body: Partial<Record<Campo, string | null>> }>(
    '/perfil',
    { schema: { body: perfilBody, response: { 200: resultado, ...errores } } },
    async (request, reply) => {
      // Only the seven editable members get past this line, so a `rol` in the body never reaches
      // the update. A member left out becomes '' and is refused or saved as empty: clients must
      // send the whole record, not just what changed.
      const p = perfilDe(request.body);
      const falla = validarPerfil(p);
      if (falla) return errorBody(falla);
      const id = request.usuario.id;
      // The key is what gets compared and stored as `email_clave`; `email` keeps the text as
      // typed.
      const clave = emailKey(p.email);
      await antesDeCambiarCorreo(request, reply, clave, emailKey((await usuariosRepo(app.db).perfil(id)).email));
      // The lookup and the update share one transaction. The own id is passed along so that
      // keeping one's present address does not count as a clash.
      const guardado = app.db.transaction().execute(async (trx) => {
        const usuarios = usuariosRepo(trx);
        const titular = await usuarios.titularCorreo(clave, id);
        if (titular !== undefined) return { enUso: titular };
        await usuarios.guardarPerfil(id, {
          name: p.name,
          primernombre: p.primernombre,
          segundonombre: p.segundonombre,
          apellidopaterno: p.apellidopaterno,
          apellidomaterno: p.apellidomaterno,
          telefono: p.telefono,
          email: p.email,
          email_clave: clave,
        });
        return { resultado: 'ok' as const };
      });
      // The promise is kept in a variable so that this type can be derived from it. Await nothing
      // between its creation and the `try`, or a rejection could go unhandled.
      let r: Awaited<typeof guardado>;
      try {
        r = await guardado;
      } catch (e) {
        // Two simultaneous saves can both find the address free and the later write then fails as
        // a duplicate. It gets the same kind of answer as the lookup, with null because the holder
        // is not known here.
        if (esCorreoDuplicado(e)) return correoEnUso(request, clave, null);
        throw e;
      }
      return 'enUso' in r && r.enUso !== undefined ? correoEnUso(request, clave, r.enUso) : r;
    },
  );

  app.post<{ Body: { contrasena: string; confirmacion: string } }>(
    '/password',
    { schema: { body: claveBody, response: { 200: resultado, ...errores } } },
    async (request) => {
      const { contrasena, confirmacion } = request.body;
      const falla = validarClave(contrasena, confirmacion);
      if (falla) return errorBody(falla);
      // Hashing is done before the transaction opens, so no transaction waits for it.
      const password_hash = await hashPassword(contrasena);
      const { id } = request.usuario;
      // Both steps commit or neither does: if ending the sessions fails, the old password stays,
      // so a new password never coexists with sessions that should have ended.
      await app.db.transaction().execute(async (trx) => {
        await usuariosRepo(trx).cambiarClave(id, password_hash);
        // Whoever knew the old password may hold a session: every other one ends; this one stays.
        await revocarSesiones(trx, id, request.sesion);
      });
      return { resultado: 'ok' };
    },
  );
}
