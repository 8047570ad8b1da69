import { SIN_IMPRESORA, sinImpresora } from './printer.comun';
import type { BluetoothLink, DispositivoBluetooth, ReporteConexion } from './bluetooth';

type Exito<T> = (value: T) => void;
type Falla = (error: unknown) => void;

/** A paired device as the plugin lists it; `name` is missing when the phone does not know it. */
export interface DispositivoPlugin {
  name?: string;
  address?: string;
  id?: string;
  class?: number;
}

/**
 * The calls we make of `cordova-plugin-bluetooth-classic-serial-port` (1.1), the object the phone
 * shell puts on the page as `window.bluetoothClassicSerial`, with the argument order of its `www`
 * module. Its `write` sends an `ArrayBuffer` or a `Uint8Array` to the printer byte for byte; a
 * connection lives in the native side, so it outlives the page that made it.
 */
export interface PluginBluetoothClassicSerial {
  isEnabled(success: Exito<unknown>, failure: Falla): void;
  list(success: Exito<DispositivoPlugin[]>, failure: Falla): void;
  /** Success once the connection stands; failure when it cannot be made, and once more when it is lost. */
  connect(deviceId: string, interfaceArray: string | string[], success: Exito<unknown>, failure: Falla): void;
  /** Succeeds only while the connection stands. */
  isConnected(deviceId: string, interfaceId: string, success: Exito<unknown>, failure: Falla): void;
  write(deviceId: string, interfaceId: string, data: ArrayBuffer | Uint8Array, success: Exito<unknown>, failure: Falla): void;
}

/** Serial Port Profile: the service of Bluetooth receipt printers. */
export const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';

/**
 * Session key of the printer connected last. The plugin writes to an address, and every screen
 * change is a page load: the address must outlive the page, as the connection does, but no longer
 * than the web view (a new web view comes with a new plugin and no connection).
 */
export const SESION_IMPRESORA = 'impresoraNativa.conectada';

export const SIN_PLUGIN = 'El Bluetooth del teléfono no está disponible';
export { SIN_IMPRESORA };

/** The plugin object when the page runs in the phone shell and its plugins have loaded, else undefined. */
export function pluginNativo(win: unknown = globalThis): PluginBluetoothClassicSerial | undefined {
  const plugin = (win as { bluetoothClassicSerial?: Partial<PluginBluetoothClassicSerial> } | undefined)?.bluetoothClassicSerial;
  const completo = plugin && (['isEnabled', 'list', 'connect', 'isConnected', 'write'] as const).every((op) => typeof plugin[op] === 'function');
  return completo ? (plugin as PluginBluetoothClassicSerial) : undefined;
}

/** The plugin's errors come as text or as objects: the text is what the screens show. */
export function textoError(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function promesa<T>(call: (ok: Exito<T>, fail: Falla) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => call(resolve, (e) => reject(new Error(textoError(e)))));
}

export interface OpcionesNativo {
  /** The plugin, looked up at each call: Cordova plugins may land on the page after start-up. */
  plugin: () => PluginBluetoothClassicSerial | undefined;
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export function bluetoothNative({ plugin, session }: OpcionesNativo): BluetoothLink {
  const con = <T>(call: (p: PluginBluetoothClassicSerial, ok: Exito<T>, fail: Falla) => void): Promise<T> => {
    const p = plugin();
    return p ? promesa<T>((ok, fail) => call(p, ok, fail)) : Promise.reject(new Error(SIN_PLUGIN));
  };
  return {
    isEnabled: () => con<unknown>((p, ok, fail) => p.isEnabled(ok, fail)).then(() => undefined),
    list: () =>
      con<DispositivoPlugin[]>((p, ok, fail) => p.list(ok, fail)).then((lista): DispositivoBluetooth[] =>
        lista.map((d) => {
          const address = d.address ?? d.id ?? '';
          return { name: d.name || address, address };
        }),
      ),
    connect(address, onReport) {
      let escuchando = true;
      const reportar = (report: ReporteConexion) => {
        if (escuchando) onReport(report);
      };
      const p = plugin();
      if (!p) {
        void Promise.resolve().then(() => reportar({ ok: false, error: SIN_PLUGIN }));
      } else {
        p.connect(
          address,
          [SPP_UUID],
          () => {
            session.setItem(SESION_IMPRESORA, address);
            reportar({ ok: true });
          },
          (e) => {
            if (session.getItem(SESION_IMPRESORA) === address) session.removeItem(SESION_IMPRESORA);
            reportar({ ok: false, error: textoError(e) });
          },
        );
      }
      return () => {
        escuchando = false;
      };
    },
    async write(bytes) {
      const address = session.getItem(SESION_IMPRESORA);
      if (!address) throw sinImpresora();
      // The plugin takes a write to a lost connection as done and drops it: ask first.
      await con<unknown>((p, ok, fail) => p.isConnected(address, SPP_UUID, ok, fail)).catch(() => {
        throw sinImpresora();
      });
      // Bytes, never text. A copy of exactly these bytes: the plugin sends the whole buffer
      // behind a Uint8Array, which for a view cut from a larger one holds other bytes too.
      await con<unknown>((p, ok, fail) => p.write(address, SPP_UUID, bytes.slice(), ok, fail));
    },
  };
}
