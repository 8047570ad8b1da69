import type { Page } from '@playwright/test';

/** What the fake's printer went through, kept in the tab's sessionStorage so it outlives page loads. */
export interface RegistroSerie {
  /** Ports granted to the site, by their `getInfo()`, in the order they were granted. */
  concedidos: Record<string, unknown>[];
  /** Times the chooser opened. */
  solicitudes: number;
  /** Baud rate of every `open`. */
  aperturas: number[];
  /** Every chunk written, base64. */
  escritos: string[];
}

const CLAVE = 'serieFalsa.registro';

/**
 * A stand-in for Chromium's `navigator.serial` (Chromium has no serial emulation), run before the
 * app's scripts on every page load. It behaves as the browser does in what the app relies on: the
 * chooser grants the one printer on offer and the grant outlives the page (`getPorts` gives it
 * back, the same object on each call), a port opens once until closed, writes go through its
 * `writable` stream only while open, and a lost printer fires `disconnect` at the port and at
 * `navigator.serial`. `window.serieFalsa.desconectar()` plays the printer going away.
 */
function instalar({ clave, info }: { clave: string; info: Record<string, unknown> }): void {
  const leer = (): RegistroSerie => JSON.parse(sessionStorage.getItem(clave) ?? '{"concedidos":[],"solicitudes":0,"aperturas":[],"escritos":[]}') as RegistroSerie;
  const guardar = (cambio: (r: RegistroSerie) => void) => {
    const r = leer();
    cambio(r);
    sessionStorage.setItem(clave, JSON.stringify(r));
  };
  const serial = new EventTarget();

  class Puerto extends EventTarget {
    writable: WritableStream<Uint8Array> | null = null;
    constructor(private readonly datos: Record<string, unknown>) {
      super();
    }
    getInfo() {
      return { ...this.datos };
    }
    async open({ baudRate }: { baudRate: number }) {
      if (this.writable) throw new DOMException('The port is already open.', 'InvalidStateError');
      if (!Number.isInteger(baudRate) || baudRate <= 0) throw new TypeError('Requested baud rate is invalid.');
      guardar((r) => r.aperturas.push(baudRate));
      this.writable = new WritableStream<Uint8Array>({
        write(chunk) {
          if (!(chunk instanceof Uint8Array)) throw new TypeError('Can only write Uint8Array');
          guardar((r) => r.escritos.push(btoa(String.fromCharCode(...chunk))));
        },
      });
    }
    async close() {
      if (!this.writable) throw new DOMException('The port is already closed.', 'InvalidStateError');
      if (this.writable.locked) throw new DOMException('The writable stream is locked.', 'InvalidStateError');
      this.writable = null;
    }
    perder() {
      this.writable = null;
      const evento = new Event('disconnect', { bubbles: true });
      this.dispatchEvent(evento);
      serial.dispatchEvent(new Event('disconnect'));
    }
  }

  const puertos: Puerto[] = leer().concedidos.map((d) => new Puerto(d));
  Object.assign(serial, {
    async getPorts() {
      return [...puertos];
    },
    async requestPort() {
      guardar((r) => r.solicitudes++);
      let puerto = puertos.find((p) => JSON.stringify(p.getInfo()) === JSON.stringify(info));
      if (!puerto) {
        puerto = new Puerto(info);
        puertos.push(puerto);
        guardar((r) => r.concedidos.push(info));
      }
      return puerto;
    },
  });
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
  Object.assign(window, { serieFalsa: { desconectar: () => puertos.forEach((p) => p.writable && p.perder()) } });
}

/** A paired Bluetooth Classic printer, as Chrome for Android describes its port. */
export const PUERTO_BLUETOOTH = { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };

export async function instalarSerieFalsa(page: Page, info: Record<string, unknown> = PUERTO_BLUETOOTH): Promise<void> {
  await page.addInitScript(instalar, { clave: CLAVE, info });
}

export async function registroSerie(page: Page): Promise<RegistroSerie> {
  return page.evaluate((clave) => JSON.parse(sessionStorage.getItem(clave) ?? '{"concedidos":[],"solicitudes":0,"aperturas":[],"escritos":[]}') as RegistroSerie, CLAVE);
}

/** The bytes the printer received, all chunks back to back. */
export function bytesRecibidos(registro: RegistroSerie): Uint8Array {
  return Uint8Array.from(registro.escritos.flatMap((b) => [...Buffer.from(b, 'base64')]));
}

export async function desconectarSerie(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { serieFalsa: { desconectar(): void } }).serieFalsa.desconectar());
}
