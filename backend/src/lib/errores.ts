/** An error with the status and the `mensaje` the client receives. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

export interface ErrorBody {
  resultado: 'error';
  mensaje: string;
}

export function errorBody(mensaje: string): ErrorBody {
  return { resultado: 'error', mensaje };
}

/**
 * True for a unique-index refusal in SQLite or PostgreSQL whose message or constraint names one of
 * `marcas` (SQLite names the columns, PostgreSQL the index).
 */
export function violaUnico(error: unknown, ...marcas: string[]): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { code?: unknown; message?: unknown; constraint?: unknown };
  const texto = `${String(e.message ?? '')} ${String(e.constraint ?? '')}`;
  const unico = e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === '23505';
  return unico && marcas.some((m) => texto.includes(m));
}

/** Refusals the server gives from several routes, worded once. */
export const SUCURSAL_NO_AUTORIZADA = 'Sucursal no autorizada';
export const SESION_INVALIDA = 'Sesión no válida o expirada';
export const DEMASIADOS_INTENTOS = 'Demasiados intentos, espere un momento';
