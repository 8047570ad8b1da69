/*
 * Runs the combined printer link over the real serial and BLE links, with only the browser objects
 * faked, so assertions look at the bytes that reach a device and the reports that come back.
 * `navegador` builds one granted serial port and one BLE printer reachable through the chooser,
 * and each test adds its own in-memory store, which is how a remembered printer gets in or out.
 * Because reconnection starts as soon as `printerSelect` is called, the store has to be filled
 * before that. The last group covers how links are picked from a navigator object and how settings
 * reach the port.
 */
import { describe, expect, it } from 'vitest';
import type { BluetoothLink, ReporteConexion } from './bluetooth';
import { bluetoothContract, type Escenario, type LinkDePrueba } from './bluetooth.contract';
import { ELEGIR_BLE, printerBle, PREFIJO_BLE, uuid16 } from './printer.ble';
import { bluetoothFalso, CaracteristicaFalsa, DispositivoBleFalso, PuertoFalso, serieFalsa } from './printer.fakes';
import { CLAVE_IMPRESORA, printerSelect, enlacesDelNavegador } from './printer.select';
import { SIN_IMPRESORA } from './printer.comun';
import { ELEGIR_SERIE, printerSerial, PREFIJO_SERIE } from './printer.serial';
import { storeMemory } from './store.memory';

/**
 * A failed connection resolves too, with `ok: false`, so tests compare the report instead of
 * catching an error.
 */
const primerReporte = (link: BluetoothLink, address: string) => new Promise<ReporteConexion>((r) => link.connect(address, r));
/**
 * A zero timeout runs after the pending promise callbacks, which gives a connection over the fakes
 * time to settle.
 */
const pausa = () => new Promise((r) => setTimeout(r, 0));

function impresoraBle(id = 'YmxlMQ==') {
  const escritura = new CaracteristicaFalsa(uuid16(0x2af1));
  return { dispositivo: new DispositivoBleFalso(id, 'PT-210', [{ uuid: uuid16(0x18f0), caracteristicas: [escritura] }]), escritura };
}

/** The browser of a phone: a paired serial printer granted on an earlier load, and Web Bluetooth. */
function navegador({ concedido = new PuertoFalso(), bleDisponible = true } = {}) {
  const serie = serieFalsa({ concedidos: [concedido] });
  const ble = impresoraBle();
  // No `concedidos` here, so this browser has no `getDevices` and the BLE link lists only its
  // chooser line.
  const bluetooth = bluetoothFalso({ elegible: ble.dispositivo, disponible: bleDisponible });
  const enlaces = [
    { prefijo: PREFIJO_SERIE, link: printerSerial({ serial: serie.serial }) },
    { prefijo: PREFIJO_BLE, link: printerBle(bluetooth.bluetooth) },
  ];
  return { enlaces, concedido, serie, ble, bluetooth };
}

function compuesto({ conexionFalla = false }: Escenario = {}): LinkDePrueba {
  const { enlaces, concedido } = navegador({ concedido: new PuertoFalso(undefined, conexionFalla) });
  // Only the serial link is taken, and `recibidos` is a function so the contract reads the bytes
  // at the moment it asks.
  return { link: printerSelect([enlaces[0]!], storeMemory()), address: 'serie:0', recibidos: () => concedido.recibidos };
}

describe('the browser printer links behind one link', () => {
  // The serial link stands in: its list is then the chooser line and the one granted port.
  describe('contract', () => {
    bluetoothContract((e) => {
      const l = compuesto(e);
      // The filter drops the chooser line and leaves the `serie:0` port. Spreading the link is
      // fine because its methods work on closure variables, not on `this`.
      return { ...l, link: { ...l.link, list: async () => (await l.link.list()).filter((d) => d.address === l.address) } };
    }, { sinInterruptor: true });
  });

  it('lists the lines of every link that is on, in order', async () => {
    const { enlaces } = navegador();
    expect(await printerSelect(enlaces, storeMemory()).list()).toEqual([ELEGIR_SERIE, { name: 'Impresora Bluetooth (serie)', address: 'serie:0' }, ELEGIR_BLE]);
    const apagado = navegador({ bleDisponible: false });
    // A link whose `isEnabled` rejects is left out of the list without making the whole call fail.
    expect(await printerSelect(apagado.enlaces, storeMemory()).list()).toEqual([ELEGIR_SERIE, { name: 'Impresora Bluetooth (serie)', address: 'serie:0' }]);
  });

  it('is off only when every link is off', async () => {
    const { enlaces } = navegador({ bleDisponible: false });
    await expect(printerSelect(enlaces, storeMemory()).isEnabled()).resolves.toBeUndefined();
    // The second link is the BLE one, unavailable here; on its own it leaves nothing enabled.
    await expect(printerSelect([enlaces[1]!], storeMemory()).isEnabled()).rejects.toThrow();
  });

  it('sends each address to the link of its prefix and writes through the one that connected last', async () => {
    const { enlaces, concedido, ble } = navegador();
    const link = printerSelect(enlaces, storeMemory());
    await primerReporte(link, 'serie:0');
    await link.write(new Uint8Array([1]));
    // Connecting BLE moves the active link but does not close the serial port, so the next check
    // shows that byte 2 went to BLE alone.
    await primerReporte(link, ELEGIR_BLE.address);
    await link.write(new Uint8Array([2]));
    expect(concedido.recibidos).toEqual([new Uint8Array([1])]);
    expect(ble.escritura.recibidos).toEqual([new Uint8Array([2])]);
    // An address no prefix matches comes back as a report, not as an exception from `connect`.
    await expect(primerReporte(link, 'usb:1')).resolves.toEqual({ ok: false, error: 'Impresora desconocida: usb:1' });
  });

  it('remembers the printer chosen and tells who listens which printer is connected, until it is lost', async () => {
    const { enlaces, ble } = navegador();
    const store = storeMemory();
    const link = printerSelect(enlaces, store);
    const vistos: unknown[] = [];
    // The listener reads the state when called, which works because the link updates `conectada`
    // before it notifies.
    link.alCambiar!(() => vistos.push(link.conectada!()));
    expect(link.conectada!()).toBeNull();
    await primerReporte(link, ELEGIR_BLE.address);
    // The stored address is the device's own, `ble:` plus its id, not the chooser's `ble:elegir`;
    // storing the latter would ask for the chooser at the next start.
    const elegida = { name: 'PT-210', address: 'ble:YmxlMQ==' };
    expect(JSON.parse(store.getItem(CLAVE_IMPRESORA)!)).toEqual(elegida);
    // The loss runs synchronously from the event through to the listeners, so no wait is needed
    // before the next check.
    ble.dispositivo.perder();
    expect(vistos).toEqual([elegida, null]);
    // Lost is not forgotten: the next start tries it again.
    expect(JSON.parse(store.getItem(CLAVE_IMPRESORA)!)).toEqual(elegida);
    await expect(link.write(new Uint8Array([1]))).rejects.toThrow(SIN_IMPRESORA);
  });

  it('at start connects the remembered printer again with no chooser, and a ticket written meanwhile waits for it', async () => {
    const { enlaces, concedido, serie } = navegador();
    const store = storeMemory({ [CLAVE_IMPRESORA]: JSON.stringify({ name: 'Impresora Bluetooth (serie)', address: 'serie:0' }) });
    const link = printerSelect(enlaces, store);
    // Nothing waits for the connection beforehand: `write` itself holds until the first report of
    // the reconnection started above.
    await link.write(new Uint8Array([0x1b, 0x40]));
    expect(concedido.recibidos).toEqual([new Uint8Array([0x1b, 0x40])]);
    // No request logged means the port came from those already granted.
    expect(serie.solicitudes).toEqual([]);
    expect(link.conectada!()).toEqual({ name: 'Impresora Bluetooth (serie)', address: 'serie:0' });
  });

  // The last column makes the port refuse to open. Only that row reaches a connection attempt and
  // so logs one line; the other two values are read as no remembered printer, and nothing is tried
  // or logged.
  it.each([
    ['a printer that no longer answers', JSON.stringify({ name: 'Impresora Bluetooth (serie)', address: 'serie:0' }), true],
    ['a remembered value that is not a printer', '{"address":7}', false],
    ['a remembered value that is not JSON', 'serie:0', false],
  ])('at start, %s leaves it unconnected and a ticket fails', async (_n, guardado, falla) => {
    const logs: string[] = [];
    const { enlaces } = navegador({ concedido: new PuertoFalso(undefined, falla) });
    const link = printerSelect(enlaces, storeMemory({ [CLAVE_IMPRESORA]: guardado }), (m) => logs.push(m));
    await expect(link.write(new Uint8Array([1]))).rejects.toThrow(SIN_IMPRESORA);
    expect(link.conectada!()).toBeNull();
    expect(logs).toHaveLength(falla ? 1 : 0);
  });

  it('keeps its bookkeeping after the screen that connected stops listening', async () => {
    const { enlaces, concedido } = navegador();
    const link = printerSelect(enlaces, storeMemory());
    const vistos: ReporteConexion[] = [];
    // The trailing call stops listening at once. It silences only this callback; the underlying
    // connection goes on.
    link.connect('serie:0', (r) => vistos.push(r))();
    await pausa();
    expect(vistos).toEqual([]);
    expect(link.conectada!()).toEqual({ name: 'Impresora Bluetooth (serie)', address: 'serie:0' });
    // The loss arrives long after the caller stopped listening and must still clear the connected
    // printer.
    concedido.desconectar();
    expect(link.conectada!()).toBeNull();
  });
});

describe('enlacesDelNavegador', () => {
  it.each([
    ['Web Serial and Web Bluetooth', { serial: serieFalsa().serial, bluetooth: bluetoothFalso().bluetooth }, [PREFIJO_SERIE, PREFIJO_BLE]],
    ['Web Serial only (desktop Chromium)', { serial: serieFalsa().serial }, [PREFIJO_SERIE]],
    ['neither (a web view, Firefox, Safari)', {}, []],
  ])('offers the links of a browser with %s', (_n, nav, prefijos) => {
    // Order counts as well: serial comes before BLE, and the combined list keeps that order.
    expect(enlacesDelNavegador(nav).map((e) => e.prefijo)).toEqual(prefijos);
  });

  it('opens serial ports at the baud rate and with the services of the settings', async () => {
    const puerto = new PuertoFalso();
    // The port is selectable but not yet granted, so connecting has to pass through the chooser,
    // where the service filter can be observed.
    const serie = serieFalsa({ elegible: puerto });
    const [enlace] = enlacesDelNavegador({ serial: serie.serial }, { baudios: 19200, servicios: [0x1101] });
    await primerReporte(enlace!.link, ELEGIR_SERIE.address);
    expect(puerto.baudios).toBe(19200);
    expect(serie.solicitudes).toEqual([{ allowedBluetoothServiceClassIds: [0x1101] }]);
  });
});
