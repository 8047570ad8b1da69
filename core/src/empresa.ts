// What a company keeps of itself and the checks its editors and the server both apply, with the
// texts a refusal reads: the company's own data, its branches, vehicle types, services and the
// plates each branch lets out free.

import { leerEntero, type Lectura } from './pesos.js';
import { revisarPlaca } from './ingreso.js';
import { normalizarPatente } from './patente.js';
import { codigo, largo, texto } from './valores.js';

/** Names of branches, types and services, and each line of the company's data, at most this long. */
export const LARGO_NOMBRE = 60;
/** The ticket's web address at most this long: it prints on one line of an 80 mm ticket. */
export const LARGO_WEB = 48;

/** Set unless it is 0: rows stored before the flag existed, and records that do not carry it, are active. */
export function estaActivo(v: unknown): boolean {
  return codigo(v) !== 0;
}

/** A name as it is compared for repeats: trimmed, inner blanks as one, letter case ignored. */
export function claveNombre(nombre: unknown): string {
  return texto(nombre).trim().replace(/\s+/g, ' ').toLocaleLowerCase('es-CL');
}

/** A name as it is stored: trimmed, inner blanks as one. */
export function limpiarNombre(nombre: unknown): string {
  return texto(nombre).trim().replace(/\s+/g, ' ');
}

/** `Falta …` for an empty value, `… es demasiado largo` beyond `maximo`, else null. */
function requerido(v: unknown, falta: string, nombre: string, maximo = LARGO_NOMBRE): string | null {
  if (limpiarNombre(v) === '') return falta;
  if (largo(limpiarNombre(v)) > maximo) return `${nombre} es demasiado largo (máximo ${maximo} caracteres)`;
  return null;
}

function opcional(v: unknown, nombre: string, maximo = LARGO_NOMBRE): string | null {
  return largo(limpiarNombre(v)) > maximo ? `${nombre} es demasiado largo (máximo ${maximo} caracteres)` : null;
}

const WEB = /^(?:https?:\/\/)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+(?:\/[^\s]*)?$/;

export const WEB_NO_VALIDA = 'La dirección web no es válida (por ejemplo www.miempresa.cl)';

/** The company's own data as its editor sends it. */
export interface CamposEmpresa {
  fantasia?: unknown;
  razonsocial?: unknown;
  direccion_calle?: unknown;
  direccion_numero?: unknown;
  web?: unknown;
}

/** The first check the company's data fails, or null. The web address may be left empty. */
export function validarEmpresa(e: CamposEmpresa): string | null {
  const web = texto(e.web).trim();
  return (
    requerido(e.fantasia, 'Falta el nombre de fantasía', 'El nombre de fantasía') ??
    requerido(e.razonsocial, 'Falta la razón social', 'La razón social') ??
    requerido(e.direccion_calle, 'Falta la calle de la dirección', 'La calle') ??
    opcional(e.direccion_numero, 'El número de la dirección', 20) ??
    (web === '' ? null : largo(web) > LARGO_WEB ? `La dirección web es demasiado larga (máximo ${LARGO_WEB} caracteres)` : WEB.test(web) ? null : WEB_NO_VALIDA)
  );
}

/** A branch as its editor sends it. */
export interface CamposSucursal {
  identificacion?: unknown;
  direccion?: unknown;
  cupos?: unknown;
}

export const SUCURSAL_REPETIDA = 'Ya existe una sucursal con ese nombre';
export const TIPO_REPETIDO = 'Ya existe un tipo de vehículo con ese nombre';
export const SERVICIO_REPETIDO = 'Ya existe un servicio con ese nombre';

/** The seats of a branch read as a whole number of at least 0, or why not. */
export function leerCupos(v: unknown): Lectura {
  return leerEntero(v, 'Cupos');
}

/** The first check a branch fails, or null. Names are unique in the company: the server checks that. */
export function validarSucursal(s: CamposSucursal): string | null {
  return (
    requerido(s.identificacion, 'Falta el nombre de la sucursal', 'El nombre de la sucursal') ??
    opcional(s.direccion, 'La dirección de la sucursal') ??
    leerCupos(s.cupos).error
  );
}

/** Refusal of a branch's seats below the accounts that already take one of them, or null. */
export function cuposInsuficientes(cupos: number, ocupados: number): string | null {
  if (cupos >= ocupados) return null;
  return `La sucursal tiene ${ocupados} ${ocupados === 1 ? 'usuario que ocupa' : 'usuarios que ocupan'} cupo: los cupos no pueden ser menos de ${ocupados}`;
}

export function validarTipoVehiculo(t: { nombre?: unknown }): string | null {
  return requerido(t.nombre, 'Falta el nombre del tipo de vehículo', 'El nombre del tipo de vehículo');
}

export function validarServicio(s: { nombre?: unknown }): string | null {
  return requerido(s.nombre, 'Falta el nombre del servicio', 'El nombre del servicio');
}

/** A service's price for a vehicle type, named as its editor shows it: "Valor (Furgón)". */
export function leerPrecioServicio(v: unknown, tipo: string): Lectura {
  return leerEntero(v, `Valor (${tipo})`);
}

/** Deletions refused: what stays or closings name is set aside instead. */
export const SUCURSAL_EN_USO = 'La sucursal tiene estadías, cierres o usuarios registrados: desactívela en vez de eliminarla';
export const TIPO_EN_USO = 'El tipo de vehículo tiene estadías registradas: desactívelo en vez de eliminarlo';
export const SERVICIO_EN_USO = 'El servicio fue usado en estadías: desactívelo en vez de eliminarlo';

/**
 * The exempt plate as it is stored and compared: normalised and checked as the entry does (with
 * the entry's texts), or why it cannot be.
 */
export function leerPatenteLiberada(v: unknown): { patente: string; error: null } | { patente: null; error: string } {
  const falla = revisarPlaca(texto(v));
  if (falla) return { patente: null, error: falla.message };
  return { patente: normalizarPatente(texto(v)), error: null };
}

export const PATENTE_YA_LIBERADA = 'La patente ya está liberada en la sucursal';
