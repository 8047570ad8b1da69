import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { CLAVE_DEMO, expect } from '../fixtures';
import { sesionPorApi } from './impresora';

/** Opens an administration address as a signed-in user; the session is stored as sign-in leaves it. */
export async function abrirComo(page: Page, request: APIRequestContext, email: string, address: string): Promise<void> {
  // The session is written on the empty screen: the login screen would send a signed-in user on to
  // /operacion, racing the next page load.
  await page.goto('/cambiarsucursal');
  await sesionPorApi(page, request, email);
  await page.goto(address);
}

/** A bearer header of its own for the company administrator, apart from the page's session. */
async function cabeceraAdministrador(request: APIRequestContext): Promise<Record<string, string>> {
  const res = await request.post('/api/login', { data: { email: 'admin@demo.cl', password: CLAVE_DEMO } });
  return { authorization: `Bearer ${((await res.json()) as { token: string }).token}` };
}

/** Whether the companion server lets the account sign in. */
export async function puedeIngresar(request: APIRequestContext, email: string, password = CLAVE_DEMO): Promise<boolean> {
  const res = await request.post('/api/login', { data: { email, password } });
  return ((await res.json()) as { resultado: string }).resultado === 'ok';
}

/** Deletes an account straight on the server, to set up seats before a test's own steps. */
export async function borrarCuenta(request: APIRequestContext, name: string): Promise<void> {
  const headers = await cabeceraAdministrador(request);
  const lista = (await (await request.get('/api/administracion/usuarios/', { headers })).json()) as { id: number; name: string }[];
  const cuenta = lista.find((u) => u.name === name)!;
  const res = await request.delete(`/api/administracion/usuarios/${cuenta.id}`, { headers });
  expect(((await res.json()) as { resultado: string }).resultado).toBe('ok');
}

/** The native field inside the ion-input named by its label or aria-label. */
export function campo(scope: Page | Locator, etiqueta: string): Locator {
  // Ionic moves an aria-label from the host onto the native input.
  return scope.locator(`ion-input[label="${etiqueta}"] input, input[aria-label="${etiqueta}"]`).first();
}

export function alerta(page: Page): Locator {
  return page.locator('ion-alert');
}

/** Picks an option of the ion-select labelled `etiqueta` through its alert. */
export async function elegir(scope: Locator, page: Page, etiqueta: string, opcion: string): Promise<void> {
  await scope.locator(`ion-select[label="${etiqueta}"]`).click();
  await alerta(page).getByRole('radio', { name: opcion }).click();
  await alerta(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(alerta(page)).toHaveCount(0);
}

/** The option texts an ion-select offers right now. */
export async function opciones(scope: Locator, etiqueta: string): Promise<string[]> {
  return scope.locator(`ion-select[label="${etiqueta}"] ion-select-option`).allTextContents();
}

/** Waits for the page load that follows a successful save. */
export async function esperarRecarga(page: Page, accion: () => Promise<void>): Promise<void> {
  const recarga = page.waitForEvent('load', { timeout: 15_000 });
  await accion();
  await recarga;
}
