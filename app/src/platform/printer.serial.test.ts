/*
 * Runs the Web Serial printer link against fake ports and a fake `navigator.serial`, so chooser
 * requests, openings, written bytes and disconnections can be checked with no browser or printer.
 * The shared link contract goes first, over a link built by `serie`; the cases after it cover what
 * is particular to serial ports, such as the baud rate, addresses by place and the change from one
 * port to another. A link keeps its open port between calls, so the cases build their own fakes
 * and link. They await `hecho` before writing, because the link has a port only once the attempt
 * has opened it.
 */
import { describe, expect, it } from 'vitest';
import { bluetoothContract, type Escenario, type LinkDePrueba } from './bluetooth.contract';
import { CONEXION_PERDIDA, SIN_IMPRESORA } from './printer.comun';
import { conectar, PuertoFalso, serieFalsa } from './printer.fakes';
import { ELEGIR_SERIE, printerSerial, nombrarPuertos } from './printer.serial';

/**
 * The contract connects with the chooser's address, so the link opens the one port the fake
 * offers. `recibidos` is a function because the bytes are read off that port after the contract
 * has written.
 */
function serie({ conexionFalla = false }: Escenario = {}): LinkDePrueba {
  const puerto = new PuertoFalso(undefined, conexionFalla);
  const { serial } = serieFalsa({ elegible: puerto });
  return { link: printerSerial({ serial }), address: ELEGIR_SERIE.address, recibidos: () => puerto.recibidos };
}

/**
 * The vendor id has a leading zero in hex, so the expected name "Impresora USB 0416:5011" also
 * checks the padding.
 */
const USB = { usbVendorId: 0x0416, usbProductId: 0x5011 };
const BT = { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };

describe('Web Serial printer link', () => {
  bluetoothContract(serie, { sinInterruptor: true });

  it('opens the chosen port at 9600 baud, or at the rate given', async () => {
    // An explicit undefined takes the parameter's default, so the first pair runs as if `baudios`
    // had been left out.
    for (const [baudios, esperado] of [[undefined, 9600], [115200, 115200]] as const) {
      const puerto = new PuertoFalso();
      const link = printerSerial({ serial: serieFalsa({ elegible: puerto }).serial, baudios });
      await conectar(link, ELEGIR_SERIE.address).hecho;
      expect(puerto.baudios).toBe(esperado);
    }
  });

  it.each([
    ['no extra service: the browser chooser as it comes', [], {}],
    ['extra services: offered beside the standard one', [0x1101, 'e7810a71-73ae-499d-8c15-faa9aef0c3f2'], { allowedBluetoothServiceClassIds: [0x1101, 'e7810a71-73ae-499d-8c15-faa9aef0c3f2'] }],
  ])('asks the chooser with %s', async (_n, servicios, opciones) => {
    const falsa = serieFalsa({ elegible: new PuertoFalso() });
    await conectar(printerSerial({ serial: falsa.serial, servicios }), ELEGIR_SERIE.address).hecho;
    // An empty `servicios` must reach the chooser as `{}`, not as an empty list of allowed
    // classes.
    expect(falsa.solicitudes).toEqual([opciones]);
  });

  it('lists the chooser line first, then the ports granted before, and opens a granted one with no chooser', async () => {
    const usb = new PuertoFalso(USB);
    const falsa = serieFalsa({ concedidos: [new PuertoFalso(BT), usb] });
    const link = printerSerial({ serial: falsa.serial });
    expect(await link.list()).toEqual([
      ELEGIR_SERIE,
      { name: 'Impresora Bluetooth (serie)', address: 'serie:0' },
      { name: 'Impresora USB 0416:5011', address: 'serie:1' },
    ]);
    await expect(conectar(link, 'serie:1').hecho).resolves.toEqual({ ok: true, dispositivo: { name: 'Impresora USB 0416:5011', address: 'serie:1' } });
    // Browsers open a chooser only on a user gesture, which a reconnection at page start lacks, so
    // a granted address must not ask for one.
    expect(falsa.solicitudes).toEqual([]);
    await link.write(new Uint8Array([0x1b, 0x40]));
    expect(usb.recibidos).toEqual([new Uint8Array([0x1b, 0x40])]);
  });

  it('names the port the chooser gave by its place among the granted ones', async () => {
    const nuevo = new PuertoFalso(USB);
    // The chosen port is not granted at first. `connect` calls `getPorts` again after opening and
    // takes the port's index there, which is 1, behind the Bluetooth one.
    const link = printerSerial({ serial: serieFalsa({ concedidos: [new PuertoFalso(BT)], elegible: nuevo }).serial });
    await expect(conectar(link, ELEGIR_SERIE.address).hecho).resolves.toEqual({ ok: true, dispositivo: { name: 'Impresora USB 0416:5011', address: 'serie:1' } });
  });

  it.each([
    ['a port no longer granted', 'serie:3'],
    ['an address that is no port', 'serie:x'],
  ])('fails on %s', async (_n, address) => {
    // Index 3 is past the single granted port and "x" parses to NaN; both find no port and end in
    // the same error.
    const link = printerSerial({ serial: serieFalsa({ concedidos: [new PuertoFalso()] }).serial });
    await expect(conectar(link, address).hecho).resolves.toEqual({ ok: false, error: expect.stringMatching(/autorizado/) });
  });

  it('a closed chooser is a failure report', async () => {
    const link = printerSerial({ serial: serieFalsa().serial });
    await expect(conectar(link, ELEGIR_SERIE.address).hecho).resolves.toEqual({ ok: false, error: 'No port selected by the user.' });
  });

  it('reports a lost port as a lost connection, after which writes fail', async () => {
    const puerto = new PuertoFalso();
    const link = printerSerial({ serial: serieFalsa({ elegible: puerto }).serial });
    const { reportes, hecho } = conectar(link, ELEGIR_SERIE.address);
    await hecho;
    puerto.desconectar();
    // The loss comes through the callback of the attempt that opened the port, even though that
    // attempt has already finished.
    expect(reportes).toEqual([expect.objectContaining({ ok: true }), { ok: false, error: CONEXION_PERDIDA }]);
    await expect(link.write(new Uint8Array([0x0a]))).rejects.toThrow(SIN_IMPRESORA);
  });

  it('connecting to the open port again keeps it open; another port closes the first', async () => {
    const [a, b] = [new PuertoFalso(BT), new PuertoFalso(USB)];
    const link = printerSerial({ serial: serieFalsa({ concedidos: [a, b] }).serial });
    await conectar(link, 'serie:0').hecho;
    await expect(conectar(link, 'serie:0').hecho).resolves.toMatchObject({ ok: true });
    // A Web Serial port that is already open rejects `open`, so the second attempt must find it
    // current and skip opening.
    expect(a.aperturas).toBe(1);
    await conectar(link, 'serie:1').hecho;
    expect(a.writable).toBeNull();
    // A late event from the port left behind must not clear the current one, or the write below
    // would find no printer.
    a.desconectar();
    await link.write(new Uint8Array([0x41]));
    expect(b.recibidos).toEqual([new Uint8Array([0x41])]);
  });

  it('writes tickets given at once one after the other, whole and in order', async () => {
    const puerto = new PuertoFalso();
    const link = printerSerial({ serial: serieFalsa({ elegible: puerto }).serial });
    await conectar(link, ELEGIR_SERIE.address).hecho;
    const tickets = [new Uint8Array(300).fill(1), new Uint8Array([2, 2]), new Uint8Array(50).fill(3)];
    // All three writes start before any has finished. Without the link's queue the second would
    // ask for a writer while the stream is still locked, and fail.
    await Promise.all(tickets.map((t) => link.write(t)));
    expect(puerto.recibidos).toEqual(tickets);
  });

  it.each([
    ['two Bluetooth ports', [BT, BT], ['Impresora Bluetooth (serie) (1)', 'Impresora Bluetooth (serie) (2)']],
    ['USB ids in hex, four digits', [{ usbVendorId: 0x28e9, usbProductId: 0x289 }], ['Impresora USB 28e9:0289']],
    ['a port that says nothing of itself', [{}], ['Impresora serie']],
  ])('names %s', (_n, infos, nombres) => {
    // The number counts equal names up to and including the port itself, so two Bluetooth ports
    // get (1) and (2), while a name that occurs once gets none.
    expect(nombrarPuertos(infos.map((i) => new PuertoFalso(i))).map((d) => d.name)).toEqual(nombres);
  });
});
