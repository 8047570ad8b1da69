import { esObjeto, leerEntero, leerMinutosSinCobro, marcado, mismoId, modoCobro, numero, revisarCobro, type ModoCobro, type RevisionCobro } from 'core';
import type { DatosSucursal } from '../data/records';
import { esExito } from '../server/api';
import { tomarAnticipado, type PedidoTarifario } from './tarifario-anticipado';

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
  idtipovehiculo?: number | string;
  /** The vehicle type's name, as the server sends it with each entry. */
  tipovehiculo?: string;
  servicio?: string;
  servicio_descuento?: unknown;
  servicio_reemplazaest?: unknown;
  servicio_valorvariable?: unknown;
  valor?: number | string;
  [extra: string]: unknown;
}

export interface TarifarioSucursal {
  idsucursal: number | string;
  /** How the branch charges time beyond the first tier; missing means each started block. */
  modo_cobro?: ModoCobro | string;
  /** A stay that leaves within these minutes pays no parking (as typed until saved). */
  minutos_sin_cobro?: number | string;
  /** 1: open to the public, where charging per started block is refused. */
  acceso_publico?: number;
  tarifario: ItemTarifario[];
  [extra: string]: unknown;
}

/** The company's consumer-rights notice as the editor reads and edits it. */
export interface AvisoEditable {
  aviso_consumidor: string | null;
  aviso_activo: number;
  /** The default text, shown when the company has none of its own. */
  predeterminado?: string;
  /** Set by the screen once the notice was changed: only then is it sent. */
  editado?: boolean;
}

export interface RegistrosTarifario {
  sucursales: TarifarioSucursal[];
  aviso?: AvisoEditable;
  [extra: string]: unknown;
}

export const NO_CARGA = 'No se pudo cargar el tarifario';
export const NO_GUARDA = 'No se pudo guardar el tarifario';
export const GUARDANDO = 'Guardando tarifario';
export const DATOS_INCORRECTOS = 'Datos incorrectos';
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

/**
 * The server's rate table: the reply the page's first script asked for (see tarifario-anticipado.ts)
 * when it was asked for this address, session and branch and the server gave it; else, and when
 * that request failed or was refused, the screen's own request (`pedir`), whose refusal the screen
 * tells as always.
 */
export async function obtenerTarifario(pedido: PedidoTarifario | null, pedir: () => Promise<unknown>): Promise<unknown> {
  const temprana = pedido ? tomarAnticipado(pedido) : undefined;
  if (temprana) {
    try {
      const res = await temprana;
      if (esExito(res.status) && res.body !== null) return res.body;
    } catch {
      // No reply came: asked again below.
    }
  }
  return pedir();
}

/** The branch of the reply shown on screen: the current one, its id compared as number or numeric text. */
export function tarifarioDe(registros: RegistrosTarifario | null, idsucursal: unknown): TarifarioSucursal | undefined {
  return registros?.sucursales.find((s) => esObjeto(s) && Array.isArray(s.tarifario) && mismoId(s.idsucursal, idsucursal));
}

/**
 * The daily value and the two tiers of a parking entry (entry 0 unless told), or null when that
 * entry has no three prices to edit: the parking card is then left out.
 */
export function preciosEstacionamiento(sucursal: TarifarioSucursal | undefined, indice = 0): PrecioTramo[] | null {
  const item = sucursal?.tarifario[indice];
  if (!item || esServicio(item)) return null;
  const precios = item.precios;
  if (!Array.isArray(precios) || precios.length < 3) return null;
  return precios.slice(0, 3).every(esObjeto) ? precios : null;
}

/** One choice of the "Tipo de vehículo" select: a parking entry with its three prices. */
export interface TipoEditable {
  /** Position of the entry in the branch's `tarifario`. */
  indice: number;
  nombre: string;
}

/**
 * The vehicle types whose parking rates the editor can change, in the structure's order: every
 * entry without a service id that holds three prices. Named as the server names the entry's type,
 * else by `nombreTipo` (the branch data's types), else by its id.
 */
export function tiposEditables(sucursal: TarifarioSucursal | undefined, nombreTipo: (id: unknown) => string | undefined = () => undefined): TipoEditable[] {
  return (sucursal?.tarifario ?? []).flatMap((item, indice) => {
    if (!esObjeto(item) || preciosEstacionamiento(sucursal, indice) === null) return [];
    const nombre = item.tipovehiculo ?? nombreTipo(item.idtipovehiculo) ?? `Tipo ${item.idtipovehiculo ?? indice + 1}`;
    return [{ indice, nombre: String(nombre) }];
  });
}

/** A service card's title: its name and the vehicle type the price is for, as services are priced per type. */
export function tituloServicio(item: ItemTarifario, nombreTipo: (id: unknown) => string | undefined = () => undefined): string {
  const tipo = item.tipovehiculo ?? nombreTipo(item.idtipovehiculo);
  return tipo ? `${item.servicio ?? ''} (${tipo})` : String(item.servicio ?? '');
}

/** The branch's charging mode as the editor shows it. */
export function modoDe(sucursal: TarifarioSucursal | undefined): ModoCobro {
  return modoCobro(sucursal?.modo_cobro);
}

/**
 * What the law says of the branch's charging as it stands on screen (mode, public access, the
 * tier lengths of every vehicle type): a refusal the server will give on save, or a warning.
 */
export function revisionCobro(sucursal: TarifarioSucursal | undefined): RevisionCobro {
  if (!sucursal) return { error: null, aviso: null };
  const largos = tiposEditables(sucursal).map(({ indice }) => {
    const precios = preciosEstacionamiento(sucursal, indice)!;
    return { primero: numero(leerEntero(precios[1]!.minutos ?? 0, '').valor), siguiente: numero(leerEntero(precios[2]!.minutos ?? 0, '').valor) };
  });
  return revisarCobro(modoDe(sucursal), sucursal.acceso_publico ?? 1, largos);
}

const NOMBRES_TRAMOS = ['Valor diario', 'Tramo 1', 'Tramo 2'] as const;

/**
 * Reads every price and length typed into the structure as whole pesos and minutes ("$16.000",
 * "16.000" and "16000" are all 16000) and writes the numbers back in place, so the server gets
 * what the screen meant. Gives the first refusal's text, named as the server names it, or null;
 * nothing is changed when a value is refused.
 */
export function revisarTarifario(registros: RegistrosTarifario, nombreTipo: (id: unknown) => string | undefined = () => undefined): string | null {
  const cambios: (() => void)[] = [];
  const leer = (v: unknown, nombre: string, poner: (n: number) => void): string | null => {
    const lectura = leerEntero(v, nombre);
    if (lectura.error !== null) return lectura.error;
    cambios.push(() => poner(lectura.valor));
    return null;
  };
  for (const sucursal of registros.sucursales) {
    if (!esObjeto(sucursal) || !Array.isArray(sucursal.tarifario)) continue;
    if (sucursal.minutos_sin_cobro !== undefined) {
      const lectura = leerMinutosSinCobro(sucursal.minutos_sin_cobro);
      if (lectura.error !== null) return lectura.error;
      cambios.push(() => (sucursal.minutos_sin_cobro = lectura.valor));
    }
    for (const item of sucursal.tarifario) {
      if (!esObjeto(item)) continue;
      const tipo = item.tipovehiculo ?? nombreTipo(item.idtipovehiculo) ?? (item.idtipovehiculo === undefined ? undefined : `tipo ${item.idtipovehiculo}`);
      const campo = (nombre: string) => (tipo === undefined ? nombre : `${nombre} (${tipo})`);
      if (esServicio(item)) {
        const error = leer(item.valor, campo('Valor del servicio'), (n) => (item.valor = n));
        if (error) return error;
        continue;
      }
      if (!Array.isArray(item.precios)) continue;
      for (const [i, nombre] of NOMBRES_TRAMOS.entries()) {
        const p = item.precios[i];
        if (!esObjeto(p)) continue;
        const error =
          leer(p.valor, campo(nombre), (n) => (p.valor = n)) ??
          // A missing length is read as 0 by the server, as before.
          (p.minutos === undefined || p.minutos === null ? null : leer(p.minutos, campo(`Minutos de ${nombre}`), (n) => (p.minutos = n)));
        if (error) return error;
      }
    }
  }
  for (const poner of cambios) poner();
  return null;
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
  /** The company's consumer-rights notice, sent before the rates when it was changed. */
  guardarAviso?(aviso: { aviso_consumidor: string | null; aviso_activo: number }): Promise<unknown>;
  /** The current branch's data (service "sucursal"). */
  obtenerSucursal(idsucursal: number | string): Promise<unknown>;
  guardarDatosSucursal(datos: DatosSucursal): void;
  alerta(header: string, message?: string): void;
  /** Shows the blocking indicator; the result closes it. */
  indicador(texto: string): Promise<() => void>;
  esperar(ms: number): Promise<void>;
  /** Keeps the confirmation for the screen that opens after the reload. */
  confirmar(texto: string): void;
  recargar(): void;
}

export const TARIFARIO_GUARDADO = 'Tarifario guardado';

export type ResultadoGuardar = 'sin-datos' | 'invalido' | 'rechazado' | 'guardado' | 'guardado-sin-refresco';

/**
 * Sends every branch as loaded, entries with `tramos` as received and `precios` as edited, every
 * typed amount first read as whole pesos (a refusal is told and nothing is sent). After
 * the server takes it, the current branch's data is fetched again; the page reloads once that
 * data is stored (or its request has failed) and not before `ESPERA_RECARGA`, so the fare never
 * runs on rates older than the saved ones. With nothing loaded there is nothing to send.
 */
export async function guardarTarifario(
  registros: RegistrosTarifario | null,
  idsucursal: number | string | undefined,
  puertos: PuertosGuardar,
  nombreTipo: (id: unknown) => string | undefined = () => undefined,
): Promise<ResultadoGuardar> {
  if (!registros || !Array.isArray(registros.sucursales)) {
    puertos.alerta(NO_GUARDA);
    return 'sin-datos';
  }
  // A refused amount is told before anything is sent; the edits stay on screen to be mended.
  const error = revisarTarifario(registros, nombreTipo);
  if (error !== null) {
    puertos.alerta(DATOS_INCORRECTOS, error);
    return 'invalido';
  }
  try {
    const aviso = registros.aviso;
    if (aviso?.editado && puertos.guardarAviso) {
      await puertos.guardarAviso({ aviso_consumidor: aviso.aviso_consumidor, aviso_activo: aviso.aviso_activo });
      aviso.editado = false;
    }
    await puertos.guardarTarifario(registros.sucursales);
  } catch (e) {
    // The server's reason (a charge the law forbids, say) is told as it gave it.
    const mensaje = esObjeto(e) && typeof e.mensaje === 'string' ? e.mensaje : undefined;
    puertos.alerta(NO_GUARDA, mensaje);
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
  if (refrescado) puertos.confirmar(TARIFARIO_GUARDADO);
  puertos.recargar();
  return refrescado ? 'guardado' : 'guardado-sin-refresco';
}
