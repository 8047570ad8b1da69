import type { APIRequestContext, Page } from '@playwright/test';
import type { DatosEstacionamiento, DatosSucursal } from '../app/src/data/records.ts';
import { leerAjustes } from '../app/src/data/settings.ts';
import { Util } from '../app/src/data/util.ts';
import { memoryStore } from '../app/src/platform/store.memory.ts';
import { SESION_SIMULAR, type Simulacion } from '../app/src/platform/bluetooth.virtual.ts';
import { ticketPrueba, TIPO_PRUEBA } from '../app/src/printing/tickets.ts';
import { volcado } from '../app/src/printing/volcado.ts';
import { expect, leerClave, test } from './fixtures';
import { sesionPorApi } from './helpers/impresora';

const SIN_LISTA = 'No se pudo mostar la lista de dispositivos';

async function ticketsRecibidos(request: APIRequestContext): Promise<Uint8Array[]> {
  const res = await request.get('/impresora-virtual/tickets');
  expect(res.status()).toBe(200);
  const lista = (await res.json()) as { recibido: string; bytes: string }[];
  return lista.map((t) => new Uint8Array(Buffer.from(t.bytes, 'base64')));
}

/** The virtual link plays a link in trouble when this session switch is set before the app starts. */
async function simular(page: Page, simulacion: Simulacion): Promise<void> {
  await page.addInitScript(([clave, valor]) => sessionStorage.setItem(clave!, valor!), [SESION_SIMULAR, simulacion]);
}

/** The test ticket as the app builds it from the stored company record, branch rates and settings. */
async function ticketPruebaEsperado(page: Page, request: APIRequestContext, origin: string): Promise<Uint8Array> {
  const empresa = await leerClave<DatosEstacionamiento>(page, 'estacionamiento');
  const sucursal = await leerClave<DatosSucursal>(page, 'sucursal');
  const ajustes = leerAjustes(origin, await (await request.get('/config.json')).json());
  const util = new Util(memoryStore({ sucursal: JSON.stringify(sucursal) }));
  return ticketPrueba(
    { empresa: empresa!.estacionamiento, sucursal: sucursal!.sucursal, tipos: sucursal!.tiposvehiculos, tarifas: util.getTarifario(TIPO_PRUEBA), servicios: util.getServicios() },
    { webFabricante: ajustes.webFabricante, codepage: ajustes.codepage ?? 'cp858', columnas: ajustes.columnas ?? 32, qr: ajustes.qr ?? true },
  );
}

function alerta(page: Page) {
  return page.locator('ion-alert');
}

async function aceptar(page: Page): Promise<void> {
  await alerta(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(alerta(page)).toHaveCount(0);
}

test.describe('printer screen', () => {
  test('connects to the virtual printer, keeps the connection across a page load and prints the test ticket', async ({ page, request, servidor }) => {
    await page.goto('/impresora');
    await sesionPorApi(page, request, 'cajero.centro@demo.cl');
    await request.delete('/impresora-virtual/tickets');

    await page.reload();
    await expect(page.getByText('Dispositivos conocidos')).toBeVisible();
    await page.getByText('Impresora virtual').click();
    await expect(alerta(page)).toContainText('Impresora conectada');
    await aceptar(page);

    await page.reload();
    await page.getByRole('button', { name: 'Probar' }).click();
    await expect.poll(async () => (await ticketsRecibidos(request)).length).toBe(1);

    const [ticket] = await ticketsRecibidos(request);
    const esperado = await ticketPruebaEsperado(page, request, servidor.origin);
    expect(volcado(ticket!)).toBe(volcado(esperado));
    expect(ticket).toEqual(esperado);

    await page.goto('/impresora-virtual');
    await expect(page.locator('.recibo').first()).toContainText('PRUEBA');
    await expect(page.locator('.recibo').first()).toContainText('1 de enero de 2022');
  });

  test('"Probar" with no printer connected prints nothing and shows nothing', async ({ page, request }) => {
    await page.goto('/impresora');
    await sesionPorApi(page, request, 'cajero.centro@demo.cl');
    await request.delete('/impresora-virtual/tickets');
    await page.reload();
    await page.getByRole('button', { name: 'Probar' }).click();
    await expect(alerta(page)).toHaveCount(0);
    expect(await ticketsRecibidos(request)).toEqual([]);
  });

  const PROBLEMAS: { simulacion: Simulacion; mensaje: string | null }[] = [
    { simulacion: 'bluetooth-apagado', mensaje: 'Asegurese de tener el bluetooth encendido (002)' },
    { simulacion: 'lista-falla', mensaje: 'Asegurese de tener el bluetooth encendido (001): No se pudo leer la lista de dispositivos' },
    { simulacion: 'sin-dispositivos', mensaje: null },
  ];
  for (const { simulacion, mensaje } of PROBLEMAS) {
    test(`with the link playing "${simulacion}" the screen shows ${mensaje ? 'its alert and ' : ''}the empty-list line`, async ({ page }) => {
      await simular(page, simulacion);
      await page.goto('/impresora');
      await expect(page.getByText('No hay dispositivos para mostrar')).toBeVisible();
      if (mensaje) {
        await expect(alerta(page)).toContainText(SIN_LISTA);
        await expect(alerta(page)).toContainText(mensaje);
        await aceptar(page);
      } else {
        await expect(alerta(page)).toHaveCount(0);
      }
      await expect(page.getByRole('button', { name: 'Probar' })).toHaveCount(0);
    });
  }

  test('a printer that cannot be reached gives "No fue posible conectarse" on every tap', async ({ page }) => {
    await simular(page, 'conexion-falla');
    await page.goto('/impresora');
    for (let tap = 0; tap < 2; tap++) {
      await page.getByText('Impresora virtual').click();
      await expect(alerta(page)).toContainText('No fue posible conectarse');
      await expect(alerta(page)).toContainText('Pruebe reiniciar la impresora');
      await aceptar(page);
    }
  });
});
