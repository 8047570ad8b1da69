// Issuing boletas in tests as a phone does: folio blocks asked for, the stamp signed with the
// block's key, the boleta sent with its charge.
import { datosTimbre, firmarTimbre, textoDD, type Boleta, type Emisor } from 'core';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { cripto, type BloqueEntregado } from '../sii/boletas.js';
import { bearer, CLAVE_DEMO, estadiaEnviada, type Ids } from './helper.js';

/**
 * Default device for login, folio requests and charges alike; a test that simulates another phone
 * passes the same name to each call.
 */
export const TEL = 'telefono-boletas';

export async function sesionEn(app: FastifyInstance, email: string, dispositivo = TEL): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password: CLAVE_DEMO, dispositivo } });
  return res.json().token as string;
}

/**
 * `bloques` reports the next unused folio of each block the phone holds; the empty default is a
 * phone with none yet. The issuer and blocks returned are what emitir needs.
 */
export async function pedirFolios(app: FastifyInstance, id: Ids, token: string, bloques: { idbloque: number; siguiente: number }[] = [], dispositivo = TEL) {
  const res = await app.inject({ method: 'POST', url: '/api/boletas/folios', headers: bearer(token), payload: { dispositivo, idsucursal: id.sucursal.Centro, bloques } });
  expect(res.statusCode).toBe(200);
  return res.json() as { emisor: Emisor; bloques: BloqueEntregado[]; aviso?: string };
}

/**
 * Works offline and leaves the block untouched: the caller picks the folio and advances
 * `siguiente` itself, or the next boleta repeats the number.
 */
export async function emitir(emisor: Emisor, bloque: BloqueEntregado, folio: number, total = 2500): Promise<Boleta & { idbloque: number }> {
  const b = { folio, fecha: '2026-12-22', sello: '2026-12-22T05:15:00', total, lineas: [{ nombre: 'Estacionamiento 15 min', monto: total }], descuento: 0 };
  // The CAF and the key must come from the same block, since the stamp is verified with the public
  // key in that CAF. `idbloque` is added outside the stamped data.
  return { ...b, idbloque: bloque.idbloque, frmt: await firmarTimbre(textoDD(datosTimbre(emisor, b, bloque.caf)), bloque.clave, cripto) };
}

/** A charge of a new stay at Centro by the cashier, carrying `boleta`; gives the record's answer. */
export async function cobrarCon(app: FastifyInstance, id: Ids, token: string, placa: string, boleta: unknown, secuencia: number, dispositivo = TEL) {
  // The fields after the spread override the stay's own, turning it into a finished one. The value
  // is fixed at 2500, matching emitir's default total.
  const registro = {
    ...estadiaEnviada(id, { placa, entrada: '2026-12-22 05:00:00', entrada_id: id.usuario['cajero.centro@demo.cl'] }),
    estado: 2, salida: '2026-12-22 05:15:00', salida_id: id.usuario['cajero.centro@demo.cl'], valor: 2500, secuencia, revision: null, hecho: '2026-12-22 05:15:00', boleta,
  };
  const res = await app.inject({ method: 'POST', url: '/api/operacion/transaccion', headers: bearer(token), payload: { idsucursal: id.sucursal.Centro, dispositivo, transacciones: [registro] } });
  expect(res.statusCode).toBe(200);
  // A refused boleta still arrives under status 200, so callers read the outcome and its `motivo`
  // here; one record was sent, hence index 0.
  return res.json().resultados[0] as { estado: string; boleta?: { estado: string; motivo?: string } };
}
