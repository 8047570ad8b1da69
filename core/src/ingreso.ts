// The checks a new stay passes, on the phone before it is stored and on the server before it is
// written, with the words the attendant reads. Plates are compared as normalised (`normalizarPatente`),
// so "abcd12", "AB·CD·12" and "ABCD12" are one plate on both sides.

import type { ContenidoEstadia } from './contrato.js';
import { ESTADO } from './estados.js';
import { normalizarPatente } from './patente.js';

/** Fewest and most characters of a plate once separators are gone. */
export const PLACA_MINIMA = 4;
export const PLACA_MAXIMA = 8;
/** The customer's name and phone, both optional. */
export const NOMBRE_MINIMO = 3;
export const NOMBRE_MAXIMO = 45;
export const TELEFONO_MINIMO = 6;
export const TELEFONO_MAXIMO = 20;

/** What a stay holds as it enters, before any change: parked, no exit, no amount, no customer. */
export const ESTADIA_AL_ENTRAR = Object.freeze({
  salida_id: null,
  salida: null,
  diario: 0,
  valor: 0,
  observaciones: '',
  cte_nombre: '',
  cte_telefono: '',
  liberado: 0,
  estado: ESTADO.estacionado,
} satisfies Omit<ContenidoEstadia, 'idtipovehiculo' | 'servicios'>);

export interface FallaIngreso {
  header: string;
  message: string;
}

const INCOMPLETOS = 'Datos incompletos';
const INCORRECTOS = 'Datos incorrectos';

export const TEXTO_INGRESO = {
  tipo: 'Seleccione un tipo de vehículo',
  placaCorta: `Placa debe contener al menos ${PLACA_MINIMA} caracteres`,
  placaLarga: `Placa no puede tener más de ${PLACA_MAXIMA} caracteres`,
  placaCaracteres: 'Placa solo puede contener letras y números',
  yaEstacionado: 'Ya existe un vehículo con esta placa',
  nombreCorto: 'El nombre del cliente es muy corto',
  nombreLargo: `El nombre del cliente no puede tener más de ${NOMBRE_MAXIMO} caracteres`,
  nombreLetras: 'El nombre del cliente solo puede contener letras',
  telefonoCorto: 'El teléfono es demasiado corto',
  telefonoLargo: `El teléfono no puede tener más de ${TELEFONO_MAXIMO} dígitos`,
  telefonoDigitos: 'El teléfono solo puede contener números',
} as const;

const PLACA = /^[A-Za-z0-9]+$/;
const NOMBRE = /^[A-Za-zÁÉÍÓÚáéíóúñÑ ]+$/;
const TELEFONO = /^[0-9]+$/;

const falla = (header: string, message: string): FallaIngreso => ({ header, message });

/** Whether two plates are the same plate, however each was written. */
export function mismaPatente(a: unknown, b: unknown): boolean {
  return normalizarPatente(String(a ?? '')) === normalizarPatente(String(b ?? ''));
}

/** The plate's checks (length, then characters), on the plate as typed or sent. */
export function revisarPlaca(texto: string): FallaIngreso | null {
  const placa = normalizarPatente(texto);
  if (placa.length < PLACA_MINIMA) return falla(INCOMPLETOS, TEXTO_INGRESO.placaCorta);
  if (!PLACA.test(placa)) return falla(INCORRECTOS, TEXTO_INGRESO.placaCaracteres);
  if (placa.length > PLACA_MAXIMA) return falla(INCORRECTOS, TEXTO_INGRESO.placaLarga);
  return null;
}

/** The customer's name, when given. */
export function revisarNombre(nombre: string): FallaIngreso | null {
  if (!nombre) return null;
  if (nombre.length < NOMBRE_MINIMO) return falla(INCORRECTOS, TEXTO_INGRESO.nombreCorto);
  if (nombre.length > NOMBRE_MAXIMO) return falla(INCORRECTOS, TEXTO_INGRESO.nombreLargo);
  if (!NOMBRE.test(nombre)) return falla(INCORRECTOS, TEXTO_INGRESO.nombreLetras);
  return null;
}

/** The customer's phone, when given. */
export function revisarTelefono(telefono: string): FallaIngreso | null {
  if (!telefono) return null;
  if (telefono.length < TELEFONO_MINIMO) return falla(INCORRECTOS, TEXTO_INGRESO.telefonoCorto);
  if (!TELEFONO.test(telefono)) return falla(INCORRECTOS, TEXTO_INGRESO.telefonoDigitos);
  if (telefono.length > TELEFONO_MAXIMO) return falla(INCORRECTOS, TEXTO_INGRESO.telefonoLargo);
  return null;
}

/** Lower case, then each piece between single blanks gets a capital: runs of blanks stay as typed. */
export function capitalizarNombre(nombre: string): string {
  return nombre
    .toLowerCase()
    .split(' ')
    .map((pieza) => (pieza ? pieza.charAt(0).toUpperCase() + pieza.slice(1) : pieza))
    .join(' ');
}

export interface RevisionIngreso {
  falla: FallaIngreso | null;
  /** The name as it is stored: rewritten once the name checks have passed. */
  cte_nombre: string;
}

/**
 * A new stay's checks in order (vehicle type, plate, already parked, name, phone); the first that
 * fails is the one reported. `estacionados` are the plates parked at the branch.
 */
export function revisarIngreso(
  ingreso: { idtipovehiculo: unknown; placa: string; cte_nombre?: string | null; cte_telefono?: string | null },
  tipos: readonly { idtipovehiculo: unknown }[],
  estacionados: readonly { placa: unknown }[],
): RevisionIngreso {
  const nombre = ingreso.cte_nombre ?? '';
  const con = (f: FallaIngreso | null, cte_nombre = nombre): RevisionIngreso => ({ falla: f, cte_nombre });
  if (!tipos.some((t) => String(t.idtipovehiculo) === String(ingreso.idtipovehiculo))) return con(falla(INCOMPLETOS, TEXTO_INGRESO.tipo));
  const placa = revisarPlaca(ingreso.placa ?? '');
  if (placa) return con(placa);
  if (estacionados.some((a) => mismaPatente(a.placa, ingreso.placa))) return con(falla(INCORRECTOS, TEXTO_INGRESO.yaEstacionado));
  const porNombre = revisarNombre(nombre);
  if (porNombre) return con(porNombre);
  const reescrito = nombre ? capitalizarNombre(nombre) : nombre;
  return con(revisarTelefono(ingreso.cte_telefono ?? ''), reescrito);
}
