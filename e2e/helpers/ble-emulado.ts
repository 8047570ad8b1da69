import type { Browser, CDPSession, Page } from '@playwright/test';

/** One write the emulated printer received. */
export interface EscrituraBle {
  bytes: Uint8Array;
  writeType: string;
}

/**
 * A BLE receipt printer played by Chromium's own Bluetooth emulation (DevTools protocol,
 * `BluetoothEmulation` on a browser-level session): a peripheral that advertises the printer
 * service, answers every GATT connection and discovery, and takes writes on its characteristic.
 * The browser's device chooser is answered through `DeviceAccess` on the page's session.
 */
export class ImpresoraBleEmulada {
  readonly escrituras: EscrituraBle[] = [];
  private constructor(
    private readonly cdp: CDPSession,
    readonly address: string,
  ) {}

  static async crear(browser: Browser, { address, name, servicio, caracteristica }: { address: string; name: string; servicio: string; caracteristica: string }): Promise<ImpresoraBleEmulada> {
    const cdp = await browser.newBrowserCDPSession();
    const impresora = new ImpresoraBleEmulada(cdp, address);
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name, manufacturerData: [], knownServiceUuids: [servicio] });
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address, serviceUuid: servicio });
    const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: caracteristica,
      properties: { write: true, writeWithoutResponse: true },
    });
    cdp.on('BluetoothEmulation.gattOperationReceived', ({ address: a, type }) => {
      void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: a, type, code: 0 });
    });
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (evento) => {
      if (evento.characteristicId !== characteristicId || evento.type !== 'write') return;
      impresora.escrituras.push({ bytes: new Uint8Array(Buffer.from(evento.data ?? '', 'base64')), writeType: evento.writeType ?? '' });
      if (evento.writeType === 'write-with-response') {
        void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId, type: 'write', code: 0 });
      }
    });
    return impresora;
  }

  /** Picks this printer in every chooser the page opens (once per prompt: a second answer crashes the browser). */
  async elegirEnChooser(page: Page): Promise<void> {
    const pagina = await page.context().newCDPSession(page);
    const respondidos = new Set<string>();
    pagina.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      const dispositivo = devices[0];
      if (!dispositivo || respondidos.has(id)) return;
      respondidos.add(id);
      void pagina.send('DeviceAccess.selectPrompt', { id, deviceId: dispositivo.id });
    });
    await pagina.send('DeviceAccess.enable');
  }

  /** All bytes written, pieces back to back. */
  recibido(): Uint8Array {
    return Uint8Array.from(this.escrituras.flatMap((e) => [...e.bytes]));
  }

  async desconectar(): Promise<void> {
    await this.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
  }

  async cerrar(): Promise<void> {
    await this.cdp.send('BluetoothEmulation.disable');
    await this.cdp.detach();
  }
}
