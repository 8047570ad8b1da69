import type { BluetoothLink } from './bluetooth';
import { sinImpresora } from './printer.comun';

export const IMPRESORA_VIRTUAL = { name: 'Impresora virtual', address: 'impresora-virtual' } as const;

/** Session keys of the virtual printer: kept for the browser tab's session, never in the local store. */
export const SESION_CONECTADA = 'impresoraVirtual.conectada';

/**
 * Test-only switch: a script (Playwright's addInitScript) may put one of these under this session
 * key to play a link in trouble. Nothing in the app writes it, and the phone shell never uses
 * this link, so it cannot turn on by accident.
 */
export const SESION_SIMULAR = 'impresoraVirtual.simular';
export type Simulacion = 'bluetooth-apagado' | 'sin-dispositivos' | 'lista-falla' | 'conexion-falla';

export interface OpcionesVirtual {
  /** Origin of the companion server that keeps the tickets. */
  origin: string;
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  fetch: typeof fetch;
  /** The app's session token: the server keeps each ticket for the signed-in user's company. */
  token: () => string | null;
}

/**
 * The demo printer of the browser: one paired device that always connects, whose tickets go to
 * the companion server as raw bytes, with the app's session token (a printer of the user's company).
 */
export function bluetoothVirtual({ origin, session, fetch, token }: OpcionesVirtual): BluetoothLink {
  const simular = () => session.getItem(SESION_SIMULAR) as Simulacion | null;
  return {
    async isEnabled() {
      if (simular() === 'bluetooth-apagado') throw new Error('Bluetooth apagado');
    },
    async list() {
      if (simular() === 'lista-falla') throw new Error('No se pudo leer la lista de dispositivos');
      return simular() === 'sin-dispositivos' ? [] : [{ ...IMPRESORA_VIRTUAL }];
    },
    connect(address, onReport) {
      let escuchando = true;
      // Reports come later, as the native link's do.
      void Promise.resolve().then(() => {
        if (!escuchando) return;
        if (address !== IMPRESORA_VIRTUAL.address || simular() === 'conexion-falla') {
          session.removeItem(SESION_CONECTADA);
          onReport({ ok: false, error: 'Unable to connect to device' });
        } else {
          session.setItem(SESION_CONECTADA, address);
          onReport({ ok: true });
        }
      });
      return () => {
        escuchando = false;
      };
    },
    async write(bytes) {
      if (session.getItem(SESION_CONECTADA) !== IMPRESORA_VIRTUAL.address) throw sinImpresora();
      const t = token();
      const res = await fetch(`${origin}/impresora-virtual/tickets`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream', ...(t ? { Authorization: `Bearer ${t}` } : {}) },
        body: bytes.slice(),
      });
      if (!res.ok) throw new Error(`La impresora virtual respondió ${res.status}`);
    },
  };
}
