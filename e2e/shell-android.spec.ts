/*
 * Runs the app against a simulated Android shell and checks what reaches the phone's side:
 * preferences, printed bytes, report windows and message boxes. comoShellAndroid must prepare the
 * page before the first navigation, which is why it runs before each test. The tests act on the
 * screen as a user would, then read the recorded native calls with enElTelefono and the stored
 * session with preferencia. Those calls arrive after the click that causes them, so they are
 * polled.
 */
import type { Page } from '@playwright/test';
import type { DatosEstacionamiento, DatosSucursal } from '../app/src/data/records.ts';
import { leerAjustes } from '../app/src/data/settings.ts';
import { volcado } from '../app/src/printing/volcado.ts';
import { expect, ingresar, test } from './fixtures';
import { ticketPruebaDe } from './helpers/impresora';
import { elegirEnMenu } from './helpers/sesion';
import { comoShellAndroid, enElTelefono, IMPRESORA, PREFS } from './helpers/shell';

// The production build in the Android shell's web view, as far as a browser can play it: the
// shell's own bridge and Cordova scripts over a fake native side (helpers/shell.ts).
test.beforeEach(async ({ page }) => comoShellAndroid(page));

/** The app's keys in the phone preferences and in the web view's own storage. */
const almacenes = (page: Page) =>
  page.evaluate((prefs) => {
    // The simulated preferences live in the same localStorage as the web view's own keys, told
    // apart by the prefix in PREFS. Splitting on it shows which of the two stores a key went to.
    const claves = Object.keys(localStorage);
    return { preferencias: claves.filter((k) => k.startsWith(prefs)).map((k) => k.slice(prefs.length)).sort(), webView: claves.filter((k) => !k.startsWith(prefs)).sort() };
  }, PREFS);

/**
 * Adds the prefix before entering the page. A key that does not exist falls back to the text
 * 'null' and so parses to null, not to an error.
 */
const preferencia = <T>(page: Page, clave: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as T, PREFS + clave);

test.describe('the app in the Android shell', () => {
  test('keeps the session in the phone preferences, and a new page load starts from them', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    const { preferencias, webView } = await almacenes(page);
    // The five keys must be there, and others may be. The check below covers the other side: the
    // token must not also be left in the web view's storage.
    expect(preferencias).toEqual(expect.arrayContaining(['autos', 'estacionamiento', 'sucursal', 'token', 'user']));
    expect(webView).not.toContain('token');

    // A full navigation drops everything held in memory, so being sent on from /login means the
    // session was read back from the preferences.
    await page.goto('/login');
    await page.waitForURL('**/operacion');
    await expect(page.locator('app-header ion-title')).toHaveText('CENTRO');
  });

  test('prints the test ticket on a paired printer through the Bluetooth serial plugin, across a page load', async ({ page, request, servidor }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await page.goto('/impresora');
    await page.getByText(IMPRESORA.name).click();
    await expect(page.locator('ion-alert')).toContainText('Impresora conectada');
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();

    // The connection lives in the native side: the next page prints on it without connecting.
    await page.reload();
    await page.getByRole('button', { name: 'Probar' }).click();
    await expect.poll(async () => (await enElTelefono<string>(page, 'impresos')).length).toBe(1);

    // The native side records what was printed as base64 text. It is decoded to bytes below before
    // being compared.
    const [base64] = await enElTelefono<string>(page, 'impresos');
    const empresa = await preferencia<DatosEstacionamiento>(page, 'estacionamiento');
    const sucursal = await preferencia<DatosSucursal>(page, 'sucursal');
    // Builds the settings from the same origin and config.json that the server gives out, so the
    // expected ticket uses the same values as the running app.
    const ajustes = leerAjustes(servidor.origin, await (await request.get('/config.json')).json());
    const esperado = ticketPruebaDe(empresa!, sucursal!, ajustes);
    // Both byte arrays pass through volcado, so the ticket that was printed and the one built here
    // are compared in the same form.
    expect(volcado(new Uint8Array(Buffer.from(base64!, 'base64')))).toBe(volcado(esperado));
  });

  test('opens the daily report in the in-app browser plugin with the report window options', async ({ page, servidor }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await page.goto('/reporte');
    await page.getByRole('button', { name: 'Ver reporte' }).click();
    // Waits for exactly one window: a second one opened by the same press would be counted too.
    await expect.poll(async () => (await enElTelefono(page, 'ventanas')).length).toBe(1);
    const [ventana] = await enElTelefono<Record<string, unknown>>(page, 'ventanas');
    // Read from the preferences so that the last check can look for the real token inside the
    // address.
    const token = await preferencia<string>(page, 'token');
    expect(ventana).toMatchObject({ title: 'Reporte diario', toolbarColor: '#004D71', toolbarTextColor: '#FFFFFF', showArrow: true, disableGoBackOnNativeApplication: true });
    // A one-time link of the report: the session token is in no address the plugin is given.
    expect(String(ventana!.url)).toMatch(new RegExp(`^${servidor.origin}/visor\\?url=${servidor.origin}/api/reportes/enlace/[0-9a-f]{64}$`));
    expect(String(ventana!.url)).not.toContain(token);
  });

  test('shows the plain alert in the phone message box when the branch switch gets no reply', async ({ page }) => {
    await ingresar(page, 'cajero.movil@demo.cl');
    // Set after sign-in, which needs the server. It cuts off only the request for a single
    // branch's data.
    await page.route('**/api/datos/estacionamiento/*', (route) => route.abort('internetdisconnected'));
    await elegirEnMenu(page, 'Cambiar sucursal');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Providencia' }).click();
    // toEqual on the whole list means one alert and no more, with its button text handed over
    // together with the message.
    await expect.poll(() => enElTelefono(page, 'alertas')).toEqual([{ message: 'No es posible cambiar de sucursal sin conexión', buttonTitle: 'Aceptar' }]);
  });
});
