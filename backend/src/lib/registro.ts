// Checks of one uploaded change that need no database: amounts and stamps. The server enforces
// what the screens enforce, since a token can send anything.

import { formatoPesos, horaLocal, leerEntero, montoValido, selloNormal, VALOR_SERVICIO } from 'core';

/** How far ahead of the server's clock a device's stamp may be, in minutes, unless the settings say otherwise. */
export const ADELANTO_MAXIMO_MIN = 10;

// The last stamp given, by its second: every record of a batch, and the batches of the same
// second, ask for the same one (the wall time of a zone takes about 0.1 ms to work out).
let ultimoTope = { segundo: NaN, sello: '' };

/** The stamp furthest ahead of `ahora` the server takes, as local wall time. */
export function selloMaximo(ahora: Date, adelantoMin: number): string {
  const segundo = Math.floor((ahora.getTime() + adelantoMin * 60_000) / 1000);
  if (ultimoTope.segundo !== segundo) ultimoTope = { segundo, sello: horaLocal(new Date(segundo * 1000)) };
  return ultimoTope.sello;
}

/** Why a stamp ahead of the server's clock is refused. */
export const adelantada = (adelantoMin: number) => `está más de ${adelantoMin} minutos adelantada respecto de la hora del servidor`;

export interface Sellos {
  placa: string;
  entrada: string;
  salida: string | null;
  hecho: string | null;
  valor: number;
  servicios: { valor: number; servicio: string }[];
}

/** Why the change's amounts or stamps cannot be taken, in the words the phone shows; or null. */
export function revisarMontosYSellos(r: Sellos, ahora: Date, maximo: number, adelantoMin = ADELANTO_MAXIMO_MIN): string | null {
  const limite = () => `entre $0 y ${formatoPesos(maximo)}`;
  if (!montoValido(r.valor, maximo)) return `${r.placa}: el monto debe ser un número entero de pesos ${limite()}`;
  for (const l of r.servicios) {
    // The texts the app shows when the amount is typed.
    const monto = leerEntero(l.valor, VALOR_SERVICIO);
    if (monto.error !== null) return `${r.placa}: ${monto.error}`;
    if (!montoValido(l.valor, maximo)) return `${r.placa}: el monto del servicio ${l.servicio || 'sin nombre'} debe ser un número entero de pesos ${limite()}`;
  }
  const tope = selloMaximo(ahora, adelantoMin);
  const sellos: [string, string | null][] = [
    ['la hora de ingreso', r.entrada],
    ['la hora de salida', r.salida],
    ['la hora del cambio', r.hecho],
  ];
  for (const [nombre, sello] of sellos) {
    if (sello === null) continue;
    const n = selloNormal(sello);
    if (n === null) return `${r.placa}: ${nombre} no es una fecha y hora válida`;
    if (n > tope) return `${r.placa}: ${nombre} ${adelantada(adelantoMin)}`;
  }
  if (r.salida !== null && selloNormal(r.salida)! < selloNormal(r.entrada)!) return `${r.placa}: la salida es anterior al ingreso`;
  return null;
}
