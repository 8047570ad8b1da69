// Signed documents and the upload envelope (EnvioBOLETA): each `<DTE>` carries its document and the
// signature over it; the envelope's `<SetDTE>` holds the cover (Caratula) and the documents and is
// signed as a whole. Written as ISO-8859-1 text, one element a line.
import { TIPO_BOLETA, xmlDocumento, idDocumento, type Boleta, type Emisor } from 'core';
import type { Certificado } from './certificado.js';
import { conEspacioDeNombres, firmar } from './firma.js';

export const NS_SII = 'http://www.sii.cl/SiiDte';
/** SII's own RUT, the receiver named on every upload's cover. */
export const RUT_SII = '60803000-K';
/** Most documents SII takes in one upload. */
export const MAXIMO_POR_ENVIO = 500;

/** The signed `<DTE>` of a boleta; `firmado` is the signing time, YYYY-MM-DDTHH:MM:SS. */
export function dteFirmado(emisor: Emisor, boleta: Boleta, caf: string, firmado: string, cert: Certificado): string {
  const documento = xmlDocumento(emisor, boleta, caf, firmado);
  const firma = firmar(conEspacioDeNombres(documento, NS_SII), `#${idDocumento(boleta.folio)}`, cert);
  return `<DTE version="1.0">\n${documento}\n${firma}\n</DTE>`;
}

export interface Caratula {
  rutEmisor: string;
  /** RUT of the certificate's holder, who sends. */
  rutEnvia: string;
  resolucionFecha: string;
  resolucionNumero: number;
  /** YYYY-MM-DDTHH:MM:SS. */
  firmado: string;
}

/** The envelope's whole text, signed; `dtes` are signed `<DTE>` elements (at most 500). */
export function xmlEnvio(caratula: Caratula, dtes: readonly string[], cert: Certificado): string {
  if (dtes.length === 0 || dtes.length > MAXIMO_POR_ENVIO) throw new RangeError(`un envío lleva de 1 a ${MAXIMO_POR_ENVIO} documentos`);
  const id = 'SetDoc';
  const set =
    `<SetDTE ID="${id}">\n<Caratula version="1.0">\n<RutEmisor>${caratula.rutEmisor}</RutEmisor>\n<RutEnvia>${caratula.rutEnvia}</RutEnvia>\n` +
    `<RutReceptor>${RUT_SII}</RutReceptor>\n<FchResol>${caratula.resolucionFecha}</FchResol>\n<NroResol>${caratula.resolucionNumero}</NroResol>\n` +
    `<TmstFirmaEnv>${caratula.firmado}</TmstFirmaEnv>\n<SubTotDTE>\n<TpoDTE>${TIPO_BOLETA}</TpoDTE>\n<NroDTE>${dtes.length}</NroDTE>\n</SubTotDTE>\n</Caratula>\n` +
    `${dtes.join('\n')}\n</SetDTE>`;
  const firma = firmar(conEspacioDeNombres(set, NS_SII), `#${id}`, cert);
  return `<?xml version="1.0" encoding="ISO-8859-1"?>\n<EnvioBOLETA xmlns="${NS_SII}" version="1.0">\n${set}\n${firma}\n</EnvioBOLETA>\n`;
}

/** The token request: the seed, signed over the whole document (enveloped). */
export function xmlPedidoToken(semilla: string, cert: Certificado): string {
  const cuerpo = `<item><Semilla>${semilla}</Semilla></item>`;
  const firma = firmar(`<getToken>${cuerpo}</getToken>`, '', cert);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<getToken>${cuerpo}${firma}</getToken>`;
}
