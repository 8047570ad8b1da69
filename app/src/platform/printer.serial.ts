import type { BluetoothLink, DispositivoBluetooth } from './bluetooth';
import { colaDeEscritura, CONEXION_PERDIDA, intentoDeConexion, sinImpresora } from './printer.comun';

/** What the link uses of a Web Serial port (`SerialPort`); TypeScript's DOM library has no Web Serial. */
export interface PuertoSerie extends EventTarget {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string };
}

export interface OpcionesSolicitud {
  allowedBluetoothServiceClassIds?: (number | string)[];
}

/** What the link uses of `navigator.serial`. */
export interface SerieNavegador {
  requestPort(options?: OpcionesSolicitud): Promise<PuertoSerie>;
  getPorts(): Promise<PuertoSerie[]>;
}

/** Address prefix of this link's devices. */
export const PREFIJO_SERIE = 'serie:';

/** The list line that opens the browser's port chooser. */
export const ELEGIR_SERIE: DispositivoBluetooth = { name: 'Impresora Bluetooth o USB (serie)', address: `${PREFIJO_SERIE}elegir` };

/** Most 58 mm ESC/POS printers leave the factory at 9600 baud; over Bluetooth the rate is ignored. */
export const BAUDIOS_POR_DEFECTO = 9600;

export interface OpcionesSerie {
  serial: SerieNavegador;
  baudios?: number;
  /**
   * Bluetooth service classes the chooser may offer besides the standard serial-port service
   * (Chrome for Android offers only that one unless told). Empty: the browser's default chooser,
   * which on a computer also lists USB ports.
   */
  servicios?: (number | string)[];
}

function hex4(n: number): string {
  return n.toString(16).padStart(4, '0');
}

function nombreBase(info: ReturnType<PuertoSerie['getInfo']>): string {
  if (info.usbVendorId !== undefined) return `Impresora USB ${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`;
  if (info.bluetoothServiceClassId !== undefined) return 'Impresora Bluetooth (serie)';
  return 'Impresora serie';
}

/**
 * Ports carry no name of their own: each is named by its kind (and USB ids), numbered when two
 * share a name. The address is the port's place among the ports granted to this site, which the
 * browser keeps in the order they were granted.
 */
export function nombrarPuertos(ports: PuertoSerie[]): DispositivoBluetooth[] {
  const bases = ports.map((p) => nombreBase(p.getInfo()));
  return bases.map((base, i) => ({
    name: bases.filter((b) => b === base).length > 1 ? `${base} (${bases.slice(0, i + 1).filter((b) => b === base).length})` : base,
    address: `${PREFIJO_SERIE}${i}`,
  }));
}

/**
 * The printer link over Web Serial: Bluetooth Classic (RFCOMM) printers paired with an Android
 * phone, and USB or Bluetooth serial ports on a computer. A port lives only as long as the page, so
 * every page load opens it again (the caller reconnects at start with a granted port's address,
 * which needs no chooser).
 */
export function printerSerial({ serial, baudios = BAUDIOS_POR_DEFECTO, servicios = [] }: OpcionesSerie): BluetoothLink {
  let actual: { port: PuertoSerie; perdida: () => void } | null = null;
  // A writable stream takes one writer at a time.
  const enCola = colaDeEscritura();

  async function concedido(address: string): Promise<PuertoSerie> {
    const indice = Number(address.slice(PREFIJO_SERIE.length));
    const port = (await serial.getPorts())[indice];
    if (!Number.isInteger(indice) || !port) throw new Error('El puerto ya no está autorizado en este navegador');
    return port;
  }

  async function soltarActual(): Promise<void> {
    if (!actual) return;
    const { port, perdida } = actual;
    actual = null;
    port.removeEventListener('disconnect', perdida);
    await port.close().catch(() => undefined);
  }

  return {
    async isEnabled() {
      // Web Serial has no adapter switch to ask; a Bluetooth printer that is off fails at connecting.
    },

    async list() {
      return [ELEGIR_SERIE, ...nombrarPuertos(await serial.getPorts())];
    },

    connect(address, onReport) {
      return intentoDeConexion(onReport, async (reportar) => {
        const port =
          address === ELEGIR_SERIE.address
            ? await serial.requestPort(servicios.length > 0 ? { allowedBluetoothServiceClassIds: servicios } : {})
            : await concedido(address);
        if (actual?.port !== port) {
          await soltarActual();
          await port.open({ baudRate: baudios });
          const perdida = () => {
            if (actual?.port !== port) return;
            actual = null;
            reportar({ ok: false, error: CONEXION_PERDIDA });
          };
          port.addEventListener('disconnect', perdida);
          actual = { port, perdida };
        }
        const ports = await serial.getPorts();
        return nombrarPuertos(ports)[ports.indexOf(port)];
      });
    },

    write(bytes) {
      return enCola(async () => {
        const writable = actual?.port.writable;
        if (!writable) throw sinImpresora();
        const writer = writable.getWriter();
        try {
          // A copy: the stream may hold on to the chunk after the caller reuses its buffer.
          await writer.write(bytes.slice());
        } finally {
          writer.releaseLock();
        }
      });
    },
  };
}
