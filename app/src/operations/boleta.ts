import { datosTimbre, detalleCobro, firmarTimbre, horaLocal, numero, porCobrar, tedBoleta, textoDD, type BloqueFolios, type BoletaSubida, type CriptoTimbre, type Emisor } from 'core';
import type { AlmacenLocal } from '../data/almacen';
import type { FilaTarifa, Movimiento } from '../data/records';
import { minutosEstadia } from '../printing/tickets';

/** A boleta just issued: the record's member, and what its ticket prints. */
export interface BoletaEmitida {
  boleta: BoletaSubida;
  emisor: Emisor;
  ted: string;
}

/**
 * The browser's Web Crypto for stamps. Pages served over plain HTTP from another machine have none
 * (only secure contexts do): then no boleta can be stamped, and each charge says so.
 */
export function criptoTimbre(): CriptoTimbre {
  const sutil = (globalThis.crypto as Crypto | undefined)?.subtle;
  if (sutil) return sutil as unknown as CriptoTimbre;
  const falla = () => Promise.reject(new Error('Web Crypto no disponible: la página no es un contexto seguro (https)'));
  return { importKey: falla, sign: falla, verify: falla } as CriptoTimbre;
}

export const BOLETA_NO_EMITIDA = 'No se emitió boleta: este navegador no puede firmar el timbre';
export const SIN_FOLIOS = 'No se emitió boleta: este teléfono no tiene folios. Conéctese para recibirlos';

/**
 * Takes the device's next folio: the first block with one left. The store moves on before the
 * folio is used, so a folio is never used twice on this device, whatever happens after.
 */
export function tomarFolio(util: AlmacenLocal): { bloque: BloqueFolios; folio: number; emisor: Emisor } | null {
  const guardados = util.leer('folios');
  const bloque = guardados?.bloques.find((b) => b.siguiente <= b.hasta);
  if (!guardados?.emisor || !bloque) return null;
  const folio = Math.max(bloque.siguiente, bloque.desde);
  util.escribir('folios', { ...guardados, bloques: guardados.bloques.map((b) => (b.idbloque === bloque.idbloque ? { ...b, siguiente: folio + 1 } : b)) });
  return { bloque, folio, emisor: guardados.emisor };
}

/**
 * Whether a charge issues a boleta: something charged (not exempt, above $0 still due), paid in
 * cash, or by card or transfer when the company asks for boletas then too (else the card's voucher
 * stands for it). A charge that names no payment method is a cash one.
 */
export function llevaBoleta(r: Movimiento, boletaTarjeta = false): boolean {
  const medio = typeof r.medioPago === 'string' ? r.medioPago : 'efectivo';
  return Number(r.liberado) === 0 && porCobrar(r.valor, r.pagado) > 0 && (medio === 'efectivo' || boletaTarjeta);
}

/**
 * Issues the boleta of a charge on this device: the next folio, the lines (the parking with its
 * minutes, each service, the discounts), the stamp signed with the block's CAF key. Null when the
 * device has no folio left.
 */
export async function emitirBoleta(util: AlmacenLocal, r: Movimiento & { salida: string }, servicios: readonly FilaTarifa[], ahora: Date, cripto: CriptoTimbre): Promise<BoletaEmitida | null> {
  const tomado = tomarFolio(util);
  if (!tomado) return null;
  const total = porCobrar(r.valor, r.pagado);
  const minutos = minutosEstadia(r.entrada, r.salida);
  const estadia = Number(r.diario) === 1 ? `Estacionamiento diario` : `Estacionamiento ${Math.max(0, minutos)} min`;
  // A prepaid stay's boleta is for what is still due now.
  const cobrados = numero(r.pagado) > 0 ? [] : (r.servicios ?? []).map((s) => {
    const fila = servicios.find((f) => f.idservicio !== null && Number(f.idservicio) === Number(s.idservicio));
    return { nombre: String(s.servicio ?? ''), monto: numero(s.valor), descuento: Number(fila?.ser_descuento ?? s.ser_descuento) === 1 };
  });
  const { lineas, descuento } = detalleCobro(total, cobrados, estadia);
  const sello = horaLocal(ahora).replace(' ', 'T');
  const datos = { folio: tomado.folio, fecha: sello.slice(0, 10), sello, total, lineas, descuento };
  const frmt = await firmarTimbre(textoDD(datosTimbre(tomado.emisor, datos, tomado.bloque.caf)), tomado.bloque.clave, cripto);
  const boleta: BoletaSubida = { ...datos, idbloque: tomado.bloque.idbloque, frmt };
  return { boleta, emisor: tomado.emisor, ted: tedBoleta(tomado.emisor, boleta, tomado.bloque.caf) };
}
