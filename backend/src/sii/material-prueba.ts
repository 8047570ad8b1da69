// TEST MATERIAL ONLY. Folio files and certificates made here with keys of our own, for tests and
// the demo data: SII never issued them and SII would refuse them. A real company uploads the CAF
// SII gives it and its own certificate.
import { createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import forge from 'node-forge';
import { aplanarXml, escaparXml } from 'core';
import type { CertificadoGuardado } from './certificado.js';

/** Our stand-in for SII's key that signs folio files (test material). */
let claveSiiPrueba: KeyObject | null = null;

function claveSii(): KeyObject {
  claveSiiPrueba ??= generateKeyPairSync('rsa', { modulusLength: 512 }).privateKey;
  return claveSiiPrueba;
}

const b64 = (url: string) => Buffer.from(url, 'base64url').toString('base64');

export interface OpcionesCafPrueba {
  rut: string;
  razonSocial: string;
  desde: number;
  hasta: number;
  tipo?: number;
  fecha?: string;
}

/**
 * A folio file in SII's layout (ISO-8859-1 text), with a fresh 512-bit stamping key as SII's are,
 * its data signed by a test key standing in for SII's. TEST MATERIAL.
 */
export function crearCafPrueba(o: OpcionesCafPrueba): string {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 512 });
  const jwk = publicKey.export({ format: 'jwk' });
  const da =
    `<DA>\n<RE>${o.rut}</RE>\n<RS>${escaparXml(o.razonSocial.slice(0, 40), 'timbre')}</RS>\n<TD>${o.tipo ?? 39}</TD>\n` +
    `<RNG><D>${o.desde}</D><H>${o.hasta}</H></RNG>\n<FA>${o.fecha ?? '2026-01-02'}</FA>\n` +
    `<RSAPK><M>${b64(jwk.n!)}</M><E>${b64(jwk.e!)}</E></RSAPK>\n<IDK>100</IDK>\n</DA>`;
  const firma = createSign('RSA-SHA1').update(Buffer.from(aplanarXml(da), 'latin1')).sign(claveSii()).toString('base64');
  return (
    `<?xml version="1.0"?>\n<AUTORIZACION>\n<CAF version="1.0">\n${da}\n<FRMA algoritmo="SHA1withRSA">${firma}</FRMA>\n</CAF>\n` +
    `<RSASK>${privateKey.export({ type: 'pkcs1', format: 'pem' }).toString().trim()}</RSASK>\n` +
    `<RSAPUBK>${publicKey.export({ type: 'spki', format: 'pem' }).toString().trim()}</RSAPUBK>\n</AUTORIZACION>\n`
  );
}

/** A self-signed certificate and its key, PEM, for a holder's name. TEST MATERIAL. */
export function certificadoPrueba(nombre: string): CertificadoGuardado {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clavePem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const llave = forge.pki.privateKeyFromPem(clavePem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(llave.n, llave.e);
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.UTC(2025, 0, 1));
  cert.validity.notAfter = new Date(Date.UTC(2035, 0, 1));
  const sujeto = [{ name: 'commonName', value: nombre }, { name: 'organizationName', value: 'CERTIFICADO DE PRUEBA - SIN VALIDEZ' }];
  cert.setSubject(sujeto);
  cert.setIssuer(sujeto);
  // Signed with Node's RSA rather than the library's own, which takes a good part of a second.
  cert.signatureOid = forge.pki.oids.sha256WithRSAEncryption!;
  cert.siginfo.algorithmOid = forge.pki.oids.sha256WithRSAEncryption!;
  const pki = forge.pki as typeof forge.pki & { getTBSCertificate(c: forge.pki.Certificate): forge.asn1.Asn1 };
  const tbs = Buffer.from(forge.asn1.toDer(pki.getTBSCertificate(cert)).getBytes(), 'binary');
  cert.signature = createSign('RSA-SHA256').update(tbs).sign(privateKey).toString('binary');
  return { clavePem, certificadoPem: forge.pki.certificateToPem(cert) };
}

/** The same as a .pfx under `clave`, as an administrator uploads it. TEST MATERIAL. */
export function crearCertificadoPrueba(nombre: string, clave: string): Buffer {
  const { clavePem, certificadoPem } = certificadoPrueba(nombre);
  const p12 = forge.pkcs12.toPkcs12Asn1(forge.pki.privateKeyFromPem(clavePem), [forge.pki.certificateFromPem(certificadoPem)], clave, { algorithm: '3des' });
  return Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary');
}
