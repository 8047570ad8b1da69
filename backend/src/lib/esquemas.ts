// Shared JSON schemas. Bodies are validated without type coercion, so path parameters are
// declared as digit strings and converted with Number() in the handler.

/** A whole-number id in a path segment. */
export const idTexto = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

/**
 * A calendar day, `YYYY-MM-DD`, that exists (no month 13, no 30 February). The error handler
 * answers any day this refuses with "Fecha no válida".
 */
export const fechaTexto = { type: 'string', format: 'date' } as const;

export const errorSchema = {
  type: 'object',
  required: ['resultado', 'mensaje'],
  properties: { resultado: { type: 'string', const: 'error' }, mensaje: { type: 'string' } },
} as const;

/** A number or text spelling one, and 0/1 flags also taken as booleans: the contract's own. */
export { NumeroOTexto as numeroOTexto, Bandera as bandera } from 'core';

// The values these schemas let through are read with core's `aNumero` and `aBandera`.
export { aBandera, aNumero } from 'core';

/** A 200 reply: `resultado` ("ok") and the given members, as every route answers. */
export function respuestaOk<P extends object>(properties: P) {
  return { type: 'object', properties: { resultado: { type: 'string' }, ...properties } } as const;
}
