import { banderaPuesta, codigo, horaLocal, instanteLocal, numero, ZONA } from 'core';
import type { FilaTarifa, Movimiento } from '../data/records';

/** Not 1/1440: the day count steps a little after each multiple of 1440 minutes, as the tickets always did. */
export const FACTOR_DIAS = 0.000694;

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
  if (banderaPuesta(registro.liberado)) return { valor: 0, valorEstacionamiento: 0, valorServicios: 0 };

  const filas = tarifario.filter((f) => f.idtipovehiculo === null || f.idtipovehiculo === undefined || String(f.idtipovehiculo) === String(registro.idtipovehiculo));
  let estacionamiento = 0;
  let valorServicios = 0;
  let descuento = 0;

  if (banderaPuesta(registro.diario)) {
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
