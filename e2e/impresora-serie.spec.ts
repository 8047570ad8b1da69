/*
 * Runs the printer screen against a fake Web Serial port and checks what that port was asked for
 * and what bytes it received. A common setup installs the fake, selects the browser's printer and
 * starts the app signed in as a cashier; each test then taps through the screen. The fake's record
 * of chooser requests, openings and writes is the evidence, and it keeps counting across page
 * loads. Unplugging the fake plays a printer that goes away.
 */
import { TICKET_SIN_IMPRESORA } from '../app/src/printing/impresion.ts';
import { volcado } from '../app/src/printing/volcado.ts';
import { expect, test } from './fixtures';
import { aceptar, alerta, impresoraDelNavegador, lineaConectada, sesionPorApi, ticketPruebaEsperado } from './helpers/impresora';
import { ingresarVehiculo, tarjeta } from './helpers/operaciones';
import { toast } from './helpers/sesion';
import { bytesRecibidos, desconectarSerie, instalarSerieFalsa, registroSerie } from './helpers/serie-falsa';

// The settings file must reach the page as routed, not from the service worker's cache.
test.use({ serviceWorkers: 'block' });

test.describe('printer screen with a Web Serial printer', () => {
  test.beforeEach(async ({ page, request }) => {
    await instalarSerieFalsa(page);
    await impresoraDelNavegador(page);
    // The page is opened before the session is put in place, and the reload makes the app start
    // again with that session.
    await page.goto('/impresora');
    await sesionPorApi(page, request, 'cajero.centro@demo.cl');
    await page.reload();
  });

  test('connects through the chooser, reconnects at the next page load with no chooser, prints the test ticket there and reports its loss', async ({ page, request, servidor }) => {
    await expect(page.getByText('Impresora Bluetooth o USB (serie)')).toBeVisible();
    await expect(lineaConectada(page)).toHaveText('Ninguna impresora conectada');
    await page.getByText('Impresora Bluetooth o USB (serie)').click();
    await expect(alerta(page)).toContainText('Impresora conectada');
    await aceptar(page);
    await expect(lineaConectada(page)).toHaveText('Impresora conectada: Impresora Bluetooth (serie)');

    await page.reload();
    // The granted port is listed by name, and opened again without asking.
    await expect(page.getByText('Impresora Bluetooth (serie)', { exact: true })).toBeVisible();
    await expect(lineaConectada(page)).toHaveText('Impresora conectada: Impresora Bluetooth (serie)');
    await expect(alerta(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Probar' }).click();

    const esperado = await ticketPruebaEsperado(page, request, servidor.origin);
    // Bytes reach the port some time after the tap, so the length is polled until the whole ticket
    // is in. Comparing contents sooner could catch half a ticket.
    await expect.poll(async () => bytesRecibidos(await registroSerie(page)).length).toBe(esperado.length);
    const registro = await registroSerie(page);
    // The dumps are compared first so that a difference shows as readable text; the raw comparison
    // after it is the exact one.
    expect(volcado(bytesRecibidos(registro))).toBe(volcado(esperado));
    expect(bytesRecibidos(registro)).toEqual(esperado);
    expect(registro.solicitudes).toBe(1);
    // Two openings, one from the tap and one after the reload, against a single chooser request.
    expect(registro.aperturas).toEqual([9600, 9600]);

    // The connection made at start reports its loss on this screen too.
    await desconectarSerie(page);
    await expect(alerta(page)).toContainText('No fue posible conectarse');
    await aceptar(page);
    await expect(lineaConectada(page)).toHaveText('Ninguna impresora conectada');
  });

  test('a printer that goes away gives the lost-connection alert, and a ticket then gives its toast', async ({ page }) => {
    await page.getByText('Impresora Bluetooth o USB (serie)').click();
    await aceptar(page);
    await desconectarSerie(page);
    await expect(alerta(page)).toContainText('No fue posible conectarse');
    await expect(alerta(page)).toContainText('Pruebe reiniciar la impresora');
    await aceptar(page);
    await expect(lineaConectada(page)).toHaveText('Ninguna impresora conectada');

    await page.getByRole('button', { name: 'Probar' }).click();
    await expect(toast(page)).toHaveText(TICKET_SIN_IMPRESORA);
    // The toast must stand for a ticket that sent no bytes, not for one cut short.
    expect((await registroSerie(page)).escritos).toEqual([]);
  });

  test('a printer chosen on the printer screen prints the entry ticket on the operations screen, a page load later', async ({ page }) => {
    await page.getByText('Impresora Bluetooth o USB (serie)').click();
    await aceptar(page);
    await page.goto('/operacion');
    await ingresarVehiculo(page, 'SERI12');
    // Latin-1 turns each byte into one character, so printer control bytes around the text cannot
    // break the search for the plate.
    await expect.poll(async () => Buffer.from(bytesRecibidos(await registroSerie(page))).toString('latin1')).toContain('SERI12');
    // Still one request: the load of the operations screen opened the port without the chooser.
    expect((await registroSerie(page)).solicitudes).toBe(1);
    await expect(toast(page)).toHaveCount(0);
  });

  test('with no printer chosen an entry is recorded all the same and a toast says its ticket did not print', async ({ page }) => {
    await page.goto('/operacion');
    await ingresarVehiculo(page, 'NADA12');
    await expect(toast(page)).toHaveText(TICKET_SIN_IMPRESORA);
    await expect(tarjeta(page, 'NADA12')).toBeVisible();
    expect((await registroSerie(page)).escritos).toEqual([]);
  });
});
