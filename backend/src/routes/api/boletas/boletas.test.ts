/*
 * Follows boletas from the delivery of folios to a device, through the charge that carries the
 * document, to the lists and XML an administrator reads. A test logs in, asks for folio blocks,
 * builds a stamped boleta from a block and sends it inside a charge; the reply tells the state of
 * the charge and of the boleta separately. Other tests cover the upload of certificates and folio
 * files, and a phone whose device identity changed. The app is built anew for each test, so folio
 * numbers start again at 1.
 */
import { leerCaf, leerTED, reescaparXml, verificarTimbre, type Boleta } from 'core';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearCafPrueba, crearCertificadoPrueba } from '../../../sii/material-prueba.js';
import { cripto } from '../../../sii/boletas.js';
import { cobrarCon, emitir, pedirFolios, sesionEn, TEL } from '../../../test/boletas.js';
import { bearer, build, estadiaEnviada, ids, type Ids } from '../../../test/helper.js';
import { FIRMA_ENVIO, firmaDocumento, validarEsquema, verificarFirma } from '../../../test/sii-herramientas.js';

let app: FastifyInstance;
let id: Ids;
// Blocks of 10 folios are what the ranges expected below rest on: 1-10, 11-20, 21-30.
beforeEach(async () => {
  app = await build({ foliosBloque: 10 });
  id = await ids(app);
});
afterEach(async () => {
  await app.close();
});

const sesion = (email: string, dispositivo = TEL) => sesionEn(app, email, dispositivo);
/**
 * `bloques` is what the device reports it holds, each with the next folio it would use; an empty
 * list is a device that holds none.
 */
const folios = (token: string, bloques: { idbloque: number; siguiente: number }[] = [], dispositivo = TEL) => pedirFolios(app, id, token, bloques, dispositivo);
/**
 * `secuencia` numbers the charges of one device, so a second charge from the same phone takes 2,
 * while another phone starts at 1.
 */
const cobrar = (token: string, placa: string, boleta: unknown, secuencia: number, dispositivo = TEL) => cobrarCon(app, id, token, placa, boleta, secuencia, dispositivo);

describe('boletas', () => {
  it('a charge carries its boleta: received once, listed, and its document validates and verifies', async () => {
    const cajero = await sesion('cajero.centro@demo.cl');
    const { emisor, bloques } = await folios(cajero);
    expect(bloques).toHaveLength(1);
    expect(bloques[0]).toMatchObject({ desde: 1, hasta: 10, siguiente: 1 });
    expect(emisor).toMatchObject({ rut: '76000006-K', comuna: 'Santiago' });
    const boleta = await emitir(emisor, bloques[0]!, 1);
    expect(await cobrar(cajero, 'BOL001', boleta, 1)).toMatchObject({ estado: 'aplicado', boleta: { estado: 'recibida' } });
    // The same batch again (its reply lost): answered the same, stored once.
    expect(await cobrar(cajero, 'BOL001', boleta, 1)).toMatchObject({ estado: 'aplicado' });

    const jefe = await sesion('jefe.centro@demo.cl', 'pc-jefe');
    const lista = await app.inject({ method: 'GET', url: `/api/boletas/${id.sucursal.Centro}?fecha=2026-12-22`, headers: bearer(jefe) });
    // One row although the charge was sent twice. `pendiente` is the state of the stored document,
    // whereas `recibida` above was the answer to the device.
    expect(lista.json().boletas).toEqual([{ folio: 1, hora: '05:15', total: 2500, placa: 'BOL001', usuario: 'Cajero Centro', dispositivo: TEL, estado: 'pendiente', motivo: null }]);

    const doc = await app.inject({ method: 'GET', url: '/api/boletas/documento/1', headers: bearer(jefe) });
    expect(doc.statusCode).toBe(200);
    expect(doc.headers['content-type']).toBe('application/xml; charset=ISO-8859-1');
    // The raw bytes are checked, since the document is ISO-8859-1 and reading it as UTF-8 text
    // would spoil its accented letters.
    expect(await validarEsquema(doc.rawPayload)).toBe('ok');
    expect(await verificarFirma(doc.rawPayload, FIRMA_ENVIO)).toBe('ok');
    expect(await verificarFirma(doc.rawPayload, firmaDocumento(1))).toBe('ok');
    // The stamp inside the document verifies against the CAF's public key.
    const ted = /<TED version="1\.0">[\s\S]*?<\/TED>/.exec(doc.rawPayload.toString('latin1'))![0];
    const leido = leerTED(reescaparXml(ted, 'timbre'))!;
    // Modulus and exponent are those the device received with its block, so the stamp is tied to
    // that delivery.
    expect(await verificarTimbre(leido.dd, leido.frmt, bloques[0]!.modulo, bloques[0]!.exponente, cripto)).toBe(true);
  });

  // Each change is made after the boleta was stamped, so the stamp still covers the old data. The
  // first row changes the lines together with the total, 2400 in both, so that the sum holds and
  // the stamp is what fails. Folio 11 is the first one past the block 1-10.
  it.each([
    ['a stamp that does not match the data', async (b: Boleta) => ({ ...b, total: 2400, lineas: [{ nombre: 'x', monto: 2400 }] }), 'el timbre no corresponde'],
    ['lines that do not add up', async (b: Boleta) => ({ ...b, descuento: 100 }), 'las líneas no suman el total'],
    ['a folio outside its block', async (b: Boleta) => ({ ...b, folio: 11 }), 'el folio no es del bloque'],
  ])('refuses %s, and the charge still applies', async (_t, cambiar, motivo) => {
    const cajero = await sesion('cajero.centro@demo.cl');
    const { emisor, bloques } = await folios(cajero);
    const boleta = await cambiar(await emitir(emisor, bloques[0]!, 2));
    // The refusal shows only in the `boleta` part; the charge itself is still `aplicado`.
    expect(await cobrar(cajero, 'BOL002', boleta, 1)).toMatchObject({ estado: 'aplicado', boleta: { estado: 'rechazada', motivo: expect.stringContaining(motivo) } });
  });

  it('refuses a folio of another device and a second document with a used folio', async () => {
    const cajero = await sesion('cajero.centro@demo.cl');
    const { emisor, bloques } = await folios(cajero);
    const otro = await sesion('cajero.centro@demo.cl', 'otro-telefono');
    // The block was delivered to the cashier's first phone. The same user on another device may
    // not use it, so the device decides here and not the account.
    expect(await cobrar(otro, 'BOL003', await emitir(emisor, bloques[0]!, 3), 1, 'otro-telefono')).toMatchObject({ boleta: { estado: 'rechazada', motivo: expect.stringContaining('no fue entregado a este dispositivo') } });
    expect(await cobrar(cajero, 'BOL004', await emitir(emisor, bloques[0]!, 4), 1)).toMatchObject({ boleta: { estado: 'recibida' } });
    // Folio 4 again, but with 3000 in place of the default and a new `secuencia`, so it is a
    // different document and not a repeat of the one just received.
    expect(await cobrar(cajero, 'BOL005', await emitir(emisor, bloques[0]!, 4, 3000), 2)).toMatchObject({ boleta: { estado: 'rechazada', motivo: expect.stringContaining('ya fue usado') } });
  });

  it('gives a fresh block at half, never the same folios twice, and closes the block of a restored phone', async () => {
    const cajero = await sesion('cajero.centro@demo.cl');
    const primero = (await folios(cajero)).bloques;
    // With 5 as the next folio, 4 of 10 are used and 6 remain, more than half, so no block is
    // added. With 6 as the next, 5 remain and the block 11-20 comes along.
    expect((await folios(cajero, [{ idbloque: primero[0]!.idbloque, siguiente: 5 }])).bloques.map((b) => [b.desde, b.hasta])).toEqual([[1, 10]]);
    const dos = (await folios(cajero, [{ idbloque: primero[0]!.idbloque, siguiente: 6 }])).bloques;
    expect(dos.map((b) => [b.desde, b.hasta, b.siguiente])).toEqual([[1, 10, 6], [11, 20, 11]]);
    // Another device gets folios nobody else has.
    const otro = await sesion('cajero.centro@demo.cl', 'otro-telefono');
    expect((await folios(otro, [], 'otro-telefono')).bloques.map((b) => [b.desde, b.hasta])).toEqual([[21, 30]]);
    // The server already holds folio 6 of the first block; a phone that says its next is 6 again was restored.
    const { emisor } = await folios(cajero, dos.map((b) => ({ idbloque: b.idbloque, siguiente: b.siguiente })));
    // The charge uses up folio 6, but `dos` still says 6 is next, and the following request
    // repeats that outdated count.
    await cobrar(cajero, 'BOL006', await emitir(emisor, dos[0]!, 6), 1);
    const despues = (await folios(cajero, dos.map((b) => ({ idbloque: b.idbloque, siguiente: b.siguiente })))).bloques;
    // The first block is closed and no longer delivered. The second still has all its 10 folios,
    // so no third one is added.
    expect(despues.map((b) => b.desde)).toEqual([11]);
    const jefe = await sesion('jefe.centro@demo.cl', 'pc-jefe');
    const lista = (await app.inject({ method: 'GET', url: `/api/boletas/${id.sucursal.Centro}`, headers: bearer(jefe) })).json();
    // Folios 1 to 5 count as unused although the phone had gone past them: only 6 reached the
    // server, and the ranges are built from what was received.
    expect(lista.bloques).toContainEqual(expect.objectContaining({ desde: 1, hasta: 10, usados: 1, motivo_cierre: 'dispositivo restaurado', sin_usar: '1-5, 7-10' }));
  });

  it('the administrator uploads a certificate and folio files; a CAF of another company, type or overlapping range is refused', async () => {
    const admin = await sesion('admin@demo.cl', 'pc-admin');
    // The defaults make an acceptable file, so each call fails for the one value it overrides. The
    // bytes are Latin-1 before the base64 step.
    const caf = (over: Partial<Parameters<typeof crearCafPrueba>[0]>) =>
      app.inject({ method: 'POST', url: '/api/tributario/caf', headers: bearer(admin), payload: { archivo: Buffer.from(crearCafPrueba({ rut: '76000006-K', razonSocial: 'Demo', desde: 2001, hasta: 2100, ...over }), 'latin1').toString('base64') } });
    expect((await caf({ rut: '11111111-1' })).json().mensaje).toMatch(/no de la empresa/);
    expect((await caf({ tipo: 33 })).json().mensaje).toMatch(/tipo 33/);
    // This range is refused with 409 because it overlaps the folios already loaded, which start at
    // 1.
    expect((await caf({ desde: 900, hasta: 1100 })).statusCode).toBe(409);
    const ok = await caf({});
    expect(ok.statusCode).toBe(200);
    // Just the seeded file and the new one are listed, so the refused uploads left nothing behind.
    expect(ok.json().cafs.map((c: { desde: number }) => c.desde)).toEqual([1, 2001]);
    expect(typeof leerCaf('')).toBe('string');

    // The file is always made with the same password; the parameter is the one typed by the user,
    // so a different one gives 400.
    const cert = (contrasena: string) => app.inject({ method: 'POST', url: '/api/tributario/certificado', headers: bearer(admin), payload: { archivo: crearCertificadoPrueba('Nueva Firma', 'uno').toString('base64'), contrasena, rut_envia: '12345678-5' } });
    expect((await cert('dos')).statusCode).toBe(400);
    // The holder's name is not in the request; it is read from the certificate.
    expect((await cert('uno')).json().certificado).toMatchObject({ titular: 'Nueva Firma', rut_envia: '12345678-5' });
    const cajero = await sesion('cajero.centro@demo.cl');
    // Reading the tax settings is refused to a cashier as well, not only changing them.
    expect((await app.inject({ method: 'GET', url: '/api/tributario', headers: bearer(cajero) })).statusCode).toBe(403);
  });
});

describe('boletas of a phone that took a fresh identity', () => {
  it.each([
    ['the phone that took it over', true, 'recibida'],
    ['another phone of the company', false, 'rechazada'],
  ])('a folio of the identity it left, sent by %s: %s', async (_caso, propio, estado) => {
    // Without a device in the payload, the login answers with a fresh identity and its secret.
    const ingreso = async (payload: Record<string, unknown> = {}) =>
      (await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'cajero.centro@demo.cl', password: 'demo1234', ...payload } })).json() as { token: string; dispositivo: string; secreto: string };
    const viejo = await ingreso();
    const { emisor, bloques } = await folios(viejo.token, [], viejo.dispositivo);
    const boleta = await emitir(emisor, bloques[0]!, 1);
    // Renewing with the old identity and its secret links the new one to it, so its folios are
    // still accepted. A plain second login gives an identity with no such link. The token is kept
    // from the old session, as the renewal is spread after it.
    const nuevo = propio
      ? { token: viejo.token, ...(await app.inject({ method: 'POST', url: '/api/dispositivo', headers: bearer(viejo.token), payload: { dispositivo: viejo.dispositivo, secreto: viejo.secreto, renovar: true } })).json() }
      : await ingreso();
    // Without a real change of identity, the accepted case would prove nothing.
    expect(nuevo.dispositivo).not.toBe(viejo.dispositivo);
    // A finished stay sent whole, entry and exit together, carrying a boleta whose folio was
    // delivered to the old identity.
    const registro = {
      ...estadiaEnviada(id, { placa: 'BOL030', entrada: '2026-12-22 05:00:00', entrada_id: id.usuario['cajero.centro@demo.cl'] }),
      estado: 2, salida: '2026-12-22 05:15:00', salida_id: id.usuario['cajero.centro@demo.cl'], valor: 2500, secuencia: 1, revision: null, hecho: '2026-12-22 05:15:00', boleta,
    };
    const res = await app.inject({ method: 'POST', url: '/api/operacion/transaccion', headers: bearer(nuevo.token), payload: { idsucursal: id.sucursal.Centro, dispositivo: nuevo.dispositivo, secreto: nuevo.secreto, transacciones: [registro] } });
    expect(res.json().resultados[0]).toMatchObject({ estado: 'aplicado', boleta: { estado } });
  });
});
