import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { Movimiento } from '../../app/src/data/records.ts';
import { expect, leerClave, type Servidor } from '../fixtures';
import { formatoChileno, normalizarPatente, PATENTE_NO_CHILENA } from '../../core/src/patente.ts';
import { ticketsRecibidos as bytesRecibidos } from './impresora';

/** The operations screen's cards, one per parked vehicle. */
export function tarjetas(page: Page): Locator {
  return page.locator('app-operacion .tarjeta');
}

export function tarjeta(page: Page, placa: string): Locator {
  return page.locator(`app-operacion .tarjeta[data-placa="${placa}"]`);
}

export function alerta(page: Page): Locator {
  return page.locator('ion-alert');
}

/** Ionic keeps the native button in a shadow root: reach it by its text. */
export async function pulsarEnAlerta(page: Page, texto: string): Promise<void> {
  await alerta(page).getByRole('button', { name: texto, exact: true }).click();
  await expect(alerta(page)).toHaveCount(0);
}

/** The one alert on screen shows this header (and message), then "Aceptar" closes it. */
export async function aceptarAlerta(page: Page, header: string, message?: string): Promise<void> {
  await expect(alerta(page).locator('.alert-title')).toHaveText(header);
  if (message !== undefined) await expect(alerta(page).locator('.alert-message')).toHaveText(message);
  await pulsarEnAlerta(page, 'Aceptar');
}

export function dialogoIngreso(page: Page): Locator {
  return page.locator('app-modal-ingreso');
}

export function dialogoSalida(page: Page): Locator {
  return page.locator('app-modal-salida');
}

export async function abrirIngreso(page: Page): Promise<Locator> {
  await page.locator('app-operacion ion-fab-button[color="danger"]').click();
  const d = dialogoIngreso(page);
  await expect(d.locator('ion-input[name="placa"] input')).toBeVisible();
  return d;
}

export async function escribir(d: Locator, campo: string, texto: string): Promise<void> {
  const input = d.locator(`[name="${campo}"] input, [name="${campo}"] textarea`).first();
  await input.fill(texto);
}

/** Types the plate key by key, as an attendant does, and leaves the field. */
export async function teclearPlaca(d: Locator, placa: string): Promise<void> {
  const input = d.locator('ion-input[name="placa"] input');
  await input.fill('');
  await input.pressSequentially(placa);
  await input.blur();
}

/** Enters a vehicle of the preselected type through the dialog and waits for it to close. */
export async function ingresarVehiculo(page: Page, placa: string): Promise<void> {
  const d = await abrirIngreso(page);
  await teclearPlaca(d, placa);
  await d.getByRole('button', { name: 'INGRESO' }).click();
  await confirmarPatente(page, placa);
  await expect(dialogoIngreso(page)).toHaveCount(0);
  await expect(tarjeta(page, normalizarPatente(placa))).toBeVisible();
}

/** After INGRESO: a plate of no Chilean series is asked about, and the attendant says "Sí". */
export async function confirmarPatente(page: Page, placa: string): Promise<void> {
  if (formatoChileno(normalizarPatente(placa))) return;
  await expect(alerta(page).locator('.alert-message')).toHaveText(PATENTE_NO_CHILENA);
  await pulsarEnAlerta(page, 'Sí');
}

export async function abrirSalida(page: Page, placa: string): Promise<Locator> {
  await tarjeta(page, placa).click();
  const d = dialogoSalida(page);
  await expect(d.locator('.monto')).toBeVisible();
  return d;
}

/** Charges a parked vehicle at the price shown and waits until its card and the dialog are gone. */
export async function cobrar(page: Page, placa: string): Promise<void> {
  await abrirSalida(page, placa);
  await page.getByRole('button', { name: 'COBRAR / SALIDA', exact: true }).click();
  await pulsarEnAlerta(page, 'Sí');
  await expect(dialogoSalida(page)).toHaveCount(0);
  await expect(tarjeta(page, placa)).toHaveCount(0);
}

/** Picks an option of an action-sheet select. */
export async function elegirEnSelect(page: Page, select: Locator, opcion: string): Promise<void> {
  await select.click();
  const hoja = page.locator('ion-action-sheet');
  await hoja.getByRole('radio', { name: opcion }).or(hoja.getByRole('button', { name: opcion })).first().click();
  await expect(hoja).toHaveCount(0);
}

/** The tickets the virtual printer has received, as latin1 text. */
export async function ticketsRecibidos(request: APIRequestContext): Promise<string[]> {
  return (await bytesRecibidos(request)).map((t) => Buffer.from(t).toString('latin1'));
}

/** Connects the virtual printer from the printer screen, then comes back to the operations screen. */
export async function conectarImpresora(page: Page): Promise<void> {
  await page.goto('/impresora');
  await page.getByText('Impresora virtual').click();
  await expect(alerta(page)).toContainText('Impresora conectada');
  await pulsarEnAlerta(page, 'Aceptar');
  await page.goto('/operacion');
}

export async function autos(page: Page): Promise<Movimiento[]> {
  return (await leerClave<Movimiento[]>(page, 'autos')) ?? [];
}

export async function cola(page: Page): Promise<Movimiento[]> {
  return (await leerClave<Movimiento[]>(page, 'movimientos')) ?? [];
}

/**
 * Waits until the service worker has cached the app and controls the page: it claims the page
 * itself once active, so no reload is needed (a reload at that moment would be aborted).
 */
export async function esperarTrabajadorDeServicio(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/**
 * Has a branch charge each started block, as branches set up before the lawful modes may still
 * do (not open to the public), for tests whose figures are counted that way and must not move
 * with every minute the test takes.
 */
export async function cobrarPorTramoIniciado(servidor: Servidor, identificacion = 'Centro'): Promise<void> {
  await servidor.db.updateTable('sucursal').set({ modo_cobro: 'tramo', acceso_publico: 0 }).where('identificacion', '=', identificacion).execute();
}
