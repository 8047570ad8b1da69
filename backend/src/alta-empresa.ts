// A new company with its first branch and its first administrator, as whoever runs the server
// sets it up (`npm run empresa -- crear`). Every check is one the editors apply too.
import { CORREO_EN_USO, esCorreoDuplicado } from './cuenta-correo.js';
import {
  leerCupos, limpiarNombre, MODO_COBRO_INICIAL, normalizarRut, RUT_NO_VALIDO, validarCuenta, validarEmpresa,
  validarSucursal,
} from 'core';
import type { Db } from './db/index.js';
import { emailKey, hashPassword } from './lib/claves.js';
import { violaUnico } from './lib/errores.js';
import { cuentasRepo } from './repos/cuentas.js';
import { crearEmpresa, empresaRepo, rutEnUso } from './repos/empresa.js';
import { usuariosRepo } from './repos/usuarios.js';

/** What the command asks for, as typed. */
export interface DatosAlta {
  fantasia: string;
  razon: string;
  rut: string;
  /** Street and number in one line: "Av. Providencia 1234". */
  direccion: string;
  sucursal: string;
  cupos?: string;
  adminEmail: string;
  /** First name and surname(s): "Andrea Rojas Soto". */
  adminNombre: string;
  adminClave: string;
}

export const RUT_EN_USO = 'Ya existe una empresa con ese RUT';

/** "Av. Providencia 1234" → street "Av. Providencia", number "1234"; a line with no number at its end is all street. */
export function partirDireccion(direccion: string): { calle: string; numero: string } {
  const limpia = limpiarNombre(direccion);
  const m = /^(.*\S)\s+(\d+[A-Za-z]?(?:[-/]\S+)?)$/.exec(limpia);
  return m ? { calle: m[1]!, numero: m[2]! } : { calle: limpia, numero: '' };
}

/** "Andrea Rojas Soto" → first name "Andrea", surnames "Rojas" and "Soto". */
export function partirNombre(nombre: string): { primernombre: string; apellidopaterno: string; apellidomaterno: string } {
  const [primernombre = '', apellidopaterno = '', ...resto] = limpiarNombre(nombre).split(' ');
  return { primernombre, apellidopaterno, apellidomaterno: resto.join(' ') };
}

/** Seats of the first branch when the command is not told. */
export const CUPOS_INICIALES = 5;

export type ResultadoAlta = { ok: true; idestacionamiento: number; idsucursal: number; idusuario: number; rut: string } | { ok: false; mensaje: string };

/** The first check the data fails, before anything is read from the database; null when none. */
export function revisarAlta(d: DatosAlta): string | null {
  const { calle, numero } = partirDireccion(d.direccion);
  const empresa = validarEmpresa({ fantasia: d.fantasia, razonsocial: d.razon, direccion_calle: calle, direccion_numero: numero });
  if (empresa) return empresa;
  if (normalizarRut(d.rut) === null) return RUT_NO_VALIDO;
  const sucursal = validarSucursal({ identificacion: d.sucursal, cupos: d.cupos ?? CUPOS_INICIALES });
  if (sucursal) return sucursal;
  const nombre = limpiarNombre(d.adminNombre);
  return validarCuenta({ name: nombre, email: d.adminEmail, password: d.adminClave, ...partirNombre(nombre) });
}

/**
 * Creates the company, its branch (charging per minute) and its administrator (role 1, no fixed
 * branch) in one transaction, or says why not: a check fails, or the RUT or the e-mail is taken.
 */
export async function darDeAlta(db: Db, d: DatosAlta, ahora = new Date()): Promise<ResultadoAlta> {
  const falla = revisarAlta(d);
  if (falla) return { ok: false, mensaje: falla };
  const rut = normalizarRut(d.rut)!;
  const email = d.adminEmail.trim();
  if (await rutEnUso(db, rut)) return { ok: false, mensaje: RUT_EN_USO };
  if ((await usuariosRepo(db).titularCorreo(emailKey(email), null)) !== undefined) return { ok: false, mensaje: CORREO_EN_USO };
  const password_hash = await hashPassword(d.adminClave);
  const { calle, numero } = partirDireccion(d.direccion);
  const nombre = limpiarNombre(d.adminNombre);
  const cupos = leerCupos(d.cupos ?? CUPOS_INICIALES).valor!;
  try {
    return await db.transaction().execute(async (trx) => {
      const datos = { fantasia: limpiarNombre(d.fantasia), razonsocial: limpiarNombre(d.razon), direccion_calle: calle, direccion_numero: numero, rut };
      const idestacionamiento = await crearEmpresa(trx, datos);
      const repo = empresaRepo(trx, idestacionamiento);
      const sucursal = { identificacion: limpiarNombre(d.sucursal), direccion: '', cupos, modo_cobro: MODO_COBRO_INICIAL };
      const idsucursal = await repo.crearSucursal(sucursal);
      const idusuario = await cuentasRepo(trx, idestacionamiento).crear({
        idsucursal: null,
        rol: 1,
        name: nombre,
        email,
        email_clave: emailKey(email),
        password_hash,
        active: 1,
        ...partirNombre(nombre),
        segundonombre: '',
        telefono: '',
      });
      const quien = { idusuario: null, usuario: 'npm run empresa' };
      await repo.anotar({ ...quien, idsucursal: null, objeto: 'empresa', idobjeto: idestacionamiento, accion: 'crear', detalle: datos }, ahora);
      await repo.anotar({ ...quien, idsucursal, objeto: 'sucursal', idobjeto: idsucursal, accion: 'crear', detalle: { ...sucursal, administrador: email } }, ahora);
      return { ok: true as const, idestacionamiento, idsucursal, idusuario, rut };
    });
  } catch (e) {
    // Two set-ups racing for one RUT or one e-mail: the unique indexes refuse the second.
    if (esCorreoDuplicado(e)) return { ok: false, mensaje: CORREO_EN_USO };
    if (violaUnico(e, 'rut')) return { ok: false, mensaje: RUT_EN_USO };
    throw e;
  }
}
