/*
 * Feeds `esCorreoDuplicado` errors shaped like those of both database drivers.
 */
import { describe, expect, it } from 'vitest';
import { esCorreoDuplicado } from './cuenta-correo.js';

describe('esCorreoDuplicado', () => {
  // The two middle refusals each meet half of the condition: a unique-violation code for another
  // constraint, and the column's name without any code.
  it.each<[string, unknown, boolean]>([
    ['SQLite', { code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed: usuario.email_clave' }, true],
    ['PostgreSQL', { code: '23505', message: 'duplicate key value violates unique constraint', constraint: 'usuario_email_clave_key' }, true],
    ['another unique index', { code: '23505', constraint: 'movimiento_unico' }, false],
    ['another error', new Error('email_clave'), false],
    ['nothing', undefined, false],
  ])('%s', (_t, error, esperado) => {
    expect(esCorreoDuplicado(error)).toBe(esperado);
  });
});
