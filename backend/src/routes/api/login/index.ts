import type { FastifyInstance } from 'fastify';
import { emitirToken } from '../../../plugins/auth.js';
import { claveAdmisible } from 'core';
import { emailKey, hashPassword, verifyPassword } from '../../../lib/claves.js';
import { DEMASIADOS_INTENTOS, errorBody, HttpError } from '../../../lib/errores.js';
import { claveDispositivo, dispositivosRepo } from '../../../repos/dispositivos.js';
import { usuariosRepo } from '../../../repos/usuarios.js';
import { identificar } from '../../../lib/identidad.js';

const body = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: 200 },
    /** The id the phone has, if any: the server notes which users signed in on it. */
    dispositivo: { type: 'string', minLength: 1, maxLength: 64 },
    /** The secret the server issued with that id. */
    secreto: { type: 'string', minLength: 1, maxLength: 128 },
  },
} as const;

const reply200 = {
  type: 'object',
  required: ['resultado'],
  properties: {
    resultado: { type: 'string' },
    mensaje: { type: 'string' },
    token: { type: 'string' },
    /** The id the phone is to use from now on, and its secret when it is a new one. */
    dispositivo: { type: 'string' },
    secreto: { type: 'string' },
    usuario: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        name: { type: 'string' },
        email: { type: 'string' },
        rol: { type: 'integer' },
        idestacionamiento: { type: 'integer' },
        sucursal: {
          type: ['object', 'null'],
          properties: { idsucursal: { type: 'integer' }, identificacion: { type: 'string' } },
        },
      },
    },
  },
} as const;

interface LoginBody {
  email: string;
  password: string;
  dispositivo?: string;
  secreto?: string;
}

const RECHAZO = errorBody('Usuario o contraseña incorrectos');

let hashFicticio: Promise<string> | undefined;

/** Unknown e-mail addresses cost one verification too, so timing does not tell accounts apart. */
function ficticio(): Promise<string> {
  hashFicticio ??= hashPassword('sin-cuenta-' + Math.random().toString(36));
  return hashFicticio;
}

type Cuenta = NonNullable<Awaited<ReturnType<ReturnType<typeof usuariosRepo>['paraIngreso']>>>;

export default async function login(app: FastifyInstance): Promise<void> {
  const { tokenTtlHours } = app.settings;

  /**
   * The account these credentials open, or null. Every refusal costs one verification, against a
   * stand-in hash for an unknown address or a password outside the rule, so timing tells nothing.
   */
  const comprobar = async (clave: string, password: string): Promise<Cuenta | null> => {
    const u = await usuariosRepo(app.db).paraIngreso(clave);
    const admisible = claveAdmisible(password);
    const valida = await verifyPassword(u && admisible ? u.password_hash : await ficticio(), password);
    return u && admisible && valida && u.active === 1 ? u : null;
  };

  /** The device's id when it has signed in to the account before (it then counts its own failures only). */
  const conocido = async (clave: string, dispositivo: string | undefined): Promise<string | undefined> => {
    if (dispositivo === undefined) return undefined;
    const u = await usuariosRepo(app.db).paraIngreso(clave);
    return u && (await dispositivosRepo(app.db).usuarios(claveDispositivo(u.idestacionamiento, dispositivo))).includes(u.id) ? dispositivo : undefined;
  };

  app.post<{ Body: LoginBody }>(
    '/',
    { schema: { body, response: { 200: reply200 } } },
    async (request, reply) => {
      const { email, password, dispositivo, secreto } = request.body;
      const clave = emailKey(email);
      const intento = await app.limiteIngreso.intentar(clave, { direccion: request.ip, dispositivoConocido: await conocido(clave, dispositivo) }, async () => {
        const valor = await comprobar(clave, password);
        return { valido: valor !== null, valor };
      });
      // Failed and refused sign-ins reach the log collector (warn) with the account and the
      // client's address, never the password, so guessing shows up where someone looks.
      if ('esperaMs' in intento) {
        request.log.warn({ evento: 'ingreso-rechazado', email: clave, ip: request.ip, esperaMs: intento.esperaMs }, 'sign-in refused: too many attempts');
        reply.header('retry-after', String(Math.ceil(intento.esperaMs / 1000)));
        throw new HttpError(429, DEMASIADOS_INTENTOS);
      }
      const u = intento.valor;
      if (!u) {
        request.log.warn({ evento: 'ingreso-fallido', email: clave, ip: request.ip }, 'sign-in failed');
        return RECHAZO;
      }
      const token = await emitirToken(app.db, u.id, tokenTtlHours);
      const identidad = await identificar(app.db, { idempresa: u.idestacionamiento, idusuario: u.id, dispositivo, secreto });
      return {
        resultado: 'ok',
        token,
        ...identidad,
        usuario: {
          id: u.id,
          name: u.name,
          email: u.email,
          rol: u.rol,
          idestacionamiento: u.idestacionamiento,
          sucursal: u.idsucursal === null ? null : { idsucursal: u.idsucursal, identificacion: u.identificacion ?? '' },
        },
      };
    },
  );
}
