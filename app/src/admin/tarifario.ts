import { esObjeto, marcado, mismoId } from 'core';
import type { DatosSucursal } from '../data/records';

/** One tier price; position 0 is the daily value, 1 the first tier, 2 the second. */
export interface PrecioTramo {
  minutos: number | string;
  valor: number | string;
  [extra: string]: unknown;
}

/** One rate entry of a branch: entry 0 is the parking rate, entries with a service id are services. */
export interface ItemTarifario {
  /** The tier prices as the server stores them (JSON text); sent back exactly as received. */
  tramos: string | null;
  /** `tramos` parsed at load; every tier edit lands here. */
  precios?: PrecioTramo[];
  idservicio?: number | null;
  servicio?: string;
  servicio_descuento?: unknown;
  servicio_reemplazaest?: unknown;
  servicio_valorvariable?: unknown;
  valor?: number | string;
  [extra: string]: unknown;
}

export interface TarifarioSucursal {
  idsucursal: number | string;
  tarifario: ItemTarifario[];
  [extra: string]: unknown;
}

export interface RegistrosTarifario {
  sucursales: TarifarioSucursal[];
  [extra: string]: unknown;
}

export const NO_CARGA = 'No se pudo cargar el tarifario';
export const NO_GUARDA = 'No se pudo guardar el tarifario';
export const GUARDANDO = 'Guardando tarifario';
/** The reload after a save never comes sooner than this. */
export const ESPERA_RECARGA = 2000;

/**
 * Adds `precios` to every entry whose `tramos` is not null. `completo` is false when the reply
 * cannot be read whole (no branch list, a branch without entries, a `tramos` that is not a JSON
 * list); what could be read is kept, and an unreadable `tramos` leaves its entry without `precios`.
 */
export function prepararTarifario(respuesta: unknown): { registros: RegistrosTarifario | null; completo: boolean } {
  if (!esObjeto(respuesta) || !Array.isArray(respuesta.sucursales)) return { registros: null, completo: false };
  let completo = true;
  for (const sucursal of respuesta.sucursales as unknown[]) {
    if (!esObjeto(sucursal) || !Array.isArray(sucursal.tarifario)) {
      completo = false;
      continue;
    }
    for (const item of sucursal.tarifario as unknown[]) {
      if (!esObjeto(item) || item.tramos === null || item.tramos === undefined) continue;
      try {
        const precios: unknown = JSON.parse(String(item.tramos));
        if (Array.isArray(precios)) item.precios = precios as PrecioTramo[];
        else completo = false;
      } catch {
        completo = false;
      }
    }
  }
  return { registros: respuesta as RegistrosTarifario, completo };
}

/** The branch of the reply shown on screen: the current one, its id compared as number or numeric text. */
export function tarifarioDe(registros: RegistrosTarifario | null, idsucursal: unknown): TarifarioSucursal | undefined {
  return registros?.sucursales.find((s) => esObjeto(s) && Array.isArray(s.tarifario) && mismoId(s.idsucursal, idsucursal));
}

/**
 * The daily value and the two tiers of entry 0, or null when that entry has no three prices to
 * edit: the parking card is then left out.
 */
export function preciosEstacionamiento(sucursal: TarifarioSucursal | undefined): PrecioTramo[] | null {
  const precios = sucursal?.tarifario[0]?.precios;
  if (!Array.isArray(precios) || precios.length < 3) return null;
  return precios.slice(0, 3).every(esObjeto) ? precios : null;
}

/**
 * Whether the load must say "No se pudo cargar el tarifario": the reply could not be read whole, or
 * the current branch's entry 0 has no three prices (its parking card is then left out). A reply
 * without the current branch shows no cards and says nothing.
 */
export function cargaIncompleta(registros: RegistrosTarifario | null, completo: boolean, idsucursal: unknown): boolean {
  if (!completo) return true;
  const actual = tarifarioDe(registros, idsucursal);
  return actual !== undefined && preciosEstacionamiento(actual) === null;
}

/** A present, non-zero service id marks a service entry. */
export function esServicio(item: ItemTarifario): boolean {
  return esObjeto(item) && item.idservicio !== null && item.idservicio !== undefined && Number(item.idservicio) !== 0;
}

export function serviciosDe(sucursal: TarifarioSucursal | undefined): ItemTarifario[] {
  return (sucursal?.tarifario ?? []).filter(esServicio);
}

/** The lines under a service card's title, in this order. */
export function rasgosServicio(item: ItemTarifario): string[] {
  return [
    [item.servicio_descuento, 'Descuento'],
    [item.servicio_reemplazaest, 'Reemplaza estacionamiento'],
    [item.servicio_valorvariable, 'Valor variable'],
  ].flatMap(([v, t]) => (marcado(v) ? [t as string] : []));
}

/** What the rate-table save needs from the device and the server. */
export interface PuertosGuardar {
  guardarTarifario(sucursales: TarifarioSucursal[]): Promise<unknown>;
  /** The current branch's data (service "sucursal"). */
  obtenerSucursal(idsucursal: number | string): Promise<unknown>;
  guardarDatosSucursal(datos: DatosSucursal): void;
  alerta(header: string): void;
  /** Shows the blocking indicator; the result closes it. */
  indicador(texto: string): Promise<() => void>;
  esperar(ms: number): Promise<void>;
  recargar(): void;
}

export type ResultadoGuardar = 'sin-datos' | 'rechazado' | 'guardado' | 'guardado-sin-refresco';

/**
 * Sends every branch as loaded, entries with `tramos` as received and `precios` as edited. After
 * the server takes it, the current branch's data is fetched again; the page reloads once that
 * data is stored (or its request has failed) and not before `ESPERA_RECARGA`, so the fare never
 * runs on rates older than the saved ones. With nothing loaded there is nothing to send.
 */
export async function guardarTarifario(
  registros: RegistrosTarifario | null,
  idsucursal: number | string | undefined,
  puertos: PuertosGuardar,
): Promise<ResultadoGuardar> {
  if (!registros || !Array.isArray(registros.sucursales)) {
    puertos.alerta(NO_GUARDA);
    return 'sin-datos';
  }
  try {
    await puertos.guardarTarifario(registros.sucursales);
  } catch {
    puertos.alerta(NO_GUARDA);
    return 'rechazado';
  }
  const cerrar = puertos.indicador(GUARDANDO);
  const espera = puertos.esperar(ESPERA_RECARGA);
  let refrescado = false;
  if (idsucursal !== undefined) {
    try {
      const datos = await puertos.obtenerSucursal(idsucursal);
      puertos.guardarDatosSucursal(datos as DatosSucursal);
      refrescado = true;
    } catch {
      // The server holds the new table; the stored branch data stays as it was.
    }
  }
  if (!refrescado) puertos.alerta(NO_GUARDA);
  await espera;
  (await cerrar)();
  puertos.recargar();
  return refrescado ? 'guardado' : 'guardado-sin-refresco';
}
