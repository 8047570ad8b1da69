import { CompiledQuery, type Kysely } from 'kysely';
import { isPostgres } from '../db/migrations.js';
import type { DB } from '../db/schema.js';

/**
 * One INSERT of many rows, as SQL text with the database's placeholders (`resto` after the
 * values: a conflict clause, a RETURNING). The query builder takes far longer to build a statement
 * of hundreds of values than the database to run it; the text is the same for the same number of
 * rows, so the prepared statement is reused. `filas` are the values in the order of `columnas`.
 */
export async function insertarFilas<T extends keyof DB & string, R = never>(
  db: Kysely<DB>,
  tabla: T,
  columnas: readonly (keyof DB[T] & string)[],
  filas: readonly (readonly unknown[])[],
  resto = '',
): Promise<R[]> {
  const pg = isPostgres(db);
  const valores: unknown[] = [];
  const grupos = filas.map((fila) => {
    const marcas = fila.map((v) => {
      valores.push(v);
      return pg ? `$${valores.length}` : '?';
    });
    return `(${marcas.join(', ')})`;
  });
  const texto = `insert into ${tabla} (${columnas.join(', ')}) values ${grupos.join(', ')}${resto ? ` ${resto}` : ''}`;
  return (await db.executeQuery<R>(CompiledQuery.raw(texto, valores))).rows;
}
