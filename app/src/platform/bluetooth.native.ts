import type { BluetoothLink, DispositivoBluetooth, ReporteConexion } from './bluetooth';

type Exito<T> = (value: T) => void;
type Falla = (error: unknown) => void;

/**
 * The Bluetooth-serial plugin object the phone shell puts on the page (`window.bluetoothSerial`),
 * callback style. The connection lives in the native side, so it survives page loads; its failure
 * callback runs when the connection cannot be made and again whenever it is lost.
 */
export interface PluginBluetoothSerial {
  isEnabled(success: Exito<unknown>, failure: Falla): void;
  list(success: Exito<{ name?: string; address?: string; id?: string }[]>, failure: Falla): void;
  connect(address: string, success: Exito<unknown>, failure: Falla): void;
  write(data: ArrayBuffer, success: Exito<unknown>, failure: Falla): void;
}

/** The plugin object when the page runs in the phone shell, else undefined. */
export function pluginNativo(win: unknown = globalThis): PluginBluetoothSerial | undefined {
  const plugin = (win as { bluetoothSerial?: Partial<PluginBluetoothSerial> } | undefined)?.bluetoothSerial;
  const completo = plugin && (['isEnabled', 'list', 'connect', 'write'] as const).every((op) => typeof plugin[op] === 'function');
  return completo ? (plugin as PluginBluetoothSerial) : undefined;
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

export function bluetoothNativo(plugin: PluginBluetoothSerial): BluetoothLink {
  return {
    isEnabled: () => promesa<unknown>((ok, fail) => plugin.isEnabled(ok, fail)).then(() => undefined),
    list: () =>
      promesa<{ name?: string; address?: string; id?: string }[]>((ok, fail) => plugin.list(ok, fail)).then((lista): DispositivoBluetooth[] =>
        lista.map((d) => {
          const address = d.address ?? d.id ?? '';
          return { name: d.name ?? address, address };
        }),
      ),
    connect(address, onReport) {
      let escuchando = true;
      const reportar = (report: ReporteConexion) => {
        if (escuchando) onReport(report);
      };
      plugin.connect(address, () => reportar({ ok: true }), (e) => reportar({ ok: false, error: textoError(e) }));
      return () => {
        escuchando = false;
      };
    },
    // A copy, so the bridge gets exactly the ticket's bytes whatever buffer they were cut from.
    write: (bytes) => promesa<unknown>((ok, fail) => plugin.write(bytes.slice().buffer, ok, fail)).then(() => undefined),
  };
}
