/*
 * Gives tests in-memory printers that the real links can open, write to and lose. The port and the
 * characteristic keep copies of the bytes they accept, and the two factories return the browser
 * object for a link together with a log of its chooser requests. Whether a device is open sits in
 * one place: `writable` on a port, and `conectado` on a BLE device, which its characteristics read
 * through a closure set in the device's constructor. Calling `desconectar` or `perder` changes
 * that state first and then dispatches the event, so a listener already finds the device closed.
 */
import type { BluetoothLink, ReporteConexion } from './bluetooth';
import type { CaracteristicaBle, DispositivoBle, OpcionesDispositivo, ServicioBle, ServidorGatt } from './printer.ble';
import type { OpcionesSolicitud, PuertoSerie, SerieNavegador } from './printer.serial';

/**
 * Fakes of the browser's Web Serial and Web Bluetooth objects for unit tests, faithful in what the
 * links rely on: errors are DOMExceptions of the browser's names, a port or a GATT server takes
 * writes only while open, and losing a device fires the browser's event on it.
 */

export class PuertoFalso extends EventTarget implements PuertoSerie {
  baudios: number | undefined;
  recibidos: Uint8Array[] = [];
  /**
   * Doubles as the open flag: null means closed, and both `open` and `close` decide by it.
   */
  writable: WritableStream<Uint8Array> | null = null;
  aperturas = 0;

  constructor(
    private readonly info: ReturnType<PuertoSerie['getInfo']> = { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' },
    public falla = false,
  ) {
    super();
  }

  getInfo() {
    return { ...this.info };
  }

  async open({ baudRate }: { baudRate: number }): Promise<void> {
    // Checked before `falla`, so opening a port twice gives InvalidStateError even when it is set
    // to fail.
    if (this.writable) throw new DOMException('The port is already open.', 'InvalidStateError');
    if (this.falla) throw new DOMException('Failed to open serial port.', 'NetworkError');
    this.baudios = baudRate;
    this.aperturas++;
    // The chunk is copied because the sender may reuse its buffer; `void` drops the number `push`
    // returns.
    this.writable = new WritableStream<Uint8Array>({ write: (chunk) => void this.recibidos.push(chunk.slice()) });
  }

  async close(): Promise<void> {
    if (!this.writable) throw new DOMException('The port is already closed.', 'InvalidStateError');
    // No event is fired here, so a deliberate close stays distinct from a loss; `recibidos` is
    // kept for later assertions.
    this.writable = null;
  }

  /** The printer switched off or out of range: the browser drops the port and fires `disconnect` at it. */
  desconectar(): void {
    this.writable = null;
    this.dispatchEvent(new Event('disconnect'));
  }
}

export function serieFalsa({ concedidos = [], elegible }: { concedidos?: PuertoFalso[]; elegible?: PuertoFalso } = {}) {
  const puertos = [...concedidos];
  const solicitudes: (OpcionesSolicitud | undefined)[] = [];
  const serial: SerieNavegador = {
    async requestPort(options) {
      solicitudes.push(options);
      // The request is logged before this check, so a cancelled chooser still shows up in
      // `solicitudes`.
      if (!elegible) throw new DOMException('No port selected by the user.', 'NotFoundError');
      // Choosing a port also grants it: later `getPorts` calls include it, once only however often
      // it is chosen.
      if (!puertos.includes(elegible)) puertos.push(elegible);
      return elegible;
    },
    getPorts: async () => [...puertos],
  };
  return { serial, solicitudes, puertos };
}

export class CaracteristicaFalsa implements CaracteristicaBle {
  recibidos: Uint8Array[] = [];
  /**
   * Lets a characteristic accept writes on its own; a device that owns it replaces this with its
   * own state.
   */
  conectada = () => true;

  constructor(
    readonly uuid: string,
    readonly properties: { write: boolean; writeWithoutResponse: boolean } = { write: true, writeWithoutResponse: true },
    readonly modos: string[] = [],
  ) {}

  private recibir(modo: string, value: Uint8Array) {
    if (!this.conectada()) return Promise.reject(new DOMException('GATT Server is disconnected.', 'NetworkError'));
    // 512 bytes pass and 513 are refused, well above the 100-byte pieces the BLE link sends.
    if (value.length > 512) return Promise.reject(new DOMException('Value is longer than 512 bytes.', 'InvalidModificationError'));
    this.modos.push(modo);
    this.recibidos.push(value.slice());
    return Promise.resolve();
  }

  writeValueWithResponse(value: Uint8Array) {
    return this.properties.write ? this.recibir('con-respuesta', value) : Promise.reject(new DOMException('GATT operation not permitted.', 'NotSupportedError'));
  }

  writeValueWithoutResponse(value: Uint8Array) {
    return this.properties.writeWithoutResponse ? this.recibir('sin-respuesta', value) : Promise.reject(new DOMException('GATT operation not permitted.', 'NotSupportedError'));
  }
}

export class DispositivoBleFalso extends EventTarget implements DispositivoBle {
  readonly gatt: ServidorGatt;
  conectado = false;
  conexiones = 0;

  constructor(
    readonly id: string,
    readonly name: string | null,
    servicios: { uuid: string; caracteristicas: CaracteristicaFalsa[] }[],
    falla = false,
  ) {
    super();
    for (const s of servicios) for (const c of s.caracteristicas) c.conectada = () => this.conectado;
    // The getter below has the server object as its `this`, so the device is reached through this
    // arrow function.
    const conectado = () => this.conectado;
    const servidor: ServidorGatt = {
      get connected() {
        return conectado();
      },
      connect: async () => {
        if (falla) throw new DOMException('Connection failed for unknown reason.', 'NetworkError');
        this.conectado = true;
        this.conexiones++;
        return servidor;
      },
      // The event fires synchronously inside `disconnect`, so a link that must not report its own
      // disconnection has to remove its listener first.
      disconnect: () => this.perder(),
      getPrimaryServices: async (): Promise<ServicioBle[]> => {
        if (!this.conectado) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
        return servicios.map((s) => ({ uuid: s.uuid, getCharacteristics: async () => [...s.caracteristicas] }));
      },
    };
    this.gatt = servidor;
  }

  /** The printer went away (or the page disconnected it): the browser fires `gattserverdisconnected`. */
  perder(): void {
    // Keeps it to one event per connection, and disconnecting an unconnected device does nothing.
    if (!this.conectado) return;
    this.conectado = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

export function bluetoothFalso({ elegible, concedidos, disponible = true }: { elegible?: DispositivoBleFalso; concedidos?: DispositivoBleFalso[]; disponible?: boolean } = {}) {
  const solicitudes: OpcionesDispositivo[] = [];
  // `getDevices` exists only when `concedidos` is passed, even as an empty array; otherwise the
  // link takes its path for browsers without it.
  const bluetooth = {
    getAvailability: async () => disponible,
    async requestDevice(options: OpcionesDispositivo) {
      solicitudes.push(options);
      if (!elegible) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return elegible;
    },
    ...(concedidos ? { getDevices: async () => [...concedidos] } : {}),
  };
  return { bluetooth, solicitudes };
}

/** Every report of one connection as they come, and the first of them. */
export function conectar(link: BluetoothLink, address: string) {
  const reportes: ReporteConexion[] = [];
  // The promise executor runs at once, so this placeholder is replaced before `connect` can
  // report; reports after the first leave `hecho` unchanged.
  let primero: (r: ReporteConexion) => void = () => {};
  const hecho = new Promise<ReporteConexion>((r) => (primero = r));
  link.connect(address, (r) => {
    reportes.push(r);
    primero(r);
  });
  return { reportes, hecho };
}
