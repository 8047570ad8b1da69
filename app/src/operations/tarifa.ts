import type { FilaTarifa, Movimiento } from '../data/records';

/** Every time the devices record is a wall time of this zone. */
export const ZONA = 'America/Santiago';

/** Not 1/1440: the day count steps a little after each multiple of 1440 minutes, as the tickets always did. */
export const FACTOR_DIAS = 0.000694;

const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(zona: string): Intl.DateTimeFormat {
  let f = formatos.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zona,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatos.set(zona, f);
  }
  return f;
}

function partes(instante: number, zona: string): Record<string, string> {
  const p: Record<string, string> = {};
  for (const part of formato(zona).formatToParts(new Date(instante))) p[part.type] = part.value;
  return p;
}

/** The wall time of `fecha` in the zone as "YYYY-MM-DD HH:mm:ss". */
export function horaLocal(fecha: Date, zona = ZONA): string {
  const p = partes(fecha.getTime(), zona);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

// How far the zone's wall clock is ahead of UTC at an instant, in ms.
function desfase(instante: number, zona: string): number {
  const p = partes(Math.floor(instante / 1000) * 1000, zona);
  const pared = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
  return pared - Math.floor(instante / 1000) * 1000;
}

const SELLO = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * The instant (ms since the epoch) of a wall time "YYYY-MM-DD HH:mm:ss" (or with a "T") of the zone;
 * NaN for a text of another form. The offset is looked up at the instant itself, so a stay across a
 * change of daylight-saving time counts the time that really passed.
 */
export function instanteLocal(sello: string, zona = ZONA): number {
  const m = SELLO.exec(sello ?? '');
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s] = m;
  const pared = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0));
  const primero = pared - desfase(pared, zona);
  const segundo = pared - desfase(primero, zona);
  return segundo;
}

/**
 * A value of the branch data read as the number it spells: the data may hold numeric text. A value
 * that spells no number counts as 0, so a damaged row prices nothing instead of showing "$NaN".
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

/** A flag or a tier compared by value; a missing one (null, absent, no number) equals nothing. */
function codigo(valor: unknown): number {
  if (valor === null || valor === undefined) return Number.NaN;
  if (typeof valor === 'string' && valor.trim() === '') return Number.NaN;
  return Number(valor);
}

export interface Estadia {
  /** The exit time written into the record: the clock's time as a wall time. */
  salida: string;
  minutos: number;
  dias: number;
}

/**
 * Length of the stay from the record's entry to the clock's now: whole minutes (halves up, 0 counts
 * as 1, a negative count from a clock running behind stays) and days by the factor 0.000694.
 */
export function calcularMinutos(registro: Pick<Movimiento, 'entrada'>, ahora: Date, zona = ZONA): Estadia {
  const salida = horaLocal(ahora, zona);
  const segundos = (instanteLocal(salida, zona) - instanteLocal(registro.entrada, zona)) / 1000;
  let minutos = Math.round(segundos / 60);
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

function filaTramo(tarifario: readonly FilaTarifa[], tramo: 0 | 1 | 2): FilaTarifa | undefined {
  return tarifario.find((f) => (f.idservicio === null || f.idservicio === undefined) && codigo(f.tramo) === tramo);
}

/**
 * Prices a stay from its type's rate rows and the branch's service rows. Exempt stays pay nothing;
 * full-day stays pay days × the daily rate; others the first tier plus each started block beyond
 * it. A missing first-tier row counts as 0 minutes at price 0 and a missing block row adds nothing,
 * so a stay of a type with an incomplete rate table can still be charged. Service lines then
 * replace the parking amount, add to the services or subtract as a discount, by their row's flags.
 */
export function tarifaFinal(
  registro: Pick<Movimiento, 'liberado' | 'diario' | 'idtipovehiculo' | 'servicios'>,
  estadia: Pick<Estadia, 'minutos' | 'dias'>,
  tarifario: readonly FilaTarifa[],
  servicios: readonly FilaTarifa[],
): Precio {
  if (codigo(registro.liberado) === 1) return { valor: 0, valorEstacionamiento: 0, valorServicios: 0 };

  const filas = tarifario.filter((f) => f.idtipovehiculo === null || f.idtipovehiculo === undefined || String(f.idtipovehiculo) === String(registro.idtipovehiculo));
  let estacionamiento = 0;
  let valorServicios = 0;
  let descuento = 0;

  if (codigo(registro.diario) === 1) {
    const diario = filaTramo(filas, 0);
    if (diario) estacionamiento = numero(diario.valor) * estadia.dias;
  } else if (estadia.minutos > 0) {
    const primero = filaTramo(filas, 1);
    const bloque = filaTramo(filas, 2);
    estacionamiento = primero ? numero(primero.valor) : 0;
    const resto = estadia.minutos - (primero ? numero(primero.minutos) : 0);
    if (bloque) {
      const largo = numero(bloque.minutos) === 0 ? 1 : numero(bloque.minutos);
      if (resto > 0 && largo > 0) estacionamiento += Math.ceil(resto / largo) * numero(bloque.valor);
    }
  }

  for (const linea of registro.servicios ?? []) {
    const fila = servicios.find((s) => s.idservicio !== null && s.idservicio !== undefined && codigo(s.idservicio) === codigo(linea.idservicio));
    if (!fila) continue;
    const monto = numero(linea.valor);
    const reemplaza = codigo(fila.ser_reemplaza_estacionamiento);
    const esDescuento = codigo(fila.ser_descuento);
    if (reemplaza === 1) estacionamiento = monto;
    if (esDescuento === 1) descuento -= monto;
    if (reemplaza === 0 && esDescuento === 0) valorServicios += monto;
  }

  valorServicios = Math.max(valorServicios, 0);
  estacionamiento = Math.max(estacionamiento, 0);
  const valor = Math.max(valorServicios + estacionamiento + descuento, 0);
  return { valor, valorEstacionamiento: estacionamiento, valorServicios };
}
