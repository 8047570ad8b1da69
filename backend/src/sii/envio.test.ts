/*
 * Stamps boletas with a folio file made for the run, signs them into an envelope with a test
 * certificate, and checks the result against the schema and by verifying its signatures. The folio
 * file is read once at load and the certificate opened once before the tests, which share them.
 * Data runs from boleta() through dteFirmado, which signs each document, to xmlEnvio, which signs
 * the set. The other tests take the stamp, the token request and the certificate handling
 * separately.
 */
import { createHash, webcrypto } from 'node:crypto';
import { datosTimbre, firmarTimbre, leerCaf, textoDD, verificarTimbre, type Boleta, type CriptoTimbre, type Emisor } from 'core';
import { beforeAll, describe, expect, it } from 'vitest';
import { abrirPfx, cargarCertificado, cifrar, descifrar, type Certificado } from './certificado.js';
import { dteFirmado, xmlEnvio, xmlPedidoToken } from './envio.js';
import { crearCafPrueba, crearCertificadoPrueba } from './material-prueba.js';
import { FIRMA_ENVIO, firmaDocumento, validarEsquema, verificarFirma } from '../test/sii-herramientas.js';

const cripto = webcrypto.subtle as unknown as CriptoTimbre;
const EMISOR: Emisor = {
  rut: '76000006-K', razonSocial: 'Estacionamientos Ñuñoa & Cía. Ltda.', giro: 'Estacionamiento de vehículos', direccion: 'Av. Providencia 1234',
  comuna: 'Ñuñoa', sucursalSii: 81234567, resolucionNumero: 0, resolucionFecha: '2026-01-02',
};

let cert: Certificado;
const leido = leerCaf(crearCafPrueba({ rut: EMISOR.rut, razonSocial: EMISOR.razonSocial, desde: 1, hasta: 100 }));
if (typeof leido === 'string') throw new Error(leido);
/**
 * Function declarations such as boleta() do not keep the narrowing of `leido`, so the checked
 * value gets its own constant without the string case.
 */
const caf = leido;

/**
 * Lines less discount must equal `total`: the default single line carries it whole, and the second
 * boleta below has 3700 + 1000 - 500 = 4200.
 */
async function boleta(folio: number, total: number, lineas = [{ nombre: 'Estacionamiento 45 min', monto: total }], descuento = 0): Promise<Boleta> {
  const b = { folio, fecha: '2026-12-25', sello: '2026-12-25T10:15:00', total, lineas, descuento };
  const frmt = await firmarTimbre(textoDD(datosTimbre(EMISOR, b, caf.xml)), caf.clavePrivada, cripto);
  return { ...b, frmt };
}

beforeAll(() => {
  const abierto = abrirPfx(crearCertificadoPrueba('Jefe de Prueba', 'secreta'), 'secreta');
  if (typeof abierto === 'string') throw new Error(abierto);
  cert = cargarCertificado(abierto);
});

describe('envelope of boletas', () => {
  it('validates against SII schema and both kinds of signature verify with xmlsec1', async () => {
    const dtes = [
      dteFirmado(EMISOR, await boleta(1, 2500), caf.xml, '2026-12-25T10:16:00', cert),
      dteFirmado(EMISOR, await boleta(2, 4200, [{ nombre: 'Estacionamiento 2 h <A&B>', monto: 3700 }, { nombre: 'Lavado "simple"', monto: 1000 }], 500), caf.xml, '2026-12-25T10:16:00', cert),
    ];
    const xml = xmlEnvio({ rutEmisor: EMISOR.rut, rutEnvia: '11111111-1', resolucionFecha: '2026-01-02', resolucionNumero: 0, firmado: '2026-12-25T10:20:00' }, dtes, cert);
    expect(await validarEsquema(xml)).toBe('ok');
    expect(await verificarFirma(xml, FIRMA_ENVIO)).toBe('ok');
    expect(await verificarFirma(xml, firmaDocumento(1))).toBe('ok');
    expect(await verificarFirma(xml, firmaDocumento(2))).toBe('ok');
    // An altered amount breaks the document's signature and the envelope's.
    const alterado = xml.replace('<MntTotal>2500</MntTotal>', '<MntTotal>2400</MntTotal>');
    // The amount sits inside the document, which sits inside SetDTE, so both digests change. Were
    // the tag not found, replace would return the text unchanged and these checks would fail.
    expect(await verificarFirma(alterado, firmaDocumento(1))).not.toBe('ok');
    expect(await verificarFirma(alterado, FIRMA_ENVIO)).not.toBe('ok');
  });

  it('stamps verify against the folio file public key, and only with their own data', async () => {
    const b = await boleta(7, 1300);
    // Rebuilt from the boleta's data, so it must come out identical to the text signed in
    // boleta().
    const dd = textoDD(datosTimbre(EMISOR, b, caf.xml));
    expect(await verificarTimbre(dd, b.frmt, caf.modulo, caf.exponente, cripto)).toBe(true);
    expect(await verificarTimbre(dd.replace('<MNT>1300</MNT>', '<MNT>1200</MNT>'), b.frmt, caf.modulo, caf.exponente, cripto)).toBe(false);
  });

  it('the token request digests the seed as SII says', () => {
    const xml = xmlPedidoToken('030530912644', cert);
    // The hashed text has neither XML declaration nor signature, because the enveloped transform
    // removes the signature before digesting.
    expect(createHash('sha1').update('<getToken><item><Semilla>030530912644</Semilla></item></getToken>').digest('base64')).toBe('l2s9BqLppHaWo+w1Al1J5SsYScs=');
    expect(xml).toContain('<DigestValue>l2s9BqLppHaWo+w1Al1J5SsYScs=</DigestValue>');
  });

  it('seals the certificate with the settings key and refuses another key', () => {
    const sellado = cifrar('clave privada', 'uno');
    expect(descifrar(sellado, 'uno')).toBe('clave privada');
    expect(() => descifrar(sellado, 'dos')).toThrow();
  });

  it('refuses a .pfx with the wrong password', () => {
    // A failed opening comes back as a message instead of an exception, hence the typeof check in
    // beforeAll.
    expect(abrirPfx(crearCertificadoPrueba('X', 'buena'), 'mala')).toMatch(/contraseña/);
  });
});
