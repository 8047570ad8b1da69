/*
 * Checks how the shell's adapters are put together: when the device becomes available, which
 * plugin each adapter ends up calling and how long the wait for Cordova lasts. The device tests
 * build a page whose ready event is fired by hand plus a set of fake plugins, start
 * `dispositivoNativo`, and then call `listo()` so it can finish. The remaining groups exercise the
 * wait alone under fake timers, and the shell check against plain objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { OPCIONES_REPORTE } from '../account/reporte';
import { bluetoothClassicSerialFalso } from '../platform/bluetooth.native.fake';
import { dialogoFalso, navegadorFalso, preferenciasFalsas, redFalsa } from '../platform/capacitor.fake';
import { storeMemory } from '../platform/store.memory';
import { cordovaListo, dispositivoNativo, ESPERA_CORDOVA_MS } from './device.native';
import { esShellNativo } from './nativo';

/** A shell page: Cordova's document events, a session, and the Bluetooth plugin once Cordova put it there. */
function paginaShell() {
  // Listeners are kept instead of called, so a test picks the moment Cordova becomes ready; other
  // event types are dropped.
  const oyentes: (() => void)[] = [];
  const win = {
    document: { addEventListener: (tipo: string, f: () => void) => tipo === 'deviceready' && oyentes.push(f) },
    sessionStorage: storeMemory(),
  } as unknown as Window & { bluetoothClassicSerial?: unknown };
  // `listo` reaches only listeners already added. Calling it right after `dispositivoNativo` works
  // because that function subscribes before its first await; called earlier, it would do nothing
  // and the start would last the whole timeout.
  return { win, listo: () => oyentes.forEach((f) => f()) };
}

function plugins() {
  // Stored values are JSON text, so the quotes belong to the value and come back from `getItem`
  // unchanged.
  const preferencias = preferenciasFalsas({ token: '"abc"' });
  const red = redFalsa({ connected: true, connectionType: 'cellular' });
  const dialogo = dialogoFalso();
  const navegador = navegadorFalso();
  return { preferencias, dialogo, navegador, red, todos: { preferencias: preferencias.plugin, red: red.plugin, dialogo: dialogo.plugin, navegador: navegador.plugin } };
}

describe('dispositivoNativo', () => {
  it('starts once Cordova is ready, with the stored data and the network type already read', async () => {
    const { win, listo } = paginaShell();
    const p = plugins();
    let device: Awaited<ReturnType<typeof dispositivoNativo>> | undefined;
    void dispositivoNativo(win, p.todos).then((d) => (device = d));
    // Gives the fake reads time to settle, so that what still holds the device back is the ready
    // event.
    await new Promise((r) => setTimeout(r, 5));
    expect(device).toBeUndefined();
    listo();
    await vi.waitFor(() => expect(device).toBeDefined());
    expect(device!.store.getItem('token')).toBe('"abc"');
    expect(device!.network.connectionType()).toBe('cellular');
  });

  it('wires the alert, the report window and the printer to the shell plugins', async () => {
    const { win, listo } = paginaShell();
    const p = plugins();
    const cargando = dispositivoNativo(win, p.todos);
    listo();
    const device = await cargando;
    device.systemAlert.show('No es posible cambiar de sucursal sin conexión');
    expect(p.dialogo.abiertos).toEqual([{ message: 'No es posible cambiar de sucursal sin conexión', buttonTitle: 'Aceptar' }]);
    device.browserWindow.open('https://x.example/visor?url=y', OPCIONES_REPORTE);
    expect(p.navegador.abiertas).toMatchObject([{ url: 'https://x.example/visor?url=y', title: 'Reporte diario' }]);
    // The Bluetooth plugin is looked up when used, so one that lands on the page late still serves.
    await expect(device.bluetooth.list()).rejects.toThrow();
    win.bluetoothClassicSerial = bluetoothClassicSerialFalso().plugin;
    await expect(device.bluetooth.list()).resolves.toEqual([{ name: 'MTP-II', address: '66:12:34:56:78:9A' }]);
  });
});

describe('cordovaListo', () => {
  it('gives up waiting for Cordova after a while, so a shell without it still starts', async () => {
    vi.useFakeTimers();
    try {
      let listo = false;
      void cordovaListo({ addEventListener: () => {} }).then(() => (listo = true));
      // Stops at 2999 ms with the promise still pending; one more millisecond reaches the 3000
      // limit. The async form also runs promise callbacks, so `listo` is up to date when it is
      // checked.
      await vi.advanceTimersByTimeAsync(ESPERA_CORDOVA_MS - 1);
      expect(listo).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(listo).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('esShellNativo', () => {
  it.each([
    ['the Android shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['Capacitor on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a browser', {}, false],
    ['no window', undefined, false],
  ])('in %s is %s', (_n, win, esperado) => {
    expect(esShellNativo(win)).toBe(esperado);
  });
});
