/*
 * Serves the staff accounts of one company: list, read, create or update, and delete. Two hooks
 * run before every route, and each repository is opened with the caller's company id, so an
 * account or branch outside it is not found and ends in 403. Rule refusals are returned, not
 * thrown, and reach the client as status 200 with `resultado` 'error'. A save checks the form and
 * hashes the password first, then reads the account again inside a transaction, where seats,
 * administrators and the e-mail are checked just before writing.
 */
import { CUENTA_CON_MOVIMIENTOS, CUENTA_PROPIA, nombresEnTexto } from 'core';
import type { FastifyInstance } from 'fastify';
import { exigirAdministrador, revocarSesiones } from '../../../plugins/auth.js';
import { emailKey, hashPassword } from '../../../lib/claves.js';
import { errorBody, HttpError, SUCURSAL_NO_AUTORIZADA } from '../../../lib/errores.js';
import { aBandera, bandera, errorSchema, idTexto } from '../../../lib/esquemas.js';
import { antesDeCambiarCorreo, correoEnUso, esCorreoDuplicado } from '../../../cuenta-correo.js';
import { cuentasRepo } from '../../../repos/cuentas.js';
import { usuariosRepo } from '../../../repos/usuarios.js';
import { dejaDeAdministrar, reglaCupos, ULTIMO_ADMINISTRADOR, validarRegistro, type Puesto, type RegistroEntrada } from './reglas.js';

const texto = { type: ['string', 'null'] } as const;
const id = { type: ['integer', 'null'] } as const;

/**
 * Fastify writes answers by this schema and drops members it does not list, so a new column must
 * be added here as well as in the handler.
 */
const filaUsuario = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    rol: { type: 'integer' },
    rol_descripcion: { type: 'string' },
    idsucursal: id,
    sucursal: { type: 'string' },
    active: { type: 'integer' },
  },
} as const;

const registroUsuario = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    password: { type: 'string' },
    confirmacion: { type: 'string' },
    active: { type: 'integer' },
    primernombre: { type: 'string' },
    segundonombre: { type: 'string' },
    apellidopaterno: { type: 'string' },
    apellidomaterno: { type: 'string' },
    telefono: { type: 'string' },
    idestacionamiento: { type: 'integer' },
    idsucursal: id,
    rol: { type: 'integer' },
    rol_descripcion: { type: 'string' },
  },
} as const;

// The editor sends back what it loaded (`confirmacion`, `idestacionamiento`, `rol_descripcion`
// and whatever else), so unknown members are accepted and ignored.
const registroBody = {
  type: 'object',
  required: ['rol'],
  properties: {
    id,
    name: texto,
    email: texto,
    password: texto,
    active: { anyOf: [bandera, { type: 'null' }] },
    primernombre: texto,
    segundonombre: texto,
    apellidopaterno: texto,
    apellidomaterno: texto,
    telefono: texto,
    idsucursal: id,
    rol: { type: 'integer' },
  },
} as const;

const resultado = {
  type: 'object',
  required: ['resultado'],
  properties: { resultado: { type: 'string' }, mensaje: { type: 'string' }, id: { type: 'integer' } },
} as const;

/**
 * The id arrives as text in the URL and the handlers turn it into a number after this check.
 */
const params = { type: 'object', required: ['id'], properties: { id: idTexto } } as const;
const errores = { 400: errorSchema, 401: errorSchema, 403: errorSchema };
const AJENO = 'Usuario no autorizado';

/** Staff accounts of the administrator's own company, within the branches' seats. */
export default async function administracion(app: FastifyInstance): Promise<void> {
  // Hooks run in the order they are added: the caller must be identified before the next one can
  // judge their role.
  app.addHook('onRequest', app.autenticar);
  app.addHook('onRequest', async (request) => exigirAdministrador(request));

  const lista = { schema: { response: { 200: { type: 'array', items: filaUsuario }, ...errores } } };
  const handlerLista = async (request: { usuario: { idempresa: number } }) => {
    const filas = await cuentasRepo(app.db, request.usuario.idempresa).filas();
    return filas.map((f) => ({
      id: f.id,
      name: f.name,
      email: f.email,
      rol: f.rol,
      rol_descripcion: f.descripcion,
      idsucursal: f.idsucursal,
      sucursal: f.identificacion ?? '',
      active: f.active,
    }));
  };
  app.get('/usuarios', lista, handlerLista);

  app.get<{ Params: { id: string } }>(
    '/usuarios/:id',
    { schema: { params, response: { 200: { type: 'object', properties: { resultado: { type: 'string' }, usuario: registroUsuario } }, ...errores } } },
    async (request) => {
      const c = await cuentasRepo(app.db, request.usuario.idempresa).cuenta(Number(request.params.id));
      // Accounts of other companies are refused like unknown ones, so their ids stay unseen.
      if (!c) throw new HttpError(403, AJENO);
      return {
        resultado: 'ok',
        usuario: {
          id: c.id,
          name: c.name,
          email: c.email,
          // The hash never leaves the server; an empty password on save keeps it.
          password: '',
          confirmacion: '',
          active: c.active,
          ...nombresEnTexto(c),
          idestacionamiento: c.idestacionamiento,
          idsucursal: c.idsucursal,
          rol: c.rol,
          rol_descripcion: c.descripcion,
        },
      };
    },
  );

  app.post<{ Body: RegistroEntrada }>('/usuarios', { schema: { body: registroBody, response: { 200: resultado, ...errores } } }, async (request, reply) => {
    const r = request.body;
    const { idempresa } = request.usuario;
    // The editor marks a new account with id null (0 reads the same way).
    const idCuenta = r.id ? r.id : null;
    // Takes the repository as an argument because it runs twice, once on the plain connection and
    // once inside the transaction. A new account gives null; an id that the company does not have
    // ends the request with 403.
    const leerPuesto = async (repo: ReturnType<typeof cuentasRepo>): Promise<(Puesto & { active: number; email: string }) | null> => {
      if (idCuenta === null) return null;
      const c = await repo.cuenta(idCuenta);
      if (!c) throw new HttpError(403, AJENO);
      return { rol: c.rol, idsucursal: c.idsucursal, active: c.active, email: c.email };
    };

    // This first reading serves the form check and the e-mail step only. It can be out of date by
    // the time of the write, so the rules that depend on the current state use `antes` instead.
    const previo = await leerPuesto(cuentasRepo(app.db, idempresa));
    const falla = validarRegistro(r, previo);
    if (falla) return errorBody(falla);
    // Hashing is slow: done before the transaction, which then holds the database briefly.
    const password_hash = (r.password ?? '') === '' ? null : await hashPassword(r.password!);
    // The seat the account would hold after the save; a missing branch counts as none.
    const despues: Puesto = { rol: r.rol!, idsucursal: r.idsucursal ?? null };
    const email = r.email ?? '';
    const clave = emailKey(email);
    // Given the new e-mail key and the current one, null for a new account. It runs before the
    // transaction starts, so nothing has been written yet.
    await antesDeCambiarCorreo(request, reply, clave, previo ? emailKey(previo.email) : null);

    // Everything from here to the write shares one transaction. If seats were counted outside it,
    // two saves could both see the last one free. Returning a refusal ends it with nothing
    // written, since all the checks come before the first write; throwing rolls it back.
    const guardado = app.db.transaction().execute(async (trx) => {
      const repo = cuentasRepo(trx, idempresa);
      const antes = await leerPuesto(repo);
      // A record sent without the flag keeps the account's own.
      const activa = r.active == null ? (antes?.active ?? 1) : aBandera(r.active);
      // Both the new role and the new active flag are passed, so switching an account off is
      // weighed like changing its role. The database is asked for another active administrator
      // only when `dejaDeAdministrar` holds. A new account has no earlier state and skips this.
      if (antes && idCuenta !== null && dejaDeAdministrar(antes, { ...despues, active: activa }) && !(await repo.otroAdministradorActivo(idCuenta))) {
        return errorBody(ULTIMO_ADMINISTRADOR);
      }
      // Accounts without a branch, such as a mobile cashier, take no seat and skip these checks.
      if (despues.idsucursal !== null) {
        const sucursal = await repo.sucursalParaCupos(despues.idsucursal);
        if (!sucursal) throw new HttpError(403, SUCURSAL_NO_AUTORIZADA);
        // The earlier seat and the account's own id are passed along so that an edit in place is
        // not refused in a full branch: Providencia's only cashier can be renamed although 1 of 1
        // seats is taken.
        const cupos = reglaCupos(antes, despues, sucursal.cupos, await repo.puestos(despues.idsucursal, idCuenta));
        if (cupos) return errorBody(cupos);
      }
      const titular = await usuariosRepo(trx).titularCorreo(clave, idCuenta);
      // Leaves the transaction with the holder of the address, so that the answer about it is
      // prepared only after the transaction has ended. `undefined` means the address is free.
      if (titular !== undefined) return { enUso: titular };

      const datos = {
        name: r.name ?? '',
        email,
        email_clave: emailKey(email),
        ...nombresEnTexto(r),
        idsucursal: despues.idsucursal,
        rol: despues.rol,
      };
      if (idCuenta === null) {
        // The hash cannot be null here: `validarRegistro` has already refused a new account
        // without a password.
        const id = await repo.crear({ ...datos, active: activa, password_hash: password_hash! });
        return { resultado: 'ok', id };
      }
      // The hash is included only when a new password was given; otherwise the column is left out
      // of the update and the old password stays.
      await repo.actualizar(idCuenta, { ...datos, active: activa, ...(password_hash ? { password_hash } : {}) });
      // A reset password or a deactivated account ends its sessions for good (the administrator
      // resetting their own keeps the one in use).
      if (password_hash || activa !== 1) await revocarSesiones(trx, idCuenta, idCuenta === request.usuario.id ? request.sesion : null);
      return { resultado: 'ok', id: idCuenta };
    });
    let hecho: Awaited<typeof guardado>;
    try {
      hecho = await guardado;
    } catch (e) {
      // The earlier lookup may find the address free while another save is taking it. The clash
      // then appears as a database error and gets the same kind of answer, with null because the
      // holder was not looked up. Other errors, including the 403s thrown inside, pass on.
      if (esCorreoDuplicado(e)) return correoEnUso(request, clave, null);
      throw e;
    }
    // The transaction yields either a finished answer or an object with `enUso`; only the second
    // still needs one built.
    return 'enUso' in hecho && hecho.enUso !== undefined ? correoEnUso(request, clave, hecho.enUso) : hecho;
  });

  app.delete<{ Params: { id: string } }>('/usuarios/:id', { schema: { params, response: { 200: resultado, ...errores } } }, async (request) => {
    const idCuenta = Number(request.params.id);
    // The checks and the deletion share a transaction, so they rest on the same state of the data.
    return app.db.transaction().execute(async (trx) => {
      const repo = cuentasRepo(trx, request.usuario.idempresa);
      const cuenta = await repo.cuenta(idCuenta);
      if (!cuenta) throw new HttpError(403, AJENO);
      // Comes before the last-administrator rule, so administrators deleting themselves always get
      // this message, even when no other one is left.
      if (idCuenta === request.usuario.id) return errorBody(CUENTA_PROPIA);
      if (dejaDeAdministrar(cuenta, null) && !(await repo.otroAdministradorActivo(idCuenta))) return errorBody(ULTIMO_ADMINISTRADOR);
      // Stays keep the ids of the users who recorded them.
      if (await repo.tieneMovimientos(idCuenta)) return errorBody(CUENTA_CON_MOVIMIENTOS);
      await repo.eliminar(idCuenta);
      return { resultado: 'ok' };
    });
  });
}
