// The electronic stamp (TED) of a document: its key data (DD) flattened and signed SHA1withRSA
// with the folio file's private key. The phone stamps offline, so the signature runs on the Web
// Crypto the browser has; the server verifies with the same code on Node's.
import { aBase64, base64Url, bytesLatin1, deBase64, escaparXml, latin1, reescaparXml } from './xml.js';

/** What the stamp needs of Web Crypto (`crypto.subtle` in a browser, `webcrypto.subtle` in Node). */
export interface CriptoTimbre {
  importKey(formato: 'pkcs8', clave: Uint8Array, algoritmo: AlgoritmoTimbre, extraible: boolean, usos: 'sign'[]): Promise<unknown>;
  importKey(formato: 'jwk', clave: { kty: 'RSA'; n: string; e: string }, algoritmo: AlgoritmoTimbre, extraible: boolean, usos: 'verify'[]): Promise<unknown>;
  sign(algoritmo: 'RSASSA-PKCS1-v1_5', clave: never, datos: Uint8Array): Promise<ArrayBuffer>;
  verify(algoritmo: 'RSASSA-PKCS1-v1_5', clave: never, firma: Uint8Array, datos: Uint8Array): Promise<boolean>;
}

export interface AlgoritmoTimbre {
  name: 'RSASSA-PKCS1-v1_5';
  hash: 'SHA-1';
}

const ALGORITMO: AlgoritmoTimbre = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-1' };

export const TIPO_BOLETA = 39;
/** The receiver of a sale to a customer who gives no RUT. */
export const RUT_SIN_RECEPTOR = '66666666-6';

export interface DatosTimbre {
  rutEmisor: string;
  tipo: number;
  folio: number;
  /** YYYY-MM-DD. */
  fecha: string;
  rutReceptor: string;
  razonReceptor: string;
  monto: number;
  /** Name of the document's first line. */
  item1: string;
  /** The folio file's `<CAF>` element, flattened. */
  caf: string;
  /** When the stamp was made, YYYY-MM-DDTHH:MM:SS. */
  sello: string;
}

const corto = (texto: string, max: number) => latin1(texto).trim().slice(0, max);

/** The DD element exactly as it is signed: one line, ISO-8859-1 text, the five entities escaped. */
export function textoDD(d: DatosTimbre): string {
  const t = (texto: string) => escaparXml(texto, 'timbre');
  return (
    `<DD><RE>${d.rutEmisor}</RE><TD>${d.tipo}</TD><F>${d.folio}</F><FE>${d.fecha}</FE><RR>${d.rutReceptor}</RR>` +
    `<RSR>${t(corto(d.razonReceptor, 40))}</RSR><MNT>${Math.trunc(d.monto)}</MNT><IT1>${t(corto(d.item1, 40))}</IT1>` +
    `${reescaparXml(d.caf, 'timbre')}<TSTED>${d.sello}</TSTED></DD>`
  );
}

/** The whole TED as printed in the barcode. */
export function textoTED(dd: string, frmt: string): string {
  return `<TED version="1.0">${dd}<FRMT algoritmo="SHA1withRSA">${frmt}</FRMT></TED>`;
}

// DER length and the fixed head of a PKCS#8 wrapper around an RSA key (rsaEncryption, NULL).
function largoDer(n: number): number[] {
  if (n < 0x80) return [n];
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return [0x80 | bytes.length, ...bytes];
}

function der(etiqueta: number, cuerpo: readonly number[] | Uint8Array): number[] {
  return [etiqueta, ...largoDer(cuerpo.length), ...cuerpo];
}

const ALGORITMO_RSA = [0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01, 0x05, 0x00];

/**
 * The DER of a PEM private key as PKCS#8, what Web Crypto imports. SII writes the stamping key as
 * PKCS#1 ("RSA PRIVATE KEY"): it is wrapped; a key already in PKCS#8 goes through as it is.
 */
export function pkcs8DePem(pem: string): Uint8Array {
  const cuerpo = deBase64(pem.replace(/-----[^-]+-----/g, ''));
  if (!/BEGIN RSA PRIVATE KEY/.test(pem)) return cuerpo;
  return Uint8Array.from(der(0x30, [0x02, 0x01, 0x00, ...ALGORITMO_RSA, ...der(0x04, cuerpo)]));
}

/** FRMT: the base64 of the SHA1withRSA signature of the DD's ISO-8859-1 bytes. */
export async function firmarTimbre(dd: string, clavePrivadaPem: string, cripto: CriptoTimbre): Promise<string> {
  const clave = await cripto.importKey('pkcs8', pkcs8DePem(clavePrivadaPem), ALGORITMO, false, ['sign']);
  const firma = await cripto.sign('RSASSA-PKCS1-v1_5', clave as never, bytesLatin1(dd));
  return aBase64(new Uint8Array(firma));
}

/** Whether FRMT is the signature of the DD under the folio file's public key (modulus and exponent in base64). */
export async function verificarTimbre(dd: string, frmt: string, modulo: string, exponente: string, cripto: CriptoTimbre): Promise<boolean> {
  try {
    const jwk = { kty: 'RSA' as const, n: base64Url(deBase64(modulo)), e: base64Url(deBase64(exponente)) };
    const clave = await cripto.importKey('jwk', jwk, ALGORITMO, false, ['verify']);
    return await cripto.verify('RSASSA-PKCS1-v1_5', clave as never, deBase64(frmt), bytesLatin1(dd));
  } catch {
    return false;
  }
}

/** The DD and FRMT of a printed TED, or null when the text is not one. */
export function leerTED(ted: string): { dd: string; frmt: string } | null {
  const m = /^<TED version="1\.0">(<DD>[\s\S]*<\/DD>)<FRMT algoritmo="SHA1withRSA">([A-Za-z0-9+/=]+)<\/FRMT><\/TED>$/.exec(ted);
  return m ? { dd: m[1]!, frmt: m[2]! } : null;
}
