/** Drops accents for the printer: canonical decomposition, then the combining marks U+0300–U+036F. */
export function removerAcentos(texto: string): string {
  return texto.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** A stored JSON text read back: null when there is none or it is not JSON (the caller checks its shape). */
export function leerJson<T = unknown>(texto: string | null): T | null {
  if (texto === null) return null;
  try {
    return JSON.parse(texto) as T;
  } catch {
    return null;
  }
}

/** An address's path without its trailing slashes ("/operacion/" is "/operacion"; "/" and "//" are "/"). */
export function sinBarraFinal(pathname: string): string {
  return pathname.replace(/\/+$/, '') || '/';
}
