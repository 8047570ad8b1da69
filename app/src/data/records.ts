// Records as the server names them. Each keeps members it does not know (index signature),
// so a record read from the server is stored and sent back unchanged.

export { ESTADO, type EstadoMovimiento } from 'core';
import type { BoletaSubida, EstadiaListada, LineaServicio, PlanAbono, TicketExtraviado, TipoRegistroCaja } from 'core';

/** A service line of a stay, as the server lists it (the contract's), with what else it carries. */
export type ServicioMovimiento = LineaServicio & { [extra: string]: unknown };

/** A stay as the server lists it (the contract's), plus what the queue adds to a change. */
export type Movimiento = Omit<EstadiaListada, 'servicios' | 'prepago'> & {
  servicios: ServicioMovimiento[];
  prepago?: unknown;
  /** Set on a queued change: the device's number for it, growing with every change. */
  secuencia?: number;
  /** Set on a queued change: the device's local time of the change. */
  hecho?: string;
  /** Set on a charge whose ticket was lost: who identified themselves as the owner. */
  extraviado?: TicketExtraviado | null;
  /** The boleta a cash charge issued on this device; it travels with the charge. */
  boleta?: BoletaSubida;
  [extra: string]: unknown;
};

/**
 * A record of the till that travels in the numbered queue beside the stays' changes: the
 * drawer's opening float, a withdrawal to the safe, or a ticket printed again.
 */
export interface RegistroCaja {
  tipo: TipoRegistroCaja;
  idsucursal: number;
  /** Who made it. */
  idusuario: number;
  /** Float and withdrawal: whole pesos; a withdrawal's note. */
  monto?: number;
  nota?: string;
  /** Reprint: which ticket of which stay. */
  ticket?: 'ingreso' | 'salida';
  placa?: string;
  entrada?: string;
  /** The device's number for it and its local time, set when it is queued. */
  secuencia?: number;
  hecho?: string;
  /** Its own key, made once when it is queued: the server holds one till record per key, whatever device or number sends it. */
  clave?: string;
}

/** A change the server refused, kept for the user to read. */
export interface Rechazo {
  placa: string;
  entrada: string;
  motivo: string;
  /** The device's time the refusal arrived, "YYYY-MM-DD HH:mm:ss". */
  hora: string;
}

/** A rate row (`idservicio` null) or a service row of a branch's rate table. */
export type { FilaTarifa } from 'core';
import type { FilaTarifa } from 'core';

export interface Sucursal {
  idsucursal: number;
  identificacion: string;
  cupos?: number;
  /** How time beyond the first tier is charged ("minuto", "vencido" or "tramo"); missing means "tramo". */
  modo_cobro?: string;
  /** The payment method a charge preselects; missing means cash. */
  medio_pago_inicial?: string;
  /** A stay that leaves within these minutes pays no parking; missing means none. */
  minutos_sin_cobro?: number;
  /** 1: open to the public. */
  acceso_publico?: number;
  /** Street and number; empty or missing when never given. */
  direccion?: string;
  /** 0: set aside, not offered to switch to; missing means active. */
  activa?: number;
  /** 1: cashiers may grant courtesy exits too. */
  cajero_libera?: number;
  [extra: string]: unknown;
}

export interface TipoVehiculo {
  idtipovehiculo: number;
  nombre: string;
  /** 0: not offered at entry (stays that name it keep it); missing means active. */
  activo?: number;
  [extra: string]: unknown;
}

export interface PlacaLiberada {
  placa: string;
  [extra: string]: unknown;
}

export interface DatosSucursal {
  sucursal: Sucursal;
  tarifario: FilaTarifa[];
  tiposvehiculos: TipoVehiculo[];
  liberados: PlacaLiberada[];
  /** The monthly plans that apply at the branch, as last downloaded (older servers send none). */
  abonos?: PlanAbono[];
  /** The company's reasons for a courtesy exit. */
  motivos?: string[];
  [extra: string]: unknown;
}

export interface Estacionamiento {
  fantasia: string;
  razonsocial: string;
  direccion_calle: string;
  direccion_numero: string | number;
  /** The company's consumer-rights notice; null: the default text. */
  aviso_consumidor?: string | null;
  /** 1: the notice prints on entry tickets and shows on the exit dialog; missing: not shown. */
  aviso_activo?: number;
  /** The company's web address its tickets print; empty or missing for none. */
  web?: string;
  [extra: string]: unknown;
}

export interface DatosEstacionamiento {
  estacionamiento: Estacionamiento;
  sucursales: Sucursal[];
  resultado?: string;
  [extra: string]: unknown;
}

/** Below 2 company administrator; 2 "Admin. Sucursal"; 3 "Cajero"; 4 "Estacionador". */
export interface Usuario {
  id: number;
  name: string;
  rol: number;
  sucursal: Sucursal | null;
  [extra: string]: unknown;
}

/** The server's reply envelope, and the error record every server operation fails with. */
export interface Respuesta {
  resultado: 'ok' | 'error' | string;
  mensaje?: string;
  expired?: boolean;
  status?: number;
  [extra: string]: unknown;
}
