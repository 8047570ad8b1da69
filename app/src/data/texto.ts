/** Drops accents for the printer: canonical decomposition, then the combining marks U+0300–U+036F. */
export function removerAcentos(texto: string): string {
  return texto.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}
