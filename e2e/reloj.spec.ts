import { resolve } from 'node:path';
import { buildApp } from '../backend/src/app.ts';
import { horaLocal } from '../core/src/hora.ts';
import { expect, ingresar, leerClave, test, type Servidor } from './fixtures';
import { abrirSalida, cola, ingresarVehiculo, tarjeta } from './helpers/operaciones';

const MINUTO_MS = 60_000;
const AVISO = 'La hora del teléfono difiere de la del servidor';

/** The server's rows of a plate. */
const enServidor = (servidor: Servidor, placa: string) => servidor.db.selectFrom('movimiento').select(['entrada', 'estado']).where('placa', '=', placa).execute();

/** The server's own clock (this process's) as a stamp, a couple of seconds either way. */
const ahoraServidor = (margenMs: number) => horaLocal(new Date(Date.now() + margenMs));

function entreAhora(sello: string | null | undefined, antes: string, despues: string): void {
  expect(sello! >= antes && sello! <= despues, `${sello} between ${antes} and ${despues}`).toBe(true);
}

test('a phone whose clock runs 45 minutes ahead: the header says so, entries are stamped in the server\u2019s time (also with the server out of reach), the server takes them and the card counts from 0', async ({ page, servidor }) => {
  await page.clock.install({ time: Date.now() + 45 * MINUTO_MS });
  await ingresar(page, 'cajero.centro@demo.cl');
  const aviso = page.locator('app-header').getByRole('status').filter({ hasText: AVISO });
  await expect(aviso).toHaveText(AVISO);
  await expect(aviso).toBeVisible();

  const antes = ahoraServidor(-2_000);
  await ingresarVehiculo(page, 'hora45');
  await expect.poll(async () => (await cola(page)).length).toBe(0);
  const filas = await enServidor(servidor, 'HORA45');
  expect(filas).toEqual([expect.objectContaining({ estado: 0 })]);
  entreAhora(filas[0]!.entrada, antes, ahoraServidor(2_000));
  expect(await leerClave(page, 'rechazados')).toBeNull();

  await expect(tarjeta(page, 'HORA45').locator('.estadia')).toHaveText('0 min');
  const d = await abrirSalida(page, 'HORA45');
  await expect(d.locator('.duracion')).toHaveText('1 MINUTOS');
  await expect(d.getByRole('alert')).toHaveCount(0);
  await d.getByRole('button', { name: 'Volver' }).click();

  // A page load with the server out of reach: the offset kept in the local store still applies.
  await page.route('**/api/**', (ruta) => ruta.abort());
  await page.reload();
  await expect(aviso).toHaveText(AVISO);
  const sinRedAntes = ahoraServidor(-2_000);
  await ingresarVehiculo(page, 'sinred1');
  const [pendiente] = await cola(page);
  expect(pendiente?.placa).toBe('SINRED1');
  entreAhora(pendiente?.entrada, sinRedAntes, ahoraServidor(2_000));
  await page.unroute('**/api/**');
  await page.getByRole('button', { name: 'Recargar' }).click();
  await expect.poll(() => enServidor(servidor, 'SINRED1')).toEqual([{ entrada: pendiente!.entrada, estado: 0 }]);
  expect(await leerClave(page, 'rechazados')).toBeNull();
});

test('a phone 90 seconds fast: no warning, and its stamps are the server\u2019s all the same', async ({ page, servidor }) => {
  await page.clock.install({ time: Date.now() + 90_000 });
  await ingresar(page, 'cajero.centro@demo.cl');
  const antes = ahoraServidor(-2_000);
  await ingresarVehiculo(page, 'hora90');
  await expect.poll(async () => (await cola(page)).length).toBe(0);
  const [fila] = await enServidor(servidor, 'HORA90');
  entreAhora(fila?.entrada, antes, ahoraServidor(2_000));
  // The status line is there for screen readers to follow, empty and taking no room.
  await expect(page.locator('app-header .aviso-hora[role="status"]')).toBeEmpty();
  await expect(page.locator('app-header .aviso-hora')).toBeHidden();
  await expect(page.getByText(AVISO)).toHaveCount(0);
});

test('from another origin (the Android app\u2019s, https://localhost) the app reads the server\u2019s clock too, the server exposing it', async ({ browser }) => {
  const SHELL = 'https://localhost';
  const app = await buildApp({ databasePath: ':memory:', databaseUrl: undefined, seed: true, virtualPrinter: false, corsOrigins: [SHELL], appDist: process.env.APP_DIST ?? resolve(import.meta.dirname, '../app/dist'), logLevel: 'warn' });
  const API = 'https://api.estacionamientos.test';
  const servidor = await app.listen({ host: '127.0.0.1', port: 0 });
  const contexto = await browser.newContext({ baseURL: SHELL, viewport: { width: 412, height: 915 }, locale: 'es-CL', timezoneId: 'America/Santiago', isMobile: true, hasTouch: true });
  try {
    // The page and its files come from the shell's own origin (as the shell serves them from its
    // package), with the settings a shell build writes; the API has an origin of its own. Both are
    // this test's server behind the browser's routing, the API's replies as the server sends them.
    await contexto.route(`${SHELL}/**`, async (ruta) => {
      const url = new URL(ruta.request().url());
      if (url.pathname === '/config.json') return ruta.fulfill({ json: { apiBase: `${API}/api` } });
      const res = await ruta.fetch({ url: `${servidor}${url.pathname}${url.search}` });
      const headers = res.headers();
      // The server's policy would let its page call only its own origin.
      delete headers['content-security-policy'];
      return ruta.fulfill({ response: res, headers });
    });
    await contexto.route(`${API}/**`, async (ruta) => {
      const url = new URL(ruta.request().url());
      return ruta.fulfill({ response: await ruta.fetch({ url: `${servidor}${url.pathname}${url.search}` }) });
    });
    await contexto.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { inputShims: false } };
    });
    const page = await contexto.newPage();
    await page.clock.install({ time: Date.now() + 45 * MINUTO_MS });
    await ingresar(page, 'cajero.centro@demo.cl');
    await expect(page.locator('app-header').getByRole('status').filter({ hasText: AVISO })).toBeVisible();
    const antes = ahoraServidor(-2_000);
    await ingresarVehiculo(page, 'lejos45');
    await expect.poll(async () => (await cola(page)).length).toBe(0);
    const [fila] = await app.db.selectFrom('movimiento').select(['entrada', 'estado']).where('placa', '=', 'LEJOS45').execute();
    expect(fila?.estado).toBe(0);
    entreAhora(fila?.entrada, antes, ahoraServidor(2_000));
  } finally {
    await contexto.close();
    await app.close();
  }
});
