import { aBase64, datosTimbre, leerTED, textoDD, verificarTimbre, type BloqueFolios, type CriptoTimbre, type Emisor } from 'core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Movimiento } from '../data/records';
import { AlmacenLocal } from '../data/almacen';
import { storeMemory } from '../platform/store.memory';
import { emitirBoleta, llevaBoleta, tomarFolio } from './boleta';

const sutil = globalThis.crypto.subtle;
const cripto = sutil as unknown as CriptoTimbre;
const EMISOR: Emisor = { rut: '76000006-K', razonSocial: 'Demo SpA', giro: 'Estacionamientos', direccion: 'Calle 1', comuna: 'Santiago', sucursalSii: null, resolucionNumero: 0, resolucionFecha: '2026-01-02' };
const CAF = '<CAF version="1.0"><DA><RE>76000006-K</RE><TD>39</TD><RNG><D>1</D><H>20</H></RNG></DA><FRMA algoritmo="SHA1withRSA">Zm9v</FRMA></CAF>';
let clave = '';
let publica: JsonWebKey;

beforeAll(async () => {
  const par = await sutil.generateKey({ name: 'RSASSA-PKCS1-v1_5', modulusLength: 512, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-1' }, true, ['sign', 'verify']);
  clave = `-----BEGIN PRIVATE KEY-----\n${aBase64(new Uint8Array(await sutil.exportKey('pkcs8', par.privateKey)))}\n-----END PRIVATE KEY-----`;
  publica = await sutil.exportKey('jwk', par.publicKey);
});

const bloque = (idbloque: number, desde: number, hasta: number, siguiente = desde): BloqueFolios => ({ idbloque, desde, hasta, siguiente, caf: CAF, clave, modulo: '', exponente: '' });

function almacen(bloques: BloqueFolios[]): AlmacenLocal {
  const util = new AlmacenLocal(storeMemory());
  util.escribir('folios', { emisor: EMISOR, bloques });
  return util;
}

const cobro = (over: Partial<Movimiento> = {}): Movimiento & { salida: string } => ({
  appcola: 0, idmovimiento: 5, idsucursal: 1, idtipovehiculo: 1, placa: 'ABCD12', entrada_id: 7, entrada: '2026-12-25 09:30:00', salida_id: 7, salida: '2026-12-25 10:15:00',
  diario: 0, valor: 3500, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0, estado: 2, servicios: [], ...over,
} as Movimiento & { salida: string });

describe('llevaBoleta', () => {
  it.each([
    ['a cash charge', {}, false, true],
    ['a charge that names no method (cash)', { medioPago: undefined }, false, true],
    ['a card charge', { medioPago: 'debito' }, false, false],
    ['a card charge where the company asks for boletas then too', { medioPago: 'credito' }, true, true],
    ['an exempt exit', { liberado: 1 }, false, false],
    ['a $0 exit', { valor: 0 }, false, false],
    ['a prepaid stay with nothing left to pay', { valor: 2000, pagado: 2000 }, false, false],
  ])('%s', (_t, over, tarjeta, lleva) => {
    expect(llevaBoleta(cobro(over as Partial<Movimiento>), tarjeta)).toBe(lleva);
  });
});

describe('tomarFolio', () => {
  it('moves the store on before the folio is used, then goes to the next block, then gives none', () => {
    const util = almacen([bloque(1, 1, 2), bloque(2, 11, 11)]);
    expect([tomarFolio(util)?.folio, tomarFolio(util)?.folio, tomarFolio(util)?.folio, tomarFolio(util)]).toEqual([1, 2, 11, null]);
    expect(util.leer('folios')?.bloques.map((b) => b.siguiente)).toEqual([3, 12]);
  });
});

describe('emitirBoleta', () => {
  it('stamps the charge: the TED verifies under the block key and holds the folio, amount and first line', async () => {
    const util = almacen([bloque(1, 7, 20)]);
    const r = cobro({ servicios: [{ appsubcola: 0, idregistro: null, idservicio: 3, valor: 1000, servicio: 'Lavado' }] });
    const emitida = (await emitirBoleta(util, r, [], new Date('2026-12-25T13:15:00Z'), cripto))!;
    expect(emitida.boleta).toMatchObject({ idbloque: 1, folio: 7, fecha: '2026-12-25', sello: '2026-12-25T10:15:00', total: 3500, descuento: 0 });
    expect(emitida.boleta.lineas).toEqual([{ nombre: 'Estacionamiento 45 min', monto: 2500 }, { nombre: 'Lavado', monto: 1000 }]);
    const ted = leerTED(emitida.ted)!;
    expect(ted.dd).toBe(textoDD(datosTimbre(EMISOR, emitida.boleta, CAF)));
    expect(await verificarTimbre(ted.dd, ted.frmt, Buffer.from(publica.n!, 'base64url').toString('base64'), Buffer.from(publica.e!, 'base64url').toString('base64'), cripto)).toBe(true);
  });
});
