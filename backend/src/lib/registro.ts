// Checks of one uploaded change that need no database: amounts and stamps. The server enforces
// what the screens enforce, since a token can send anything.

import { horaLocal } from 'core';

const SELLO = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** A stamp as "YYYY-MM-DD HH:mm:ss" when it names a real calendar day and time, else null. */
export function selloNormal(sello: string): string | null {
  const m = SELLO.exec(sello);
  if (!m) return null;
  const [, a, mes, d, h, min, s = '00'] = m as unknown as [string, string, string, string, string, string, string | undefined];
  const dia = new Date(Date.UTC(Number(a), Number(mes) - 1, Number(d)));
  if (dia.toISOString().slice(0, 10) !== `${a}-${mes}-${d}`) return null;
  if (Number(h) > 23 || Number(min) > 59 || Number(s) > 59) return null;
  return `${a}-${mes}-${d} ${h}:${min}:${s}`;
}

/** Whole pesos between 0 and `maximo`. */
export const montoValido = (valor: number, maximo: number) => Number.isInteger(valor) && valor >= 0 && valor <= maximo;

const PESOS = new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP', maximumFractionDigits: 0 });

/** How far ahead of the server's clock a device's stamp may be. */
export const ADELANTO_MAXIMO_MS = 24 * 3_600_000;

export interface Sellos {
  placa: string;
  entrada: string;
  salida: string | null;
  hecho: string | null;
  valor: number;
  servicios: { valor: number; servicio: string }[];
}

/** Why the change's amounts or stamps cannot be taken, in the words the phone shows; or null. */
export function revisarMontosYSellos(r: Sellos, ahora: Date, maximo: number): string | null {
  const limite = `entre $0 y ${PESOS.format(maximo)}`;
  if (!montoValido(r.valor, maximo)) return `${r.placa}: el monto debe ser un número entero de pesos ${limite}`;
  for (const l of r.servicios) {
    if (!montoValido(l.valor, maximo)) return `${r.placa}: el monto del servicio ${l.servicio || 'sin nombre'} debe ser un número entero de pesos ${limite}`;
  }
  const tope = horaLocal(new Date(ahora.getTime() + ADELANTO_MAXIMO_MS));
  const sellos: [string, string | null][] = [
    ['la hora de ingreso', r.entrada],
    ['la hora de salida', r.salida],
    ['la hora del cambio', r.hecho],
  ];
  for (const [nombre, sello] of sellos) {
    if (sello === null) continue;
    const n = selloNormal(sello);
    if (n === null) return `${r.placa}: ${nombre} no es una fecha y hora válida`;
    if (n > tope) return `${r.placa}: ${nombre} está más de un día adelantada`;
  }
  if (r.salida !== null && selloNormal(r.salida)! < selloNormal(r.entrada)!) return `${r.placa}: la salida es anterior al ingreso`;
  return null;
}
