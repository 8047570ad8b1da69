import { leerEntero, NOTA_CAJA_MAXIMA, type Lectura, type TipoCaja } from 'core';
import type { AlmacenLocal } from '../data/almacen';
import type { DatosMovimientoCaja } from '../printing/tickets';
import { encolarCaja } from '../server/cola';
import { cajeroDe, pideFondo } from '../operations/operaciones';

/** What recording a float or a withdrawal needs from the device. */
export interface DependenciasCaja {
  util: AlmacenLocal;
  /** Starts the batch upload; nobody waits for it. */
  subir: () => void;
  imprimir: (m: DatosMovimientoCaja) => void;
  ahora: () => Date;
}

export const MONTO_FONDO = 'El monto del fondo';
export const MONTO_RETIRO = 'El monto del retiro';

/** Where the signed-in user works now, when that user charges: whose drawer it is. */
const cajero = (util: AlmacenLocal) => cajeroDe(util.getUsuario(), util.getSucursal()?.idsucursal);

/**
 * Whether the operations screen asks for the opening float (see `pideFondo`).
 */
export function debePedirFondo(util: AlmacenLocal): boolean {
  return pideFondo(util.getUsuario(), util.getSucursal()?.idsucursal, util.leer('fondoPedido'));
}

/** The float was asked: recorded, or the cashier starts with none. */
export function marcarFondoPedido(util: AlmacenLocal): void {
  const c = cajero(util);
  if (c) util.escribir('fondoPedido', { idusuario: c.idusuario, idsucursal: c.idsucursal });
}

/** A new shift asks for its float again. */
export function olvidarFondo(util: AlmacenLocal): void {
  util.quitar('fondoPedido');
}

/**
 * Records a float or a withdrawal: read as Chileans type pesos, queued with the device's next
 * number, its slip printed, and the upload started. Gives why it cannot be, when it cannot.
 */
export function registrarMovimientoCaja(dep: DependenciasCaja, tipo: TipoCaja, texto: string, nota = ''): Lectura {
  const lectura = leerEntero(texto.trim(), tipo === 'fondo' ? MONTO_FONDO : MONTO_RETIRO);
  if (lectura.error !== null) return lectura;
  if (tipo === 'retiro' && lectura.valor === 0) return { valor: null, error: `${MONTO_RETIRO} debe ser mayor que cero` };
  if ([...nota.trim()].length > NOTA_CAJA_MAXIMA) return { valor: null, error: `La nota tiene a lo más ${NOTA_CAJA_MAXIMA} caracteres` };
  const c = cajero(dep.util);
  if (!c) return { valor: null, error: 'Elija una sucursal para registrar movimientos de caja' };
  const marcado = encolarCaja(dep.util, { tipo, monto: lectura.valor, nota: nota.trim(), idsucursal: c.idsucursal, idusuario: c.idusuario }, dep.ahora());
  if (tipo === 'fondo') marcarFondoPedido(dep.util);
  dep.imprimir({ tipo, usuario: c.name, monto: lectura.valor, nota: nota.trim(), hecho: marcado.hecho! });
  dep.subir();
  return lectura;
}
