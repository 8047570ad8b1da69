// Reading values as the devices and editors send them: numbers that may come as numeric text,
// 0/1 flags that may come as booleans, ids compared by value, and missing text as empty.

/** A plain object (not null, not an array). */
export function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A missing member counts as empty; a number (a phone, say) is read as its text. */
export function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Characters, not UTF-16 units: a name with an emoji is as long as it looks. */
export function largo(v: unknown): number {
  return [...texto(v)].length;
}

export function vacio(v: unknown): boolean {
  return texto(v) === '';
}

/**
 * A value read as the number it spells: the data may hold numeric text. A value that spells no
 * number counts as 0, so a damaged row prices nothing instead of showing "$NaN".
 */
export function numero(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0;
  if (typeof valor === 'boolean') return valor ? 1 : 0;
  if (typeof valor === 'string' && valor.trim() !== '') {
    const n = Number(valor);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A flag or a tier compared by value; a missing one (null, absent, blank text) equals nothing (NaN). */
export function codigo(valor: unknown): number {
  if (valor === null || valor === undefined) return Number.NaN;
  if (typeof valor === 'string' && valor.trim() === '') return Number.NaN;
  return Number(valor);
}

/** A 0/1 flag of the branch data or a stay, read by value: set only when it is 1 ("1", true). */
export function banderaPuesta(valor: unknown): boolean {
  return codigo(valor) === 1;
}

/** A flag of the rate editor: set when true or non-zero (numeric text read as its number). */
export function marcado(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v.trim() !== '' && Number(v) !== 0;
  return false;
}

/** A number, or text an editor typed that spells one (white space around it allowed). */
export function aNumero(v: number | string): number {
  return typeof v === 'number' ? v : Number(v.trim());
}

/** A 0/1 flag that may come as a boolean: only true and 1 are set. */
export function aBandera(v: number | boolean | undefined | null): number {
  return v === true || v === 1 ? 1 : 0;
}

/**
 * Ids as the store, the server and the selects hand them over: a number equals its numeric text;
 * null, undefined and blank text equal nothing.
 */
export function mismoId(a: unknown, b: unknown): boolean {
  const nada = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
  if (nada(a) || nada(b)) return false;
  if (a === b) return true;
  const id = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN);
  return id(a) === id(b);
}
