// XML signatures as SII takes them: RSA-SHA1 over inclusive canonical XML, one reference to the
// signed element's ID (or to the whole document, enveloped, for the token request), and the key
// both as KeyValue and as the X509 certificate. The documents we sign are written by us already
// in canonical form (see core's xmlDocumento), so the digest is taken over their text as written,
// with the namespace the envelope gives them declared on the element itself.
import { createHash, createSign } from 'node:crypto';
import { base64EnLineas } from 'core';
import type { Certificado } from './certificado.js';

export const NS_FIRMA = 'http://www.w3.org/2000/09/xmldsig#';
const C14N = 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315';
const RSA_SHA1 = 'http://www.w3.org/2000/09/xmldsig#rsa-sha1';
const SHA1 = 'http://www.w3.org/2000/09/xmldsig#sha1';
const ENVUELTA = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature';

/**
 * The `<Signature>` of a reference whose canonical form is `canonico`: `uri` "#ID" for an element,
 * "" for the whole document (with the enveloped-signature transform).
 */
export function firmar(canonico: string, uri: string, cert: Certificado): string {
  const digest = createHash('sha1').update(canonico, 'utf8').digest('base64');
  const transformes = uri === '' ? `<Transforms><Transform Algorithm="${ENVUELTA}"></Transform></Transforms>` : '';
  const cuerpo =
    `<CanonicalizationMethod Algorithm="${C14N}"></CanonicalizationMethod><SignatureMethod Algorithm="${RSA_SHA1}"></SignatureMethod>` +
    `<Reference URI="${uri}">${transformes}<DigestMethod Algorithm="${SHA1}"></DigestMethod><DigestValue>${digest}</DigestValue></Reference>`;
  // SignedInfo inherits the signature's namespace: its canonical form declares it.
  const valor = createSign('RSA-SHA1').update(`<SignedInfo xmlns="${NS_FIRMA}">${cuerpo}</SignedInfo>`, 'utf8').sign(cert.clave);
  return (
    `<Signature xmlns="${NS_FIRMA}"><SignedInfo>${cuerpo}</SignedInfo>` +
    `<SignatureValue>${base64EnLineas(valor)}</SignatureValue>` +
    `<KeyInfo><KeyValue><RSAKeyValue><Modulus>${base64EnLineas(Buffer.from(cert.modulo, 'base64'))}</Modulus><Exponent>${cert.exponente}</Exponent></RSAKeyValue></KeyValue>` +
    `<X509Data><X509Certificate>${base64EnLineas(Buffer.from(cert.der, 'base64'))}</X509Certificate></X509Data></KeyInfo></Signature>`
  );
}

/** `<Tag attrs>` of an element's text with the namespace `ns` declared first, as canonical XML renders an inherited default namespace. */
export function conEspacioDeNombres(elemento: string, ns: string): string {
  return elemento.replace(/^<([A-Za-z]+)/, `<$1 xmlns="${ns}"`);
}
