/*
 * Checks how `leerAjustes` lays a loosely typed config over the defaults: usable values win, and
 * unusable ones leave the default without an error.
 */
import { describe, expect, it } from 'vitest';
import { leerAjustes } from './settings';

describe('leerAjustes', () => {
  const origin = 'http://127.0.0.1:8100';
  it('defaults to the serving origin', () => {
    expect(leerAjustes(origin, {})).toMatchObject({
      apiBase: 'http://127.0.0.1:8100/api',
      visor: 'http://127.0.0.1:8100/visor?url=',
    });
  });
  it('takes string members from config.json and ignores the rest', () => {
    const a = leerAjustes(origin, { apiBase: 'https://api.example.cl', visor: 7, otro: 'x' });
    expect(a.apiBase).toBe('https://api.example.cl');
    expect(a.visor).toBe('http://127.0.0.1:8100/visor?url=');
    expect(a).not.toHaveProperty('otro');
  });
  // Text numbers are converted, hex classes become numbers and UUIDs are lower-cased; the trailing
  // comma adds no entry. 'rapido' and '-1' fail the positive whole number test, leaving 9600.
  it.each([
    [{}, 9600, []],
    [{ baudios: '115200', serieServicios: '0x1101, E7810A71-73AE-499D-8C15-FAA9AEF0C3F2,' }, 115200, [0x1101, 'e7810a71-73ae-499d-8c15-faa9aef0c3f2']],
    [{ baudios: 19200 }, 19200, []],
    [{ baudios: 'rapido', serieServicios: 5 }, 9600, []],
    [{ baudios: '-1' }, 9600, []],
  ])('reads the serial printer settings of %j', (config, baudios, servicios) => {
    expect(leerAjustes(origin, config)).toMatchObject({ baudios, serieServicios: servicios });
  });
  // A width of 200 exceeds the maximum of 80 and 32.5 is not whole, so both fall back to 32; a
  // `qr` of 1 is not read as true but ignored.
  it.each([
    ['absent', {}, 32, true],
    ['48 columns and QR off', { columnas: 48, qr: false }, 48, false],
    ['given as text', { columnas: '42', qr: 'false' }, 42, false],
    ['out of range, not whole, not a switch', { columnas: 200, qr: 'no' }, 32, true],
    ['a fraction', { columnas: 32.5, qr: 1 }, 32, true],
  ])('ticket layout settings %s', (_t, config, columnas, qr) => {
    expect(leerAjustes(origin, config)).toMatchObject({ columnas, qr });
  });
  // `obtenerInternet` counts pages under that address as online without asking the device, so a
  // match would hide a lost connection.
  it('never lets the development address match the served app', () => {
    expect(origin.startsWith(leerAjustes(origin, null).servidorDesarrollo)).toBe(false);
  });
});
