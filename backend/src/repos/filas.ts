import { CompiledQuery, type Kysely } from 'kysely';
import { isPostgres } from '../db/migrations.js';
import type { DB } from '../db/schema.js';

/** Statement texts already written, by table, columns, rows, tail and database: the same text object each time. */
const textos = new Map<string, string>();
const TEXTOS_GUARDADOS = 1000;

/**
 * The INSERT text for `n` rows. Kept, so that a batch does not write thousands of placeholders
 * again for each statement, and the SQLite statement cache finds the same string (whose hash the
 * engine keeps) instead of hashing a new text of several kilobytes.
 */
function textoInsert(pg: boolean, tabla: string, columnas: readonly string[], n: number, resto: string): string {
  const clave = `${pg ? 'pg' : 'sqlite'}\u0000${tabla}\u0000${columnas.join(',')}\u0000${n}\u0000${resto}`;
  let texto = textos.get(clave);
  if (texto === undefined) {
    let k = 0;
    const grupos = Array.from({ length: n }, () => `(${columnas.map(() => (pg ? `$${++k}` : '?')).join(', ')})`);
    texto = `insert into ${tabla} (${columnas.join(', ')}) values ${grupos.join(', ')}${resto ? ` ${resto}` : ''}`;
    if (textos.size >= TEXTOS_GUARDADOS) textos.delete(textos.keys().next().value!);
    textos.set(clave, texto);
  }
  return texto;
}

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
  const valores: unknown[] = [];
  for (const fila of filas) for (const v of fila) valores.push(v);
  const texto = textoInsert(isPostgres(db), tabla, columnas, filas.length, resto);
  return (await db.executeQuery<R>(CompiledQuery.raw(texto, valores))).rows;
}
