/*
 * Exercises the Web Bluetooth printer link with fake devices, from picking a printer and its
 * writable characteristic to sending a ticket in pieces. `ble` adapts the link to the shared
 * Bluetooth contract, which runs first; the tests after it cover what is particular to this link.
 * Most of them connect and wait for `hecho` before writing, then compare what the fake
 * characteristic received.
 */
import { describe, expect, it } from 'vitest';
import { bluetoothContract, type Escenario, type LinkDePrueba } from './bluetooth.contract';
import { caracteristicaDeImpresion, ELEGIR_BLE, printerBle, SERVICIOS_IMPRESORA_BLE, trozos, TROZO_BLE, uuid16 } from './printer.ble';
import { CONEXION_PERDIDA, SIN_IMPRESORA } from './printer.comun';
import { bluetoothFalso, CaracteristicaFalsa, conectar, DispositivoBleFalso } from './printer.fakes';

const SERVICIO = uuid16(0x18f0);
const ESCRITURA = uuid16(0x2af1);

/** A printer with the common service: a notify characteristic first, then the one that takes writes. */
function impresora({ propiedades, falla = false, id = 'dW5v' }: { propiedades?: { write: boolean; writeWithoutResponse: boolean }; falla?: boolean; id?: string } = {}) {
  // Returned along with the device, so a test can see which pieces arrived and by which kind of
  // write.
  const escritura = new CaracteristicaFalsa(ESCRITURA, propiedades);
  const aviso = new CaracteristicaFalsa(uuid16(0x2af0), { write: false, writeWithoutResponse: false });
  // The characteristic that refuses writes comes first, so simply taking the first one would pick
  // wrongly.
  const dispositivo = new DispositivoBleFalso(id, 'MTP-II', [{ uuid: SERVICIO, caracteristicas: [aviso, escritura] }], falla);
  return { dispositivo, escritura };
}

/**
 * Joins the pieces in the order received, so a lost, doubled or swapped piece makes the result
 * differ from the ticket.
 */
const unido = (partes: Uint8Array[]) => Uint8Array.from(partes.flatMap((p) => [...p]));

/**
 * Builds the link for one contract scenario: `apagado` makes Bluetooth unavailable,
 * `conexionFalla` gives a device that fails to connect. When nothing was received, `recibidos` is
 * an empty list and not one empty write.
 */
function ble({ apagado = false, conexionFalla = false }: Escenario = {}): LinkDePrueba {
  const { dispositivo, escritura } = impresora({ falla: conexionFalla });
  const { bluetooth } = bluetoothFalso({ elegible: dispositivo, disponible: !apagado });
  // The link cuts a ticket in pieces; the printer gets them back to back, so one write is their sum.
  return { link: printerBle(bluetooth), address: ELEGIR_BLE.address, recibidos: () => (escritura.recibidos.length > 0 ? [unido(escritura.recibidos)] : []) };
}

/**
 * Counts from 0 to 250 and then starts over. The tickets here have at most 250 bytes, so no value
 * repeats in them and a misplaced piece cannot go unnoticed.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_v, i) => i % 251);

describe('Web Bluetooth printer link', () => {
  bluetoothContract(ble);

  // Sizes on both sides of the limit: a full piece must not be followed by an empty one, and zero
  // bytes give no piece at all.
  it.each([
    [TROZO_BLE, [100]],
    [TROZO_BLE + 1, [100, 1]],
    [2 * TROZO_BLE, [100, 100]],
    [1, [1]],
    [0, []],
  ])('cuts %i bytes into pieces of %j', (n, tamanos) => {
    const original = bytes(n);
    const partes = trozos(original);
    expect(partes.map((p) => p.length)).toEqual(tamanos);
    expect(unido(partes)).toEqual(original);
  });

  // The first row offers both kinds of write, and the one with response must win.
  it.each([
    ['write with response when the characteristic offers it', { write: true, writeWithoutResponse: true }, 'con-respuesta'],
    ['write without response when that is all it offers', { write: false, writeWithoutResponse: true }, 'sin-respuesta'],
  ])('sends a ticket of 201 bytes in three pieces, one after the other, by %s', async (_n, propiedades, modo) => {
    const { dispositivo, escritura } = impresora({ propiedades });
    const link = printerBle(bluetoothFalso({ elegible: dispositivo }).bluetooth);
    await conectar(link, ELEGIR_BLE.address).hecho;
    const ticket = bytes(201);
    await link.write(ticket);
    expect(escritura.recibidos.map((p) => p.length)).toEqual([100, 100, 1]);
    expect(unido(escritura.recibidos)).toEqual(ticket);
    // The set folds the three recorded modes into one, so a ticket sent partly by the other kind
    // would fail here.
    expect(new Set(escritura.modos)).toEqual(new Set([modo]));
  });

  it('asks the chooser for devices with any of the printer services and may use all of them', async () => {
    const { dispositivo } = impresora();
    const falso = bluetoothFalso({ elegible: dispositivo });
    // The address is the browser's device id, `dW5v`, behind the prefix `ble:`.
    await expect(conectar(printerBle(falso.bluetooth), ELEGIR_BLE.address).hecho).resolves.toEqual({ ok: true, dispositivo: { name: 'MTP-II', address: 'ble:dW5v' } });
    const servicios = SERVICIOS_IMPRESORA_BLE.map((s) => s.servicio);
    // A device is offered when one filter fits, but services inside a single filter must all be
    // present. Each service therefore has its own filter.
    expect(falso.solicitudes).toEqual([{ filters: servicios.map((s) => ({ services: [s] })), optionalServices: servicios }]);
  });

  it('keeps the printer service table in full lowercase UUIDs, 0x18F0 / 0x2AF1 first, no service twice', () => {
    // Lower case matters because Web Bluetooth does not accept UUID strings with capitals.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    expect(SERVICIOS_IMPRESORA_BLE[0]).toEqual({ servicio: '000018f0-0000-1000-8000-00805f9b34fb', caracteristica: '00002af1-0000-1000-8000-00805f9b34fb' });
    for (const { servicio, caracteristica } of SERVICIOS_IMPRESORA_BLE) {
      expect(servicio).toMatch(uuid);
      expect(caracteristica).toMatch(uuid);
    }
    expect(new Set(SERVICIOS_IMPRESORA_BLE.map((s) => s.servicio)).size).toBe(SERVICIOS_IMPRESORA_BLE.length);
    // Requires these five services but allows others beside them, in any order.
    expect(SERVICIOS_IMPRESORA_BLE.map((s) => s.servicio)).toEqual(
      expect.arrayContaining([uuid16(0x18f0), 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', '49535343-fe7d-4ae5-8fa9-9fafd205e455', uuid16(0xff00), uuid16(0xffe0)]),
    );
  });

  // In the last row the printer lists 0xff00 first and spells the other service in capitals. The
  // other one is still chosen, so the table's order decides, not the printer's, and letter case
  // does not count.
  it.each([
    [
      "the table's characteristic over another writable one",
      [{ uuid: SERVICIO, caracteristicas: [new CaracteristicaFalsa(uuid16(0x2af2)), new CaracteristicaFalsa(ESCRITURA)] }],
      ESCRITURA,
    ],
    [
      'a writable characteristic when the table one is missing',
      [{ uuid: uuid16(0xffe0), caracteristicas: [new CaracteristicaFalsa(uuid16(0xffe2), { write: false, writeWithoutResponse: false }), new CaracteristicaFalsa(uuid16(0xffe9))] }],
      uuid16(0xffe9),
    ],
    [
      'the first service of the table when the printer has two',
      [
        { uuid: uuid16(0xff00), caracteristicas: [new CaracteristicaFalsa(uuid16(0xff02))] },
        { uuid: 'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2', caracteristicas: [new CaracteristicaFalsa('bef8d6c9-9c21-4c9e-b632-bd58c1009f9f')] },
      ],
      'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
    ],
  ])('writes to %s', async (_n, servicios, elegida) => {
    // Choosing needs no more of a service than its UUID and its characteristics, so plain objects
    // stand for the real ones.
    const lista = servicios.map((s) => ({ uuid: s.uuid, getCharacteristics: async () => s.caracteristicas }));
    expect((await caracteristicaDeImpresion(lista)).uuid).toBe(elegida);
  });

  it('fails to connect to a printer with nothing to write to', async () => {
    const sola = new DispositivoBleFalso('x', 'Reloj', [{ uuid: SERVICIO, caracteristicas: [new CaracteristicaFalsa(uuid16(0x2af0), { write: false, writeWithoutResponse: false })] }]);
    const link = printerBle(bluetoothFalso({ elegible: sola }).bluetooth);
    // The failure comes as a result with `ok: false`, not as a rejection.
    await expect(conectar(link, ELEGIR_BLE.address).hecho).resolves.toEqual({ ok: false, error: 'La impresora no ofrece dónde escribir' });
  });

  it('reports a GATT disconnect as a lost connection, after which writes fail until it connects again', async () => {
    const { dispositivo, escritura } = impresora();
    const link = printerBle(bluetoothFalso({ elegible: dispositivo }).bluetooth);
    const { reportes, hecho } = conectar(link, ELEGIR_BLE.address);
    await hecho;
    dispositivo.perder();
    // The loss reaches the same listener that was told of the successful connection, as a second
    // report.
    expect(reportes).toEqual([expect.objectContaining({ ok: true }), { ok: false, error: CONEXION_PERDIDA }]);
    await expect(link.write(new Uint8Array([0x0a]))).rejects.toThrow(SIN_IMPRESORA);
    await conectar(link, ELEGIR_BLE.address).hecho;
    await link.write(new Uint8Array([0x0a]));
    // Just the byte written after reconnecting is there: the write refused in between was not kept
    // for later.
    expect(escritura.recibidos).toEqual([new Uint8Array([0x0a])]);
    expect(dispositivo.conexiones).toBe(2);
  });

  it('a write that fails half way rejects, and the next ticket still goes out', async () => {
    const { dispositivo, escritura } = impresora();
    const link = printerBle(bluetoothFalso({ elegible: dispositivo }).bluetooth);
    await conectar(link, ELEGIR_BLE.address).hecho;
    let vistas = 0;
    // Bound, because the replacement below calls it on its own and it would otherwise lose its
    // `this`.
    const original = escritura.writeValueWithResponse.bind(escritura);
    escritura.writeValueWithResponse = (v) => (++vistas === 2 ? Promise.reject(new DOMException('GATT operation failed for unknown reason.', 'NetworkError')) : original(v));
    // Both writes start before either is awaited, so the second has to queue behind the first. The
    // 250 bytes would go as 100, 100 and 50; the second piece fails.
    const [primero, segundo] = [link.write(bytes(250)), link.write(new Uint8Array([7]))];
    await expect(primero).rejects.toThrow('GATT operation failed');
    await expect(segundo).resolves.toBeUndefined();
    // There is no piece of 50, so the first ticket stopped at its failure, and the 1 is the next
    // ticket.
    expect(escritura.recibidos.map((p) => p.length)).toEqual([100, 1]);
  });

  it('lists the devices granted before and connects one with no chooser, when the browser can give them', async () => {
    const { dispositivo } = impresora({ id: 'ZG9z' });
    const falso = bluetoothFalso({ concedidos: [dispositivo] });
    const link = printerBle(falso.bluetooth);
    // The entry that opens the chooser stays first, ahead of the printers already granted.
    expect(await link.list()).toEqual([ELEGIR_BLE, { name: 'MTP-II', address: 'ble:ZG9z' }]);
    await expect(conectar(link, 'ble:ZG9z').hecho).resolves.toMatchObject({ ok: true });
    // An empty list of requests means the chooser was not opened.
    expect(falso.solicitudes).toEqual([]);
  });

  it('without getDevices a remembered printer cannot connect without the chooser, and says so', async () => {
    const link = printerBle(bluetoothFalso().bluetooth);
    expect(await link.list()).toEqual([ELEGIR_BLE]);
    // The remembered address is not enough here, and the error text tells the user to pick the
    // printer again.
    await expect(conectar(link, 'ble:ZG9z').hecho).resolves.toEqual({ ok: false, error: 'La impresora debe elegirse de nuevo en la lista del navegador' });
  });
});
