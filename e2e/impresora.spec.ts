/*
 * Tests printing through the virtual printer, whose tickets are posted to the server and read back
 * from it. Most of the flow is the same: set a simulated fault if one is wanted, open the app, get
 * a session, empty the printer, act, then compare the tickets or the notice shown. The order
 * matters, because a fault is read when the app starts and a leftover ticket would spoil the
 * counts. Further tests cover who may see the tickets and where the failure toast lies on a narrow
 * phone.
 */
import type { Page } from '@playwright/test';
import { SESION_SIMULAR, type Simulacion } from '../app/src/platform/bluetooth.virtual.ts';
import { TICKET_SIN_IMPRESORA } from '../app/src/printing/impresion.ts';
import { volcado } from '../app/src/printing/volcado.ts';
import { CLAVE_DEMO, expect, ingresar, test } from './fixtures';
import { aceptar, alerta, sesionPorApi, ticketPruebaEsperado, ticketsRecibidos, vaciarImpresora } from './helpers/impresora';
import { toast } from './helpers/sesion';
import { ingresarVehiculo, tarjeta, ticketsRecibidos as textosRecibidos } from './helpers/operaciones';

const SIN_LISTA = 'No se pudo mostrar la lista de dispositivos';

/** The virtual link plays a link in trouble when this session switch is set before the app starts. */
async function simular(page: Page, simulacion: Simulacion): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so the fault also holds
  // after a reload. Key and value travel as an argument because the function runs in the browser
  // and cannot see this module's constants.
  await page.addInitScript(([clave, valor]) => sessionStorage.setItem(clave!, valor!), [SESION_SIMULAR, simulacion]);
}

test.describe('printer screen', () => {
  test('connects to the virtual printer, keeps the connection across a page load and prints the test ticket', async ({ page, request, servidor }) => {
    await page.goto('/impresora');
    await sesionPorApi(page, request, 'cajero.centro@demo.cl');
    // Emptied before the print, since the test below counts exactly one ticket and takes the first
    // as its own.
    await vaciarImpresora(request);

    await page.reload();
    await expect(page.getByText('Dispositivos conocidos')).toBeVisible();
    await page.getByText('Impresora virtual').click();
    await expect(alerta(page)).toContainText('Impresora conectada');
    await aceptar(page);

    // This second load comes after the connection was made, so the ticket printed next proves that
    // the choice outlived the page.
    await page.reload();
    await page.getByRole('button', { name: 'Probar' }).click();
    // The ticket travels to the server after the tap, so its arrival is polled.
    await expect.poll(async () => (await ticketsRecibidos(request)).length).toBe(1);

    const [ticket] = await ticketsRecibidos(request);
    const esperado = await ticketPruebaEsperado(page, request, servidor.origin);
    // The readable dump comes first for a clear difference, then the exact bytes are compared.
    expect(volcado(ticket!)).toBe(volcado(esperado));
    expect(ticket).toEqual(esperado);

    await page.goto('/impresora-virtual');
    await expect(page.locator('.recibo').first()).toContainText('PRUEBA');
    await expect(page.locator('.recibo').first()).toContainText('1 de enero de 2022');
  });

  test('"Probar" with no printer connected prints nothing and says so in a toast, not an alert', async ({ page, request }) => {
    // The forced virtual printer connects at start: here its connection fails.
    await simular(page, 'conexion-falla');
    await page.goto('/impresora');
    await sesionPorApi(page, request, 'cajero.centro@demo.cl');
    await vaciarImpresora(request);
    await page.reload();
    await page.getByRole('button', { name: 'Probar' }).click();
    await expect(toast(page)).toHaveText(TICKET_SIN_IMPRESORA);
    await expect(alerta(page)).toHaveCount(0);
    // Read once, without polling: the toast already shows that the attempt has ended.
    expect(await ticketsRecibidos(request)).toEqual([]);
  });

  // A null message means that the fault raises no alert: finding no devices is an ordinary empty
  // list, while a radio turned off or a failed listing is an error.
  const PROBLEMAS: { simulacion: Simulacion; mensaje: string | null }[] = [
    { simulacion: 'bluetooth-apagado', mensaje: 'Asegúrese de tener el Bluetooth encendido (002)' },
    { simulacion: 'lista-falla', mensaje: 'Asegúrese de tener el Bluetooth encendido (001): No se pudo leer la lista de dispositivos' },
    { simulacion: 'sin-dispositivos', mensaje: null },
  ];
  // One test is made for each fault, and its title is built from the same data that chooses the
  // branch inside.
  for (const { simulacion, mensaje } of PROBLEMAS) {
    test(`with the link playing "${simulacion}" the screen shows ${mensaje ? 'its alert and ' : ''}the empty-list line`, async ({ page }) => {
      await simular(page, simulacion);
      await page.goto('/impresora');
      await expect(page.getByText('No hay dispositivos para mostrar')).toBeVisible();
      if (mensaje) {
        await expect(alerta(page)).toContainText(SIN_LISTA);
        await expect(alerta(page)).toContainText(mensaje);
        await aceptar(page);
      } else {
        await expect(alerta(page)).toHaveCount(0);
      }
      // With an empty list the test button must not be there at all, rather than be there and
      // disabled.
      await expect(page.getByRole('button', { name: 'Probar' })).toHaveCount(0);
    });
  }

  test('a printer that cannot be reached gives "No fue posible conectarse" on every tap', async ({ page }) => {
    await simular(page, 'conexion-falla');
    await page.goto('/impresora');
    // Two taps, because a failed attempt must leave the list usable. The alert is closed each
    // time, so the second round sees a new one.
    for (let tap = 0; tap < 2; tap++) {
      await page.getByText('Impresora virtual').click();
      await expect(alerta(page)).toContainText('No fue posible conectarse');
      await expect(alerta(page)).toContainText('Pruebe reiniciar la impresora');
      await aceptar(page);
    }
  });
});

test('the virtual printer page shows no ticket to a browser without a session of the app', async ({ page, request }) => {
  // The body is raw bytes, as a printer would get them, not JSON.
  const ticket = { headers: { 'content-type': 'application/octet-stream' }, data: Buffer.from('PATENTE AB1234\n', 'latin1') };
  expect((await request.post('/impresora-virtual/tickets', ticket)).status()).toBe(401);
  const { token } = (await (await request.post('/api/login', { data: { email: 'cajero.centro@demo.cl', password: CLAVE_DEMO } })).json()) as { token: string };
  // The inner spread keeps the content type; setting headers with the token alone would replace
  // the whole object and drop it.
  const res = await request.post('/impresora-virtual/tickets', { ...ticket, headers: { ...ticket.headers, authorization: `Bearer ${token}` } });
  expect(res.status()).toBe(201);
  // The request context sends no token by itself, so this read is refused even though the ticket
  // was stored just before.
  expect((await request.get('/impresora-virtual/tickets')).status()).toBe(401);
  await page.goto('/impresora-virtual');
  await expect(page.locator('main')).toContainText('Inicie sesión en la aplicación para ver los tickets impresos.');
  await expect(page.locator('.recibo')).toHaveCount(0);

  // The same page, once it has a session, must show the stored ticket. This proves that the empty
  // view above came from the missing session and not from a missing ticket.
  await sesionPorApi(page, request, 'cajero.centro@demo.cl');
  await page.reload();
  await expect(page.locator('.recibo')).toContainText('PATENTE AB1234');
});

/** The buttons in view the toast lies over, once it has come to rest. */
async function botonesBajoElToast(page: Page): Promise<string[]> {
  // Runs inside the browser and returns the label of each covered button. A missing toast returns
  // "sin toast", so a caller expecting an empty list fails instead of passing with nothing
  // measured.
  return page.evaluate(async () => {
    const toast = document.querySelector('ion-toast');
    const caja = toast?.shadowRoot?.querySelector('.toast-wrapper');
    if (!toast || !caja) return ['sin toast'];
    // A rectangle measured during the slide-in would give a passing position, not the final one.
    await Promise.all(toast.shadowRoot!.getAnimations().map((a) => a.finished));
    const t = caja.getBoundingClientRect();
    return Array.from(document.querySelectorAll<HTMLElement>('ion-button, ion-fab-button, ion-menu-button, ion-back-button'))
      .filter((b) => {
        const r = b.getBoundingClientRect();
        // Two boxes overlap when each one starts before the other ends, on both axes. The
        // comparisons are strict: a toast whose top is at 600 and a button whose bottom is at 600
        // touch without overlapping. Buttons without size, or on a page Ionic keeps hidden in the
        // background, are left out.
        return r.width > 0 && r.height > 0 && !b.closest('.ion-page-hidden') && r.left < t.right && t.left < r.right && r.top < t.bottom && t.top < r.bottom;
      })
      .map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? b.tagName);
  });
}

test.describe('first use', () => {
  test('with the server forcing the virtual printer, the first entry prints with no visit to the printer screen', async ({ page, request }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await vaciarImpresora(request);
    await ingresarVehiculo(page, 'PRIM12');
    // Filtered by plate, so a ticket of another vehicle does not count.
    await expect.poll(async () => (await textosRecibidos(request)).filter((t) => t.includes('PRIM12')).length).toBe(1);
    await expect(toast(page)).toHaveCount(0);
  });

  // Two phone widths, since the text wraps differently and the toast's height changes with it.
  for (const ancho of [360, 412]) {
    test(`at ${ancho} px, with no printer connected, the notice says where to connect one and covers no button`, async ({ page }) => {
      await page.setViewportSize({ width: ancho, height: 740 });
      await simular(page, 'conexion-falla');
      await ingresar(page, 'cajero.centro@demo.cl');
      await ingresarVehiculo(page, 'NADA34');
      await expect(tarjeta(page, 'NADA34')).toBeVisible();
      await expect(toast(page)).toHaveText('No se pudo imprimir el ticket. Conecte una impresora en Conectar impresora');
      // Measured after the toast's text has been checked, so the toast is known to be on screen.
      expect(await botonesBajoElToast(page)).toEqual([]);
      await expect(page.getByRole('button', { name: 'Ingresar vehículo' })).toBeVisible();
    });
  }
});
