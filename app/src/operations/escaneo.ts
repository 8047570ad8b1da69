import { ESTACIONADOS } from 'core';
import type { Movimiento } from '../data/records';
import { digitosEntrada, leerCodigoEstadia, placaDeCodigo } from '../printing/codigo-estadia';

export const TICKET_AJENO = 'El ticket no corresponde a un vehículo estacionado en esta sucursal';

export type ResultadoEscaneo =
  /** The text is no ticket code: a plate search, say. */
  | { tipo: 'no-es-codigo' }
  /** A ticket code, but of another branch or of a stay no longer parked here. */
  | { tipo: 'ajeno' }
  | { tipo: 'estadia'; registro: Movimiento };

const ESTACIONADO = new Set<number>(ESTACIONADOS);

/**
 * The parked stay a scanned or typed ticket code names, among the branch's parked vehicles. The
 * code's branch must be this one, and plate and entry stamp must match a vehicle still parked.
 * The list is asked for only when the text is a code: the search box asks on every key.
 */
export function buscarPorCodigo(texto: string, autos: () => readonly Movimiento[], idsucursal: number | undefined): ResultadoEscaneo {
  const codigo = leerCodigoEstadia(texto);
  if (!codigo) return { tipo: 'no-es-codigo' };
  if (idsucursal === undefined || codigo.idsucursal !== Number(idsucursal)) return { tipo: 'ajeno' };
  const registro = autos().find(
    (m) =>
      Number(m.idsucursal) === codigo.idsucursal &&
      ESTACIONADO.has(Number(m.estado)) &&
      placaDeCodigo(m.placa) === codigo.placa &&
      digitosEntrada(m.entrada) === codigo.entrada,
  );
  return registro ? { tipo: 'estadia', registro } : { tipo: 'ajeno' };
}

export const CAMARA_NO_DISPONIBLE = 'Cámara no disponible';

/** What the attendant reads when the camera cannot be used; the plate search always remains. */
export const MENSAJES_CAMARA = {
  denegada: 'No se dio permiso para usar la cámara. Busque el vehículo por su placa.',
  ausente: 'No se encontró una cámara en este dispositivo. Busque el vehículo por su placa.',
  error: 'No fue posible usar la cámara. Busque el vehículo por su placa.',
} as const;
