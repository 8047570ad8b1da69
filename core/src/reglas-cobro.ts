// What a branch may configure about charging, checked the same by the rate editor before it sends
// and by the server before it stores: Ley 19.496 art. 15 A (added by Ley 20.967) lets parking
// open to the public charge stays under 24 hours per minute used or per expired block (a first
// block of at least 30 minutes, later ones of at least 10), never per started block.

import { leerEntero } from './pesos.js';
import { banderaPuesta } from './valores.js';
import { leyendaModoCobro, type ModoCobro } from './tarifa.js';

export const PRIMER_TRAMO_MINIMO = 30;
export const TRAMO_SIGUIENTE_MINIMO = 10;

export const PRIMER_TRAMO_CORTO = `El primer tramo no puede ser menor a ${PRIMER_TRAMO_MINIMO} minutos`;
export const TRAMO_SIGUIENTE_CORTO = `Los tramos siguientes no pueden ser menores a ${TRAMO_SIGUIENTE_MINIMO} minutos`;

/** Said whenever "Por tramo iniciado" is chosen for a branch not open to the public. */
export const AVISO_TRAMO_INICIADO =
  'La Ley 20.967 no permite cobrar por tramo iniciado en estacionamientos de acceso público: las estadías de menos de 24 horas se cobran por minuto o por tramo vencido';

/** The refusal when "Por tramo iniciado" is chosen for a branch open to the public. */
export const TRAMO_INICIADO_PROHIBIDO =
  'Una sucursal de acceso público no puede cobrar por tramo iniciado: la Ley 20.967 exige cobrar las estadías de menos de 24 horas por minuto o por tramo vencido';

/** Field names, as the rate editor labels them. */
export const ACCESO_PUBLICO = 'Acceso público';
export const MINUTOS_SIN_COBRO = 'Minutos sin cobro';

/** The longest free period a branch may give: a free period is part of a stay under a day. */
export const MINUTOS_SIN_COBRO_MAXIMO = 1440;

/** A branch open to the public unless it says otherwise. */
export const ACCESO_PUBLICO_INICIAL = 1;

/** The lengths of one vehicle type's first tier and further blocks, as set in the rate table. */
export interface LargosTramos {
  primero: number;
  siguiente: number;
}

export interface RevisionCobro {
  /** Why the branch's charging may not be stored; null when it may. */
  error: string | null;
  /** What the administrator should know although the table may be stored; null for nothing. */
  aviso: string | null;
}

/**
 * Whether a branch may charge in `modo` with these tier lengths (one entry per vehicle type) and
 * public access. An expired-block table needs a first tier of 30 minutes or more and blocks of 10
 * or more; the started-block mode is refused for a public branch and warned about otherwise.
 */
export function revisarCobro(modo: ModoCobro, accesoPublico: unknown, tramos: readonly LargosTramos[]): RevisionCobro {
  if (modo === 'vencido') {
    if (tramos.some((t) => t.primero < PRIMER_TRAMO_MINIMO)) return { error: PRIMER_TRAMO_CORTO, aviso: null };
    if (tramos.some((t) => t.siguiente < TRAMO_SIGUIENTE_MINIMO)) return { error: TRAMO_SIGUIENTE_CORTO, aviso: null };
  }
  if (modo === 'tramo') return banderaPuesta(accesoPublico) ? { error: TRAMO_INICIADO_PROHIBIDO, aviso: null } : { error: null, aviso: AVISO_TRAMO_INICIADO };
  return { error: null, aviso: null };
}

/** The free minutes as typed or sent: a whole number from 0 to a day, or the refusal's text. */
export function leerMinutosSinCobro(v: unknown): { valor: number; error: null } | { valor: null; error: string } {
  const lectura = leerEntero(v, MINUTOS_SIN_COBRO);
  if (lectura.error !== null) return lectura;
  if (lectura.valor > MINUTOS_SIN_COBRO_MAXIMO) return { valor: null, error: `${MINUTOS_SIN_COBRO} no puede ser mayor a ${MINUTOS_SIN_COBRO_MAXIMO}` };
  return lectura;
}

/**
 * The consumer-rights notice a company shows where its customers pay, when it has none of its own.
 * "{modo}" stands for the branch's charging mode, in the words of the entry ticket.
 */
export const AVISO_CONSUMIDOR_PREDETERMINADO =
  'Derechos del consumidor (Ley 19.496): este estacionamiento realiza el {modo}. Si considera vulnerados sus derechos, puede reclamar ante el SERNAC (www.sernac.cl) o el Juzgado de Policía Local.';

/** Longest notice a company may store. */
export const AVISO_CONSUMIDOR_MAXIMO = 600;

/**
 * The notice to show at a branch: the company's text (or the default one) with "{modo}" replaced
 * by the branch's charging mode; null when the company turned it off. A company record that does
 * not carry the setting at all (stored before it existed) shows none.
 */
export function avisoConsumidor(empresa: { aviso_consumidor?: unknown; aviso_activo?: unknown } | null | undefined, modo: ModoCobro): string | null {
  if (!empresa || !banderaPuesta(empresa.aviso_activo)) return null;
  const propio = typeof empresa.aviso_consumidor === 'string' && empresa.aviso_consumidor.trim() !== '' ? empresa.aviso_consumidor.trim() : null;
  const modoTexto = leyendaModoCobro(modo).replace(/^Cobro /, 'cobro ');
  return (propio ?? AVISO_CONSUMIDOR_PREDETERMINADO).replaceAll('{modo}', modoTexto);
}
