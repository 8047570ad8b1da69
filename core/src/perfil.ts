import { PATRON_EMAIL } from './email.js';
import { largo, texto, vacio } from './valores.js';

/** The members of their own profile a user may change. */
export type CampoPerfil = 'name' | 'primernombre' | 'segundonombre' | 'apellidopaterno' | 'apellidomaterno' | 'telefono' | 'email';

type CampoNombre = 'primernombre' | 'segundonombre' | 'apellidopaterno' | 'apellidomaterno' | 'telefono';

/** An account's names and phone as the forms hold them: one never given (null) is empty text. */
export function nombresEnTexto(c: Partial<Record<CampoNombre, string | null>>): Record<CampoNombre, string> {
  return {
    primernombre: c.primernombre ?? '',
    segundonombre: c.segundonombre ?? '',
    apellidopaterno: c.apellidopaterno ?? '',
    apellidomaterno: c.apellidomaterno ?? '',
    telefono: c.telefono ?? '',
  };
}

/** Each field's label and longest value, in the form's order. */
export const LIMITES_PERFIL: readonly { campo: CampoPerfil; etiqueta: string; limite: number }[] = [
  { campo: 'name', etiqueta: 'Nombre de usuario', limite: 40 },
  { campo: 'primernombre', etiqueta: 'Primer nombre', limite: 40 },
  { campo: 'segundonombre', etiqueta: 'Segundo nombre', limite: 40 },
  { campo: 'apellidopaterno', etiqueta: 'Apellido paterno', limite: 40 },
  { campo: 'apellidomaterno', etiqueta: 'Apellido materno', limite: 40 },
  { campo: 'telefono', etiqueta: 'Teléfono', limite: 14 },
  { campo: 'email', etiqueta: 'Correo electrónico', limite: 100 },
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

// The texts are the profile screen's own, typos and double spaces included.
const REGLAS: readonly Regla[] = [
  { campo: 'name', falla: vacio, header: INCOMPLETOS, message: 'Nombre de usuario no puede estar vacío' },
  { campo: 'name', falla: (v) => largo(v) < 3, header: INCORRECTOS, message: 'Nombre de usuario es muy corto' },
  { campo: 'name', falla: (v) => !LETRAS_Y_ESPACIOS.test(v), header: INCORRECTOS, message: 'Nombre de usuario solo puede contener letras' },
  { campo: 'primernombre', falla: vacio, header: INCOMPLETOS, message: 'Primer nombre no puede estar vacío' },
  { campo: 'primernombre', falla: (v) => largo(v) < 3, header: INCORRECTOS, message: 'Primer nombre es muy corto' },
  { campo: 'primernombre', falla: (v) => !LETRAS_Y_ESPACIOS.test(v), header: INCORRECTOS, message: 'Primer nombre solo puede contener letras' },
  { campo: 'segundonombre', falla: (v) => !vacio(v) && largo(v) < 3, header: INCORRECTOS, message: 'Segundo nombre es muy corto' },
  { campo: 'segundonombre', falla: (v) => !vacio(v) && !LETRAS_Y_ESPACIOS.test(v), header: INCORRECTOS, message: 'Segundo nombre solo puede contener letras' },
  { campo: 'apellidopaterno', falla: vacio, header: INCORRECTOS, message: 'Apellido paterno no puede estar vacío' },
  { campo: 'apellidopaterno', falla: (v) => largo(v) < 3, header: INCORRECTOS, message: 'Apellido paterno es muy corto' },
  { campo: 'apellidopaterno', falla: (v) => !LETRAS_Y_ESPACIOS.test(v), header: INCORRECTOS, message: 'Apellido paterno solo puede contener letras' },
  { campo: 'apellidomaterno', falla: vacio, header: INCOMPLETOS, message: 'Apellido materno no puede estar vacío' },
  { campo: 'apellidomaterno', falla: (v) => largo(v) < 3, header: INCORRECTOS, message: 'Apellido materno es muy corto' },
  { campo: 'apellidomaterno', falla: (v) => !SOLO_LETRAS.test(v), header: INCORRECTOS, message: 'Apellido materno solo puede contener letras' },
  { campo: 'telefono', falla: (v) => !vacio(v) && largo(v) < 6, header: INCORRECTOS, message: 'Teléfono es muy corto' },
  { campo: 'telefono', falla: (v) => !vacio(v) && !DIGITOS.test(v), header: INCORRECTOS, message: 'Teléfono solo puede contener números' },
  { campo: 'email', falla: vacio, header: INCOMPLETOS, message: 'Correo electrónico no puede estar vacío' },
  { campo: 'email', falla: (v) => !PATRON_EMAIL.test(v), header: INCORRECTOS, message: 'Correo electrónico inválido ' },
  // The form stops typing at these lengths; a longer value did not come from it.
  ...LIMITES_PERFIL.map(({ campo, etiqueta, limite }): Regla => ({
    campo, falla: (v) => largo(v) > limite, header: INCORRECTOS, message: `${etiqueta} es demasiado largo`,
  })),
];

/** The first check the profile fails, or null when it passes them all. Missing members count as empty. */
export function validarPerfil(perfil: Partial<Record<CampoPerfil, unknown>>): FallaPerfil | null {
  for (const regla of REGLAS) {
    if (regla.falla(texto(perfil[regla.campo]))) return { header: regla.header, message: regla.message };
  }
  return null;
}
