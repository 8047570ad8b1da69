// The folio authorisation file SII issues (CAF): which company, document type and folio range it
// authorises, the stamping key pair and SII's signature over that data. Read here, once, for the
// server that checks and stores it and for the phone that stamps with it.
import { aplanarXml, contenido, desescaparXml, elemento } from './xml.js';

export interface Caf {
  /** The `<CAF>` element flattened, exactly as it goes into every stamp. */
  xml: string;
  rutEmisor: string;
  razonSocial: string;
  tipo: number;
  desde: number;
  hasta: number;
  /** Authorisation date, YYYY-MM-DD. */
  fecha: string;
  /** SII's key id (its certification and production keys differ). */
  idk: number;
  /** The stamping public key: modulus and exponent in base64. */
  modulo: string;
  exponente: string;
  /** The stamping private key, PEM as SII writes it. */
  clavePrivada: string;
}

export const CAF_NO_VALIDO = 'El archivo no es un CAF de SII';

/** The CAF read from its file's text, or a Spanish reason why it is not one. */
export function leerCaf(texto: string): Caf | string {
  const caf = elemento(texto, 'CAF');
  const da = caf === null ? null : contenido(caf, 'DA');
  const rsask = contenido(texto, 'RSASK');
  if (caf === null || da === null || rsask === null) return CAF_NO_VALIDO;
  const leer = (nombre: string) => {
    const v = contenido(da, nombre);
    return v === null ? null : desescaparXml(v).trim();
  };
  const rango = contenido(da, 'RNG') ?? '';
  const desde = Number(contenido(rango, 'D'));
  const hasta = Number(contenido(rango, 'H'));
  const tipo = Number(leer('TD'));
  const modulo = contenido(da, 'M');
  const exponente = contenido(da, 'E');
  const [rutEmisor, razonSocial, fecha, idk] = [leer('RE'), leer('RS'), leer('FA'), leer('IDK')];
  if (rutEmisor === null || razonSocial === null || fecha === null || modulo === null || exponente === null) return CAF_NO_VALIDO;
  if (!Number.isInteger(desde) || !Number.isInteger(hasta) || desde < 1 || hasta < desde) return 'El rango de folios del CAF no es válido';
  if (!Number.isInteger(tipo)) return CAF_NO_VALIDO;
  return {
    xml: aplanarXml(caf),
    rutEmisor,
    razonSocial,
    tipo,
    desde,
    hasta,
    fecha,
    idk: Number(idk ?? 0),
    modulo: modulo.replace(/\s/g, ''),
    exponente: exponente.replace(/\s/g, ''),
    clavePrivada: rsask.trim(),
  };
}
