/*
 * Checks what each address shows when it is opened directly, first online and then from the
 * service worker's cache. The tests are independent and need no session. The last one uses the
 * variant with a service worker, and must let it get ready before the network is cut.
 */
import { expect, test, testConTrabajador } from './fixtures';
import { esperarTrabajadorDeServicio } from './helpers/operaciones';

const DIRECCIONES = ['/login', '/principal', '/operacion', '/perfil', '/reporte', '/configuracion', '/impresora', '/tarifario', '/cambiarsucursal', '/cambiarclave', '/usuarios'];

test.describe('start-up and addresses', () => {
  test('"/" lands on "/login" with the title and a phone viewport without zoom', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page).toHaveTitle('Estacionamientos');
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /user-scalable=no/);
  });

  for (const address of ['/cambiarsucursal', '/tabs/tab2', '/no/existe']) {
    test(`${address} shows an empty frame and reports nothing`, async ({ page }) => {
      const errores: string[] = [];
      page.on('pageerror', (e) => errores.push(e.message));
      // Both listeners are attached before the navigation, so errors raised while the page loads
      // are caught too. Console messages of other types are ignored, and void discards the result
      // of push.
      page.on('console', (m) => void (m.type() === 'error' && errores.push(m.text())));
      await page.goto(address);
      await expect(page.locator('ion-app')).toBeAttached();
      // Not one visible character may appear in the frame, not even an error text.
      await expect(page.locator('ion-app')).not.toContainText(/\S/);
      expect(errores).toEqual([]);
    });
  }

  test('"/configuracion" shows the tab bar of three tabs', async ({ page }) => {
    await page.goto('/configuracion');
    const tabs = page.locator('ion-tab-button');
    await expect(tabs).toHaveText(['Tab 1', 'Tab 2', 'Tab 3']);
    await expect(tabs.first()).toHaveAttribute('href', '/tabs/tab1');
  });

  testConTrabajador('after one online visit every address loads its frame with the network cut', async ({ page, context }) => {
    await page.goto('/login');
    // Offline, only the worker can answer a page load, so cutting the network before it is ready
    // would make the first address fail.
    await esperarTrabajadorDeServicio(page);
    await context.setOffline(true);
    for (const address of DIRECCIONES) {
      await page.goto(address);
      // The sign-in form is drawn by the page's first script, every other screen in the app's frame.
      await expect(page.locator(address === '/login' || address === '/principal' ? 'app-login form' : 'ion-app')).toBeAttached();
      // Signed out, the welcome screen sends the visitor on to the login screen.
      await expect.poll(() => new URL(page.url()).pathname).toBe(address === '/principal' ? '/login' : address);
    }
    // API requests are never answered from the cache.
    const api = await page.evaluate(() => fetch('/api/datos/estacionamiento/').then((r) => r.status, () => 'sin red'));
    // A status number here would mean that something answered the request. With no network the
    // fetch must reject, which the second callback turns into this text.
    expect(api).toBe('sin red');
  });
});
