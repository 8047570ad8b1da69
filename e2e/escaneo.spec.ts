/*
 * Covers the ways from a ticket to its exit dialog: the camera, a code typed into the search box,
 * and the plate search when the camera is refused. Chromium's fake camera plays a video file whose
 * path is fixed at launch, so a test changes what the camera sees by rewriting that file before
 * opening the scanner. The expected code is computed with the app's own `codigoEstadia` from the
 * stay the app holds, then compared with the printed one or typed in.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config.ts';
import { codigoEstadia } from '../app/src/printing/codigo-estadia.ts';
import { datosQr, imagenQr } from '../app/src/printing/qr.muestras.ts';
import { TICKET_AJENO } from '../app/src/operations/escaneo.ts';
import { expect, ingresar, test } from './fixtures';
import { escribirY4m } from './helpers/camara';
import { aceptarAlerta, autos, conectarImpresora, dialogoSalida, ingresarVehiculo, tarjeta, tarjetas, ticketsRecibidos } from './helpers/operaciones';
import { vaciarImpresora } from './helpers/impresora';

// Chromium's fake camera plays this file; each test that scans writes the picture it needs first.
const VIDEO = join(mkdtempSync(join(tmpdir(), 'camara-')), 'ticket.y4m');
// Written as the module loads, so the path in the launch arguments already names a playable file,
// even for tests that never scan. The size must be even both ways, which 640 by 480 is.
escribirY4m(VIDEO, imagenQr('SIN TICKET', 8, 640, 480));

/**
 * `test.use` replaces the configured `launchOptions` as a whole, so the existing options and
 * arguments are spread back in before the camera flags are added.
 */
const lanzamiento = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...lanzamiento, args: [...(lanzamiento.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${VIDEO}`] },
});

const botonEscanear = (page: import('@playwright/test').Page) => page.locator('app-header ion-button:has(ion-icon[name="qr-code"])');
const buscador = (page: import('@playwright/test').Page) => page.locator('app-operacion ion-searchbar input');

test.describe('scan to exit', () => {
  test('the camera reads the QR printed on the entry ticket and opens that stay\'s exit dialog', async ({ page, request, context }) => {
    await context.grantPermissions(['camera']);
    await ingresar(page, 'cajero.centro@demo.cl');
    await conectarImpresora(page);
    // Emptied before the entry, so the ticket found below can only come from this test's vehicle.
    await vaciarImpresora(request);
    await ingresarVehiculo(page, 'QRSC12');

    const ticket = (await ticketsRecibidos(request)).find((t) => t.includes('QRSC12'));
    const codigo = datosQr(ticket ?? '');
    const estadia = (await autos(page)).find((m) => m.placa === 'QRSC12')!;
    // Ties paper to app: the code read from the printed bytes must equal the one derived from the
    // stay. Only then is it drawn for the camera, before the scanner opens.
    expect(codigo).toBe(codigoEstadia(estadia));
    // The printed symbol's data, as a camera would see it on the paper.
    escribirY4m(VIDEO, imagenQr(codigo!, 8, 640, 480));

    await botonEscanear(page).click();
    await expect(dialogoSalida(page)).toContainText('QRSC12');
    await expect(page.locator('app-escanear-ticket')).toHaveCount(0);

    // The virtual printer shows the same symbol as an image, for demos.
    await page.goto('/impresora-virtual');
    await expect(page.locator(`svg.qr[data-qr="${codigo}"]`)).toBeVisible();
  });

  test('a scanned code typed into the search box opens the stay; a code of another branch is refused', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await ingresarVehiculo(page, 'TECL34');
    const estadia = (await autos(page)).find((m) => m.placa === 'TECL34')!;

    // A handheld scanner types key by key and ends with Enter.
    await buscador(page).pressSequentially(`${codigoEstadia(estadia)}\n`);
    await expect(dialogoSalida(page)).toContainText('TECL34');
    await dialogoSalida(page).getByRole('button', { name: 'Volver' }).click();
    await expect(dialogoSalida(page)).toHaveCount(0);
    // `pressSequentially` adds to what is already there, so the next code needs an empty box.
    await expect(buscador(page)).toHaveValue('');

    // The same stay with its branch number raised by one gives a well-formed code of another
    // branch. No Enter follows: the refusal must come from the typed code alone.
    await buscador(page).pressSequentially(codigoEstadia({ ...estadia, idsucursal: estadia.idsucursal + 1 }));
    await aceptarAlerta(page, 'Ticket', TICKET_AJENO);
    await expect(dialogoSalida(page)).toHaveCount(0);
  });

  test('with the camera refused, an alert says so and the plate search still finds the vehicle', async ({ page, context }) => {
    // Init scripts run before the page's own, so this has to be registered before `ingresar` loads
    // the app.
    await context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permiso denegado', 'NotAllowedError'));
    });
    await ingresar(page, 'cajero.centro@demo.cl');
    await ingresarVehiculo(page, 'NEGA56');

    await botonEscanear(page).click();
    await aceptarAlerta(page, 'Cámara no disponible', 'No se dio permiso para usar la cámara. Busque el vehículo por su placa.');
    await expect(page.locator('app-escanear-ticket')).toHaveCount(0);

    await buscador(page).fill('NEGA');
    await expect(tarjetas(page)).toHaveCount(1);
    await expect(tarjeta(page, 'NEGA56')).toBeVisible();
  });
});
