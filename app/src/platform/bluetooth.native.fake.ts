import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { DispositivoPlugin, PluginBluetoothClassicSerial } from './bluetooth.native';

/** A printer paired with the fake phone. */
export interface ImpresoraFalsa {
  address: string;
  name?: string;
  /** False: switched off or out of range, so connecting fails. */
  alcanzable?: boolean;
}

export interface TelefonoFalso {
  apagado?: boolean;
  /** The user refused the Bluetooth permissions the plugin asks for before listing. */
  sinPermiso?: boolean;
  impresoras?: ImpresoraFalsa[];
}

/** One call as it crossed the bridge: the arguments after Cordova's encoding and a JSON round trip. */
export interface LlamadaPuente {
  action: string;
  args: unknown[];
}

type Exec = (success: (v?: unknown) => void, failure: (e?: unknown) => void, service: string, action: string, args: unknown[]) => void;

const tipo = (v: unknown) => Object.prototype.toString.call(v).slice(8, -1);

/**
 * The plugin's own `www` module, run as the shell runs it: its only import is Cordova's `exec`.
 * Testing through it keeps its argument order and its Uint8Array handling in the test.
 */
function moduloWww(exec: Exec): PluginBluetoothClassicSerial {
  const require = createRequire(import.meta.url);
  const fuente = readFileSync(require.resolve('cordova-plugin-bluetooth-classic-serial-port/www/bluetoothClassicSerial.js'), 'utf8');
  const module = { exports: {} as PluginBluetoothClassicSerial };
  const requerir = (nombre: string) => {
    if (nombre !== 'cordova/exec') throw new Error(`unexpected import ${nombre}`);
    return exec;
  };
  new Function('require', 'module', 'exports', fuente)(requerir, module, module.exports);
  return module.exports;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * `window.bluetoothClassicSerial` on a fake phone: the plugin's real JavaScript over a fake bridge
 * that encodes as Cordova's Android `exec` does (an ArrayBuffer goes as base64, everything else
 * as JSON), and a native side that answers as the plugin's Java does (same results, same error
 * texts, answers on a later turn). The bytes a printer receives are what the Java side decodes.
 */
export function bluetoothClassicSerialFalso({ apagado = false, sinPermiso = false, impresoras = [{ address: '66:12:34:56:78:9A', name: 'MTP-II' }] }: TelefonoFalso = {}) {
  const llamadas: LlamadaPuente[] = [];
  const recibidos = new Map<string, Uint8Array[]>();
  // One entry per address connected to, as the Java's `connections`; `perder` reports a lost link.
  const conexiones = new Map<string, { conectado: boolean; perder?: (e: string) => void }>();

  const nativo: Record<string, (args: unknown[], ok: (v?: unknown) => void, fail: (e?: unknown) => void) => void> = {
    isEnabled: (_a, ok, fail) => (apagado ? fail('Bluetooth is disabled.') : ok(true)),
    // Android lists no bonded device while Bluetooth is off.
    list: (_a, ok, fail) =>
      sinPermiso ? fail('Bluetooth Connect permission not granted.') : ok((apagado ? [] : impresoras).map((i): DispositivoPlugin => ({ ...(i.name === undefined ? {} : { name: i.name }), address: i.address, id: i.address, class: 1664 }))),
    connect: ([mac, uuids], ok, fail) => {
      if (apagado) return fail('Bluetooth is disabled.');
      if (!Array.isArray(uuids) || !uuids.every((u) => typeof u === 'string' && UUID.test(u))) throw new Error(`connect needs a list of UUIDs, got ${JSON.stringify(uuids)}`);
      const impresora = impresoras.find((i) => i.address === mac);
      if (!impresora || impresora.alcanzable === false) {
        conexiones.set(String(mac), { conectado: false });
        return fail('Unable to connect to device');
      }
      conexiones.set(String(mac), { conectado: true, perder: fail });
      ok();
    },
    isConnected: ([mac], ok, fail) => (conexiones.get(String(mac))?.conectado ? ok() : fail(false)),
    write: ([mac, , datos], ok, fail) => {
      const conexion = conexiones.get(String(mac));
      if (!conexion) return fail('No Interface');
      if (typeof datos !== 'string') throw new Error(`write data reached the Java side as ${JSON.stringify(datos)}, not base64`);
      // The Java side writes only while connected, and answers success either way.
      if (conexion.conectado) recibidos.set(String(mac), [...(recibidos.get(String(mac)) ?? []), Uint8Array.from(Buffer.from(datos, 'base64'))]);
      ok();
    },
  };

  // Callbacks belong to the page that made the call: after a page load the bridge drops them.
  let pagina = 0;
  const exec: Exec = (success, failure, service, action, args) => {
    if (service !== 'BluetoothClassicSerial') throw new Error(`unexpected service ${service}`);
    const deLaPagina = pagina;
    const vigente = <T>(f: ((v?: T) => void) | undefined) => (v?: T) => void (deLaPagina === pagina && f?.(v));
    const enviados = JSON.parse(JSON.stringify(args.map((a) => (tipo(a) === 'ArrayBuffer' ? Buffer.from(a as ArrayBuffer).toString('base64') : a)))) as unknown[];
    llamadas.push({ action, args: enviados });
    const responder = nativo[action];
    if (!responder) throw new Error(`the fake has no native ${action}`);
    setTimeout(() => responder(enviados, vigente(success), vigente(failure)), 0);
  };

  return {
    plugin: moduloWww(exec),
    llamadas,
    /** Bytes that reached the printer at this address, one entry per write. */
    recibidos: (address: string) => recibidos.get(address) ?? [],
    /** A full page load: connections stay, the old page's callbacks are gone. */
    nuevaPagina() {
      pagina += 1;
    },
    /** The printer goes out of range: the connection's failure callback runs once more. */
    perder(address: string) {
      const conexion = conexiones.get(address);
      if (!conexion?.conectado) return;
      conexion.conectado = false;
      conexion.perder?.('Device connection was lost');
    },
  };
}
