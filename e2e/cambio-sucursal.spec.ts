/*
 * Exercises the branch switch of a cashier who can work at two branches, on a device whose changes
 * may still be waiting for upload. The helpers compare two views of the same stays: rows read
 * straight from the server's database and the cards drawn on the page. The first test goes through
 * a fixed sequence: enter offline, refuse the upload, switch, let the upload through, switch back.
 * It relies on a queued change keeping the branch it was made at. The second test covers the menu
 * that offers the branches.
 */
import type { Page } from '@playwright/test';
import { expect, ingresar, test, testConTrabajador, type Servidor } from './fixtures';
import { autos, cola, esperarTrabajadorDeServicio, ingresarVehiculo, tarjeta, tarjetas } from './helpers/operaciones';
import { elegirEnMenu } from './helpers/sesion';

/** The server's rows of a plate: the branch of each. */
async function sucursalesEnServidor(servidor: Servidor, placa: string): Promise<number[]> {
  // An empty result means the plate has not reached the server, and two equal ids would mean it
  // was stored twice, so callers compare the whole array.
  const filas = await servidor.db.selectFrom('movimiento').select('idsucursal').where('placa', '=', placa).execute();
  return filas.map((f) => Number(f.idsucursal));
}

/**
 * Throws when no branch has that name, so a wrong name stops the test here and not in a later
 * comparison.
 */
async function idSucursal(servidor: Servidor, identificacion: string): Promise<number> {
  const fila = await servidor.db.selectFrom('sucursal').select('idsucursal').where('identificacion', '=', identificacion).executeTakeFirstOrThrow();
  return Number(fila.idsucursal);
}

/** The plates the server holds as parked at a branch, sorted. */
async function estacionadosEn(servidor: Servidor, idsucursal: number): Promise<string[]> {
  // States 0 and 103 both count as parked. The sort matches the one in placasEnLista, so the two
  // lists compare directly.
  const filas = await servidor.db.selectFrom('movimiento').select('placa').where('idsucursal', '=', idsucursal).where('estado', 'in', [0, 103]).execute();
  return filas.map((f) => f.placa).sort();
}

/**
 * A card without the attribute yields '' and makes the comparison fail instead of dropping out
 * unnoticed.
 */
const placasEnLista = async (page: Page) => (await tarjetas(page).evaluateAll((t) => t.map((e) => e.getAttribute('data-placa') ?? ''))).sort();

/**
 * Returns once the header shows the new branch in capitals, so the caller's next step acts on the
 * switched screen.
 */
async function cambiarA(page: Page, identificacion: string): Promise<void> {
  await elegirEnMenu(page, 'Cambiar sucursal');
  await page.locator('ion-action-sheet').getByRole('button', { name: identificacion }).click();
  await expect(page.locator('app-header ion-title')).toHaveText(identificacion.toUpperCase());
}

test.describe('branch switch with changes still queued', () => {
  testConTrabajador('a vehicle entered offline at Centro reaches Centro once after a switch to Providencia, and never shows there', async ({ page, servidor }) => {
    const centro = await idSucursal(servidor, 'Centro');
    const providencia = await idSucursal(servidor, 'Providencia');
    await ingresar(page, 'cajero.movil@demo.cl');
    await expect(page.locator('app-header ion-title')).toHaveText('CENTRO');
    const contador = page.locator('app-operacion ion-fab-button.contador');

    await esperarTrabajadorDeServicio(page);
    await page.context().setOffline(true);
    await ingresarVehiculo(page, 'mov111');
    await expect(contador).toHaveText('1');
    // The plate typed as "mov111" is queued in capitals, together with the id of the branch it was
    // entered at.
    expect((await cola(page)).map((m) => [m.placa, m.idsucursal])).toEqual([['MOV111', centro]]);

    // First the upload is refused (also the one that starts on its own as the connection returns):
    // the stay waits in the queue and Providencia's list leaves it out.
    await page.context().route('**/api/operacion/transaccion', (route) => route.fulfill({ status: 503, json: { resultado: 'error', mensaje: 'x' } }));
    // The refusing route has to be in place before this line, or the upload that starts by itself
    // could empty the queue before the switch.
    await page.context().setOffline(false);
    await cambiarA(page, 'Providencia');
    await expect(contador).toHaveText('1');
    const deProvidencia = await estacionadosEn(servidor, providencia);
    await expect.poll(() => placasEnLista(page)).toEqual(deProvidencia);
    // The cards could merely hide the foreign stay, so the device's own list is checked as well.
    expect((await autos(page)).map((m) => m.placa).sort()).toEqual(deProvidencia);
    expect(await sucursalesEnServidor(servidor, 'MOV111')).toEqual([]);

    // Then it goes up with Providencia as the current branch, and is stored at Centro.
    await page.context().unrouteAll();
    await page.locator('app-header ion-button:has(ion-icon[name="reload-circle"])').click();
    await expect(contador).toHaveCount(0);
    expect(await cola(page)).toEqual([]);
    expect(await sucursalesEnServidor(servidor, 'MOV111')).toEqual([centro]);
    await expect.poll(() => placasEnLista(page)).toEqual(deProvidencia);

    await cambiarA(page, 'Centro');
    await expect(tarjeta(page, 'MOV111')).toHaveCount(1);
  });
});

test('the branch switch marks the branch the device works at', async ({ page }) => {
  await ingresar(page, 'cajero.movil@demo.cl');
  const hoja = page.locator('ion-action-sheet');
  await elegirEnMenu(page, 'Cambiar sucursal');
  // An array here demands exactly these buttons in this order; the cancel button is left out by
  // the selector.
  await expect(hoja.locator('button.action-sheet-button:not(.action-sheet-cancel)')).toHaveText(['Centro (actual)', 'Providencia']);
  await expect(hoja.locator('button.sucursal-actual')).toHaveText('Centro (actual)');
  await hoja.getByRole('button', { name: 'Providencia' }).click();
  await expect(page.locator('app-header ion-title')).toHaveText('PROVIDENCIA');

  await elegirEnMenu(page, 'Cambiar sucursal');
  await expect(hoja.locator('button.action-sheet-button:not(.action-sheet-cancel)')).toHaveText(['Centro', 'Providencia (actual)']);
});
