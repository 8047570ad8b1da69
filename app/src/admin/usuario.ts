import { esAdministradorSucursal, mismoId, ROL, ROLES_SUCURSAL } from 'core';
import type { DisponibilidadSucursal } from './usuarios';

/** A staff account as the editor loads and saves it. */
export interface RegistroUsuario {
  id: number | null;
  name: string;
  email: string;
  password: string | null;
  confirmacion: string;
  /** 1 active, 0 inactive; the checkbox may leave a boolean here until the save turns it back. */
  active: number | boolean;
  primernombre: string;
  segundonombre: string | null;
  apellidopaterno: string;
  apellidomaterno: string | null;
  telefono: string | null;
  idestacionamiento: number;
  /** Null for a company administrator. */
  idsucursal: number | string | null;
  /** 2 "Admin. Sucursal", 3 "Cajero", 4 "Estacionador"; below 2 a company administrator. */
  rol: number | string;
  rol_descripcion: string;
}

/** Fields copied from a loaded account, in the record's order. */
export const CAMPOS_USUARIO = [
  'id', 'name', 'email', 'password', 'confirmacion', 'active', 'primernombre', 'segundonombre', 'apellidopaterno',
  'apellidomaterno', 'telefono', 'idestacionamiento', 'idsucursal', 'rol', 'rol_descripcion',
] as const satisfies readonly (keyof RegistroUsuario)[];

export function usuarioNuevo(): RegistroUsuario {
  return {
    id: null, name: '', email: '', password: '', confirmacion: '', active: 1, primernombre: '', segundonombre: '',
    apellidopaterno: '', apellidomaterno: '', telefono: '', idestacionamiento: 0, idsucursal: 0, rol: 0, rol_descripcion: '',
  };
}

/** The record with the loaded account's fields copied over it. */
export function copiarUsuario(registro: RegistroUsuario, cargado: Record<string, unknown>): RegistroUsuario {
  const copia: Record<string, unknown> = { ...registro };
  for (const campo of CAMPOS_USUARIO) copia[campo] = cargado[campo];
  return copia as unknown as RegistroUsuario;
}

export interface Opcion {
  valor: number | string;
  texto: string;
}

function esNuevo(registro: Pick<RegistroUsuario, 'id'>): boolean {
  return registro.id === null || registro.id === undefined || registro.id === 0;
}

function tieneCupo(d: DisponibilidadSucursal): boolean {
  return d.cupos > d.utilizados;
}

/**
 * Branches the account may be put in: those without an administrator or with a free seat. An
 * existing account always keeps its own branch (last, when full); one with no branch gets none.
 */
export function opcionesSucursal(
  registro: Pick<RegistroUsuario, 'id' | 'idsucursal'>,
  disponibilidad: readonly DisponibilidadSucursal[],
  oldIdSucursal: number | string | null,
): Opcion[] {
  const opciones: Opcion[] = disponibilidad
    .filter((d) => !d.administrador || tieneCupo(d))
    .map((d) => ({ valor: d.idsucursal, texto: d.identificacion }));
  if (!esNuevo(registro)) {
    if (registro.idsucursal === null || registro.idsucursal === undefined) return [];
    if (!opciones.some((o) => o.valor === oldIdSucursal)) {
      const propia = disponibilidad.find((d) => mismoId(d.idsucursal, oldIdSucursal));
      if (propia) opciones.push({ valor: propia.idsucursal, texto: propia.identificacion });
    }
  }
  return opciones;
}

export const ROLES: readonly Opcion[] = ROLES_SUCURSAL.map((r) => ({ valor: r.rol, texto: r.nombre }));

/**
 * Roles offered for the record's branch, always in the order 2, 3, 4. The role read is the one in
 * the form, so the choices follow the select; a branch change does not reset the chosen role.
 */
export function opcionesRol(registro: Pick<RegistroUsuario, 'id' | 'idsucursal' | 'rol'>, disponibilidad: readonly DisponibilidadSucursal[]): Opcion[] {
  const d = disponibilidad.find((x) => mismoId(x.idsucursal, registro.idsucursal));
  if (registro.idsucursal === null || registro.idsucursal === undefined || !d) return [];
  let admin: boolean;
  let personal: boolean;
  if (esNuevo(registro)) {
    admin = !d.administrador;
    personal = tieneCupo(d);
  } else if (esAdministradorSucursal(registro)) {
    admin = true;
    personal = tieneCupo(d);
  } else {
    admin = !d.administrador;
    personal = true;
  }
  return ROLES.filter((r) => (r.valor === ROL.administradorSucursal ? admin : personal));
}

/** The record as sent: a boolean `active` left by the checkbox becomes 1 or 0; other values go as held. */
export function paraGuardar(registro: RegistroUsuario): RegistroUsuario {
  const active = registro.active === true ? 1 : registro.active === false ? 0 : registro.active;
  return { ...registro, active };
}
