// Account rules of the users administration: the editor's form checks (core's, so a refused
// record says what the editor would have said), the checks only the server can make, and the
// seat rules of a branch.
import { esAdministradorEmpresa, esAdministradorSucursal, ocupaCupo, validarCuenta } from 'core';

/** The account record the editor sends; members it does not know are ignored. */
export interface RegistroEntrada {
  id?: number | null;
  name?: string | null;
  email?: string | null;
  password?: string | null;
  active?: number | boolean | null;
  primernombre?: string | null;
  segundonombre?: string | null;
  apellidopaterno?: string | null;
  apellidomaterno?: string | null;
  telefono?: string | null;
  idsucursal?: number | null;
  rol?: number;
}

/** Roles an account may hold: below 2 company administrator, 2 branch administrator, 3, 4. */
export const ROLES = [0, 1, 2, 3, 4] as const;

/** Where an account sits: its role and branch. */
export interface Puesto {
  rol: number;
  idsucursal: number | null;
}

/**
 * The first rule the record breaks, or null. `antes` is where the account sits now (null for a
 * new account). The editor checks neither branch nor role nor a new account's password, so the
 * server does. It offers only the roles 2 to 4 and only branches, so a company administrator or
 * an account without a branch can be kept as it is but not made.
 */
export function validarRegistro(r: RegistroEntrada, antes: Puesto | null): string | null {
  const formulario = validarCuenta(r);
  if (formulario !== null) return formulario;
  const clave = r.password ?? '';
  if (antes === null && clave === '') return 'La cuenta nueva necesita una contraseña';
  const rol = r.rol;
  if (rol === undefined || !(ROLES as readonly number[]).includes(rol)) return 'Debe elegir un rol';
  if (esAdministradorEmpresa({ rol }) && !esAdministradorEmpresa(antes)) return 'Debe elegir un rol';
  const sucursal = r.idsucursal ?? null;
  if (esAdministradorEmpresa({ rol })) return sucursal === null ? null : 'Un administrador de la empresa no tiene sucursal';
  if (sucursal === 0) return 'Debe elegir una sucursal';
  if (sucursal === null && !(antes !== null && antes.idsucursal === null && ocupaCupo({ rol }))) return 'Debe elegir una sucursal';
  return null;
}

/**
 * Refusal of a save by the seat rules, or null. `otros` are the other accounts of the target
 * branch (the saved account left out). Only a change that adds a seat or an administrator to
 * the branch is tested, so an account already in place stays editable even when the branch's
 * `cupos` were lowered below its staff afterwards.
 */
export function reglaCupos(antes: Puesto | null, despues: Puesto, cupos: number, otros: readonly Puesto[]): string | null {
  if (despues.idsucursal === null) return null;
  const mismaSucursal = antes !== null && antes.idsucursal === despues.idsucursal;
  if (ocupaCupo(despues) && !(mismaSucursal && ocupaCupo(antes))) {
    if (otros.filter(ocupaCupo).length + 1 > cupos) return 'La sucursal no tiene cupos disponibles';
  }
  if (esAdministradorSucursal(despues) && !(mismaSucursal && esAdministradorSucursal(antes))) {
    if (otros.some(esAdministradorSucursal)) return 'La sucursal ya tiene un administrador';
  }
  return null;
}

export const ULTIMO_ADMINISTRADOR = 'La empresa debe tener al menos un administrador activo';

/**
 * Whether a change takes an active company administrator out of that place: demoted,
 * deactivated, or deleted (`despues` null). The save is then refused when no other active
 * administrator is left, so a company never loses its last one.
 */
export function dejaDeAdministrar(antes: Puesto & { active: number }, despues: (Puesto & { active: number }) | null): boolean {
  if (!(antes.rol < 2 && antes.active === 1)) return false;
  return despues === null || despues.rol >= 2 || despues.active !== 1;
}
