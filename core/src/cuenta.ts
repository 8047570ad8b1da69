import { CLAVE_CORTA, CLAVE_LARGA, claveLarga, fallaClaveCuenta } from './clave.js';
import { EMAIL_CUENTA } from './email.js';
import { largo, texto, vacio } from './valores.js';

/** The members of a staff account the editor's form checks. */
export interface CamposCuenta {
  name?: unknown;
  email?: unknown;
  password?: unknown;
  primernombre?: unknown;
  segundonombre?: unknown;
  apellidopaterno?: unknown;
  apellidomaterno?: unknown;
  telefono?: unknown;
}

type Chequeo = readonly [falla: (r: CamposCuenta) => boolean, alerta: string];

const CHEQUEOS: readonly Chequeo[] = [
  [(r) => vacio(r.name), 'Nombre social no puede estar vacío'],
  [(r) => largo(r.name) > 40, 'Nombre social demasiado largo'],
  [(r) => vacio(r.email), 'Correo electrónico no puede estar vacío'],
  [(r) => !EMAIL_CUENTA.test(texto(r.email)), 'Correo electrónico no es correcto'],
  [(r) => largo(r.email) > 200, 'Correo electrónico demasiado largo'],
  // The password rule of every screen (long, then short), where the form checked its length.
  [(r) => claveLarga(r.password), CLAVE_LARGA],
  [(r) => fallaClaveCuenta(r.password) !== null, CLAVE_CORTA],
  [(r) => vacio(r.primernombre), 'Primer nombre no puede estar vacío'],
  [(r) => largo(r.primernombre) > 40, 'Primer nombre demasiado largo'],
  [(r) => largo(r.segundonombre) > 40, 'Segundo nombre demasiado largo'],
  [(r) => vacio(r.apellidopaterno), 'Apellido paterno no puede estar vacío'],
  [(r) => largo(r.apellidopaterno) > 40, 'Apellido paterno demasiado largo'],
  [(r) => largo(r.apellidomaterno) > 40, 'Apellido materno demasiado largo'],
  [(r) => largo(r.telefono) > 15, 'Teléfono demasiado largo'],
];

/** The text of the first form check the account fails, or null when the form may be sent. */
export function validarCuenta(registro: CamposCuenta): string | null {
  for (const [falla, alerta] of CHEQUEOS) if (falla(registro)) return alerta;
  return null;
}

/** Why the server refuses to delete an account: it recorded stays, which keep its id. */
export const CUENTA_CON_MOVIMIENTOS = 'El usuario tiene movimientos registrados';
/** Why the server refuses to delete an account: it is the signed-in administrator's own. */
export const CUENTA_PROPIA = 'No puede eliminar su propia cuenta';
