import type { BluetoothLink, DispositivoBluetooth } from './bluetooth';
import { colaDeEscritura, CONEXION_PERDIDA, intentoDeConexion, sinImpresora } from './printer.comun';

/** What the link uses of Web Bluetooth; TypeScript's DOM library has none of it. */
export interface CaracteristicaBle {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
}

export interface ServicioBle {
  readonly uuid: string;
  getCharacteristics(): Promise<CaracteristicaBle[]>;
}

export interface ServidorGatt {
  readonly connected: boolean;
  connect(): Promise<ServidorGatt>;
  disconnect(): void;
  getPrimaryServices(): Promise<ServicioBle[]>;
}

export interface DispositivoBle extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: ServidorGatt | null;
}

export interface OpcionesDispositivo {
  filters: { services: string[] }[];
  optionalServices: string[];
}

export interface BluetoothNavegador {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: OpcionesDispositivo): Promise<DispositivoBle>;
  /** Devices granted before; Chrome for Android still keeps it behind a flag. */
  getDevices?(): Promise<DispositivoBle[]>;
}

/** A 16-bit Bluetooth SIG number in the full form Web Bluetooth gives back. */
export function uuid16(n: number): string {
  return `0000${n.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}

/**
 * Services through which BLE receipt printers take ESC/POS bytes, with the characteristic written
 * on each, most common first. The chooser offers only devices that advertise one of them, and
 * this is the one place that lists them.
 */
export const SERVICIOS_IMPRESORA_BLE: readonly { servicio: string; caracteristica: string }[] = [
  // The service most cheap 58 mm thermal printers expose, written through 0x2AF1.
  { servicio: uuid16(0x18f0), caracteristica: uuid16(0x2af1) },
  // A vendor service of the Bluetooth modules inside many branded portable printers.
  { servicio: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', caracteristica: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  // Microchip (formerly ISSC) "transparent UART" modules; 8841 is the characteristic they receive on.
  { servicio: '49535343-fe7d-4ae5-8fa9-9fafd205e455', caracteristica: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  // Vendor serial modules on 0xFF00, receiving on 0xFF02.
  { servicio: uuid16(0xff00), caracteristica: uuid16(0xff02) },
  // TI CC254x serial modules (HM-10 and its clones): one characteristic, 0xFFE1, that takes writes.
  { servicio: uuid16(0xffe0), caracteristica: uuid16(0xffe1) },
];

/** Most BLE printers take at most 100 bytes per write whatever the link's MTU says. */
export const TROZO_BLE = 100;

export const PREFIJO_BLE = 'ble:';
export const ELEGIR_BLE: DispositivoBluetooth = { name: 'Impresora Bluetooth LE', address: `${PREFIJO_BLE}elegir` };

/** The bytes cut into pieces of at most `tamano`, in order, each a view of the original. */
export function trozos(bytes: Uint8Array, tamano = TROZO_BLE): Uint8Array[] {
  const partes: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += tamano) partes.push(bytes.subarray(i, i + tamano));
  return partes;
}

const escribible = (c: CaracteristicaBle) => c.properties.write || c.properties.writeWithoutResponse;

/** The table's characteristic on the first table service the printer has, else any writable one. */
export async function caracteristicaDeImpresion(servicios: ServicioBle[]): Promise<CaracteristicaBle> {
  const porUuid = new Map(servicios.map((s) => [s.uuid.toLowerCase(), s]));
  for (const fila of SERVICIOS_IMPRESORA_BLE) {
    const servicio = porUuid.get(fila.servicio);
    if (!servicio) continue;
    const caracteristicas = await servicio.getCharacteristics();
    const elegida = caracteristicas.find((c) => c.uuid.toLowerCase() === fila.caracteristica && escribible(c)) ?? caracteristicas.find(escribible);
    if (elegida) return elegida;
  }
  throw new Error('La impresora no ofrece dónde escribir');
}

function nombre(d: DispositivoBle): DispositivoBluetooth {
  return { name: d.name || 'Impresora Bluetooth LE sin nombre', address: `${PREFIJO_BLE}${d.id}` };
}

/**
 * The printer link over Web Bluetooth (BLE printers). A ticket goes out in pieces of at most 100
 * bytes, one after the other; a GATT disconnect is reported as a lost connection.
 */
export function printerBle(bluetooth: BluetoothNavegador): BluetoothLink {
  let actual: { dispositivo: DispositivoBle; caracteristica: CaracteristicaBle; perdida: () => void } | null = null;
  const enCola = colaDeEscritura();

  async function concedido(address: string): Promise<DispositivoBle> {
    const id = address.slice(PREFIJO_BLE.length);
    const encontrado = (await dispositivosConcedidos()).find((d) => d.id === id);
    if (!encontrado) throw new Error('La impresora debe elegirse de nuevo en la lista del navegador');
    return encontrado;
  }

  async function dispositivosConcedidos(): Promise<DispositivoBle[]> {
    try {
      return (await bluetooth.getDevices?.()) ?? [];
    } catch {
      return [];
    }
  }

  function soltarActual(): void {
    if (!actual) return;
    const { dispositivo, perdida } = actual;
    actual = null;
    dispositivo.removeEventListener('gattserverdisconnected', perdida);
    dispositivo.gatt?.disconnect();
  }

  return {
    async isEnabled() {
      if (bluetooth.getAvailability && !(await bluetooth.getAvailability())) throw new Error('Bluetooth apagado');
    },

    async list() {
      return [ELEGIR_BLE, ...(await dispositivosConcedidos()).map(nombre)];
    },

    connect(address, onReport) {
      return intentoDeConexion(onReport, async (reportar) => {
        const todos = SERVICIOS_IMPRESORA_BLE.map((s) => s.servicio);
        const dispositivo =
          address === ELEGIR_BLE.address
            ? await bluetooth.requestDevice({ filters: todos.map((s) => ({ services: [s] })), optionalServices: todos })
            : await concedido(address);
        if (actual?.dispositivo !== dispositivo || !dispositivo.gatt?.connected) {
          soltarActual();
          if (!dispositivo.gatt) throw new Error('La impresora no ofrece GATT');
          const servidor = await dispositivo.gatt.connect();
          const caracteristica = await caracteristicaDeImpresion(await servidor.getPrimaryServices());
          const perdida = () => {
            if (actual?.dispositivo !== dispositivo) return;
            actual = null;
            reportar({ ok: false, error: CONEXION_PERDIDA });
          };
          dispositivo.addEventListener('gattserverdisconnected', perdida);
          actual = { dispositivo, caracteristica, perdida };
        }
        return nombre(dispositivo);
      });
    },

    write(bytes) {
      return enCola(async () => {
        const caracteristica = actual?.caracteristica;
        if (!caracteristica) throw sinImpresora();
        // With a response when the printer offers it, so a piece it did not take fails the ticket.
        const enviar = caracteristica.properties.write
          ? (p: Uint8Array) => caracteristica.writeValueWithResponse(p)
          : (p: Uint8Array) => caracteristica.writeValueWithoutResponse(p);
        for (const parte of trozos(bytes.slice())) await enviar(parte);
      });
    },
  };
}
