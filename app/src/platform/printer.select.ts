import type { BluetoothLink, DispositivoBluetooth, ReporteConexion } from './bluetooth';
import { printerBle, PREFIJO_BLE, type BluetoothNavegador } from './printer.ble';
import { sinImpresora } from './printer.comun';
import { printerSerial, PREFIJO_SERIE, type SerieNavegador } from './printer.serial';
import type { KeyValueStore } from './store';

/** Local-store key of the printer chosen last: `{ address, name }`, reconnected at every start. */
export const CLAVE_IMPRESORA = 'impresora';

/** One link of the browser and the prefix its addresses carry. */
export interface EnlacePrefijado {
  prefijo: string;
  link: BluetoothLink;
}

export interface OpcionesNavegador {
  baudios?: number;
  servicios?: (number | string)[];
}

/** The printer links this browser offers: Web Serial and Web Bluetooth, when present. */
export function enlacesDelNavegador(nav: object, { baudios, servicios }: OpcionesNavegador = {}): EnlacePrefijado[] {
  const { serial, bluetooth } = nav as { serial?: SerieNavegador; bluetooth?: BluetoothNavegador };
  const enlaces: EnlacePrefijado[] = [];
  if (serial) enlaces.push({ prefijo: PREFIJO_SERIE, link: printerSerial({ serial, baudios, servicios }) });
  if (bluetooth) enlaces.push({ prefijo: PREFIJO_BLE, link: printerBle(bluetooth) });
  return enlaces;
}

function recordada(store: KeyValueStore): DispositivoBluetooth | null {
  try {
    const valor = JSON.parse(store.getItem(CLAVE_IMPRESORA) ?? 'null') as Partial<DispositivoBluetooth> | null;
    return valor && typeof valor.address === 'string' && typeof valor.name === 'string' ? { address: valor.address, name: valor.name } : null;
  } catch {
    return null;
  }
}

/**
 * The browser's printer links behind one link: the list holds every link's lines, an address goes
 * to the link of its prefix, and writes go to the link that connected last. The printer chosen is
 * remembered in the local store and connected again when this link is made (every page load),
 * without a chooser; a ticket written meanwhile waits for that attempt.
 */
export function printerSelect(enlaces: EnlacePrefijado[], store: KeyValueStore, log: (m: string) => void = (m) => console.warn(m)): BluetoothLink {
  let activo: BluetoothLink | null = null;
  let conectada: DispositivoBluetooth | null = null;
  const oyentes = new Set<() => void>();
  const avisar = () => oyentes.forEach((o) => o());
  const enlaceDe = (address: string) => enlaces.find((e) => address.startsWith(e.prefijo))?.link;

  function conectar(address: string, onReport: (r: ReporteConexion) => void): () => void {
    const link = enlaceDe(address);
    if (!link) {
      let escuchando = true;
      void Promise.resolve().then(() => escuchando && onReport({ ok: false, error: `Impresora desconocida: ${address}` }));
      return () => {
        escuchando = false;
      };
    }
    // Bookkeeping runs for every report, even after the caller stops listening.
    let propio = true;
    link.connect(address, (r) => {
      if (r.ok) {
        activo = link;
        conectada = r.dispositivo ?? { address, name: recordada(store)?.name ?? address };
        store.setItem(CLAVE_IMPRESORA, JSON.stringify(conectada));
        avisar();
      } else if (activo === link) {
        activo = null;
        conectada = null;
        avisar();
      }
      if (propio) onReport(r);
    });
    return () => {
      propio = false;
    };
  }

  // Reconnection at start: settled by its first report, so a write never waits longer than that.
  const anterior = recordada(store);
  const listo: Promise<void> = anterior
    ? new Promise((resolve) => {
        conectar(anterior.address, (r) => {
          if (!r.ok) log(`impresora ${anterior.name} sin reconectar: ${r.error}`);
          resolve();
        });
      })
    : Promise.resolve();

  async function habilitados(): Promise<BluetoothLink[]> {
    const estados = await Promise.allSettled(enlaces.map((e) => e.link.isEnabled()));
    return enlaces.filter((_e, i) => estados[i]!.status === 'fulfilled').map((e) => e.link);
  }

  return {
    async isEnabled() {
      if ((await habilitados()).length === 0) throw new Error('Bluetooth apagado');
    },
    async list() {
      const listas = await Promise.allSettled((await habilitados()).map((l) => l.list()));
      const leidas = listas.flatMap((l) => (l.status === 'fulfilled' ? [l.value] : []));
      const falla = listas.find((l) => l.status === 'rejected');
      if (leidas.length === 0 && falla) throw falla.reason;
      return leidas.flat();
    },
    connect: conectar,
    async write(bytes) {
      await listo;
      if (!activo) throw sinImpresora();
      return activo.write(bytes);
    },
    conectada: () => conectada,
    alCambiar(listener) {
      oyentes.add(listener);
      return () => void oyentes.delete(listener);
    },
  };
}
