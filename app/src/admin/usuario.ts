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

/** Branch ids as the server and the selects hand them over: a number equals its numeric text. */
export function mismoId(a: unknown, b: unknown): boolean {
  if (a === b) return a !== null && a !== undefined;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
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

export const ROLES: readonly Opcion[] = [
  { valor: 2, texto: 'Admin. Sucursal' },
  { valor: 3, texto: 'Cajero' },
  { valor: 4, texto: 'Estacionador' },
];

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
  } else if (Number(registro.rol) === 2) {
    admin = true;
    personal = tieneCupo(d);
  } else {
    admin = !d.administrador;
    personal = true;
  }
  return ROLES.filter((r) => (r.valor === 2 ? admin : personal));
}

/** Matches the whole address: runs of A–Z a–z 0–9 _ - + joined by single dots, white space allowed at the ends. */
export const EMAIL_CUENTA = /^\s*[A-Za-z0-9_+-]+(?:\.[A-Za-z0-9_+-]+)*@[A-Za-z0-9_+-]+(?:\.[A-Za-z0-9_+-]+)+\s*$/;

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Characters, not UTF-16 units: a name with an emoji is as long as it looks. */
function largo(v: unknown): number {
  return [...texto(v)].length;
}

type Chequeo = readonly [falla: (r: RegistroUsuario) => boolean, alerta: string];

const CHEQUEOS: readonly Chequeo[] = [
  [(r) => texto(r.name) === '', 'Nombre social no puede estar vacio'],
  [(r) => largo(r.name) > 40, 'Nombre social demasiado largo'],
  [(r) => texto(r.email) === '', 'Correo electronico no puede estar vacio'],
  [(r) => !EMAIL_CUENTA.test(texto(r.email)), 'Correo electronico no es correcto'],
  [(r) => largo(r.email) > 200, 'Correo electronico demasiado largo'],
  [(r) => largo(r.password) > 20, 'Contraseña demasiado larga'],
  [(r) => texto(r.primernombre) === '', 'Primer nombre no puede estar vacio'],
  [(r) => largo(r.primernombre) > 40, 'Primer nombre demasiado largo'],
  [(r) => largo(r.segundonombre) > 40, 'Segundo nombre demasiado largo'],
  [(r) => texto(r.apellidopaterno) === '', 'Apellido paterno no puede estar vacio'],
  [(r) => largo(r.apellidopaterno) > 40, 'Apellido paterno demasiado largo'],
  [(r) => largo(r.apellidomaterno) > 40, 'Apellido materno demasiado largo'],
  [(r) => largo(r.telefono) > 15, 'Telefono demasiado largo'],
];

/** The header of the first failing check, or null when the form may be sent. */
export function validarUsuario(registro: RegistroUsuario): string | null {
  for (const [falla, alerta] of CHEQUEOS) if (falla(registro)) return alerta;
  return null;
}

/** The record as sent: a boolean `active` left by the checkbox becomes 1 or 0; other values go as held. */
export function paraGuardar(registro: RegistroUsuario): RegistroUsuario {
  const active = registro.active === true ? 1 : registro.active === false ? 0 : registro.active;
  return { ...registro, active };
}
