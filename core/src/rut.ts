// Chile's RUT (Rol Único Tributario): a body of digits and a check digit (0-9 or K) worked out by
// module 11. Written in many ways ("12.345.678-5", "12345678-5", "123456785", "12.345.678-k");
// stored and sent in SII's form: digits, a hyphen, the check digit, no dots, capital K.

export const RUT_NO_VALIDO = 'RUT no válido';

/** The check digit of a RUT body ("12345678" → "5"). */
export function digitoVerificador(cuerpo: string): string {
  let suma = 0;
  let factor = 2;
  for (let i = cuerpo.length - 1; i >= 0; i--) {
    suma += Number(cuerpo[i]) * factor;
    factor = factor === 7 ? 2 : factor + 1;
  }
  const resto = 11 - (suma % 11);
  return resto === 11 ? '0' : resto === 10 ? 'K' : String(resto);
}

/**
 * The RUT in SII's form ("12345678-5"), or null when the text is not a RUT or its check digit is
 * wrong. Dots, spaces and the hyphen are optional; leading zeros are dropped.
 */
export function normalizarRut(texto: unknown): string | null {
  if (typeof texto !== 'string') return null;
  const limpio = texto.replace(/[.\s]/g, '').toUpperCase();
  const m = /^0*(\d{1,8})-?([\dK])$/.exec(limpio);
  if (!m) return null;
  const [, cuerpo, dv] = m;
  if (cuerpo === undefined || dv === undefined || Number(cuerpo) === 0) return null;
  return digitoVerificador(cuerpo) === dv ? `${cuerpo}-${dv}` : null;
}

export function rutValido(texto: unknown): boolean {
  return normalizarRut(texto) !== null;
}

/** A RUT as people read it, with thousands dots: "12345678-5" → "12.345.678-5". */
export function formatoRut(rut: string): string {
  const normal = normalizarRut(rut);
  if (normal === null) return rut;
  const [cuerpo, dv] = normal.split('-') as [string, string];
  return `${cuerpo.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}-${dv}`;
}
