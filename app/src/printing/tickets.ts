import { filasEstacionamiento, leyendaModoCobro, MODO_COBRO_INICIAL, minutosEntre, numero, porCobrar, type ModoCobro, leerSello, type Sello } from 'core';
import type { Estacionamiento, FilaTarifa, Movimiento, ServicioMovimiento } from '../data/records';
import { removerAcentos } from '../data/texto';
import { bytesEn } from './codepages';
import { EscPos, seleccionarCodepage, type Codepage } from './escpos';

const { LF } = EscPos;
const { TXT_NORMAL, TXT_2WIDTH, TXT_4SQUARE, TXT_BOLD_ON, TXT_BOLD_OFF, TXT_FONT_A, TXT_ALIGN_LT, TXT_ALIGN_CT, TXT_ALIGN_RT } =
  EscPos.TEXT_FORMAT;

export interface OpcionesTicket {
  /** The maker's web address, last line of every ticket. */
  webFabricante: string;
  /** Code page for tickets that hold characters above 0x7F. */
  codepage: Codepage;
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
  salida_id: null,
  salida: null,
  usuario_salida: null,
  diario: 0,
  valor: 0,
  observaciones: '',
  cte_nombre: '',
  cte_telefono: '',
  liberado: 0,
  estado: 0,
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
  // eslint-disable-next-line no-control-regex -- these are exactly the bytes to keep out
  return valor === null || valor === undefined ? '' : String(valor).replace(/[\x00-\x1f\x7f]/g, ' ');
}

function cabecera(empresa: Estacionamiento): string {
  return [
    TXT_FONT_A, TXT_ALIGN_CT,
    'Estacionamientos', LF,
    TXT_2WIDTH, removerAcentos(comoGuardado(empresa.fantasia).toUpperCase()), TXT_NORMAL, LF,
    TXT_ALIGN_LT, LF,
    TXT_BOLD_ON, 'EMPRESA: ', TXT_BOLD_OFF, removerAcentos(comoGuardado(empresa.razonsocial)), LF,
    TXT_BOLD_ON, 'DIRECCION: ', TXT_BOLD_OFF, removerAcentos(comoGuardado(empresa.direccion_calle)), ' ', comoGuardado(empresa.direccion_numero), LF,
    TXT_ALIGN_CT, '--------------------', LF,
  ].join('');
}

function bloqueServicios(servicios: readonly ServicioMovimiento[] | undefined): string {
  if (!servicios || servicios.length === 0) return '';
  const lineas = servicios.map((s) => `${TXT_ALIGN_LT}${comoGuardado(s.servicio)}:${comoGuardado(s.valor)}${LF}`);
  return `${TXT_BOLD_ON}SERVICIOS: ${TXT_BOLD_OFF}${LF}${lineas.join('')}${LF}`;
}

function lineasTarifa(filas: readonly FilaTarifa[], modo: ModoCobro): string {
  const lineas = filasEstacionamiento(filas)
    .map((f) => {
      if (f.tramo === null || f.tramo === undefined || f.tramo === '') return '';
      const v = String(Number(f.valor));
      switch (Number(f.tramo)) {
        case 0:
          return `${TXT_BOLD_ON}Diario:${TXT_BOLD_OFF} $${v}${LF}`;
        case 1:
          return `${TXT_BOLD_ON}Primeros ${comoGuardado(f.minutos)} minutos:${TXT_BOLD_OFF} $${v}${LF}`;
        case 2:
          return `${TXT_BOLD_ON}Cada ${comoGuardado(f.minutos)} minuto(s) extra:${TXT_BOLD_OFF} $${v}${LF}`;
        default:
          return '';
      }
    })
    .join('');
  // The customer learns from the ticket how the time beyond the first tier is charged.
  return lineas === '' ? '' : `${leyendaModoCobro(modo)}${LF}${lineas}`;
}

function pie(web: string): string {
  return [
    LF, LF,
    TXT_ALIGN_RT, 'Software de estacionamiento', TXT_ALIGN_LT, LF,
    TXT_ALIGN_RT, 'desarrollado e implementado por ', TXT_ALIGN_LT, LF,
    TXT_ALIGN_RT, web, TXT_ALIGN_LT, LF, LF, LF,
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

export function textoIngreso(mov: Movimiento, empresa: Estacionamiento, tarifas: readonly FilaTarifa[], web: string, modo: ModoCobro = MODO_COBRO_INICIAL): string {
  return [
    cabecera(empresa),
    fechaLarga(mov.entrada), LF, LF,
    TXT_4SQUARE, horaMinuto(mov.entrada), LF, TXT_BOLD_ON, comoGuardado(mov.placa), TXT_BOLD_OFF, LF, TXT_NORMAL, LF,
    bloqueServicios(mov.servicios),
    lineasTarifa(tarifas, modo),
    pie(web),
  ].join('');
}

/** The exit ticket's text; the caller makes sure `salida` is set. */
export function textoSalida(mov: Movimiento & { salida: string }, empresa: Estacionamiento, web: string): string {
  const pagado = Boolean(mov.prepago) && !mov.liberado;
  return [
    cabecera(empresa),
    TXT_4SQUARE, TXT_BOLD_ON, comoGuardado(mov.placa), TXT_BOLD_OFF, LF, TXT_NORMAL, LF,
    pagado ? `${TXT_2WIDTH}PAGADO${TXT_NORMAL}${LF}${LF}` : '',
    bloqueServicios(mov.servicios),
    TXT_BOLD_ON, 'Entrada: ', TXT_BOLD_OFF, fechaHora(mov.entrada), LF,
    TXT_BOLD_ON, 'Salida: ', TXT_BOLD_OFF, fechaHora(mov.salida), LF,
    TXT_BOLD_ON, 'Minutos: ', String(minutosEstadia(mov.entrada, mov.salida)), TXT_BOLD_OFF, LF,
    // A stay paid in advance shows its whole price, what was paid and, large, what was still due.
    pagado ? `${TXT_BOLD_ON}Total: ${TXT_BOLD_OFF}$ ${comoGuardado(mov.valor)}${LF}${TXT_BOLD_ON}Pagado: ${TXT_BOLD_OFF}$ ${numero(mov.pagado)}${LF}` : '',
    LF,
    TXT_ALIGN_CT, TXT_2WIDTH, '$ ', pagado ? String(porCobrar(mov.valor, mov.pagado)) : comoGuardado(mov.valor), TXT_NORMAL, LF, TXT_ALIGN_LT,
    pie(web),
  ].join('');
}

/** Entry ticket: head, long date, time and plate, services, the type's rate lines, foot. */
export function ticketIngreso(mov: Movimiento, empresa: Estacionamiento, tarifas: readonly FilaTarifa[], op: OpcionesTicket, modo: ModoCobro = MODO_COBRO_INICIAL): Uint8Array {
  return codificar(textoIngreso(mov, empresa, tarifas, op.webFabricante, modo), op.codepage);
}

/** Exit ticket: head, plate, "PAGADO" when paid in advance, services, times, minutes, amount, foot. */
export function ticketSalida(mov: Movimiento & { salida: string }, empresa: Estacionamiento, op: OpcionesTicket): Uint8Array {
  return codificar(textoSalida(mov, empresa, op.webFabricante), op.codepage);
}

/** Test ticket: the entry ticket of the fixed sample record, with the rate rows of type 1. */
export function ticketPrueba(empresa: Estacionamiento, tarifasTipo1: readonly FilaTarifa[], op: OpcionesTicket, modo: ModoCobro = MODO_COBRO_INICIAL): Uint8Array {
  return ticketIngreso(MOVIMIENTO_PRUEBA as Movimiento, empresa, tarifasTipo1, op, modo);
}
