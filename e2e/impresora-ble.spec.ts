import config from '../playwright.config.ts';
import { ELEGIR_BLE, TROZO_BLE } from '../app/src/platform/printer.ble.ts';
import { TICKET_SIN_IMPRESORA } from '../app/src/printing/impresion.ts';
import { volcado } from '../app/src/printing/volcado.ts';
import { expect, test } from './fixtures';
import { ImpresoraBleEmulada } from './helpers/ble-emulado';
import { aceptar, alerta, impresoraDelNavegador, lineaConectada, sesionPorApi, ticketPruebaEsperado } from './helpers/impresora';
import { toast } from './helpers/sesion';

// Linux desktop Chromium offers navigator.bluetooth only with this feature on.
const lanzamiento = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...lanzamiento, args: [...(lanzamiento.args ?? []), '--enable-features=WebBluetooth'] },
  // The settings file must reach the page as routed, not from the service worker's cache.
  serviceWorkers: 'block',
});

const SERVICIO = '000018f0-0000-1000-8000-00805f9b34fb';
const CARACTERISTICA = '00002af1-0000-1000-8000-00805f9b34fb';

test.describe('printer screen with a Bluetooth LE printer', () => {
  let impresora: ImpresoraBleEmulada | undefined;

  test.afterEach(async () => {
    await impresora?.cerrar();
    impresora = undefined;
  });

  test('connects through the chooser, prints the test ticket in pieces and reports a GATT disconnect as a lost connection', async ({ page, browser, request, servidor }) => {
    await impresoraDelNavegador(page);
    await page.goto('/login');
    await sesionPorApi(page, request, 'cajero.centro@demo.cl');
    // The emulated adapter serves the first page that uses Bluetooth after it is switched on (the
    // next page load sees none), so it starts right before the printer screen loads.
    const emulada = await ImpresoraBleEmulada.crear(browser, { address: '09:09:09:09:09:01', name: 'MTP-II', servicio: SERVICIO, caracteristica: CARACTERISTICA });
    impresora = emulada;
    await page.goto('/impresora');
    await emulada.elegirEnChooser(page);

    await page.getByText(ELEGIR_BLE.name).click();
    await expect(alerta(page)).toContainText('Impresora conectada');
    await aceptar(page);
    await expect(lineaConectada(page)).toHaveText('Impresora conectada: MTP-II');

    await page.getByRole('button', { name: 'Probar' }).click();
    const esperado = await ticketPruebaEsperado(page, request, servidor.origin);
    await expect.poll(() => emulada.recibido().length).toBe(esperado.length);
    expect(volcado(emulada.recibido())).toBe(volcado(esperado));
    expect(emulada.recibido()).toEqual(esperado);
    const tamanos = emulada.escrituras.map((e) => e.bytes.length);
    expect(tamanos.length).toBe(Math.ceil(esperado.length / TROZO_BLE));
    expect(tamanos.every((t) => t <= TROZO_BLE)).toBe(true);
    // The characteristic takes both kinds: the link asks for a response.
    expect(new Set(emulada.escrituras.map((e) => e.writeType))).toEqual(new Set(['write-with-response']));

    await emulada.desconectar();
    await expect(alerta(page)).toContainText('No fue posible conectarse');
    await expect(alerta(page)).toContainText('Pruebe reiniciar la impresora');
    await aceptar(page);
    await expect(lineaConectada(page)).toHaveText('Ninguna impresora conectada');

    const antes = emulada.escrituras.length;
    await page.getByRole('button', { name: 'Probar' }).click();
    await expect(toast(page)).toHaveText(TICKET_SIN_IMPRESORA);
    expect(emulada.escrituras.length).toBe(antes);
  });
});
