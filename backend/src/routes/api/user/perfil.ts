// The profile checks, in the order the profile screen runs them, so a record refused here
// carries the same message the screen would have shown.

/** The profile members a user may change on their own account. */
export interface PerfilEditable {
  name: string;
  primernombre: string;
  segundonombre: string;
  apellidopaterno: string;
  apellidomaterno: string;
  telefono: string;
  email: string;
}

export type Campo = keyof PerfilEditable;

const LETRAS = 'A-Za-zÁÉÍÓÚáéíóúñÑ';
const LETRAS_Y_ESPACIOS = new RegExp(`^[${LETRAS} ]+$`);
const SOLO_LETRAS = new RegExp(`^[${LETRAS}]+$`);
const DIGITOS = /^[0-9]+$/;

// Local part: dot-joined runs of ordinary characters, or any quoted text; domain: a bracketed
// IPv4 address or dot-terminated labels ending in a label of two or more letters.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Longest values the profile form lets a user type. */
export const LARGO_MAXIMO: Record<Campo, number> = {
  name: 40,
  primernombre: 40,
  segundonombre: 40,
  apellidopaterno: 40,
  apellidomaterno: 40,
  telefono: 14,
  email: 100,
};

type Regla = [falla: (p: PerfilEditable) => boolean, mensaje: string];

const largo = (s: string) => [...s].length;
const vacio = (s: string) => s === '';

const REGLAS: readonly Regla[] = [
  [(p) => vacio(p.name), 'Nombre de usuario no puede estar vacio'],
  [(p) => largo(p.name) < 3, 'Nombre de usuario es muy corto'],
  [(p) => !LETRAS_Y_ESPACIOS.test(p.name), 'Nombre de usuario solo puede contener letras'],
  [(p) => vacio(p.primernombre), 'Primer nombre no puede estar vacio'],
  [(p) => largo(p.primernombre) < 3, 'Primer nombre es muy corto'],
  [(p) => !LETRAS_Y_ESPACIOS.test(p.primernombre), 'Primer nombre solo puede contener letras'],
  [(p) => !vacio(p.segundonombre) && largo(p.segundonombre) < 3, 'Segundo nombre es muy corto'],
  [(p) => !vacio(p.segundonombre) && !LETRAS_Y_ESPACIOS.test(p.segundonombre), 'Segundo nombre solo puede contener letras'],
  [(p) => vacio(p.apellidopaterno), 'Apellido paterno no puede estar vacio'],
  [(p) => largo(p.apellidopaterno) < 3, 'Apellido paterno es muy corto'],
  [(p) => !LETRAS_Y_ESPACIOS.test(p.apellidopaterno), 'Apellido paterno solo puede contener letras'],
  [(p) => vacio(p.apellidomaterno), 'Apellido materno no puede estar vacio'],
  [(p) => largo(p.apellidomaterno) < 3, 'Apellido materno es muy corto'],
  [(p) => !SOLO_LETRAS.test(p.apellidomaterno), 'Apellido materno solo puede contener letras'],
  [(p) => !vacio(p.telefono) && largo(p.telefono) < 6, 'Teléefono es muy corto'],
  [(p) => !vacio(p.telefono) && !DIGITOS.test(p.telefono), 'Telefono  solo puede contener números'],
  [(p) => vacio(p.email), 'Correo electrónico no puede estar vacio'],
  [(p) => !EMAIL.test(p.email), 'Correo electrónico inválido '],
];

const NOMBRES: Record<Campo, string> = {
  name: 'Nombre de usuario',
  primernombre: 'Primer nombre',
  segundonombre: 'Segundo nombre',
  apellidopaterno: 'Apellido paterno',
  apellidomaterno: 'Apellido materno',
  telefono: 'Teléfono',
  email: 'Correo electrónico',
};

/** The message of the first check the profile fails, or null when it passes them all. */
export function validarPerfil(p: PerfilEditable): string | null {
  for (const [falla, mensaje] of REGLAS) if (falla(p)) return mensaje;
  // The form stops typing at these lengths; a longer value did not come from it.
  for (const campo of Object.keys(LARGO_MAXIMO) as Campo[]) {
    if (largo(p[campo]) > LARGO_MAXIMO[campo]) return `${NOMBRES[campo]} es demasiado largo`;
  }
  return null;
}

/** Missing and null members count as empty text. */
export function perfilDe(body: Partial<Record<Campo, string | null>>): PerfilEditable {
  const t = (v: string | null | undefined) => v ?? '';
  return {
    name: t(body.name),
    primernombre: t(body.primernombre),
    segundonombre: t(body.segundonombre),
    apellidopaterno: t(body.apellidopaterno),
    apellidomaterno: t(body.apellidomaterno),
    telefono: t(body.telefono),
    email: t(body.email),
  };
}
