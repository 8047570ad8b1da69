import type { APIRequestContext, Page } from '@playwright/test';
import type { DatosEstacionamiento, DatosSucursal, Usuario } from '../../app/src/data/records.ts';
import { leerAjustes, type Ajustes } from '../../app/src/data/settings.ts';
import { AlmacenLocal } from '../../app/src/data/almacen.ts';
import { storeMemory } from '../../app/src/platform/store.memory.ts';
import { ticketPrueba, TIPO_PRUEBA } from '../../app/src/printing/tickets.ts';
import { CLAVE_DEMO, expect, leerClave } from '../fixtures';

/**
 * Stores a signed-in session as sign-in leaves it (token, user, company record, branch data),
 * talking to the companion server directly: the printer tests are about printing, not the login
 * screen. The page must already show an address of the app's origin.
 */
export async function sesionPorApi(page: Page, request: APIRequestContext, email: string): Promise<void> {
  const login = await request.post('/api/login', { data: { email, password: CLAVE_DEMO } });
  const { token, usuario } = (await login.json()) as { token: string; usuario: Usuario };
  expect(token).toBeTruthy();
  const headers = { authorization: `Bearer ${token}` };
  const empresa = (await (await request.get('/api/datos/estacionamiento/', { headers })).json()) as DatosEstacionamiento;
  const idsucursal = usuario.sucursal?.idsucursal ?? empresa.sucursales[0]!.idsucursal;
  const sucursal = await (await request.get(`/api/datos/estacionamiento/${idsucursal}`, { headers })).json();
  await page.evaluate(
    (claves) => {
      for (const [k, v] of Object.entries(claves)) localStorage.setItem(k, JSON.stringify(v));
    },
    { token, user: usuario, estacionamiento: empresa, sucursal, autos: [], movimientos: [] },
  );
}

const cabeceras = new WeakMap<APIRequestContext, Promise<Record<string, string>>>();

/** A bearer header of its own for reading and emptying the virtual printer (which takes a session). */
function cabeceraImpresora(request: APIRequestContext): Promise<Record<string, string>> {
  let cabecera = cabeceras.get(request);
  if (!cabecera) {
    cabecera = request
      .post('/api/login', { data: { email: 'admin@demo.cl', password: CLAVE_DEMO } })
      .then(async (res) => ({ authorization: `Bearer ${((await res.json()) as { token: string }).token}` }));
    cabeceras.set(request, cabecera);
  }
  return cabecera;
}

/** Empties the virtual printer's list. */
export async function vaciarImpresora(request: APIRequestContext): Promise<void> {
  const res = await request.delete('/impresora-virtual/tickets', { headers: await cabeceraImpresora(request) });
  expect(res.status()).toBe(200);
}

/** The tickets the virtual printer has received, oldest first. */
export async function ticketsRecibidos(request: APIRequestContext): Promise<Uint8Array[]> {
  const res = await request.get('/impresora-virtual/tickets', { headers: await cabeceraImpresora(request) });
  expect(res.status()).toBe(200);
  const lista = (await res.json()) as { recibido: string; bytes: string }[];
  return lista.map((t) => new Uint8Array(Buffer.from(t.bytes, 'base64')));
}

/**
 * The test ticket as the app builds it from the stored company record, branch rates and settings;
 * the bytes themselves are pinned by the golden tests of the ticket builder.
 */
export async function ticketPruebaEsperado(page: Page, request: APIRequestContext, origin: string): Promise<Uint8Array> {
  const empresa = await leerClave<DatosEstacionamiento>(page, 'estacionamiento');
  const sucursal = await leerClave<DatosSucursal>(page, 'sucursal');
  return ticketPruebaDe(empresa!, sucursal!, leerAjustes(origin, await (await request.get('/config.json')).json()));
}

/** The test ticket built from a stored company record, branch data and settings, wherever they were read. */
export function ticketPruebaDe(empresa: DatosEstacionamiento, sucursal: DatosSucursal, ajustes: Ajustes): Uint8Array {
  const util = new AlmacenLocal(storeMemory({ sucursal: JSON.stringify(sucursal) }));
  return ticketPrueba(
    { empresa: empresa.estacionamiento, sucursal: sucursal.sucursal, tipos: sucursal.tiposvehiculos, tarifas: util.getTarifario(TIPO_PRUEBA), servicios: util.getServicios() },
    { webFabricante: ajustes.webFabricante, codepage: ajustes.codepage ?? 'cp858', columnas: ajustes.columnas ?? 32, qr: ajustes.qr ?? true },
  );
}

export function alerta(page: Page) {
  return page.locator('ion-alert');
}

export async function aceptar(page: Page): Promise<void> {
  await alerta(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(alerta(page)).toHaveCount(0);
}

/**
 * The app's settings as the server gives them, but choosing the printer link by what the browser
 * offers: the test server runs its virtual printer, which otherwise forces that link.
 */
export async function impresoraDelNavegador(page: Page): Promise<void> {
  await page.route('**/config.json', async (route) => {
    const res = await route.fetch();
    const config = (await res.json()) as Record<string, unknown>;
    await route.fulfill({ response: res, json: { ...config, impresora: 'auto' } });
  });
}

/** The line of the printer screen that says which printer is connected. */
export function lineaConectada(page: Page) {
  return page.locator('.impresora-conectada');
}
