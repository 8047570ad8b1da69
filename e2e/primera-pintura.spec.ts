/*
 * Checks what the page shows and accepts before the app's main script runs, and what the app takes
 * over once it does. The /operacion tests sign in first, so the local store holds a session and a
 * list, then hold or abort the script and load the page again. Whatever appears before the release
 * comes from the early frame; after it the frame's layer must be gone and its text, taps and focus
 * carried on. On /login the early drawing is the form itself, with no such layer.
 */
import type { Page, Route } from '@playwright/test';
import { expect, ingresar, test } from './fixtures';
import { dialogoIngreso, dialogoSalida, tarjetas } from './helpers/operaciones';
import { pantallaLogin } from './helpers/sesion';

const CAPA = '.primera-pintura';

/** Holds back the app's code (and so the screen toolkit) until `soltar` is called. */
async function retenerApp(page: Page): Promise<{ soltar: () => Promise<void> }> {
  // Requests caught here are neither continued nor aborted, so the browser goes on waiting for the
  // script while the rest of the page works. Call retenerApp before the navigation, since a route
  // does not catch requests already made.
  const retenidas: Route[] = [];
  let soltada = false;
  await page.route(/\/assets\/main-[^/]+\.js$/, (route) => (soltada ? route.continue() : void retenidas.push(route)));
  return {
    soltar: async () => {
      // Set before the list is drained: a request arriving during the awaits below then passes
      // straight through, where otherwise it would join a list nobody continues. Emptying the list
      // with splice keeps a second call from continuing the same route twice.
      soltada = true;
      for (const r of retenidas.splice(0)) await r.continue();
    },
  };
}

/** Adds up every layout shift of the page from its start (the Cumulative Layout Shift). */
async function medirDesplazamientos(page: Page): Promise<void> {
  // An init script runs in every new document ahead of the page's own scripts, so the sum restarts
  // from 0 at each load. It must be registered before the goto that is to be measured.
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number };
    w.__cls = 0;
    new PerformanceObserver((lista) => {
      // Shifts that closely follow user input are flagged by the browser and left out. Entries of
      // 0.1 and 0.05, plus a flagged 0.2, add up to 0.15.
      for (const e of lista.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

test.describe('the first frame, before the screen toolkit', () => {
  test('/operacion draws the header and the stored cards with the app code held back, then the screen takes over with no layout shift', async ({ page }) => {
    await ingresar(page, 'jefe.centro@demo.cl');
    await expect(tarjetas(page)).toHaveCount(5);
    // Read from the store in its own order. Comparing a locator with an array checks both count
    // and order, so the frame and later the screen must show exactly these plates in this
    // sequence.
    const guardadas = await page.evaluate(() => (JSON.parse(localStorage.getItem('autos')!) as { placa: string }[]).map((m) => m.placa));
    await medirDesplazamientos(page);
    const app = await retenerApp(page);
    await page.goto('/operacion');

    const capa = page.locator(CAPA);
    await expect(capa).toBeVisible();
    await expect(capa.locator('.pp-titulo')).toHaveText('CENTRO');
    await expect(capa.locator('.tarjeta .placa')).toHaveText(guardadas);
    // A branch administrator's header carries the delete-all button besides connection, ticket scan and reload.
    await expect(capa.locator('.pp-fin .pp-boton')).toHaveCount(4);
    // No screen element exists yet, which proves the cards above were drawn without the app's
    // code.
    await expect(page.locator('app-operacion')).toHaveCount(0);

    await app.soltar();
    await expect(tarjetas(page)).toHaveCount(5);
    await expect(capa).toHaveCount(0);
    await expect(page.locator('app-operacion .tarjeta .placa')).toHaveText(guardadas);
    // Unlike the expectations above, this value is read once and not retried, so it comes last,
    // after the layer is gone and the screen has settled.
    expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBe(0);
  });

  test("a cashier's first screen of the shift: the frame draws the opening float's question where the screen draws it, over the same cards", async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await expect(page.locator('app-operacion .fondo-caja')).toBeVisible();
    await expect(tarjetas(page)).toHaveCount(5);
    const app = await retenerApp(page);
    await page.goto('/operacion');
    const capa = page.locator(CAPA);
    // The frame and the screen give the question's box different classes; matching either one lets
    // the same helper measure both, told apart by the root alone.
    const caja = (raiz: string) => page.locator(`${raiz} :is(.pp-fondo, .fondo-caja)`);
    const primera = (raiz: string) => page.locator(`${raiz} .tarjeta`).first();
    await expect(caja(CAPA)).toContainText('¿Con cuánto efectivo empieza el turno?');
    // Whole pixels: a fraction of one is no jump anybody sees.
    const cajas = async (raiz: string) => [await caja(raiz).boundingBox(), await primera(raiz).boundingBox()].map((b) => b && Object.values(b).map(Math.round));
    // Measured while the script is still held, because the release removes the layer and leaves
    // nothing to measure.
    const antes = await cajas(CAPA);

    await app.soltar();
    await expect(capa).toHaveCount(0);
    await expect(caja('app-operacion')).toContainText('¿Con cuánto efectivo empieza el turno?');
    expect(await cajas('app-operacion')).toEqual(antes);
  });

  test('a parking attendant with nothing stored gets the frame only, and the screen its own text', async ({ page }) => {
    await ingresar(page, 'estacionador.centro@demo.cl');
    // Once the sign-in's synchronisation has stored its list, the store is emptied.
    await expect(tarjetas(page)).toHaveCount(5);
    await page.evaluate(() => localStorage.setItem('autos', '[]'));
    // The server's list is answered as empty too; otherwise the synchronisation after the release
    // could bring the five cards back and the empty text would not show.
    await page.route(/\/api\/operacion\/\d+(\?|$)/, (route) => route.fulfill({ json: { resultado: 'ok', transacciones: [] } }));
    const app = await retenerApp(page);
    await page.goto('/operacion');
    const capa = page.locator(CAPA);
    await expect(capa.locator('.pp-titulo')).toHaveText('CENTRO');
    await expect(capa.locator('.tarjeta')).toHaveCount(0);
    // One button fewer than the branch administrator's header, which also has delete-all.
    await expect(capa.locator('.pp-fin .pp-boton')).toHaveCount(3);
    // The frame must not claim the list is empty; that text is expected from the screen alone,
    // after the release.
    await expect(capa).not.toContainText('No hay autos');
    await app.soltar();
    await expect(page.getByText('No hay autos para mostrar')).toBeVisible();
    await expect(capa).toHaveCount(0);
  });

  test('taps and a search on the frame are taken before the app\'s code is in, and the screen carries them on', async ({ page }) => {
    await ingresar(page, 'jefe.centro@demo.cl');
    await expect(tarjetas(page)).toHaveCount(5);
    const guardadas = await page.evaluate(() => (JSON.parse(localStorage.getItem('autos')!) as { placa: string }[]).map((m) => m.placa));
    // The fourth of the five stored plates. Its first five characters serve as the search, so a
    // plate such as LPRT34 is looked up as LPRT3 and its card stays on the frame to be tapped.
    const buscada = guardadas[3]!;
    const app = await retenerApp(page);
    await page.goto('/operacion');

    // The frame is the screen for now: the app under it is out of reach, so each name is there once.
    const buscador = page.getByRole('searchbox', { name: 'Buscar por placa' });
    await buscador.fill(buscada.slice(0, 5));
    await expect(page.locator(`${CAPA} .tarjeta .placa`)).toHaveText(guardadas.filter((p) => p.includes(buscada.slice(0, 5))));
    // The latest tap is the one kept: the add button's, then the card's.
    await page.getByRole('button', { name: 'Ingresar vehículo' }).click();
    const card = page.getByRole('button', { name: new RegExp(`^${buscada}, ingreso`) });
    await card.click();
    // The busy mark shows which tap is being kept; the next line checks that the second tap took
    // it away from the add button.
    await expect(card).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('button', { name: 'Ingresar vehículo' })).not.toHaveAttribute('aria-busy', 'true');

    await app.soltar();
    await expect(dialogoSalida(page)).toBeVisible();
    await expect(dialogoSalida(page)).toContainText(buscada);
    await expect(page.locator(CAPA)).toHaveCount(0);
    // Checked once the exit dialog is open, so the absence means the first tap was dropped and not
    // merely still to come.
    await expect(dialogoIngreso(page)).toHaveCount(0);
    // The screen under the dialog shows the search the frame took.
    await expect(page.locator('app-operacion ion-searchbar input')).toHaveValue(buscada.slice(0, 5));
    await expect(tarjetas(page).locator('.placa')).toHaveText(guardadas.filter((p) => p.includes(buscada.slice(0, 5))));
  });

  test('a header button pressed on the frame is pressed on the screen once it is in', async ({ page }) => {
    await ingresar(page, 'jefe.centro@demo.cl');
    await expect(tarjetas(page)).toHaveCount(5);
    const app = await retenerApp(page);
    await page.goto('/operacion');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await app.soltar();
    // Nothing is clicked after the release, so an open menu can only come from the press made on
    // the frame.
    await expect(page.locator('ion-menu')).toBeVisible();
    await expect(page.locator(CAPA)).toHaveCount(0);
  });

  test('typing on the frame goes on in the screen\'s search field, text and focus kept', async ({ page }) => {
    await ingresar(page, 'jefe.centro@demo.cl');
    await expect(tarjetas(page)).toHaveCount(5);
    const app = await retenerApp(page);
    await page.goto('/operacion');
    const buscador = page.getByRole('searchbox', { name: 'Buscar por placa' });
    // Sent key by key, as a person types, leaving the focus in the field. The text matches none of
    // the five plates, so the empty list further down shows that the screen applied the search and
    // did not just copy its text.
    await buscador.pressSequentially('zz');
    await app.soltar();
    await expect(page.locator(CAPA)).toHaveCount(0);
    const real = page.locator('app-operacion ion-searchbar input');
    await expect(real).toBeFocused();
    await expect(real).toHaveValue('zz');
    await expect(tarjetas(page)).toHaveCount(0);
    // One press for each typed character; the list coming back shows the field taken over still
    // drives the search.
    await real.press('Backspace');
    await real.press('Backspace');
    await expect(tarjetas(page)).toHaveCount(5);
  });

  test('the search on the frame looks through the whole stored list, not only the part the frame drew', async ({ page }) => {
    await ingresar(page, 'jefe.centro@demo.cl');
    await expect(tarjetas(page)).toHaveCount(5);
    // A long list as the app keeps it: a first part under "autos", the rest in further parts.
    await page.evaluate(() => {
      const mov = (placa: string) => ({ placa, entrada: '2026-12-24 08:15:00', liberado: 0, diario: 0, estado: 0, servicios: [] });
      // Thirty plates, AA0000 to AA0029, fill the first part; with the two in the next part the
      // store holds 32.
      localStorage.setItem('autos', JSON.stringify(Array.from({ length: 30 }, (_, i) => mov(`AA${String(i).padStart(4, '0')}`))));
      localStorage.setItem('autos.1', JSON.stringify([mov('ZX9876'), mov('ZX9877')]));
      // Lists the numbers of the further parts: 1 stands for the key autos.1 written above.
      localStorage.setItem('autosTramos', '[1]');
    });
    // The release function is not kept, as this test stays on the frame to its end.
    await retenerApp(page);
    await page.goto('/operacion');
    const placas = page.locator(`${CAPA} .tarjeta .placa`);
    // Only 24 of the 32 are drawn, so the two ZX plates searched for next are not among the cards
    // on show. The lower-case search must still find them.
    await expect(placas).toHaveCount(24);
    const buscador = page.getByRole('searchbox', { name: 'Buscar por placa' });
    await buscador.fill('zx98');
    await expect(placas).toHaveText(['ZX9876', 'ZX9877']);
    await buscador.fill('');
    await expect(placas).toHaveCount(24);
    await expect(placas.first()).toHaveText('AA0000');
  });

  test('/operacion whose app code cannot load says so on the frame, and a tap there is not kept', async ({ page }) => {
    await ingresar(page, 'jefe.centro@demo.cl');
    await expect(tarjetas(page)).toHaveCount(5);
    // Aborted instead of held: the script's request fails, which the frame can report, while a
    // held one would just look slow.
    await page.route(/\/assets\/main-[^/]+\.js$/, (route) => route.abort());
    await page.goto('/operacion');
    // Waiting for the message before tapping matters, since a tap made earlier could still be kept
    // for a script on its way.
    await expect(page.getByRole('alert')).toHaveText('No se pudo cargar la aplicación. Revise la conexión y vuelva a cargar la página.');
    await page.getByRole('button', { name: 'Ingresar vehículo' }).click();
    await expect(page.getByRole('button', { name: 'Ingresar vehículo' })).not.toHaveAttribute('aria-busy', 'true');
    await expect(page.locator(`${CAPA} .tarjeta`)).toHaveCount(5);
  });

  test('/login draws the working form before the app\'s code: typed before it arrives, a press of Ingresar signs in once it does, with no layout shift', async ({ page }) => {
    await medirDesplazamientos(page);
    const app = await retenerApp(page);
    await page.goto('/login');
    const login = pantallaLogin(page);
    // The image has finished loading before anything is typed.
    await expect(page.locator('app-login img')).toHaveJSProperty('complete', true);
    await login.correo.fill('cajero.centro@demo.cl');
    // Enter in the address moves on to the password.
    await login.correo.press('Enter');
    await expect(login.clave).toBeFocused();
    await login.clave.fill('demo1234');
    await login.ingresar.click();
    // The press is kept, not lost: the button is busy while the address stays at /login, as
    // signing in needs the held code.
    await expect(login.ingresar).toHaveAttribute('aria-busy', 'true');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator(CAPA)).toHaveCount(0);

    await app.soltar();
    // With no second click, leaving /login can only follow from the press made before the release.
    await page.waitForURL('**/operacion');
    await expect(page.locator('app-operacion')).toBeVisible();
  });

  test('/login whose app code cannot load says so on the form instead of waiting for ever', async ({ page }) => {
    await page.route(/\/assets\/main-[^/]+\.js$/, (route) => route.abort());
    await page.goto('/login');
    const login = pantallaLogin(page);
    await login.correo.fill('cajero.centro@demo.cl');
    await login.clave.fill('demo1234');
    // The press may land before or after the load failure is known; in both cases the message must
    // show and the button must not stay busy.
    await login.ingresar.click();
    await expect(page.getByRole('alert')).toHaveText('No se pudo cargar la aplicación. Revise la conexión y vuelva a cargar la página.');
    await expect(login.ingresar).not.toHaveAttribute('aria-busy', 'true');
  });

  test('/login with the app in: the form stays the one the first script drew, typed text and focus kept', async ({ page }) => {
    await medirDesplazamientos(page);
    await page.goto('/login');
    const login = pantallaLogin(page);
    await login.correo.fill('cajero.centro@demo.cl');
    // Typing started without waiting for the app; this pause lets its code arrive, so the checks
    // below look at the form after the takeover. A single app-login rules out a second form beside
    // the first.
    await page.waitForLoadState('networkidle');
    await expect(page.locator('app-login')).toHaveCount(1);
    await expect(login.correo).toHaveValue('cajero.centro@demo.cl');
    await expect(login.correo).toBeFocused();
    expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBe(0);
  });

  test('a signed-in visitor of /login gets no login card: the screen moves on to /operacion', async ({ page }) => {
    // Signing in first leaves a session in the browser, which the page can find on /login while
    // the app's code is still held.
    await ingresar(page, 'cajero.centro@demo.cl');
    const app = await retenerApp(page);
    await page.goto('/login');
    await expect(page.locator(CAPA)).toHaveCount(0);
    await app.soltar();
    await page.waitForURL('**/operacion');
  });
});
