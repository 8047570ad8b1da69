// The fare of a stay, worked out the same wherever it is needed: the exit dialog prices with it,
// the tickets and the daily report count minutes with it, the server knows the charging modes.

import { horaLocal, instanteLocal, ZONA } from './hora.js';
import { banderaPuesta, codigo, mismoId, numero } from './valores.js';

/** A rate row (`idservicio` null) or a service row of a branch's rate table, as the branch data sends it. */
export interface FilaTarifa {
  idtipovehiculo: number | string | null;
  idservicio: number | null;
  /** 0 daily, 1 first tier, 2 each further block; null on service rows. */
  tramo: number | string | null;
  minutos: number | string | null;
  valor: number | string;
  servicio?: string | null;
  ser_descuento?: number | string;
  ser_reemplaza_estacionamiento?: number | string;
  ser_valor_variable?: number | string;
  /** 0 on the row of a service set aside; missing means offered. */
  ser_activo?: number | string;
  [extra: string]: unknown;
}

/** A service line of a stay: what the fare reads of it. */
export interface LineaTarifada {
  idservicio: number;
  valor: number | string;
  [extra: string]: unknown;
}

/**
 * How a branch charges the time beyond the first tier. Ley 19.496 art. 15 A (added by Ley 20.967)
 * lets parking open to the public charge stays under 24 hours only per minute actually used or per
 * expired block, never rounding time up.
 * - "minuto": the time used, prorated per minute.
 * - "vencido": the first tier once its minutes have passed, then each further block once it has
 *   passed (52 minutes with a first tier of 30 and blocks of 10 pay the first tier and two blocks).
 * - "tramo": each started block costs a whole block (the rounding up the law forbids for those stays).
 */
export type ModoCobro = 'tramo' | 'minuto' | 'vencido';

/** The modes as the rate editor offers them, the lawful ones first. */
export const MODOS_COBRO: readonly { modo: ModoCobro; nombre: string }[] = [
  { modo: 'minuto', nombre: 'Por minuto (Ley 20.967)' },
  { modo: 'vencido', nombre: 'Por tramo vencido (Ley 20.967)' },
  { modo: 'tramo', nombre: 'Por tramo iniciado' },
];

/** Every branch set up from now on starts charging per minute. */
export const MODO_COBRO_INICIAL: ModoCobro = 'minuto';

/** What a record that names no mode charges: branches stored before the modes existed charged each started block. */
export const MODO_COBRO_ANTERIOR: ModoCobro = 'tramo';

export function esModoCobro(v: unknown): v is ModoCobro {
  return v === 'tramo' || v === 'minuto' || v === 'vencido';
}

/** A stored or sent mode read as one of the three; anything else is the started-block mode. */
export function modoCobro(v: unknown): ModoCobro {
  return esModoCobro(v) ? v : MODO_COBRO_ANTERIOR;
}

/** The mode's name as the rate editor shows it. */
export function nombreModoCobro(modo: ModoCobro): string {
  return MODOS_COBRO.find((m) => m.modo === modo)!.nombre;
}

/** The line the entry ticket prints above the rate lines, so the customer knows how time is charged. */
export function leyendaModoCobro(modo: ModoCobro): string {
  return `Cobro ${nombreModoCobro(modo).replace(/^Por /, 'por ')}`;
}

/** A branch's free minutes as stored or sent: a whole number of minutes, 0 when missing or unreadable. */
export function minutosSinCobro(v: unknown): number {
  const n = numero(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** Not 1/1440: the day count steps a little after each multiple of 1440 minutes, as the tickets always did. */
export const FACTOR_DIAS = 0.000694;

export interface Estadia {
  /** The exit time written into the record: the clock's time as a wall time. */
  salida: string;
  minutos: number;
  dias: number;
}

/**
 * Whole minutes from one recorded wall time to another, as real time passed (a stay across a
 * change of daylight-saving time counts the hour it really lasted), rounded to the nearest minute,
 * a half minute up. NaN when either stamp cannot be read.
 */
export function minutosEntre(entrada: string, salida: string, zona = ZONA): number {
  return Math.round((instanteLocal(salida, zona) - instanteLocal(entrada, zona)) / 60_000);
}

/**
 * Length of the stay from the record's entry to the clock's now: whole minutes (halves up, 0 counts
 * as 1, a negative count from a clock running behind stays) and days by the factor 0.000694.
 */
export function calcularMinutos(registro: { entrada: string }, ahora: Date, zona = ZONA): Estadia {
  const salida = horaLocal(ahora, zona);
  let minutos = minutosEntre(registro.entrada, salida, zona);
  if (!Number.isFinite(minutos)) minutos = 0;
  if (minutos === 0) minutos = 1;
  const dias = 1 + Math.floor(FACTOR_DIAS * minutos);
  return { salida, minutos, dias };
}

export interface Precio {
  /** The amount to charge: what the record's `valor` becomes. */
  valor: number;
  valorEstacionamiento: number;
  valorServicios: number;
}

const esFilaServicio = (f: FilaTarifa) => f.idservicio !== null && f.idservicio !== undefined;

function filaTramo(tarifario: readonly FilaTarifa[], tramo: 0 | 1 | 2): FilaTarifa | undefined {
  return tarifario.find((f) => !esFilaServicio(f) && codigo(f.tramo) === tramo);
}

/** The rows that price parking itself (no service id): the entry dialog lists only these as rates. */
export function filasEstacionamiento<F extends FilaTarifa>(tarifario: readonly F[]): F[] {
  return tarifario.filter((f) => !esFilaServicio(f));
}

/**
 * The services a stay of the type may take, each once, at that type's price, in stored order: a
 * service priced for several types appears with the row of the stay's type, and one with no price
 * for the type, or set aside (`ser_activo` 0), is not offered. Lines already on a stay are priced
 * from every row all the same.
 */
export function serviciosDelTipo<F extends FilaTarifa>(servicios: readonly F[], idtipovehiculo: unknown): F[] {
  const vistos = new Set<number>();
  const propios: F[] = [];
  for (const f of servicios) {
    if (!esFilaServicio(f) || !mismoId(f.idtipovehiculo, idtipovehiculo) || codigo(f.ser_activo) === 0) continue;
    const id = codigo(f.idservicio);
    if (vistos.has(id)) continue;
    vistos.add(id);
    propios.push(f);
  }
  return propios;
}

/**
 * Parking of a stay by minutes. Started blocks: the first tier's price covers up to its length and
 * each block begun beyond it costs a whole block price. Per minute: the first tier's price prorated
 * up to its length, then the block price prorated per minute, each part rounded to the nearest
 * peso; never more than the started-block price for the same stay. Expired blocks: nothing until
 * the first tier's minutes have passed, then its price, and each block's price once the whole block
 * has passed. A missing first-tier row counts as 0 minutes at price 0 and a missing block row adds
 * nothing, so a type with an incomplete rate table can still be charged.
 */
export function precioMinutos(minutos: number, tarifario: readonly FilaTarifa[], modo: ModoCobro = MODO_COBRO_ANTERIOR): number {
  if (!(minutos > 0)) return 0;
  const primero = filaTramo(tarifario, 1);
  const bloque = filaTramo(tarifario, 2);
  const precioPrimero = primero ? numero(primero.valor) : 0;
  const largoPrimero = primero ? numero(primero.minutos) : 0;
  const resto = minutos - largoPrimero;
  const largoBloque = bloque ? (numero(bloque.minutos) === 0 ? 1 : numero(bloque.minutos)) : 0;
  const precioBloque = bloque ? numero(bloque.valor) : 0;
  const hayBloques = bloque !== undefined && resto > 0 && largoBloque > 0;

  if (modo === 'vencido') {
    if (minutos < largoPrimero) return 0;
    return precioPrimero + (hayBloques ? Math.floor(resto / largoBloque) * precioBloque : 0);
  }

  let porTramo = precioPrimero;
  if (hayBloques) porTramo += Math.ceil(resto / largoBloque) * precioBloque;
  if (modo === 'tramo') return porTramo;

  // A first tier of no length is a flat charge on arrival: there is nothing to prorate.
  let porMinuto = largoPrimero > 0 ? Math.round((precioPrimero * Math.min(minutos, largoPrimero)) / largoPrimero) : precioPrimero;
  if (hayBloques) porMinuto += Math.round((precioBloque * resto) / largoBloque);
  return Math.min(porMinuto, porTramo);
}

/**
 * Prices a stay from its type's rate rows and the branch's service rows. Exempt stays pay nothing;
 * a stay that leaves within the branch's free minutes pays no parking; full-day stays pay days ×
 * the daily rate; others the first tier and the time beyond it in the branch's mode
 * (`precioMinutos`). Service lines then replace the parking amount, add to the services or
 * subtract as a discount, by their row's flags (the row of the stay's type first). A stay under a
 * monthly plan pays its services only.
 */
export function tarifaFinal(
  registro: { liberado: unknown; diario: unknown; idtipovehiculo: unknown; servicios?: readonly LineaTarifada[] | null; idabonado?: unknown },
  estadia: Pick<Estadia, 'minutos' | 'dias'>,
  tarifario: readonly FilaTarifa[],
  servicios: readonly FilaTarifa[],
  modo: ModoCobro = MODO_COBRO_ANTERIOR,
  sinCobro = 0,
): Precio {
  if (banderaPuesta(registro.liberado)) return { valor: 0, valorEstacionamiento: 0, valorServicios: 0 };

  const filas = tarifario.filter((f) => f.idtipovehiculo === null || f.idtipovehiculo === undefined || String(f.idtipovehiculo) === String(registro.idtipovehiculo));
  let estacionamiento = 0;
  let valorServicios = 0;
  let descuento = 0;

  if (dentroSinCobro(estadia.minutos, sinCobro)) {
    estacionamiento = 0;
  } else if (banderaPuesta(registro.diario)) {
    const diario = filaTramo(filas, 0);
    if (diario) estacionamiento = numero(diario.valor) * estadia.dias;
  } else {
    estacionamiento = precioMinutos(estadia.minutos, filas, modo);
  }

  const delTipo = serviciosDelTipo(servicios, registro.idtipovehiculo);
  for (const linea of registro.servicios ?? []) {
    const mismo = (s: FilaTarifa) => esFilaServicio(s) && codigo(s.idservicio) === codigo(linea.idservicio);
    const fila = delTipo.find(mismo) ?? servicios.find(mismo);
    if (!fila) continue;
    const monto = numero(linea.valor);
    const reemplaza = codigo(fila.ser_reemplaza_estacionamiento);
    const esDescuento = codigo(fila.ser_descuento);
    if (reemplaza === 1) estacionamiento = monto;
    if (esDescuento === 1) descuento -= monto;
    if (reemplaza === 0 && esDescuento === 0) valorServicios += monto;
  }

  valorServicios = Math.max(valorServicios, 0);
  // A subscriber's plan covers parking, whatever a service would set it to; services are still charged.
  estacionamiento = conAbono(registro) ? 0 : Math.max(estacionamiento, 0);
  const valor = Math.max(valorServicios + estacionamiento + descuento, 0);
  return { valor, valorEstacionamiento: estacionamiento, valorServicios };
}

/** Whether a stay of these minutes leaves within the branch's free minutes (none when 0). */
export function dentroSinCobro(minutos: number, sinCobro: unknown): boolean {
  const libres = minutosSinCobro(sinCobro);
  return libres > 0 && minutos <= libres;
}

/** Whether the stay leaves under a monthly plan (the plan's id is on the record). */
export function conAbono(registro: { idabonado?: unknown }): boolean {
  const id = Number(registro.idabonado ?? 0);
  return Number.isInteger(id) && id > 0;
}

/** What a stay paid in advance still owes: the priced amount less what was paid, never below $0. */
export function porCobrar(valor: unknown, pagado: unknown): number {
  return Math.max(numero(valor) - numero(pagado), 0);
}
