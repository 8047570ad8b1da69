import { aBandera, leerEntero, leerMinutosSinCobro, type ModoCobro } from 'core';

// The editable rate structure: one entry per vehicle type holding its three tier prices as the
// JSON text `tramos` (daily, tier 1, tier 2), then one entry per priced service. The editor
// sends the structure back with its edits in `precios` (typed text or untouched numbers).

export interface PrecioTramo {
  minutos: number;
  valor: number;
}

/** A price or a length as the editor may send it. */
export type Numero = number | string | null | undefined;

export interface ItemEntrada {
  tramos?: string | null;
  precios?: { minutos?: Numero; valor?: Numero }[];
  idservicio?: number | null;
  idtipovehiculo?: number;
  valor?: Numero;
}

export interface SucursalEntrada {
  idsucursal: number;
  modo_cobro?: ModoCobro;
  minutos_sin_cobro?: Numero;
  acceso_publico?: number | boolean;
  tarifario: ItemEntrada[];
}

/** A branch's charging settings besides its mode; a member left out keeps what is stored. */
export interface CambioAjustes {
  idsucursal: number;
  minutos_sin_cobro?: number;
  acceso_publico?: number;
}

export interface CambioTarifa {
  idsucursal: number;
  idtipovehiculo: number;
  tramo: number;
  minutos: number;
  valor: number;
}

export interface CambioServicio {
  idsucursal: number;
  idservicio: number;
  idtipovehiculo: number;
  valor: number;
}

export interface Cambios {
  tarifas: CambioTarifa[];
  servicios: CambioServicio[];
  modos: { idsucursal: number; modo_cobro: ModoCobro }[];
  ajustes: CambioAjustes[];
}

/** Names of the three tier prices, by position in `tramos`. */
export const TRAMOS = ['Valor diario', 'Tramo 1', 'Tramo 2'] as const;

export class TarifarioInvalido extends Error {}

/**
 * A whole non-negative number as the editor sends it: a number, or the text typed ("$16.000",
 * "16.000" and "16000" all read 16000). Pesos carry no decimals and tiers are whole minutes; the
 * refusals are the app's own texts.
 */
export function entero(v: Numero, nombre: string): number {
  const lectura = leerEntero(v, nombre);
  if (lectura.error !== null) throw new TarifarioInvalido(lectura.error);
  return lectura.valor;
}

export function esServicio(item: ItemEntrada): item is ItemEntrada & { idservicio: number } {
  return item.idservicio !== undefined && item.idservicio !== null && item.idservicio !== 0;
}

function precios(item: ItemEntrada): { minutos?: Numero; valor?: Numero }[] {
  if (Array.isArray(item.precios)) return item.precios;
  if (typeof item.tramos === 'string') {
    try {
      const parsed: unknown = JSON.parse(item.tramos);
      if (Array.isArray(parsed)) return parsed as { minutos?: Numero; valor?: Numero }[];
    } catch {
      // reported below as a missing tier
    }
  }
  return [];
}

/** Every row the structure sets, or TarifarioInvalido naming the first bad value. */
export function leerCambios(sucursales: readonly SucursalEntrada[], nombreTipo: (id: number) => string): Cambios {
  const cambios: Cambios = { tarifas: [], servicios: [], modos: [], ajustes: [] };
  for (const s of sucursales) {
    if (s.modo_cobro !== undefined) cambios.modos.push({ idsucursal: s.idsucursal, modo_cobro: s.modo_cobro });
    const ajustes: CambioAjustes = { idsucursal: s.idsucursal };
    if (s.minutos_sin_cobro !== undefined && s.minutos_sin_cobro !== null) {
      const lectura = leerMinutosSinCobro(s.minutos_sin_cobro);
      if (lectura.error !== null) throw new TarifarioInvalido(lectura.error);
      ajustes.minutos_sin_cobro = lectura.valor;
    }
    if (s.acceso_publico !== undefined) ajustes.acceso_publico = aBandera(s.acceso_publico);
    cambios.ajustes.push(ajustes);
    for (const item of s.tarifario) {
      if (item.idtipovehiculo === undefined) throw new TarifarioInvalido('Falta el tipo de vehículo de una tarifa');
      const tipo = nombreTipo(item.idtipovehiculo);
      if (esServicio(item)) {
        cambios.servicios.push({
          idsucursal: s.idsucursal,
          idservicio: item.idservicio,
          idtipovehiculo: item.idtipovehiculo,
          valor: entero(item.valor, `Valor del servicio (${tipo})`),
        });
        continue;
      }
      const lista = precios(item);
      TRAMOS.forEach((nombre, tramo) => {
        const p = lista[tramo];
        if (!p || typeof p !== 'object') throw new TarifarioInvalido(`Falta ${nombre} (${tipo})`);
        cambios.tarifas.push({
          idsucursal: s.idsucursal,
          idtipovehiculo: item.idtipovehiculo!,
          tramo,
          minutos: entero(p.minutos ?? 0, `Minutos de ${nombre} (${tipo})`),
          valor: entero(p.valor, `${nombre} (${tipo})`),
        });
      });
    }
  }
  return cambios;
}

/** The `tramos` text of a vehicle type's rate rows (missing tiers read as zero). */
export function tramosTexto(filas: readonly { tramo: number; minutos: number; valor: number }[]): string {
  const lista: PrecioTramo[] = TRAMOS.map((_n, tramo) => {
    const f = filas.find((r) => r.tramo === tramo);
    return { minutos: f?.minutos ?? 0, valor: f?.valor ?? 0 };
  });
  return JSON.stringify(lista);
}
