import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { CLAVE_DEMO, expect, leerClave } from '../fixtures';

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

/** The exact text of the open alert's message, whitespace kept; empty when it has none. */
export async function mensajeAlerta(page: Page): Promise<string> {
  const mensaje = alerta(page).locator('.alert-message');
  return (await mensaje.count()) === 0 ? '' : ((await mensaje.evaluate((e) => e.textContent)) ?? '');
}

/** The signed-in user's token and id, as the app stored them. */
export async function sesionGuardada(page: Page): Promise<{ token: string; id: number }> {
  const token = await leerClave<string>(page, 'token');
  const user = await leerClave<{ id: number }>(page, 'user');
  return { token: token!, id: user!.id };
}

/** Local time in Santiago, "YYYY-MM-DD HH:mm:ss", as the app records it. */
function ahoraEnSantiago(): string {
  const partes = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Santiago', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date());
  const p = Object.fromEntries(partes.map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** Records a vehicle entering now at the user's branch, through the batch upload. */
export async function entrarAhora(request: APIRequestContext, email: string, placa: string): Promise<void> {
  const login = (await (await request.post('/api/login', { data: { email, password: CLAVE_DEMO } })).json()) as {
    token: string;
    usuario: { id: number; sucursal: { idsucursal: number } };
  };
  const headers = { Authorization: `Bearer ${login.token}` };
  const idsucursal = login.usuario.sucursal.idsucursal;
  const datos = (await (await request.get(`/api/datos/estacionamiento/${idsucursal}`, { headers })).json()) as { tiposvehiculos: { idtipovehiculo: number }[] };
  const movimiento = {
    idmovimiento: null, idsucursal, idtipovehiculo: datos.tiposvehiculos[0]!.idtipovehiculo, placa, entrada_id: login.usuario.id,
    entrada: ahoraEnSantiago(), salida_id: null, salida: null, diario: 0, valor: 0, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0, estado: 0, servicios: [],
  };
  const res = await request.post('/api/operacion/transaccion', { headers, data: { idsucursal, transacciones: [movimiento] } });
  expect(res.ok()).toBe(true);
}
