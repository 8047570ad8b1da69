// The company's digital certificate: read from the .pfx/.p12 the administrator uploads, kept only
// encrypted (AES-256-GCM under a key from the server's settings), opened in memory to sign.
import { createCipheriv, createDecipheriv, createHash, createPrivateKey, randomBytes, X509Certificate, type KeyObject } from 'node:crypto';
import forge from 'node-forge';

export interface Certificado {
  clave: KeyObject;
  /** The certificate's DER in base64. */
  der: string;
  /** Public key's modulus and exponent in base64, as KeyValue writes them. */
  modulo: string;
  exponente: string;
  titular: string;
  /** ISO time the certificate expires. */
  vence: string;
}

/** What is kept (encrypted) of a certificate: its key and certificate, PEM. */
export interface CertificadoGuardado {
  clavePem: string;
  certificadoPem: string;
}

/** The key and certificate of a .pfx, or a Spanish reason it cannot be opened. */
export function abrirPfx(pfx: Buffer, contrasena: string): CertificadoGuardado | string {
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(pfx.toString('binary')), contrasena);
  } catch {
    return 'No se pudo abrir el certificado: revise el archivo y su contraseña';
  }
  const oids = forge.pki.oids;
  const claves = [...(p12.getBags({ bagType: oids.pkcs8ShroudedKeyBag })[oids.pkcs8ShroudedKeyBag!] ?? []), ...(p12.getBags({ bagType: oids.keyBag })[oids.keyBag!] ?? [])];
  const certs = p12.getBags({ bagType: oids.certBag })[oids.certBag!] ?? [];
  const llave = claves.find((b) => b.key)?.key as forge.pki.rsa.PrivateKey | undefined;
  if (!llave) return 'El certificado no trae su clave privada';
  // The certificate whose public key matches the private key (a file may carry its chain too).
  const cert = certs.map((b) => b.cert).find((c) => c && (c.publicKey as forge.pki.rsa.PublicKey).n?.equals(llave.n));
  if (!cert) return 'El archivo no trae el certificado de su clave';
  return { clavePem: forge.pki.privateKeyToPem(llave), certificadoPem: forge.pki.certificateToPem(cert) };
}

export function cargarCertificado(g: CertificadoGuardado): Certificado {
  const x509 = new X509Certificate(g.certificadoPem);
  const jwk = x509.publicKey.export({ format: 'jwk' });
  return {
    clave: createPrivateKey(g.clavePem),
    der: x509.raw.toString('base64'),
    modulo: Buffer.from(jwk.n!, 'base64url').toString('base64'),
    exponente: Buffer.from(jwk.e!, 'base64url').toString('base64'),
    titular: /CN=([^\n]+)/.exec(x509.subject)?.[1] ?? x509.subject,
    vence: new Date(x509.validTo).toISOString(),
  };
}

const llave = (secreto: string) => createHash('sha256').update(secreto, 'utf8').digest();

/** A text sealed with the settings' key: iv, tag and ciphertext, base64, joined by dots. */
export function cifrar(texto: string, secreto: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', llave(secreto), iv);
  const cuerpo = Buffer.concat([c.update(texto, 'utf8'), c.final()]);
  return [iv, c.getAuthTag(), cuerpo].map((b) => b.toString('base64')).join('.');
}

/** The text sealed by `cifrar`; throws when the key is another or the text was altered. */
export function descifrar(sellado: string, secreto: string): string {
  const [iv, tag, cuerpo] = sellado.split('.').map((p) => Buffer.from(p, 'base64'));
  const d = createDecipheriv('aes-256-gcm', llave(secreto), iv!);
  d.setAuthTag(tag!);
  return Buffer.concat([d.update(cuerpo!), d.final()]).toString('utf8');
}
