import { estaActivo, formatoPesos, leerMinutosSinCobro, leerPrecioServicio, modoCobro, MODOS_COBRO, revisarCobro, validarServicio, validarSucursal } from 'core';
import type { DatosEstacionamiento, DatosSucursal, Respuesta, Sucursal } from '../data/records';
import { desenlace, type Desenlace } from './cuenta';

// The company's settings screens ("Empresa", "Sucursales", "Tipos de vehículo", "Servicios",
// "Placas liberadas"): their records as the server sends them, the checks run before a save
// (core's, the server's own texts), the save sequence and the refresh of the data the phone keeps.

export interface EmpresaAjustes {
  fantasia: string;
  razonsocial: string;
  direccion_calle: string;
  direccion_numero: string;
  web: string;
  rut?: string | null;
}

export interface SucursalAjustes {
  idsucursal: number;
  identificacion: string;
  direccion: string;
  cupos: number | string;
  ocupados: number;
  modo_cobro: string;
  /** Minutes a stay may last and leave at $0 (typed text while edited). */
  minutos_sin_cobro: number | string;
  /** 1: open to the public, so the law's charging rules apply. */
  acceso_publico: number;
  activa: number;
  /** 1: its cashiers may also let a stay out free with a reason. */
  cajero_libera?: number;
  /** The payment method its charges preselect. */
  medio_pago_inicial?: string;
}

/**
 * The first refusal of a branch's form, or null: name, address and seats, then the free minutes
 * and the charging the law allows (the tier lengths are the server's to judge; it knows the rates).
 */
export function revisarSucursal(s: Pick<SucursalAjustes, 'identificacion' | 'direccion' | 'cupos' | 'modo_cobro' | 'minutos_sin_cobro' | 'acceso_publico'>): string | null {
  return validarSucursal(s) ?? leerMinutosSinCobro(s.minutos_sin_cobro).error ?? revisarCobro(modoCobro(s.modo_cobro), s.acceso_publico, []).error;
}

/** What the form says under the mode when the law lets it be stored but the administrator should know. */
export function avisoCobro(s: Pick<SucursalAjustes, 'modo_cobro' | 'acceso_publico'>): string | null {
  return revisarCobro(modoCobro(s.modo_cobro), s.acceso_publico, []).aviso;
}

export interface TipoAjustes {
  idtipovehiculo: number;
  nombre: string;
  orden: number;
  activo: number;
}

export interface ServicioAjustes {
  idservicio: number | null;
  nombre: string;
  ser_descuento: number;
  ser_reemplaza_estacionamiento: number;
  ser_valor_variable: number;
  activo: number;
  precios: { idtipovehiculo: number; valor: number }[];
}

export interface LiberadaAjustes {
  idplacaliberada: number;
  placa: string;
}

export const NO_CARGA_AJUSTES = 'No fue posible obtener los datos';
export const RECHAZO = { header: 'No se guardó el cambio', message: 'Verifique los datos' };
export const RECHAZO_ELIMINAR = { header: 'No se eliminó', message: 'Verifique los datos' };

/** What a save needs: the request, then the refresh of the company and branch data the phone keeps. */
export interface PuertosAjustes {
  enviar(): Promise<Respuesta | undefined>;
  refrescar(): Promise<void>;
}

/**
 * A save or a deletion: sent, and once the server holds it the stored company and branch data are
 * downloaded again, so the entry dialog and the rate editor show the change at the next load. A
 * check that fails first is told and nothing is sent.
 */
export async function guardarAjuste(falla: string | null, puertos: PuertosAjustes, rechazo = RECHAZO): Promise<Desenlace> {
  if (falla !== null) return { tipo: 'invalido', header: falla };
  const fin = await desenlace(() => puertos.enviar(), rechazo);
  if (fin.tipo === 'hecho') await puertos.refrescar();
  return fin;
}

/** What the refresh reads and writes. */
export interface FuentesRefresco {
  empresa(): Promise<unknown>;
  sucursal(idsucursal: number): Promise<unknown>;
  idsucursal: number | undefined;
  /** A user with no fixed branch keeps the company's branches to switch between. */
  guardarSucursales: boolean;
  escribir(clave: 'estacionamiento' | 'sucursales' | 'sucursal', valor: unknown): void;
}

/** The company and current branch downloaded again; a failed download keeps what was stored. */
export async function refrescarDatos(f: FuentesRefresco): Promise<void> {
  try {
    const empresa = (await f.empresa()) as DatosEstacionamiento;
    if (empresa && typeof empresa === 'object' && Array.isArray(empresa.sucursales)) {
      f.escribir('estacionamiento', empresa);
      if (f.guardarSucursales) f.escribir('sucursales', sucursalesActivas(empresa.sucursales));
    }
  } catch {
    // The next sign-in downloads it again.
  }
  if (f.idsucursal === undefined) return;
  try {
    const datos = (await f.sucursal(f.idsucursal)) as DatosSucursal;
    if (datos && typeof datos === 'object' && datos.sucursal) f.escribir('sucursal', datos);
  } catch {
    // The next synchronisation downloads it again.
  }
}

/** Branches set aside are not offered to switch to. */
export function sucursalesActivas<S extends Pick<Sucursal, 'activa'>>(sucursales: readonly S[]): S[] {
  return sucursales.filter((s) => estaActivo(s.activa));
}

/** The seats line of a branch: "2 de 3 cupos ocupados". */
export function lineaCupos(s: Pick<SucursalAjustes, 'cupos' | 'ocupados'>): string {
  return `${s.ocupados} de ${s.cupos} ${Number(s.cupos) === 1 ? 'cupo ocupado' : 'cupos ocupados'}`;
}

/** The free minutes and the public access of a branch: "10 minutos sin cobro · Acceso público". */
export function lineaCobro(s: Pick<SucursalAjustes, 'minutos_sin_cobro' | 'acceso_publico'>): string {
  const minutos = Number(s.minutos_sin_cobro) || 0;
  const libre = minutos === 0 ? 'Sin minutos sin cobro' : `${minutos} ${minutos === 1 ? 'minuto' : 'minutos'} sin cobro`;
  return `${libre} · ${Number(s.acceso_publico) === 1 ? 'Acceso público' : 'Sin acceso público'}`;
}

/** The charging mode's name, as the rate editor offers it. */
export function nombreModo(modo: unknown): string {
  const m = modoCobro(modo);
  return MODOS_COBRO.find((x) => x.modo === m)?.nombre ?? String(modo);
}

/** How a row marks what is set aside; null for an active one. */
export function marcaInactivo(activo: unknown, femenino = false): string | null {
  return estaActivo(activo) ? null : femenino ? 'Inactiva' : 'Inactivo';
}

/** The ids in their order with the one at `i` moved by `paso` (−1 up, +1 down); unchanged at either end. */
export function moverOrden(ids: readonly number[], i: number, paso: -1 | 1): number[] {
  const j = i + paso;
  if (i < 0 || i >= ids.length || j < 0 || j >= ids.length) return [...ids];
  const nuevo = [...ids];
  [nuevo[i], nuevo[j]] = [nuevo[j]!, nuevo[i]!];
  return nuevo;
}

/** A service's form: its name and flags, and the price typed for each vehicle type (blank: not offered). */
export interface FormularioServicio {
  idservicio: number | null;
  nombre: string;
  ser_descuento: boolean;
  ser_reemplaza_estacionamiento: boolean;
  ser_valor_variable: boolean;
  activo: boolean;
  precios: Record<number, string>;
}

export function formularioServicio(s: ServicioAjustes | null): FormularioServicio {
  if (!s) return { idservicio: null, nombre: '', ser_descuento: false, ser_reemplaza_estacionamiento: false, ser_valor_variable: false, activo: true, precios: {} };
  return {
    idservicio: s.idservicio,
    nombre: s.nombre,
    ser_descuento: s.ser_descuento === 1,
    ser_reemplaza_estacionamiento: s.ser_reemplaza_estacionamiento === 1,
    ser_valor_variable: s.ser_valor_variable === 1,
    activo: estaActivo(s.activo),
    precios: Object.fromEntries(s.precios.map((p) => [p.idtipovehiculo, String(p.valor)])),
  };
}

/**
 * The record the server takes, or the first refusal: the name, then each typed price read as
 * whole pesos ("9.000" is 9000) in the types' order; a blank price leaves the type out.
 */
export function servicioParaEnviar(
  f: FormularioServicio,
  tipos: readonly Pick<TipoAjustes, 'idtipovehiculo' | 'nombre'>[],
  idsucursal: number | undefined,
): { error: string; cuerpo: null } | { error: null; cuerpo: Record<string, unknown> } {
  const nombre = validarServicio(f);
  if (nombre) return { error: nombre, cuerpo: null };
  const precios: { idtipovehiculo: number; valor: number }[] = [];
  for (const t of tipos) {
    const typed = (f.precios[t.idtipovehiculo] ?? '').trim();
    if (typed === '') continue;
    const l = leerPrecioServicio(typed, t.nombre);
    if (l.error !== null) return { error: l.error, cuerpo: null };
    precios.push({ idtipovehiculo: t.idtipovehiculo, valor: l.valor });
  }
  return {
    error: null,
    cuerpo: {
      nombre: f.nombre,
      ser_descuento: f.ser_descuento ? 1 : 0,
      ser_reemplaza_estacionamiento: f.ser_reemplaza_estacionamiento ? 1 : 0,
      ser_valor_variable: f.ser_valor_variable ? 1 : 0,
      activo: f.activo ? 1 : 0,
      precios,
      ...(idsucursal === undefined ? {} : { idsucursal }),
    },
  };
}

/** The lines under a service's name: its flags, its prices at the branch. */
export function rasgos(s: ServicioAjustes, tipos: readonly Pick<TipoAjustes, 'idtipovehiculo' | 'nombre'>[]): string[] {
  const flags = [
    [s.ser_descuento, 'Descuento'],
    [s.ser_reemplaza_estacionamiento, 'Reemplaza estacionamiento'],
    [s.ser_valor_variable, 'Valor variable'],
  ].flatMap(([v, t]) => (v === 1 ? [t as string] : []));
  const precios = s.precios.map((p) => `${tipos.find((t) => t.idtipovehiculo === p.idtipovehiculo)?.nombre ?? `Tipo ${p.idtipovehiculo}`}: ${formatoPesos(p.valor)}`);
  return [...flags, precios.length > 0 ? precios.join(' · ') : 'Sin precio en esta sucursal'];
}
