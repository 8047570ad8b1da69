import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { CLAVE_DEMO, expect } from '../fixtures';

/** The profile as the server holds it, read with the account's own sign-in. */
export async function perfilEnServidor(request: APIRequestContext, email: string, password = CLAVE_DEMO): Promise<Record<string, unknown>> {
  const login = await request.post('/api/login', { data: { email, password } });
  const { token } = (await login.json()) as { token: string };
  const res = await request.get('/api/user/perfil/', { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { usuario: Record<string, unknown> }).usuario;
}

/** Whether the server accepts the e-mail and password (the login screen's request, sent directly). */
export async function aceptaClave(request: APIRequestContext, email: string, password: string): Promise<boolean> {
  const res = await request.post('/api/login', { data: { email, password } });
  return res.ok() && ((await res.json()) as { resultado?: string }).resultado === 'ok';
}

/** The input of a stacked-label item, by its label. */
export function campo(page: Page, etiqueta: string): Locator {
  return page.locator('ion-input').filter({ has: page.getByText(etiqueta, { exact: true }) });
}

export async function escribir(page: Page, etiqueta: string, valor: string): Promise<void> {
  await campo(page, etiqueta).locator('input').fill(valor);
}

export function alerta(page: Page): Locator {
  return page.locator('ion-alert');
}

/** The alert shows exactly the header and the message (none when left out); "Aceptar" closes it. */
export async function aceptarAlerta(page: Page, header: string, message = ''): Promise<void> {
  await expect(alerta(page).locator('.alert-title')).toBeVisible();
  expect(await alerta(page).locator('.alert-title').evaluate((e) => e.textContent)).toBe(header);
  expect(await mensajeAlerta(page)).toBe(message);
  await alerta(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(alerta(page)).toHaveCount(0);
}

/** Today's date where the browser runs, "YYYY-MM-DD". */
export function hoyEn(timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

/**
 * Signs in as the login screen does (token and user into the local store) without drawing it, for
 * tests whose subject is another screen.
 */
export async function sesion(page: Page, request: APIRequestContext, email: string, password = CLAVE_DEMO): Promise<{ token: string; id: number }> {
  const res = await request.post('/api/login', { data: { email, password } });
  const { token, usuario } = (await res.json()) as { token: string; usuario: { id: number } };
  await page.goto('/config.json');
  await page.evaluate(([t, u]) => {
    localStorage.setItem('token', JSON.stringify(t));
    localStorage.setItem('user', JSON.stringify(u));
  }, [token, usuario] as const);
  return { token, id: usuario.id };
}

/** The exact text of the open alert's message, whitespace kept; empty when it has none. */
export async function mensajeAlerta(page: Page): Promise<string> {
  const mensaje = alerta(page).locator('.alert-message');
  return (await mensaje.count()) === 0 ? '' : ((await mensaje.evaluate((e) => e.textContent)) ?? '');
}
