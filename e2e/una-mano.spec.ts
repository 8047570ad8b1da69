/*
 * Drives the app in a phone-sized browser and checks that it can be worked with one thumb, by
 * keyboard, with the back button and over a slow network. Layout tests read boxes through `caja`
 * and compare them with `OBJETIVO`, the viewport and a simulated gesture bar; the others act on
 * dialogs and then look at the list of cards, the focus or the address. Anything that changes the
 * page from its start, such as an init script or a held route, is registered before the navigation
 * it must affect. The counts of five cards and the named plates rest on seeded data that
 * `./fixtures` has to supply.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, ingresar, test, CLAVE_DEMO } from './fixtures';
import { abrirComo } from './helpers/administracion';
import { abrirIngreso, abrirSalida, alerta, dialogoIngreso, dialogoSalida, elegirEnSelect, ingresarVehiculo, tarjeta, tarjetas } from './helpers/operaciones';

/** A thumb's target: 48 px. */
const OBJETIVO = 48;

/**
 * Playwright answers null for an element that has no visible box, so the `expect` turns that into
 * a readable failure and the `!` below it holds. This is a single reading with no retry: an
 * element that is still moving has to be waited for first.
 */
async function caja(l: Locator) {
  const b = await l.boundingBox();
  expect(b, 'the element is laid out').not.toBeNull();
  return b!;
}

/**
 * With `ancho` left at 0 the width check passes for any box, so callers give it where width
 * matters too. An `alto` of 48 accepts 47.5 and rejects 47.4.
 */
async function alMenos(l: Locator, alto: number, ancho = 0): Promise<void> {
  const b = await caja(l);
  // Boxes come in device pixels divided by the phone's ratio: half a pixel is rounding.
  expect(b.height, 'height').toBeGreaterThanOrEqual(alto - 0.5);
  expect(b.width, 'width').toBeGreaterThanOrEqual(ancho - 0.5);
}

/**
 * `exact` compares the whole accessible name, case included. `scope` picks one dialog's "Volver"
 * when the page could hold another.
 */
function boton(scope: Page | Locator, nombre: string): Locator {
  return scope.getByRole('button', { name: nombre, exact: true });
}

/** The phone's gesture bar: the page sees it as the bottom safe area. */
async function barraDeGestos(page: Page, alto: number): Promise<void> {
  // The script runs in each new document before the page's own, so this has to be called before
  // the first `goto`. The function is serialised into the browser and can't see `alto`, which is
  // why it arrives as the argument `px`.
  await page.addInitScript((px) => {
    // Set as an inline style on the root, so it wins over an ordinary stylesheet declaration of
    // the same property.
    document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('--safe-area-inset-bottom', `${px}px`));
  }, alto);
}

test.describe('the attendant\'s phone in one hand', () => {
  test('every action is a thumb-sized target, clear of the gesture bar', async ({ page }) => {
    const BARRA = 34;
    await barraDeGestos(page, BARRA);
    await page.goto('/login');
    await alMenos(boton(page, 'Ingresar'), OBJETIVO);
    await ingresar(page, 'jefe.centro@demo.cl');
    const alto = page.viewportSize()!.height;

    const agregar = page.locator('app-operacion ion-fab-button[color="danger"]');
    await alMenos(agregar, OBJETIVO, OBJETIVO);
    const fab = await caja(agregar);
    // The button's bottom edge has to end above the bar: in a viewport 800 px high the limit is
    // 800 - 34 = 766.
    expect(fab.y + fab.height).toBeLessThanOrEqual(alto - BARRA);
    await alMenos(tarjeta(page, 'XY1234'), OBJETIVO);

    const ingreso = await abrirIngreso(page);
    await alMenos(boton(ingreso, 'INGRESO'), OBJETIVO);
    await alMenos(boton(ingreso, 'Volver'), OBJETIVO, OBJETIVO);
    await boton(ingreso, 'Volver').click();
    // Waits until the closed dialog has left the DOM, so the next one opens over a clear page.
    await expect(dialogoIngreso(page)).toHaveCount(0);

    const d = await abrirSalida(page, 'GHJK12');
    await alMenos(boton(d, 'COBRAR / SALIDA'), OBJETIVO);
    await alMenos(boton(d, 'ELIMINAR AUTO'), OBJETIVO);
    // The day switch's whole band switches, its label included.
    const interruptor = d.locator('.interruptor ion-toggle');
    await alMenos(interruptor, OBJETIVO, 250);
    // The click lands on the label text and not on the switch itself, which is what shows that the
    // whole band responds.
    await d.getByText('MINUTOS/DIARIO', { exact: true }).click();
    await expect(interruptor).toHaveJSProperty('checked', true);
    await expect(d.locator('.duracion')).toContainText('DÍA(S)');

    await elegirEnSelect(page, d.locator('ion-select'), 'Lavado');
    await elegirEnSelect(page, d.locator('ion-select'), 'Descuento convenio');
    const quitar = d.locator('.linea ion-button');
    // `all()` does not wait, so the count has to settle at two first; otherwise the loop could run
    // over an empty list and check nothing.
    await expect(quitar).toHaveCount(2);
    for (const q of await quitar.all()) await alMenos(q, OBJETIVO, OBJETIVO);

    // The charge confirmation: "Sí" and "No" full width, stacked and apart.
    await boton(d, 'COBRAR / SALIDA').click();
    const si = alerta(page).getByRole('button', { name: 'Sí', exact: true });
    const no = alerta(page).getByRole('button', { name: 'No', exact: true });
    await expect(si).toBeVisible();
    const [cajaSi, cajaNo, cajaAlerta] = [await caja(si), await caja(no), await caja(alerta(page).locator('.alert-wrapper'))];
    // "Full width" is taken as 80 % of the alert: a 300 px alert needs buttons of at least 240 px.
    for (const b of [cajaSi, cajaNo]) {
      expect(b.height).toBeGreaterThanOrEqual(OBJETIVO - 0.5);
      expect(b.width).toBeGreaterThanOrEqual(cajaAlerta.width * 0.8);
    }
    // Sorted by height on the screen, so either order of the two buttons passes. If the upper one
    // starts at 400 and is 48 high, the lower one may start no earlier than 456. Buttons side by
    // side share the same y, which gives a negative gap and fails.
    const [arriba, abajo] = cajaSi.y < cajaNo.y ? [cajaSi, cajaNo] : [cajaNo, cajaSi];
    expect(abajo.y - (arriba.y + arriba.height)).toBeGreaterThanOrEqual(8);
    // "No" closes just the alert: the exit dialog has to remain open behind it.
    await no.click();
    await expect(alerta(page)).toHaveCount(0);
    await expect(dialogoSalida(page)).toHaveCount(1);
  });

  test('the rate editor\'s Guardar sits above the gesture bar and shows whole amounts', async ({ page, request }) => {
    const BARRA = 34;
    await barraDeGestos(page, BARRA);
    await page.setViewportSize({ width: 360, height: 640 });
    await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
    const guardar = boton(page, 'Guardar');
    await alMenos(guardar, OBJETIVO);
    const b = await caja(guardar);
    // The limit here is 640 - 34 = 606. It is measured before the text is enlarged below, so it
    // covers the normal text size.
    expect(b.y + b.height).toBeLessThanOrEqual(640 - BARRA);
    // With the text at 200 % every amount still shows whole in its field.
    await page.addStyleTag({ content: 'html { font-size: 32px !important; }' });
    const campo = page.locator('input[aria-label="Valor diario"]');
    await expect(campo).toBeVisible();
    // An input whose value is wider than its field has a `scrollWidth` above its `clientWidth`.
    // Polled because the new font size needs a layout before the numbers settle.
    await expect.poll(() => campo.evaluate((i: HTMLInputElement) => i.scrollWidth <= i.clientWidth)).toBe(true);
    const texto = await campo.inputValue();
    // An empty or very short value would fit in any field, so at least four characters are
    // required for the check above to mean something.
    expect(texto.length).toBeGreaterThanOrEqual(4);
  });

  test('with the text at 200 % on a 360 px phone titles, cards, dialogs and alerts still hold', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    // An init script and not `addStyleTag`, because an added tag is lost at the next navigation
    // and the size has to hold through sign-in and after it.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const s = document.createElement('style');
        s.textContent = 'html { font-size: 32px !important; }';
        document.head.append(s);
      });
    });
    await ingresar(page, 'jefe.centro@demo.cl');
    // True when the content overflows its own box in neither direction. The browser rounds these
    // measures to whole pixels, hence the one pixel of tolerance.
    const cabe = (l: Locator) => l.evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1);
    const titulo = page.locator('app-header ion-title .titulo-texto');
    await expect(titulo).toHaveText('CENTRO');
    expect(await cabe(titulo), 'the title shows whole').toBe(true);
    // Fitting in its own box says nothing of how wide that box is, so the title also needs a
    // minimum width.
    expect((await caja(titulo)).width).toBeGreaterThan(60);
    await expect(tarjetas(page)).toHaveCount(5);
    const anchoPagina = () => page.evaluate(() => document.documentElement.scrollWidth);
    // A document wider than the 360 px screen would scroll sideways.
    expect(await anchoPagina()).toBeLessThanOrEqual(360);
    for (const t of await tarjetas(page).all()) expect((await caja(t)).x + (await caja(t)).width).toBeLessThanOrEqual(360);

    const d = await abrirSalida(page, 'BCDF56');
    expect(await anchoPagina()).toBeLessThanOrEqual(360);
    await alMenos(boton(d, 'COBRAR / SALIDA'), OBJETIVO);
    await boton(d, 'COBRAR / SALIDA').click();
    // Measured once the alert has grown in.
    const marco = alerta(page).locator('.alert-wrapper');
    // `caja` alone would read whatever size the opening animation had reached; polling repeats the
    // reading until the alert is at least 320 px wide.
    await expect.poll(async () => (await caja(marco)).width).toBeGreaterThanOrEqual(320);
    const c = await caja(marco);
    expect(c.x + c.width).toBeLessThanOrEqual(360);
    for (const nombre of ['Sí', 'No']) {
      const b = alerta(page).getByRole('button', { name: nombre, exact: true });
      expect(await cabe(b.locator('.alert-button-inner')), `"${nombre}" shows whole`).toBe(true);
    }
  });

  test('the plate field is focused on opening, types in capitals and Enter saves', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    const d = await abrirIngreso(page);
    // The native input inside `ion-input` is the element that takes the focus and holds the value,
    // so the checks go to it.
    const placa = d.locator('ion-input[name="placa"] input');
    await expect(placa).toBeFocused();
    // This attribute just guides on-screen keyboards. The lower-case typing below reaches the
    // field as typed, so the capitals found there come from the app.
    await expect(placa).toHaveAttribute('autocapitalize', 'characters');
    await expect(placa).toHaveAttribute('enterkeyhint', /.+/);
    expect(Number.parseFloat(await placa.evaluate((i) => getComputedStyle(i).fontSize))).toBeGreaterThanOrEqual(24);
    await page.keyboard.type('kj');
    await expect(placa).toHaveValue('KJ');
    // Typing goes on after the value has been rewritten to "KJ": if the rewrite moved the caret to
    // the start, the plate would come out as something like "PQ77KJ".
    await page.keyboard.type('pq77');
    await expect(placa).toHaveValue('KJPQ77');
    await page.keyboard.press('Enter');
    await expect(dialogoIngreso(page)).toHaveCount(0);
    await expect(tarjeta(page, 'KJPQ77')).toBeVisible();
  });

  test('Enter in the password field signs in', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('textbox', { name: 'Usuario' }).fill('cajero.centro@demo.cl');
    await page.keyboard.press('Enter');
    // Enter in the user field moves on to the password. The wait matters because `keyboard.type`
    // writes to whatever has the focus, and the password would otherwise end up in the user field.
    await expect(page.getByLabel('Contraseña')).toBeFocused();
    await page.keyboard.type(CLAVE_DEMO);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/operacion');
  });

  test('a card is a button: named, reached and opened by keyboard', async ({ page }) => {
    await ingresar(page, 'jefe.centro@demo.cl');
    // Anchored at both ends, so the name holds nothing else, as in "XY1234, ingreso 09:05,
    // Motocicleta". The time depends on when the data was seeded, so its digits are left open.
    const card = page.getByRole('button', { name: /^XY1234, ingreso \d\d:\d\d, Motocicleta$/ });
    await expect(card).toBeVisible();
    await expect(card).toContainText('Motocicleta');
    await expect(card.locator('.estadia')).toHaveText(/^\d+ min$/);
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(dialogoSalida(page).locator('.banda.placa')).toHaveText('XY1234');
    await boton(dialogoSalida(page), 'Volver').click();
    await expect(dialogoSalida(page)).toHaveCount(0);

    await tarjeta(page, 'GHJK12').focus();
    // The space bar has to open a card just as Enter did above, since a native button answers to
    // both.
    await page.keyboard.press(' ');
    await expect(dialogoSalida(page).locator('.banda.placa')).toHaveText('GHJK12');
    // "ELIMINAR AUTO" is a real button: the keyboard reaches it and Enter asks to delete.
    const eliminar = boton(dialogoSalida(page), 'ELIMINAR AUTO');
    await eliminar.focus();
    await page.keyboard.press('Enter');
    await expect(alerta(page).locator('.alert-title')).toHaveText('¿Seguro que desea eliminar el vehículo?');
  });

  test('back closes the open dialog or menu instead of leaving the page', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await expect(tarjetas(page)).toHaveCount(5);
    const d = await abrirIngreso(page);
    // A plate typed and then abandoned with back must not be saved: the list has to show five
    // cards again below.
    await d.locator('ion-input[name="placa"] input').fill('ZZ9911');
    await page.goBack();
    await expect(dialogoIngreso(page)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/operacion');
    await expect(tarjetas(page)).toHaveCount(5);

    // An alert over a dialog: back closes the alert first, then the dialog.
    const s = await abrirSalida(page, 'XY1234');
    await boton(s, 'COBRAR / SALIDA').click();
    await expect(alerta(page)).toBeVisible();
    await page.goBack();
    // Each back should undo one layer, so the alert has to be gone, with the dialog still there,
    // before the second back is sent.
    await expect(alerta(page)).toHaveCount(0);
    await expect(dialogoSalida(page)).toHaveCount(1);
    await page.goBack();
    await expect(dialogoSalida(page)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/operacion');

    // A dialog closed by its own button leaves no step behind: the next back closes the menu.
    await abrirIngreso(page);
    await boton(dialogoIngreso(page), 'Volver').click();
    await expect(dialogoIngreso(page)).toHaveCount(0);
    await page.locator('app-header ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Cerrar sesión')).toBeVisible();
    await page.goBack();
    // Checked by visibility and not by count, because a closed menu may keep its items in the DOM.
    await expect(menu.getByText('Cerrar sesión')).toBeHidden();
    expect(new URL(page.url()).pathname).toBe('/operacion');
  });

  test('a reload as a dialog closes loads the page: the dialog\'s back step does not cancel it', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await abrirIngreso(page);
    // The page reloads the moment the dialog has closed; the reloaded page is answered only after the
    // close has been handled (in the tasks after it), so a back step would meet the load in flight.
    let cerradoAtendido!: () => void;
    // A promise's executor runs at once, so `cerradoAtendido` is assigned before the page can call
    // it.
    const atendido = new Promise<void>((r) => (cerradoAtendido = r));
    await page.exposeFunction('__cierreAtendido', () => cerradoAtendido());
    // Registered after sign-in, so the first load is not held. Just the navigation itself waits
    // for `atendido`; other requests matching the address go straight through.
    await page.route('**/operacion', async (route) => {
      if (route.request().isNavigationRequest()) await atendido;
      await route.continue();
    });
    await page.evaluate(() =>
      document.addEventListener('ionModalDidDismiss', () => {
        // `reload()` does not stop the running script: the old document lives on until the new one
        // is answered, and that answer is being held by the route. The two nested timeouts
        // therefore still run, after the tasks already queued by the close, and release it.
        window.location.reload();
        setTimeout(() => setTimeout(() => void (window as unknown as { __cierreAtendido: () => void }).__cierreAtendido(), 0), 0);
      }, { once: true }),
    );
    // Subscribed before the click, since a load that finished earlier would be missed.
    const cargada = page.waitForEvent('load');
    await boton(dialogoIngreso(page), 'Volver').click();
    await cargada;
    await expect(tarjetas(page)).toHaveCount(5);
    expect(new URL(page.url()).pathname).toBe('/operacion');
  });

  test('the search stays applied after a dialog closes', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    const buscar = page.locator('app-operacion ion-searchbar input');
    await buscar.fill('bc');
    await expect(tarjetas(page)).toHaveCount(2);
    await abrirSalida(page, 'BCDF56');
    // The synchronisation that follows the dialog reloads the list: the text still filters it.
    const descarga = page.waitForResponse(/\/api\/operacion\/\d+(\?|$)/);
    await boton(dialogoSalida(page), 'Volver').click();
    await expect(dialogoSalida(page)).toHaveCount(0);
    await descarga;
    await expect(buscar).toHaveValue('bc');
    await expect(tarjetas(page)).toHaveCount(2);
    // Typing again shows that the filter still follows the field after the reload, and emptying it
    // brings back all five cards.
    await buscar.fill('b');
    await expect(tarjetas(page)).toHaveCount(2);
    await buscar.fill('');
    await expect(tarjetas(page)).toHaveCount(5);
  });

  test('the stored list shows before a slow download, and an entry does not wait for a slow upload', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await expect(tarjetas(page)).toHaveCount(5);
    let soltar: () => void = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    // Holds both the list's download and the upload of entries until `soltar` is called. Routes
    // outlive a reload, so the page loaded next is held as well.
    await page.route(/\/api\/operacion\/(\d+|transaccion)$/, async (route) => {
      await retenida;
      await route.continue();
    });
    await page.reload();
    // No held download can have been answered yet, so these five cards come from what the browser
    // had stored.
    await expect(tarjetas(page)).toHaveCount(5);
    await expect(page.getByText('No hay autos para mostrar')).toHaveCount(0);

    await ingresarVehiculo(page, 'mn45op');
    // The sixth card has to appear while the upload is still held.
    await expect(tarjetas(page)).toHaveCount(6);
    // Lets the held requests continue before the test ends.
    soltar();
  });

  test('the manifest lists PNG icons of 192 and 512 px and a maskable one, each served at its size', async ({ request }) => {
    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
    const png = manifest.icons.filter((i) => i.type === 'image/png');
    // An icon without a `purpose` counts as "any", the manifest's default. `arrayContaining`
    // allows further PNG entries and any order.
    expect(png.map((i) => [i.sizes, i.purpose ?? 'any'])).toEqual(
      expect.arrayContaining([['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]),
    );
    // The size read from the file is compared with `sizes` as one pair, such as "512x512", so a
    // PNG entry that listed several sizes would not match.
    for (const icono of png) {
      const res = await request.get(icono.src);
      expect(res.headers()['content-type']).toContain('image/png');
      const bytes = await res.body();
      // A PNG's IHDR chunk holds its width and height, big-endian, at bytes 16 and 20.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icono.sizes);
    }
  });
});
