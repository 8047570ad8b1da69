/*
 * Sends one entry ticket through the printing class and the phone's Bluetooth link into a fake
 * serial plugin, then checks the bytes that came out at the far end. Company and branch records
 * travel as JSON through an in-memory store, while the stay is passed straight to the print call.
 * The link has to be connected before printing. What arrives is compared with a readable dump and
 * with the ticket built directly from the same data, so a change made anywhere between building
 * and sending shows up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DatosEstacionamiento, DatosSucursal, Movimiento } from '../data/records';
import { ajustesPorDefecto } from '../data/settings';
import { AlmacenLocal } from '../data/almacen';
import { bluetoothNative } from '../platform/bluetooth.native';
import { bluetoothClassicSerialFalso } from '../platform/bluetooth.native.fake';
import { fixedClock } from '../platform/clock';
import { storeMemory } from '../platform/store.memory';
import { CODEPAGES } from './escpos';
import { Impresion } from './impresion';
import { ticketIngreso } from './tickets';
import { volcado } from './volcado';

const IMPRESORA = '66:12:34:56:78:9A';
const EMPRESA: DatosEstacionamiento = {
  estacionamiento: { fantasia: 'Centro', razonsocial: 'Parking SpA', direccion_calle: 'Av. Libertador', direccion_numero: 1234 },
  sucursales: [{ idsucursal: 1, identificacion: 'Centro' }],
};
/**
 * The empty rate and vehicle type lists are why the expected dump has neither rate lines nor a
 * "Vehiculo" line.
 */
const SUCURSAL: DatosSucursal = { sucursal: { idsucursal: 1, identificacion: 'Centro' }, tarifario: [], tiposvehiculos: [], liberados: [] };
/**
 * The "ñ" in the service name is the one character outside ASCII in this data, so it alone makes
 * the ticket select a code page. The entry stamp reappears in the QR text stripped to its digits:
 * 2024-03-05 14:07:09 becomes 20240305140709.
 */
const MOV: Movimiento = {
  appcola: 0, idmovimiento: null, idsucursal: 1, idtipovehiculo: 1, placa: 'ABCD12', entrada_id: 7,
  entrada: '2024-03-05 14:07:09', salida_id: null, salida: null, diario: 0, valor: 0, observaciones: '',
  cte_nombre: '', cte_telefono: '', liberado: 0, estado: 0,
  servicios: [{ appsubcola: 0, idregistro: null, idservicio: 4, servicio: 'Baño', valor: 500 }],
};

/** The annotated dump of the entry ticket's bytes: commands by name, other bytes above 0x7E in hex. */
const GOLDEN = [
  '[CODEPAGE_cp858][TXT_FONT_A][TXT_ALIGN_CT]Estacionamientos[LF]',
  '[TXT_2WIDTH]CENTRO[TXT_NORMAL][LF]',
  '[TXT_ALIGN_LT][LF]',
  '[TXT_BOLD_ON]EMPRESA: [TXT_BOLD_OFF]Parking SpA[LF]',
  '[TXT_BOLD_ON]DIRECCION: [TXT_BOLD_OFF]Av. Libertador 1234[LF]',
  '[TXT_BOLD_ON]SUCURSAL: [TXT_BOLD_OFF]Centro[LF]',
  '[TXT_ALIGN_CT]--------------------[LF]',
  '5 de marzo de 2024[LF]',
  '[LF]',
  '[TXT_4SQUARE]14:07[LF]',
  '[TXT_BOLD_ON]ABCD12[TXT_BOLD_OFF][LF]',
  '[TXT_NORMAL][LF]',
  '[TXT_BOLD_ON]SERVICIOS: [TXT_BOLD_OFF][LF]',
  '[TXT_ALIGN_LT]Ba<A4>o: $500[LF]',
  '[TXT_BOLD_ON]Total servicios:[TXT_BOLD_OFF] $500[LF]',
  '[LF]',
  '[TXT_ALIGN_CT][LF]',
  '[QR_MODELO_2][QR_TAMANO_MODULO 6][QR_CORRECCION_M][QR_GUARDAR "EST.1.ABCD12.20240305140709"][QR_IMPRIMIR]EST.1.ABCD12.20240305140709[LF]',
  '[TXT_ALIGN_LT][LF]',
  '[LF]',
  '[TXT_ALIGN_RT]Software de estacionamiento[TXT_ALIGN_LT][LF]',
  '[TXT_ALIGN_RT]desarrollado e implementado por[TXT_ALIGN_LT][LF]',
  '[TXT_ALIGN_RT]www.ejemplo.cl[TXT_ALIGN_LT][LF]',
  '[LF]',
  '[LF]',
  '',
].join('\n');

describe('an entry ticket with "ñ" through the phone shell printer link', () => {
  it('reaches the printer as the golden PC858 bytes, unchanged', async () => {
    const telefono = bluetoothClassicSerialFalso();
    const link = bluetoothNative({ plugin: () => telefono.plugin, session: storeMemory() });
    await new Promise((r) => link.connect(IMPRESORA, r));
    const ajustes = { ...ajustesPorDefecto('https://localhost'), webFabricante: 'www.ejemplo.cl', codepage: 'cp858' as const };
    const store = storeMemory({ estacionamiento: JSON.stringify(EMPRESA), sucursal: JSON.stringify(SUCURSAL) });
    const impresion = new Impresion({ util: new AlmacenLocal(store), link, alerta: { show: () => {} }, ajustes, clock: fixedClock('2024-03-05T18:00:00Z') });

    // Nothing here is awaited, so the bytes may arrive later; the next line polls the fake until
    // it holds one delivery for this address.
    impresion.imprimirIngreso(MOV);
    await vi.waitFor(() => expect(telefono.recibidos(IMPRESORA)).toHaveLength(1));
    const [recibido] = telefono.recibidos(IMPRESORA);

    // PC858 selected first (ESC t 19), "ñ" as its one byte 0xA4, no UTF-8 anywhere.
    expect([...recibido!.subarray(0, 3)]).toEqual([0x1b, 0x74, CODEPAGES.cp858]);
    // UTF-8 would write "ñ" as 0xC3 0xB1, so finding 0xC3 would mean the text was encoded a second
    // way on its journey.
    expect(recibido!.includes(0xc3)).toBe(false);
    expect(volcado(recibido!)).toBe(GOLDEN);
    // Byte for byte the ticket the golden ticket tests pin down.
    expect(recibido).toEqual(
      ticketIngreso(MOV, { empresa: EMPRESA.estacionamiento, sucursal: SUCURSAL.sucursal, tipos: SUCURSAL.tiposvehiculos, servicios: [] }, { webFabricante: 'www.ejemplo.cl', codepage: 'cp858', columnas: 32, qr: true }),
    );
  });
});
