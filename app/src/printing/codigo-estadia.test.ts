/*
 * Checks the stay code in both directions: codigoEstadia builds it from a movement, and
 * leerCodigoEstadia parses it back or answers null. One shared movement feeds the builder cases.
 * The last test joins the two halves, going from an entry ticket's bytes through its QR data and a
 * drawn image to jsQR and then the parser.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import type { Movimiento } from '../data/records';
import { codigoEstadia, leerCodigoEstadia } from './codigo-estadia';
import { datosQr, imagenQr, rgba } from './qr.muestras';
import { ticketIngreso } from './tickets';

/**
 * The plate is in lower case so that the upper-casing shows in the result.
 */
const MOV = { idsucursal: 12, placa: 'abcd12', entrada: '2024-03-05 14:07:09' };

describe('codigoEstadia', () => {
  it.each([
    ['branch, upper-cased plate and the stamp digits', MOV, 'EST.12.ABCD12.20240305140709'],
    ['a stamp with a "T"', { ...MOV, entrada: '2022-01-01T00:00:00' }, 'EST.12.ABCD12.20220101000000'],
    ['a plate with signs keeps its letters and digits', { ...MOV, placa: 'ab-cd 12' }, 'EST.12.ABCD12.20240305140709'],
  ])('%s', (_t, mov, codigo) => {
    expect(codigoEstadia(mov)).toBe(codigo);
  });

  it.each([
    ['as printed', 'EST.12.ABCD12.20240305140709'],
    ['in lower case, with blanks and a trailing Enter', '  est.12.abcd12.20240305140709\n'],
  ])('reads a code %s', (_t, texto) => {
    expect(leerCodigoEstadia(texto)).toEqual({ idsucursal: 12, placa: 'ABCD12', entrada: '20240305140709' });
  });

  // Each text breaks one part of the pattern: 202403051407 has twelve digits where fourteen are
  // required, and the trailing ".1" fails at the end anchor.
  it.each([
    ['a plate', 'ABCD12'],
    ['another prefix', 'XYZ.12.ABCD12.20240305140709'],
    ['a short stamp', 'EST.12.ABCD12.202403051407'],
    ['a branch that is no number', 'EST.x.ABCD12.20240305140709'],
    ['extra parts', 'EST.12.ABCD12.20240305140709.1'],
    ['the empty text', ''],
  ])('is not a code: %s', (_t, texto) => {
    expect(leerCodigoEstadia(texto)).toBeNull();
  });

  it("round-trips through a decoder: the entry ticket's QR data, drawn and read back, names the stay", () => {
    // MOV is spread last, so its branch, plate and entry complete the record. Name and phone are
    // filled in to give the personal data check below something to find.
    const mov = { appcola: 0, idmovimiento: null, idtipovehiculo: 1, entrada_id: 1, salida_id: null, salida: null, diario: 0, valor: 0, observaciones: '', cte_nombre: 'Ana', cte_telefono: '+56911112222', liberado: 0, estado: 0, servicios: [], ...MOV } as Movimiento;
    const ticket = ticketIngreso(mov, { empresa: { fantasia: 'X', razonsocial: 'X', direccion_calle: 'X', direccion_numero: 1 } }, { webFabricante: 'w', codepage: 'cp858', columnas: 32, qr: true });
    const datos = datosQr(String.fromCharCode(...ticket)) ?? '';
    expect(datos).toBe(codigoEstadia(mov));
    // No personal data on the paper the customer takes away.
    expect(datos).not.toMatch(/Ana|5691/);
    const imagen = imagenQr(datos, 4);
    const leido = jsQR(rgba(imagen), imagen.ancho, imagen.alto);
    // jsQR gives null when it finds no symbol, so this fails first and the non-null assertion
    // below is only reached with a result.
    expect(leido?.data).toBe(datos);
    expect(leerCodigoEstadia(leido!.data)).toEqual({ idsucursal: 12, placa: 'ABCD12', entrada: '20240305140709' });
  });
});
