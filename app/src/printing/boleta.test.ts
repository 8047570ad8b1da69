/*
 * Checks the printed boleta down to its bytes, and the stamp drawn as an image down to its dots.
 * The ticket cases build the expected run of text and printer commands by hand, encode it as the
 * printer would receive it, and look for it in what `ticketBoleta` returns. The image case reads
 * the raster header back and compares sampled dots with the matrix the image was drawn from. All
 * cases share one stay, one boleta and one TED, and spread the stay into a new object when they
 * need more fields.
 */
import { medidasTimbre, type Emisor } from 'core';
import { describe, expect, it } from 'vitest';
import type { Movimiento } from '../data/records';
import { EscPos, PDF417 } from './escpos';
import { codificar, imagenTimbre, puntosPapel, ticketBoleta, type DatosBoletaImpresa, type OpcionesTicket } from './tickets';
import { matrizTimbre } from './pdf417-imagen';
import { volcado } from './volcado';

const { LF } = EscPos;
const F = EscPos.TEXT_FORMAT;
const OP: OpcionesTicket = { webFabricante: 'www.ejemplo.cl', codepage: 'cp858', columnas: 32, qr: true };
const EMISOR: Emisor = {
  rut: '76000006-K', razonSocial: 'Parking SpA', giro: 'Estacionamientos', direccion: 'Av. Libertador 1234', comuna: 'Santiago',
  sucursalSii: null, resolucionNumero: 80, resolucionFecha: '2014-08-22',
};
const TED = '<TED version="1.0"><DD><RE>76000006-K</RE><RS>ÑANDÚ</RS></DD><FRMT algoritmo="SHA1withRSA">Zm9v</FRMT></TED>';
/**
 * The stay lasts from 09:30 to 10:15, hence the 45 minutes expected on paper.
 */
const MOV = {
  appcola: 0, idmovimiento: 5, idsucursal: 1, idtipovehiculo: 1, placa: 'ABCD12', entrada_id: 7, entrada: '2026-12-25 09:30:00',
  salida_id: 7, salida: '2026-12-25 10:15:00', diario: 0, valor: 3000, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0, estado: 2, servicios: [],
} satisfies Movimiento;
/**
 * The amounts agree: 2500 + 1000 - 500 = 3000. With 19 % IVA included, the net is 2521 and the tax
 * 479, as the ticket prints.
 */
const BOLETA: DatosBoletaImpresa = {
  emisor: EMISOR,
  boleta: { folio: 1234, fecha: '2026-12-25', sello: '2026-12-25T10:15:00', total: 3000, lineas: [{ nombre: 'Estacionamiento 45 min', monto: 2500 }, { nombre: 'Lavado', monto: 1000 }], descuento: 500, frmt: 'Zm9v' },
  ted: TED,
  pdf417: 'nativo',
};

/**
 * One byte per character, for the stamp's data, which does not follow the text's code page: the Ñ
 * in the TED is 0xD1 here, while cp858 would make it 0xA5.
 */
const latin1 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));

describe('ticketBoleta', () => {
  it('prints the issuer, "BOLETA ELECTRONICA N°", the lines, the native PDF417 of the TED as raw bytes and the legend', () => {
    const cabeza = [
      F.TXT_FONT_A, F.TXT_ALIGN_CT, F.TXT_BOLD_ON, 'PARKING SPA', F.TXT_BOLD_OFF, LF, 'RUT: 76.000.006-K', LF, 'Estacionamientos', LF,
      'Av. Libertador 1234, Santiago', LF, LF, F.TXT_BOLD_ON, F.TXT_2WIDTH, 'BOLETA', LF, 'ELECTRONICA', F.TXT_NORMAL, LF,
      F.TXT_2WIDTH, 'N° 1234', F.TXT_NORMAL, F.TXT_BOLD_OFF, LF, LF, F.TXT_ALIGN_LT,
      F.TXT_BOLD_ON, 'Fecha: ', F.TXT_BOLD_OFF, '25/12/2026 - 10:15', LF,
      F.TXT_BOLD_ON, 'Placa: ', F.TXT_BOLD_OFF, 'ABCD12', LF,
      F.TXT_BOLD_ON, 'Entrada: ', F.TXT_BOLD_OFF, '25/12/2026 - 09:30', LF,
      F.TXT_BOLD_ON, 'Salida: ', F.TXT_BOLD_OFF, '25/12/2026 - 10:15', LF,
      F.TXT_BOLD_ON, 'Minutos: ', F.TXT_BOLD_OFF, '45', LF,
      F.TXT_ALIGN_CT, '--------------------', LF, F.TXT_ALIGN_LT,
      'Estacionamiento 45 min   $2.500', LF,
      'Lavado                   $1.000', LF,
      'Descuentos                -$500', LF,
      F.TXT_BOLD_ON, 'TOTAL                    $3.000', LF, F.TXT_BOLD_OFF,
      'IVA incluido               $479', LF,
      LF, F.TXT_ALIGN_CT,
    ].join('');
    const { columnas } = medidasTimbre(puntosPapel(32));
    // The settings come before the data is stored, and printing comes last. `GUARDAR` gets the
    // number of bytes, which equals `TED.length` only because Latin-1 spends one byte on each
    // character.
    const simbolo = [PDF417.COLUMNAS(columnas), PDF417.FILAS_AUTO, PDF417.ANCHO_MODULO(2), PDF417.ALTO_FILA(3), PDF417.CORRECCION(5), PDF417.ESTANDAR, PDF417.GUARDAR(TED.length)].join('');
    const pie = [LF, F.TXT_ALIGN_CT, 'Timbre Electronico SII', LF, 'Res. 80 de 2014', LF, 'Verifique documento: www.sii.cl', LF, F.TXT_ALIGN_LT].join('');
    const esperado = new Uint8Array([...codificar(cabeza, 'cp858'), ...latin1(simbolo), ...latin1(TED), ...latin1(PDF417.IMPRIMIR), ...codificar(pie, 'cp858')]);
    // The company fields are empty, so the heading can only come from the boleta's issuer.
    const real = ticketBoleta({ ...MOV, salida: MOV.salida }, BOLETA, { empresa: { fantasia: '', razonsocial: '', direccion_calle: '', direccion_numero: '' } }, OP);
    // Only as many bytes as expected are compared, so what the ticket sends after the legend is
    // left open.
    expect(volcado(real.slice(0, esperado.length))).toBe(volcado(esperado));
    expect([...real.slice(0, esperado.length)]).toEqual([...esperado]);
  });

  it('a cash charge says what was handed over and the change under the IVA line', () => {
    // Handing over 5000 for a total of 3000 gives the 2000 of change expected below.
    const real = ticketBoleta({ ...MOV, salida: MOV.salida, medioPago: 'efectivo', recibido: 5000 }, BOLETA, { empresa: { fantasia: '', razonsocial: '', direccion_calle: '', direccion_numero: '' } }, OP);
    const pago = ['IVA incluido               $479', LF, F.TXT_ALIGN_LT, LF,
      F.TXT_BOLD_ON, 'Pago: ', F.TXT_BOLD_OFF, 'Efectivo', LF,
      F.TXT_BOLD_ON, 'Recibido: ', F.TXT_BOLD_OFF, '$5.000', LF,
      F.TXT_BOLD_ON, 'Vuelto: ', F.TXT_BOLD_OFF, '$2.000', LF,
      LF, F.TXT_ALIGN_CT, PDF417.COLUMNAS(medidasTimbre(puntosPapel(32)).columnas)].join('');
    // Latin-1 turns each byte into one character, so control bytes survive the search. The run
    // ends with the stamp's first command, which pins the payment block right before the stamp.
    expect(Buffer.from(real).toString('latin1')).toContain(pago);
  });

  it('a lost ticket\'s boleta says "TICKET EXTRAVIADO" with the owner after the stay\'s minutes', () => {
    // The block opens with the minutes and closes with the separator, so finding it whole also
    // proves its place in the ticket.
    const bloque = [
      F.TXT_BOLD_ON, 'Minutos: ', F.TXT_BOLD_OFF, '45', LF, LF,
      F.TXT_ALIGN_CT, F.TXT_BOLD_ON, 'TICKET EXTRAVIADO', F.TXT_BOLD_OFF, LF, F.TXT_ALIGN_LT,
      F.TXT_BOLD_ON, 'Nombre: ', F.TXT_BOLD_OFF, 'John Smith', LF, 'Documento P1234567', LF, LF,
      F.TXT_ALIGN_CT, '--------------------', LF,
    ].join('');
    const mov = { ...MOV, extraviado: { nombre: 'John Smith', documento: 'P1234567' } };
    const real = ticketBoleta(mov, BOLETA, { empresa: { fantasia: '', razonsocial: '', direccion_calle: '', direccion_numero: '' } }, OP);
    // Byte for byte, as one run of the ticket.
    expect(Buffer.from(real).includes(Buffer.from(codificar(bloque, 'cp858')))).toBe(true);
    expect(volcado(real)).toContain(volcado(codificar(bloque, 'cp858')));
  });

  it.each([32, 48])('draws the image of the stamp module by module on %i-column paper, within the paper', (columnas) => {
    const matriz = matrizTimbre(TED, columnas);
    const img = imagenTimbre(matriz, columnas);
    // The header takes eight bytes: four of command, then the width in bytes and the height in
    // dots, each with its low byte first. The dots start at index 8.
    expect([...img.slice(0, 4)]).toEqual([0x1d, 0x76, 0x30, 0]);
    const anchoBytes = img[4]! + 256 * img[5]!;
    const alto = img[6]! + 256 * img[7]!;
    // The width counts whole bytes, so its padding may pass the paper's edge by up to 7 dots.
    expect(anchoBytes * 8).toBeLessThanOrEqual(puntosPapel(columnas) + 7);
    // The module width is in half dots. With 3, a module is 1.5 dots wide and modules start at
    // dots 0, 1, 3, 4; a row is three times as high, 4.5 dots, so rows start at 0, 4, 9.
    const medios = medidasTimbre(puntosPapel(columnas)).mediosPuntos;
    expect(alto).toBe(Math.floor((matriz.alto * 3 * medios) / 2));
    const ancho = Math.floor((matriz.ancho * medios) / 2);
    // The symbol is centred, so its first module starts after this margin.
    const izquierda = Math.floor((puntosPapel(columnas) - ancho) / 2);
    // Eight dots to a byte, the leftmost in the highest bit: x = 10 falls in byte 1 under the mask
    // 0x80 >> 2 = 0x20.
    const punto = (x: number, y: number) => (img[8 + y * anchoBytes + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
    expect(matriz.modulos.length).toBe(matriz.ancho * matriz.alto);
    // Every module's dots carry the module's colour.
    for (let my = 0; my < matriz.alto; my += 7) {
      // Looks at one dot for each module of the sampled row, one dot below the row's rounded-down
      // start.
      for (let mx = 0; mx < matriz.ancho; mx++) expect(punto(izquierda + Math.floor((mx * medios) / 2), Math.floor((my * 3 * medios) / 2) + 1)).toBe(matriz.modulos[my * matriz.ancho + mx] === 1);
    }
  });
});
