import { LIMITES_PERFIL, type CampoPerfil } from 'core';

export { validarPerfil, type CampoPerfil, type FallaPerfil } from 'core';

/** The user's own profile as the server sends it; every member it sent goes back on save. */
export interface PerfilUsuario {
  name: string;
  primernombre: string;
  segundonombre: string;
  apellidopaterno: string;
  apellidomaterno: string;
  telefono: string;
  email: string;
  estacionamiento: unknown;
  sucursal: unknown;
  rol: unknown;
  [extra: string]: unknown;
}

export function perfilEnBlanco(): PerfilUsuario {
  return {
    name: '',
    primernombre: '',
    segundonombre: '',
    apellidopaterno: '',
    apellidomaterno: '',
    telefono: '',
    email: '',
    estacionamiento: null,
    sucursal: null,
    rol: null,
  };
}

/** The form's fields, top to bottom: label, input limit and keypad. */
export const CAMPOS_PERFIL: readonly { campo: CampoPerfil; etiqueta: string; limite: number; teclado: 'text' | 'tel' }[] = LIMITES_PERFIL.map((c) => ({
  ...c,
  teclado: c.campo === 'telefono' ? 'tel' : 'text',
}));

/** The record to send: the server's whole profile, with a missing or null branch as the empty text. */
export function perfilParaGuardar(perfil: PerfilUsuario): PerfilUsuario {
  return perfil.sucursal === null || perfil.sucursal === undefined ? { ...perfil, sucursal: '' } : perfil;
}
