import { PATRON_EMAIL } from '../data/email';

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

export type CampoPerfil = 'name' | 'primernombre' | 'segundonombre' | 'apellidopaterno' | 'apellidomaterno' | 'telefono' | 'email';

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
export const CAMPOS_PERFIL: readonly { campo: CampoPerfil; etiqueta: string; limite: number; teclado: 'text' | 'tel' }[] = [
  { campo: 'name', etiqueta: 'Nombre de usuario', limite: 40, teclado: 'text' },
  { campo: 'primernombre', etiqueta: 'Primer nombre', limite: 40, teclado: 'text' },
  { campo: 'segundonombre', etiqueta: 'Segundo nombre', limite: 40, teclado: 'text' },
  { campo: 'apellidopaterno', etiqueta: 'Apellido paterno', limite: 40, teclado: 'text' },
  { campo: 'apellidomaterno', etiqueta: 'Apellido materno', limite: 40, teclado: 'text' },
  { campo: 'telefono', etiqueta: 'Teléfono', limite: 14, teclado: 'tel' },
  { campo: 'email', etiqueta: 'Correo electrónico', limite: 100, teclado: 'text' },
];

// Name letters: the ASCII letters, the acute vowels and ñ. Only the second surname refuses spaces.
const LETRAS_Y_ESPACIOS = /^[A-Za-zÁÉÍÓÚáéíóúñÑ ]+$/;
const SOLO_LETRAS = /^[A-Za-zÁÉÍÓÚáéíóúñÑ]+$/;
const DIGITOS = /^[0-9]+$/;

export interface FallaPerfil {
  header: string;
  message: string;
}

type Regla = { campo: CampoPerfil; falla: (v: string) => boolean; header: string; message: string };

const INCOMPLETOS = 'Datos incompletos';
const INCORRECTOS = 'Datos incorrectos';

const largo = (v: string) => [...v].length;
const vacio = (v: string) => v === '';

// The texts are the screen's own, typos and double spaces included.
const REGLAS: readonly Regla[] = [
  { campo: 'name', falla: vacio, header: INCOMPLETOS, message: 'Nombre de usuario no puede estar vacio' },
  { campo: 'name', falla: (v) => largo(v) < 3, header: INCORRECTOS, message: 'Nombre de usuario es muy corto' },
  { campo: 'name', falla: (v) => !LETRAS_Y_ESPACIOS.test(v), header: INCORRECTOS, message: 'Nombre de usuario solo puede contener letras' },
  { campo: 'primernombre', falla: vacio, header: INCOMPLETOS, message: 'Primer nombre no puede estar vacio' },
  { campo: 'primernombre', falla: (v) => largo(v) < 3, header: INCORRECTOS, message: 'Primer nombre es muy corto' },
  { campo: 'primernombre', falla: (v) => !LETRAS_Y_ESPACIOS.test(v), header: INCORRECTOS, message: 'Primer nombre solo puede contener letras' },
  { campo: 'segundonombre', falla: (v) => !vacio(v) && largo(v) < 3, header: INCORRECTOS, message: 'Segundo nombre es muy corto' },
  { campo: 'segundonombre', falla: (v) => !vacio(v) && !LETRAS_Y_ESPACIOS.test(v), header: INCORRECTOS, message: 'Segundo nombre solo puede contener letras' },
  { campo: 'apellidopaterno', falla: vacio, header: INCORRECTOS, message: 'Apellido paterno no puede estar vacio' },
  { campo: 'apellidopaterno', falla: (v) => largo(v) < 3, header: INCORRECTOS, message: 'Apellido paterno es muy corto' },
  { campo: 'apellidopaterno', falla: (v) => !LETRAS_Y_ESPACIOS.test(v), header: INCORRECTOS, message: 'Apellido paterno solo puede contener letras' },
  { campo: 'apellidomaterno', falla: vacio, header: INCOMPLETOS, message: 'Apellido materno no puede estar vacio' },
  { campo: 'apellidomaterno', falla: (v) => largo(v) < 3, header: INCORRECTOS, message: 'Apellido materno es muy corto' },
  { campo: 'apellidomaterno', falla: (v) => !SOLO_LETRAS.test(v), header: INCORRECTOS, message: 'Apellido materno solo puede contener letras' },
  { campo: 'telefono', falla: (v) => !vacio(v) && largo(v) < 6, header: INCORRECTOS, message: 'Teléefono es muy corto' },
  { campo: 'telefono', falla: (v) => !vacio(v) && !DIGITOS.test(v), header: INCORRECTOS, message: 'Telefono  solo puede contener números' },
  { campo: 'email', falla: vacio, header: INCOMPLETOS, message: 'Correo electrónico no puede estar vacio' },
  { campo: 'email', falla: (v) => !PATRON_EMAIL.test(v), header: INCORRECTOS, message: 'Correo electrónico inválido ' },
];

/** A missing member counts as empty; a number the server sent (a phone, say) is tested as its text. */
function texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

/** The first check the profile fails, or null when every check passes. */
export function validarPerfil(perfil: Partial<Record<CampoPerfil, unknown>>): FallaPerfil | null {
  for (const regla of REGLAS) {
    if (regla.falla(texto(perfil[regla.campo]))) return { header: regla.header, message: regla.message };
  }
  return null;
}

/** The record to send: the server's whole profile, with a missing or null branch as the empty text. */
export function perfilParaGuardar(perfil: PerfilUsuario): PerfilUsuario {
  return perfil.sucursal === null || perfil.sucursal === undefined ? { ...perfil, sucursal: '' } : perfil;
}
