/**
 * True for the unique-index refusal of a second account with the same e-mail key, in SQLite
 * or PostgreSQL. Saves check the address first; this covers two saves racing for it.
 */
export function esCorreoDuplicado(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { code?: unknown; message?: unknown; constraint?: unknown };
  const texto = `${String(e.message ?? '')} ${String(e.constraint ?? '')}`;
  const unico = e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === '23505';
  return unico && texto.includes('email_clave');
}
