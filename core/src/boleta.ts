// The boleta electrónica of a charge: its lines and amounts, the record the phone issues and sends
// with the charge, and the `<Documento>` the server signs. Every text goes out in ISO-8859-1.
import { RUT_SIN_RECEPTOR, TIPO_BOLETA, textoDD, textoTED, type DatosTimbre } from './timbre.js';
import { escaparXml, latin1, reescaparXml } from './xml.js';

/** IVA in percent. */
export const TASA_IVA = 19;

/**
 * Net amount and IVA of a gross total. The lines carry IVA included, so the net is the total over
 * 1.19 rounded to the peso, and IVA is what remains: net plus IVA is always the total charged.
 */
export function montosBoleta(total: number): { neto: number; iva: number; total: number } {
  const neto = Math.round((total * 100) / (100 + TASA_IVA));
  return { neto, iva: total - neto, total };
}

/** The company as it issues documents. */
export interface Emisor {
  rut: string;
  razonSocial: string;
  giro: string;
  direccion: string;
  comuna: string;
  /** SII's code of the issuing branch; null when SII gave none. */
  sucursalSii: number | null;
  /** Number and date (YYYY-MM-DD) of SII's resolution authorising electronic documents. */
  resolucionNumero: number;
  resolucionFecha: string;
}

/** One line of the document: gross pesos. */
export interface LineaBoleta {
  nombre: string;
  monto: number;
}

/**
 * A boleta as the phone issues it and uploads it with its charge. The server rebuilds the stamp's
 * data from these members and checks the signature before it accepts the document.
 */
export interface Boleta {
  folio: number;
  /** The issue date, YYYY-MM-DD. */
  fecha: string;
  /** When the stamp was made, YYYY-MM-DDTHH:MM:SS (Santiago). */
  sello: string;
  total: number;
  lineas: LineaBoleta[];
  /** Discounts taken off the lines, in pesos (0 for none). */
  descuento: number;
  /** The stamp's signature (FRMT). */
  frmt: string;
}

/** A service line of a charge, as the exit knows it. */
export interface ServicioCobrado {
  nombre: string;
  monto: number;
  descuento: boolean;
}

/**
 * The document's lines for a charge of `total`: the parking (named `estadia`, what it cost once the
 * services are taken out) and each charged service; discount services add up to one discount.
 */
export function detalleCobro(total: number, servicios: readonly ServicioCobrado[], estadia: string): { lineas: LineaBoleta[]; descuento: number } {
  const cargos = servicios.filter((s) => !s.descuento && s.monto > 0).map((s) => ({ nombre: s.nombre, monto: Math.trunc(s.monto) }));
  let descuento = servicios.filter((s) => s.descuento).reduce((n, s) => n + Math.abs(Math.trunc(s.monto)), 0);
  const estacionamiento = total - cargos.reduce((n, l) => n + l.monto, 0) + descuento;
  const lineas = estacionamiento > 0 ? [{ nombre: estadia, monto: estacionamiento }, ...cargos] : cargos;
  if (estacionamiento < 0) descuento -= estacionamiento;
  if (lineas.length === 0) return { lineas: [{ nombre: estadia, monto: total }], descuento: 0 };
  return { lineas, descuento };
}

/** A folio block as a device receives and keeps it: the folios, its next one, and what it stamps with. */
export interface BloqueFolios {
  idbloque: number;
  desde: number;
  hasta: number;
  /** The next folio the device may use. */
  siguiente: number;
  /** The CAF element, flattened, and its stamping key (PEM) and public key. */
  caf: string;
  clave: string;
  modulo: string;
  exponente: string;
}

/** What a device gets when it asks for folios. */
export interface EntregaFolios {
  emisor: Emisor | null;
  bloques: BloqueFolios[];
  /** Whether card and transfer charges issue a boleta too (else only cash ones do). */
  boletaTarjeta?: boolean;
  /** Why no block could be given, when none is open. */
  aviso?: string;
}

/** The stamp's data of a boleta. */
export function datosTimbre(emisor: Pick<Emisor, 'rut'>, boleta: Omit<Boleta, 'frmt'>, caf: string): DatosTimbre {
  return {
    rutEmisor: emisor.rut,
    tipo: TIPO_BOLETA,
    folio: boleta.folio,
    fecha: boleta.fecha,
    rutReceptor: RUT_SIN_RECEPTOR,
    razonReceptor: '',
    monto: boleta.total,
    item1: boleta.lineas[0]?.nombre ?? '',
    caf,
    sello: boleta.sello,
  };
}

/** The printed TED of a boleta: what the barcode holds. */
export function tedBoleta(emisor: Pick<Emisor, 'rut'>, boleta: Boleta, caf: string): string {
  return textoTED(textoDD(datosTimbre(emisor, boleta, caf)), boleta.frmt);
}

/** The XML id of a boleta's `<Documento>`. */
export function idDocumento(folio: number): string {
  return `B${TIPO_BOLETA}F${folio}`;
}

const t = (texto: string, max: number) => escaparXml(latin1(texto).trim().slice(0, max), 'canonica');

/**
 * The `<Documento>` element, unsigned and with no namespace of its own (the envelope gives it
 * SII's): written in canonical form, so its signature's digest is taken over these very bytes.
 * `firmado` is the signing time, YYYY-MM-DDTHH:MM:SS.
 */
export function xmlDocumento(emisor: Emisor, boleta: Boleta, caf: string, firmado: string): string {
  const { neto, iva, total } = montosBoleta(boleta.total);
  const detalle = boleta.lineas
    .map((l, i) => `<Detalle>\n<NroLinDet>${i + 1}</NroLinDet>\n<NmbItem>${t(l.nombre, 80)}</NmbItem>\n<MontoItem>${Math.trunc(l.monto)}</MontoItem>\n</Detalle>\n`)
    .join('');
  const descuento =
    boleta.descuento > 0
      ? `<DscRcgGlobal>\n<NroLinDR>1</NroLinDR>\n<TpoMov>D</TpoMov>\n<GlosaDR>Descuentos</GlosaDR>\n<TpoValor>$</TpoValor>\n<ValorDR>${Math.trunc(boleta.descuento)}</ValorDR>\n</DscRcgGlobal>\n`
      : '';
  const ted = reescaparXml(tedBoleta(emisor, boleta, caf), 'canonica');
  return (
    `<Documento ID="${idDocumento(boleta.folio)}">\n<Encabezado>\n` +
    `<IdDoc>\n<TipoDTE>${TIPO_BOLETA}</TipoDTE>\n<Folio>${boleta.folio}</Folio>\n<FchEmis>${boleta.fecha}</FchEmis>\n<IndServicio>3</IndServicio>\n</IdDoc>\n` +
    `<Emisor>\n<RUTEmisor>${emisor.rut}</RUTEmisor>\n<RznSocEmisor>${t(emisor.razonSocial, 100)}</RznSocEmisor>\n<GiroEmisor>${t(emisor.giro, 80)}</GiroEmisor>\n` +
    (emisor.sucursalSii !== null ? `<CdgSIISucur>${emisor.sucursalSii}</CdgSIISucur>\n` : '') +
    `<DirOrigen>${t(emisor.direccion, 70)}</DirOrigen>\n<CmnaOrigen>${t(emisor.comuna, 20)}</CmnaOrigen>\n</Emisor>\n` +
    `<Receptor>\n<RUTRecep>${RUT_SIN_RECEPTOR}</RUTRecep>\n</Receptor>\n` +
    `<Totales>\n<MntNeto>${neto}</MntNeto>\n<IVA>${iva}</IVA>\n<MntTotal>${total}</MntTotal>\n</Totales>\n</Encabezado>\n` +
    `${detalle}${descuento}${ted}\n<TmstFirma>${firmado}</TmstFirma>\n</Documento>`
  );
}

/** The legend printed under the stamp, line by line. */
export function leyendaTimbre(emisor: Pick<Emisor, 'resolucionNumero' | 'resolucionFecha'>): string[] {
  return ['Timbre Electronico SII', `Res. ${emisor.resolucionNumero} de ${emisor.resolucionFecha.slice(0, 4)}`, 'Verifique documento: www.sii.cl'];
}
