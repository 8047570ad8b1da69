import {
  abonadoHasta, avisoConsumidor, bytesLatin1, conAbono, CORRECCION_TIMBRE, dentroSinCobro, ESTADIA_AL_ENTRAR, FACTOR_DIAS, fechaCorta, filasEstacionamiento, formatoPesos, formatoRut, horaLocal,
  identificacionExtraviado, leerSello, leyendaModoCobro, leyendaTimbre, MEDIOS_PAGO, medidasTimbre, minutosEntre, minutosSinCobro, modoCobro, montosBoleta, NOMBRE_CAJA,
  nombreMedioPago, numero, porCobrar, texto, vuelto,
  type Boleta, type CifrasCaja, type Cortesia, type Emisor, type Sello, type TipoCaja,
} from 'core';
import type { Estacionamiento, FilaTarifa, Movimiento, ServicioMovimiento, Sucursal, TipoVehiculo } from '../data/records';
import { removerAcentos } from '../data/texto';
import { codigoEstadia } from './codigo-estadia';
import { bytesEn } from './codepages';
import { EscPos, PDF417, QR, rasterImagen, seleccionarCodepage, type Codepage } from './escpos';

const { LF } = EscPos;
const { TXT_NORMAL, TXT_2WIDTH, TXT_4SQUARE, TXT_BOLD_ON, TXT_BOLD_OFF, TXT_FONT_A, TXT_ALIGN_LT, TXT_ALIGN_CT, TXT_ALIGN_RT } =
  EscPos.TEXT_FORMAT;

export interface OpcionesTicket {
  /** The maker's web address, last line of every ticket. */
  webFabricante: string;
  /** Code page for tickets that hold characters above 0x7F. */
  codepage: Codepage;
  /** Characters per line at normal size: 32 on 58 mm paper, 48 on 80 mm. */
  columnas: number;
  /** Whether the entry ticket's code prints as a QR symbol above its plain line. */
  qr: boolean;
}

/** What a ticket reads besides the stay: the stored company and branch data. */
export interface DatosTicket {
  empresa: Estacionamiento;
  /** The branch named in the head; its charging mode and free minutes are told above the entry ticket's rate lines. */
  sucursal?: Pick<Sucursal, 'identificacion' | 'modo_cobro' | 'minutos_sin_cobro' | 'direccion'> | null;
  /** The branch's vehicle types, to name the stay's when the record does not. */
  tipos?: readonly TipoVehiculo[];
  /** Rate rows of the stay's vehicle type (entry and test tickets). */
  tarifas?: readonly FilaTarifa[];
  /** The branch's service rows: their flags say which lines are discounts. */
  servicios?: readonly FilaTarifa[];
}

/** The fixed record the test ticket prints. */
export const MOVIMIENTO_PRUEBA: Readonly<Movimiento> = Object.freeze({
  appcola: 0,
  idmovimiento: 221,
  idsucursal: 1,
  idtipovehiculo: 1,
  tipovehiculo: 'General',
  placa: 'PRUEBA',
  entrada_id: 120,
  usuario_entrada: 'Usuario De Prueba',
  entrada: '2022-01-01T00:00:00',
  ...ESTADIA_AL_ENTRAR,
  usuario_salida: null,
  servicios: [{ appsubcola: 0, idregistro: 118, idservicio: 2, servicio: 'Servicio Prueba', valor: 0 }],
});

/** The vehicle type whose rate rows the test ticket prints. */
export const TIPO_PRUEBA = 1;

const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

// A stamp of another form prints its parts empty, as a ticket never refuses to print.
const SIN_SELLO: Sello = { anio: '', mes: '', dia: '', hora: '', minuto: '', segundo: '' };

const partes = (stamp: string): Sello => leerSello(stamp) ?? SIN_SELLO;

/** "1 de enero de 2022": the calendar date written in the stamp. */
export function fechaLarga(stamp: string): string {
  const { anio, mes, dia } = partes(stamp);
  return `${Number(dia)} de ${MESES[Number(mes) - 1] ?? mes} de ${anio}`;
}

/** "HH:mm" as written in the stamp. */
function horaMinuto(stamp: string): string {
  const { hora, minuto } = partes(stamp);
  return hora === '' ? '' : `${hora}:${minuto}`;
}

/** "DD/MM/YYYY - HH:mm". */
export function fechaHora(stamp: string): string {
  const { anio, mes, dia } = partes(stamp);
  return `${dia}/${mes}/${anio} - ${horaMinuto(stamp)}`;
}

/** Whole minutes from entry to exit as real time passed in Santiago; a half minute rounds up. */
export function minutosEstadia(entrada: string, salida: string): number {
  return minutosEntre(entrada, salida);
}

// Values printed "as stored": a number in its shortest form, a text unchanged; a missing value
// prints nothing. Control bytes in stored text would reach the printer as commands (a cut, a
// drawer kick, a stray line feed), so each prints as a space.
function comoGuardado(valor: unknown): string {
  // Composed, so a line's length counts what prints: "n" and a combining tilde are one "ñ".
  // eslint-disable-next-line no-control-regex -- these are exactly the bytes to keep out
  return valor === null || valor === undefined ? '' : String(valor).normalize('NFC').replace(/[\x00-\x1f\x7f]/g, ' ');
}

/**
 * Splits a text into lines of at most `primera` characters (the first) and `siguientes` (the
 * rest), breaking between words; a word longer than a line is cut. A text that fits stays exactly
 * as it is, trailing blanks included.
 */
export function envolver(texto: string, primera: number, siguientes = primera): string[] {
  if (texto.length <= primera) return [texto];
  const lineas: string[] = [];
  let actual = '';
  let ancho = Math.max(primera, 1);
  const cerrar = () => {
    lineas.push(actual);
    actual = '';
    ancho = Math.max(siguientes, 1);
  };
  for (let palabra of texto.trim().split(/ +/)) {
    while (palabra !== '') {
      const hueco = actual === '' ? ancho : ancho - actual.length - 1;
      if (palabra.length <= hueco) {
        actual = actual === '' ? palabra : `${actual} ${palabra}`;
        palabra = '';
      } else if (actual !== '') {
        cerrar();
      } else if (lineas.length === 0 && palabra.length <= siguientes) {
        // No room after a long label: the value starts on the next line instead of being cut.
        cerrar();
      } else {
        actual = palabra.slice(0, ancho);
        palabra = palabra.slice(ancho);
        cerrar();
      }
    }
  }
  if (actual !== '' || lineas.length === 0) lineas.push(actual);
  return lineas;
}

/**
 * Line widths of one ticket. A line never fills the paper's whole width: some printers feed an
 * empty line after a full one. Double-width characters take two columns.
 */
class Renglones {
  readonly normal: number;
  readonly doble: number;

  constructor(columnas: number) {
    this.normal = columnas - 1;
    this.doble = Math.floor(this.normal / 2);
  }

  /** A text at normal size; continuation lines keep the justification in force. */
  texto(texto: string): string {
    return envolver(texto, this.normal).join(LF);
  }

  /** A text at double width. */
  ancho(texto: string): string {
    return envolver(texto, this.doble).join(LF);
  }

  /**
   * A title at double width, or at normal size when one of its words is too long for a
   * double-width line and would be cut in two.
   */
  titulo(texto: string): string {
    const cabe = texto.split(' ').every((palabra) => palabra.length <= this.doble);
    return cabe ? `${TXT_2WIDTH}${this.ancho(texto)}${TXT_NORMAL}` : `${TXT_NORMAL}${this.texto(texto)}`;
  }

  /**
   * "LABEL: value" with the label in bold (and the value too when asked); continuation lines of a
   * long value start under its first character.
   */
  rotulo(rotulo: string, valor: string, valorEnNegrita = false): string {
    const sangria = rotulo.length <= this.normal / 2 ? rotulo.length : 0;
    const partes = envolver(valor, this.normal - rotulo.length, this.normal - sangria);
    const cuerpo = partes.map((p, i) => (i === 0 ? p : ' '.repeat(sangria) + p.trimStart())).join(LF);
    return valorEnNegrita
      ? `${TXT_BOLD_ON}${rotulo}${cuerpo}${TXT_BOLD_OFF}${LF}`
      : `${TXT_BOLD_ON}${rotulo}${TXT_BOLD_OFF}${cuerpo}${LF}`;
  }
}

/** The head's first line on a ticket printed again. */
export const COPIA = 'COPIA';

function cabecera(empresa: Estacionamiento, sucursal: DatosTicket['sucursal'], r: Renglones, copia = false): string {
  const nombreSucursal = sucursal ? removerAcentos(comoGuardado(sucursal.identificacion)) : '';
  return [
    TXT_FONT_A, TXT_ALIGN_CT,
    // A reprint says so before anything else: it is not a second receipt of the same money.
    copia ? `${TXT_2WIDTH}${TXT_BOLD_ON}${COPIA}${TXT_BOLD_OFF}${TXT_NORMAL}${LF}` : '',
    'Estacionamientos', LF,
    r.titulo(removerAcentos(comoGuardado(empresa.fantasia).toUpperCase())), LF,
    TXT_ALIGN_LT, LF,
    r.rotulo('EMPRESA: ', removerAcentos(comoGuardado(empresa.razonsocial))),
    r.rotulo('DIRECCION: ', `${removerAcentos(comoGuardado(empresa.direccion_calle))} ${comoGuardado(empresa.direccion_numero)}`),
    // The company's own web address and the branch's address print only once they are given.
    texto(empresa.web).trim() ? r.rotulo('WEB: ', removerAcentos(texto(empresa.web).trim())) : '',
    nombreSucursal ? r.rotulo('SUCURSAL: ', nombreSucursal) : '',
    sucursal && texto(sucursal.direccion).trim() ? r.rotulo('DIR. SUCURSAL: ', removerAcentos(texto(sucursal.direccion).trim())) : '',
    TXT_ALIGN_CT, '--------------------', LF,
  ].join('');
}

/** The vehicle type's name, centred under the plate; nothing when neither record nor branch names it. */
function lineaTipo(mov: Movimiento, tipos: DatosTicket['tipos'], r: Renglones): string {
  const nombre = mov.tipovehiculo || tipos?.find((t) => Number(t.idtipovehiculo) === Number(mov.idtipovehiculo))?.nombre;
  return nombre ? `${r.texto(`Vehiculo: ${removerAcentos(comoGuardado(nombre))}`)}${LF}` : '';
}

// A line is a discount when the branch's row of its service says so (as the fare reads it), or
// the line itself carries the flag.
function esDescuento(linea: ServicioMovimiento, filas: DatosTicket['servicios']): boolean {
  const fila = filas?.find((f) => f.idservicio !== null && f.idservicio !== undefined && Number(f.idservicio) === Number(linea.idservicio));
  return Number(fila?.ser_descuento ?? linea.ser_descuento) === 1;
}

function bloqueServicios(servicios: readonly ServicioMovimiento[] | undefined, filas: DatosTicket['servicios'], r: Renglones): string {
  if (!servicios || servicios.length === 0) return '';
  let total = 0;
  const lineas = servicios.map((s) => {
    const descuento = esDescuento(s, filas);
    const monto = numero(s.valor);
    total += descuento ? -monto : monto;
    // A discount is taken off the total: it prints with its sign, not as another charge.
    const valor = formatoPesos(descuento ? -monto : monto);
    return `${TXT_ALIGN_LT}${r.texto(`${comoGuardado(s.servicio)}: ${valor}`)}${LF}`;
  });
  return `${TXT_BOLD_ON}SERVICIOS: ${TXT_BOLD_OFF}${LF}${lineas.join('')}${r.rotulo('Total servicios:', ` ${formatoPesos(total)}`)}${LF}`;
}

function lineasTarifa(filas: readonly FilaTarifa[], sucursal: DatosTicket['sucursal'], r: Renglones): string {
  const lineas = filasEstacionamiento(filas)
    .map((f) => {
      if (f.tramo === null || f.tramo === undefined || f.tramo === '') return '';
      const v = ` ${formatoPesos(f.valor)}`;
      switch (Number(f.tramo)) {
        case 0:
          return r.rotulo('Diario:', v);
        case 1:
          return r.rotulo(`Primeros ${comoGuardado(f.minutos)} minutos:`, v);
        case 2:
          return r.rotulo(`Cada ${comoGuardado(f.minutos)} minuto(s) extra:`, v);
        default:
          return '';
      }
    })
    .join('');
  // The customer learns from the ticket how the time beyond the first tier is charged.
  const libres = minutosSinCobro(sucursal?.minutos_sin_cobro);
  const sinCobro = libres > 0 ? `${r.texto(`Primeros ${libres} minutos sin cobro`)}${LF}` : '';
  return lineas === '' ? '' : `${r.texto(leyendaModoCobro(modoCobro(sucursal?.modo_cobro)))}${LF}${sinCobro}${lineas}`;
}

/** The company's consumer-rights notice at the foot of the entry ticket, when it is on. */
function bloqueAviso(datos: DatosTicket, r: Renglones): string {
  const aviso = avisoConsumidor(datos.empresa, modoCobro(datos.sucursal?.modo_cobro));
  return aviso === null ? '' : [LF, TXT_ALIGN_LT, r.texto(comoGuardado(aviso)), LF].join('');
}

/** A charge whose ticket was lost says so, with who identified themselves as the owner. */
function bloqueExtraviado(mov: Movimiento, r: Renglones): string {
  const x = mov.extraviado;
  if (!x) return '';
  return [
    TXT_ALIGN_CT, TXT_BOLD_ON, r.texto('TICKET EXTRAVIADO'), TXT_BOLD_OFF, LF, TXT_ALIGN_LT,
    r.rotulo('Nombre: ', comoGuardado(x.nombre)),
    r.texto(comoGuardado(identificacionExtraviado(x))), LF, LF,
  ].join('');
}

/** Module size in dots: a version-3 symbol (29 modules) of 6 dots fits 58 mm paper with room to spare. */
export function tamanoModuloQr(columnas: number): number {
  return columnas >= 48 ? 8 : 6;
}

/**
 * The stay's code, centred: as a QR symbol (model 2, correction M) when the setting allows, and
 * always as a plain line below, for printers without QR and for typing it in by hand.
 */
function bloqueCodigo(mov: Movimiento, op: OpcionesTicket, r: Renglones): string {
  const codigo = codigoEstadia(mov);
  const simbolo = op.qr ? [QR.MODELO_2, QR.TAMANO_MODULO(tamanoModuloQr(op.columnas)), QR.CORRECCION_M, QR.GUARDAR(codigo), QR.IMPRIMIR].join('') : '';
  return [TXT_ALIGN_CT, LF, simbolo, r.texto(codigo), LF, TXT_ALIGN_LT].join('');
}

function pie(web: string, r: Renglones): string {
  return [
    LF, LF,
    TXT_ALIGN_RT, r.texto('Software de estacionamiento'), TXT_ALIGN_LT, LF,
    TXT_ALIGN_RT, r.texto('desarrollado e implementado por '), TXT_ALIGN_LT, LF,
    TXT_ALIGN_RT, r.texto(web), TXT_ALIGN_LT, LF, LF, LF,
  ].join('');
}

/**
 * Text of one character per byte. Plain ASCII goes out as it is; a ticket holding anything above
 * 0x7F first selects the code page and is encoded in it, so "ñ" prints as ñ; typographic quotes
 * and dashes the page lacks print as their plain forms, anything else it lacks as "?".
 */
export function codificar(texto: string, codepage: Codepage): Uint8Array {
  // eslint-disable-next-line no-control-regex -- the ASCII range includes the control bytes of the commands
  const ascii = /^[\x00-\x7f]*$/.test(texto);
  const bytes: number[] = [];
  // Composed first, so an "n" followed by a combining tilde prints as one "ñ".
  for (const c of ascii ? texto : seleccionarCodepage(codepage) + texto.normalize('NFC')) {
    const code = c.codePointAt(0)!;
    if (code < 0x80) bytes.push(code);
    else bytes.push(...bytesEn(codepage, c));
  }
  return Uint8Array.from(bytes);
}

/** Days of a full-day stay as the fare counts them from its minutes. */
export function diasEstadia(minutos: number): number {
  return 1 + Math.floor(FACTOR_DIAS * minutos);
}

/** How a ticket is printed: the first time, or again ("COPIA" in its head). */
export interface Impresa {
  copia?: boolean;
}

export function textoIngreso(mov: Movimiento, datos: DatosTicket, op: OpcionesTicket, { copia = false }: Impresa = {}): string {
  const r = new Renglones(op.columnas);
  return [
    cabecera(datos.empresa, datos.sucursal, r, copia),
    r.texto(fechaLarga(mov.entrada)), LF, LF,
    TXT_4SQUARE, horaMinuto(mov.entrada), LF, TXT_BOLD_ON, r.ancho(comoGuardado(mov.placa)), TXT_BOLD_OFF, LF, TXT_NORMAL,
    lineaTipo(mov, datos.tipos, r), LF,
    bloqueServicios(mov.servicios, datos.servicios, r),
    lineasTarifa(datos.tarifas ?? [], datos.sucursal, r),
    bloqueCodigo(mov, op, r),
    bloqueAviso(datos, r),
    pie(op.webFabricante, r),
  ].join('');
}

/** How the charge was paid, under its amount: the method and what the cashier noted of it. */
function bloquePago(mov: Movimiento, r: Renglones): string {
  if (!mov.medioPago) return '';
  const lineas = [r.rotulo('Pago: ', removerAcentos(nombreMedioPago(mov.medioPago)))];
  if (mov.medioPago === 'efectivo' && typeof mov.recibido === 'number') {
    lineas.push(r.rotulo('Recibido: ', formatoPesos(mov.recibido)), r.rotulo('Vuelto: ', formatoPesos(vuelto(mov.recibido, porCobrar(mov.valor, mov.pagado)))));
  }
  if (mov.autorizacion) lineas.push(r.rotulo('Autorizacion: ', comoGuardado(mov.autorizacion)));
  if (mov.referencia) lineas.push(r.rotulo('Referencia: ', comoGuardado(mov.referencia)));
  return [TXT_ALIGN_LT, LF, ...lineas].join('');
}

/** The exit ticket's text; the caller makes sure `salida` is set. */
export function textoSalida(mov: Movimiento & { salida: string }, datos: DatosTicket, op: OpcionesTicket, { copia = false }: Impresa = {}): string {
  const r = new Renglones(op.columnas);
  const pagado = Boolean(mov.prepago) && !mov.liberado;
  const minutos = minutosEstadia(mov.entrada, mov.salida);
  return [
    cabecera(datos.empresa, datos.sucursal, r, copia),
    TXT_4SQUARE, TXT_BOLD_ON, r.ancho(comoGuardado(mov.placa)), TXT_BOLD_OFF, LF, TXT_NORMAL,
    lineaTipo(mov, datos.tipos, r), LF,
    bloqueExtraviado(mov, r),
    pagado ? `${TXT_2WIDTH}PAGADO${TXT_NORMAL}${LF}${LF}` : '',
    lineasSinCobro(mov, r),
    bloqueServicios(mov.servicios, datos.servicios, r),
    r.rotulo('Entrada: ', fechaHora(mov.entrada)),
    r.rotulo('Salida: ', fechaHora(mov.salida)),
    // A full-day stay is charged by days: its minutes would not explain the amount.
    Number(mov.diario) === 1 ? r.rotulo('Diario: ', `${diasEstadia(minutos)} dia(s)`, true) : r.rotulo('Minutos: ', String(minutos), true),
    // Within the branch's free minutes the parking is $0: the ticket says why.
    dentroSinCobro(minutos, datos.sucursal?.minutos_sin_cobro) ? r.rotulo('Minutos sin cobro: ', String(minutosSinCobro(datos.sucursal?.minutos_sin_cobro))) : '',
    // A stay paid in advance shows its whole price, what was paid and, large, what was still due.
    pagado ? `${r.rotulo('Total: ', formatoPesos(mov.valor))}${r.rotulo('Pagado: ', formatoPesos(numero(mov.pagado)))}` : '',
    LF,
    TXT_ALIGN_CT, TXT_2WIDTH, r.ancho(formatoPesos(pagado ? porCobrar(mov.valor, mov.pagado) : mov.valor)), TXT_NORMAL, LF, TXT_ALIGN_LT,
    bloquePago(mov, r),
    pie(op.webFabricante, r),
  ].join('');
}

/** Why a stay left without paying parking: its monthly plan, or the courtesy's reason and note. */
function lineasSinCobro(mov: Movimiento, r: Renglones): string {
  if (conAbono(mov) && mov.abonado_hasta) return `${TXT_BOLD_ON}${r.texto(abonadoHasta(mov.abonado_hasta))}${TXT_BOLD_OFF}${LF}${LF}`;
  if (!mov.motivo_liberacion) return '';
  const nota = mov.nota_liberacion ? r.rotulo('Nota: ', removerAcentos(comoGuardado(mov.nota_liberacion))) : '';
  return `${r.rotulo('LIBERADO: ', removerAcentos(comoGuardado(mov.motivo_liberacion)), true)}${nota}${LF}`;
}

/** Entry ticket: head ("COPIA" first on a reprint), long date, time, plate and type, services, the type's rate lines, the stay's code, the consumer-rights notice, foot. */
export function ticketIngreso(mov: Movimiento, datos: DatosTicket, op: OpcionesTicket, impresa: Impresa = {}): Uint8Array {
  return codificar(textoIngreso(mov, datos, op, impresa), op.codepage);
}

/**
 * Exit ticket: head ("COPIA" first on a reprint), plate and type, "TICKET EXTRAVIADO" with the owner, "PAGADO" when paid
 * in advance, services, times, minutes or days, the free minutes, the paid part, amount, how it was paid, foot.
 */
export function ticketSalida(mov: Movimiento & { salida: string }, datos: DatosTicket, op: OpcionesTicket, impresa: Impresa = {}): Uint8Array {
  return codificar(textoSalida(mov, datos, op, impresa), op.codepage);
}

/** Test ticket: the entry ticket of the fixed sample record; `datos.tarifas` are the rate rows of type 1. */
export function ticketPrueba(datos: DatosTicket, op: OpcionesTicket): Uint8Array {
  return ticketIngreso(MOVIMIENTO_PRUEBA as Movimiento, datos, op);
}

/** What the closing ticket prints: the server's figures of one closing (times ISO UTC). */
export interface DatosCierre extends CifrasCaja {
  usuario: string;
  desde: string;
  hasta: string;
  estacionados: number;
  contado: number;
  diferencia: number;
  pendientes: number;
  /** Courtesy exits by reason. */
  cortesias?: readonly Cortesia[];
}

export function textoCierre(c: DatosCierre, datos: DatosTicket, op: OpcionesTicket): string {
  const r = new Renglones(op.columnas);
  const diferencia = c.diferencia > 0 ? `+${formatoPesos(c.diferencia)}` : formatoPesos(c.diferencia);
  return [
    cabecera(datos.empresa, datos.sucursal, r),
    r.titulo('CIERRE DE TURNO'), LF, TXT_ALIGN_LT, LF,
    r.rotulo('CAJERO: ', removerAcentos(comoGuardado(c.usuario))),
    r.rotulo('Desde: ', fechaHora(horaLocal(new Date(c.desde)))),
    r.rotulo('Hasta: ', fechaHora(horaLocal(new Date(c.hasta)))),
    LF,
    r.rotulo('Cobros: ', `${c.cobros} por ${formatoPesos(c.total_cobros)}`),
    r.rotulo('Prepagos: ', `${c.prepagos} por ${formatoPesos(c.total_prepagos)}`),
    r.rotulo('Liberados: ', String(c.liberados)),
    // The courtesy exits among them, a line per reason.
    ...(c.cortesias ?? []).map((k) => `${r.texto(`  ${removerAcentos(comoGuardado(k.motivo))}: ${k.cantidad}`)}${LF}`),
    r.rotulo('Eliminados: ', String(c.eliminados)),
    r.rotulo('Aun estacionados: ', String(c.estacionados)),
    LF,
    // Each method apart: only the cash is in the drawer.
    `${TXT_BOLD_ON}POR MEDIO DE PAGO${TXT_BOLD_OFF}${LF}`,
    ...MEDIOS_PAGO.map((m) => r.rotulo(`${removerAcentos(m.nombre)}: `, formatoPesos(c[m.codigo]))),
    LF,
    r.rotulo('Fondo de caja: ', formatoPesos(c.fondo)),
    r.rotulo('Retiros: ', formatoPesos(c.retiros)),
    r.rotulo('Esperado: ', formatoPesos(c.esperado)),
    r.rotulo('Contado: ', formatoPesos(c.contado)),
    r.rotulo('DIFERENCIA: ', diferencia, true),
    c.pendientes > 0 ? `${LF}${r.texto(`${c.pendientes} cambio(s) pendiente(s) sin enviar: no incluidos`)}${LF}` : '',
    pie(op.webFabricante, r),
  ].join('');
}

/** Closing ticket: head, "CIERRE DE TURNO", cashier and span, counts, the totals per method, float and withdrawals, cash expected, counted and the difference, foot. */
export function ticketCierre(c: DatosCierre, datos: DatosTicket, op: OpcionesTicket): Uint8Array {
  return codificar(textoCierre(c, datos, op), op.codepage);
}

/** What a float's or a withdrawal's ticket prints. */
export interface DatosMovimientoCaja {
  tipo: TipoCaja;
  usuario: string;
  monto: number;
  nota?: string;
  /** The device's local time, "YYYY-MM-DD HH:mm:ss". */
  hecho: string;
}

export function textoMovimientoCaja(m: DatosMovimientoCaja, datos: DatosTicket, op: OpcionesTicket): string {
  const r = new Renglones(op.columnas);
  return [
    cabecera(datos.empresa, datos.sucursal, r),
    r.titulo(NOMBRE_CAJA[m.tipo].toUpperCase()), LF, TXT_ALIGN_LT, LF,
    r.rotulo('CAJERO: ', removerAcentos(comoGuardado(m.usuario))),
    r.rotulo('Fecha: ', fechaHora(m.hecho)),
    r.rotulo('Monto: ', formatoPesos(m.monto), true),
    m.nota ? r.rotulo('Nota: ', comoGuardado(m.nota)) : '',
    // Whoever takes the money to the safe signs the slip that stays in the drawer.
    LF, LF, r.texto('Firma: ____________________'), LF,
    pie(op.webFabricante, r),
  ].join('');
}

/** How the printer gets the stamp's PDF417: it draws it itself from the data, or it prints our picture of it. */
export type ModoPdf417 = 'nativo' | 'imagen';

/** A PDF417 symbol as modules, row by row: one entry per module, one row per symbol row. */
export interface MatrizPdf417 {
  ancho: number;
  alto: number;
  modulos: ArrayLike<number>;
}

/** Dots across the paper: font A is 12 dots wide. */
export function puntosPapel(columnas: number): number {
  return columnas * 12;
}

/** Rows of the stamp are this many modules high (SII's 3:1). */
export const ALTO_FILA_TIMBRE = 3;

/**
 * The stamp as a raster image centred on the paper: each module `mediosPuntos` / 2 dots wide (one-
 * and two-dot modules alternate for 1.5), each row three modules high.
 */
export function imagenTimbre(matriz: MatrizPdf417, columnas: number): Uint8Array {
  const { mediosPuntos } = medidasTimbre(puntosPapel(columnas));
  const borde = (m: number) => Math.floor((m * mediosPuntos) / 2);
  const fila = (m: number) => Math.floor((m * ALTO_FILA_TIMBRE * mediosPuntos) / 2);
  const ancho = borde(matriz.ancho);
  const alto = fila(matriz.alto);
  const izquierda = Math.max(0, Math.floor((puntosPapel(columnas) - ancho) / 2));
  const anchoBytes = Math.ceil((izquierda + ancho) / 8);
  const datos = new Uint8Array(anchoBytes * alto);
  for (let my = 0; my < matriz.alto; my++) {
    for (let mx = 0; mx < matriz.ancho; mx++) {
      if (!matriz.modulos[my * matriz.ancho + mx]) continue;
      for (let y = fila(my); y < fila(my + 1); y++) {
        for (let x = izquierda + borde(mx); x < izquierda + borde(mx + 1); x++) datos[y * anchoBytes + (x >> 3)]! |= 0x80 >> (x & 7);
      }
    }
  }
  return rasterImagen(anchoBytes, alto, datos);
}

/** The stamp printed by the printer itself: PDF417, level 5, rows 3 modules high, the TED's bytes stored raw. */
export function pdf417Nativo(ted: string, columnas: number): Uint8Array {
  const medidas = medidasTimbre(puntosPapel(columnas));
  const datos = bytesLatin1(ted);
  const cabeza = [
    PDF417.COLUMNAS(medidas.columnas), PDF417.FILAS_AUTO, PDF417.ANCHO_MODULO(Math.max(2, Math.floor(medidas.mediosPuntos / 2))),
    PDF417.ALTO_FILA(ALTO_FILA_TIMBRE), PDF417.CORRECCION(CORRECCION_TIMBRE), PDF417.ESTANDAR, PDF417.GUARDAR(datos.length),
  ].join('');
  return unir([codificar(cabeza, 'cp858'), datos, codificar(PDF417.IMPRIMIR, 'cp858')]);
}

function unir(partes: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
  let i = 0;
  for (const p of partes) {
    out.set(p, i);
    i += p.length;
  }
  return out;
}

/** What a boleta prints besides the stay: the issuer, the document and the stamp. */
export interface DatosBoletaImpresa {
  emisor: Emisor;
  boleta: Boleta;
  /** The TED, as the barcode holds it. */
  ted: string;
  pdf417: ModoPdf417;
  /** The symbol's modules, needed when `pdf417` is "imagen". */
  matriz?: MatrizPdf417;
}

/** A peso amount right-aligned after a label, on one line of the ticket. */
function renglonMonto(r: Renglones, rotulo: string, monto: string): string {
  const hueco = r.normal - monto.length;
  const izquierda = rotulo.length < hueco ? rotulo.padEnd(hueco) : `${rotulo}${LF}${' '.repeat(hueco)}`;
  return `${izquierda}${monto}${LF}`;
}

export function textoBoletaCabeza(mov: Movimiento & { salida: string }, b: DatosBoletaImpresa, datos: DatosTicket, op: OpcionesTicket): string {
  const r = new Renglones(op.columnas);
  const { emisor, boleta } = b;
  const { iva } = montosBoleta(boleta.total);
  const nombreSucursal = datos.sucursal ? removerAcentos(comoGuardado(datos.sucursal.identificacion)) : '';
  const minutos = minutosEstadia(mov.entrada, mov.salida);
  return [
    TXT_FONT_A, TXT_ALIGN_CT,
    TXT_BOLD_ON, r.texto(removerAcentos(comoGuardado(emisor.razonSocial).toUpperCase())), TXT_BOLD_OFF, LF,
    r.texto(`RUT: ${formatoRut(emisor.rut)}`), LF,
    r.texto(removerAcentos(comoGuardado(emisor.giro))), LF,
    r.texto(`${removerAcentos(comoGuardado(emisor.direccion))}, ${removerAcentos(comoGuardado(emisor.comuna))}`), LF,
    nombreSucursal ? `${r.texto(`SUCURSAL: ${nombreSucursal}`)}${LF}` : '',
    LF, TXT_BOLD_ON, r.titulo('BOLETA ELECTRONICA'), LF, r.titulo(`N° ${boleta.folio}`), TXT_BOLD_OFF, LF, LF,
    TXT_ALIGN_LT,
    r.rotulo('Fecha: ', fechaHora(boleta.sello)),
    r.rotulo('Placa: ', comoGuardado(mov.placa)),
    r.rotulo('Entrada: ', fechaHora(mov.entrada)),
    r.rotulo('Salida: ', fechaHora(mov.salida)),
    r.rotulo('Minutos: ', String(minutos)),
    // A stay paid in advance shows, as on the exit ticket, its whole price and what was paid: the
    // boleta is for the rest.
    Boolean(mov.prepago) && !mov.liberado ? `${LF}${TXT_2WIDTH}PAGADO${TXT_NORMAL}${LF}${r.rotulo('Total: ', formatoPesos(mov.valor))}${r.rotulo('Pagado: ', formatoPesos(numero(mov.pagado)))}` : '',
    // A lost ticket's charge says so with the owner, on the boleta as on the exit ticket.
    mov.extraviado ? `${LF}${bloqueExtraviado(mov, r)}` : '',
    TXT_ALIGN_CT, '--------------------', LF, TXT_ALIGN_LT,
    ...boleta.lineas.map((l) => renglonMonto(r, removerAcentos(comoGuardado(l.nombre)), formatoPesos(l.monto))),
    boleta.descuento > 0 ? renglonMonto(r, 'Descuentos', `-${formatoPesos(boleta.descuento)}`) : '',
    TXT_BOLD_ON, renglonMonto(r, 'TOTAL', formatoPesos(boleta.total)), TXT_BOLD_OFF,
    renglonMonto(r, 'IVA incluido', formatoPesos(iva)),
    // What the customer handed over and the change, as on any exit ticket.
    bloquePago(mov, r),
    LF, TXT_ALIGN_CT,
  ].join('');
}

export function textoBoletaPie(b: DatosBoletaImpresa, op: OpcionesTicket): string {
  const r = new Renglones(op.columnas);
  return [TXT_ALIGN_CT, ...leyendaTimbre(b.emisor).map((l) => `${r.texto(l)}${LF}`), TXT_ALIGN_LT, pie(op.webFabricante, r)].join('');
}

/**
 * The exit ticket of a cash charge that issued a boleta: the issuer, "BOLETA ELECTRONICA N°", the
 * stay, the lines and total with the IVA in it, the stamp's PDF417 (drawn by the printer, or our
 * picture of it) and SII's legend under it.
 */
export function ticketBoleta(mov: Movimiento & { salida: string }, b: DatosBoletaImpresa, datos: DatosTicket, op: OpcionesTicket): Uint8Array {
  let simbolo: Uint8Array;
  if (b.pdf417 === 'imagen') {
    if (!b.matriz) throw new Error('falta la imagen del timbre');
    simbolo = imagenTimbre(b.matriz, op.columnas);
  } else {
    simbolo = pdf417Nativo(b.ted, op.columnas);
  }
  return unir([codificar(textoBoletaCabeza(mov, b, datos, op), op.codepage), simbolo, codificar(LF + textoBoletaPie(b, op), op.codepage)]);
}

/** A month of a plan paid, as its ticket prints it. */
export interface DatosPagoAbono {
  nombre: string;
  rut: string;
  patentes: readonly string[];
  monto: number;
  /** The method's name as the screen shows it ("Débito"). */
  medio: string;
  desde: string;
  hasta: string;
  /** When it was paid: a local stamp. */
  pagado: string;
  usuario: string;
}

export function textoPagoAbono(p: DatosPagoAbono, datos: DatosTicket, op: OpcionesTicket): string {
  const r = new Renglones(op.columnas);
  return [
    cabecera(datos.empresa, datos.sucursal, r),
    r.titulo('MENSUALIDAD'), LF, TXT_ALIGN_LT, LF,
    r.rotulo('ABONADO: ', removerAcentos(comoGuardado(p.nombre))),
    r.rotulo('RUT: ', formatoRut(p.rut)),
    r.rotulo('PATENTES: ', comoGuardado(p.patentes.join(', '))),
    r.rotulo('Pagado: ', fechaHora(p.pagado)),
    r.rotulo('Medio de pago: ', removerAcentos(comoGuardado(p.medio))),
    r.rotulo('Cajero: ', removerAcentos(comoGuardado(p.usuario))),
    LF,
    r.rotulo('VIGENTE HASTA: ', fechaCorta(p.hasta), true),
    r.rotulo('TOTAL: ', formatoPesos(p.monto), true),
    pie(op.webFabricante, r),
  ].join('');
}

/** Float or withdrawal ticket: head, "FONDO DE CAJA" or "RETIRO DE CAJA", cashier, time, amount, note, a line to sign, foot. */
export function ticketMovimientoCaja(m: DatosMovimientoCaja, datos: DatosTicket, op: OpcionesTicket): Uint8Array {
  return codificar(textoMovimientoCaja(m, datos, op), op.codepage);
}

/** A plan's month paid: head, "MENSUALIDAD", the subscriber, plates, how and when paid, the validity it gave and the amount, foot. */
export function ticketPagoAbono(p: DatosPagoAbono, datos: DatosTicket, op: OpcionesTicket): Uint8Array {
  return codificar(textoPagoAbono(p, datos, op), op.codepage);
}
