/*
 * Checks how work done on two phones, or offline, is settled by the server. Page A comes from the
 * fixture and phone B from otroTelefono; both talk to one server, whose rows are read straight
 * from the database with enServidor. The order of steps is the point of each test: a poll on the
 * server separates one phone's action from the other's, so that the intended one arrives first.
 * The last test runs a server of its own with short-lived tokens and must close it itself.
 */
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { buildApp } from '../backend/src/app.ts';
import { expect, ingresar, test, testConTrabajador, type Servidor } from './fixtures';
import { abrirSalida, cobrar, cola, dialogoSalida, elegirEnSelect, esperarTrabajadorDeServicio, ingresarVehiculo, tarjeta } from './helpers/operaciones';
import { toast } from './helpers/sesion';

// Two phones at one branch, each a browser context of its own against the same server.

/** A second phone: a context of its own, with the same settings as the test's page. */
async function otroTelefono(browser: Browser, origin: string): Promise<{ contexto: BrowserContext; page: Page }> {
  // A new context has its own storage, so the session, parked list and queue of the two phones do
  // not mix. The caller gets the context back because closing it is the caller's task.
  const contexto = await browser.newContext({ baseURL: origin, viewport: { width: 412, height: 915 }, locale: 'es-CL', timezoneId: 'America/Santiago', isMobile: true, hasTouch: true });
  await contexto.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so the setting is in place
    // when Ionic starts and reads its configuration.
    (window as unknown as { Ionic: unknown }).Ionic = { config: { inputShims: false } };
  });
  return { contexto, page: await contexto.newPage() };
}

/** The server's rows of a plate, oldest first. */
async function enServidor(servidor: Servidor, placa: string) {
  // A left join, because a parked stay has no salida_id yet: an inner join would drop it, and the
  // tests that expect one row with estado 0 would find none. For such a row cobrador is null.
  return servidor.db.selectFrom('movimiento as m').leftJoin('usuario as u', 'u.id', 'm.salida_id').select(['m.estado', 'm.valor', 'u.name as cobrador']).where('m.placa', '=', placa).orderBy('m.idmovimiento').execute();
}

const contador = (page: Page) => page.locator('app-operacion ion-fab-button.contador');
const textoPendientes = (page: Page) => page.locator('app-operacion .texto-pendientes');


/** Opens the list behind the pending counter and gives the refused lines' texts. */
async function rechazadosEnLista(page: Page): Promise<string[]> {
  await contador(page).click();
  const lista = page.locator('app-pendientes .rechazados ion-item .motivo');
  // allTextContents does not wait, so the first line must be visible before it is called. This
  // also means the helper needs at least one refused line and fails on an empty list.
  await expect(lista.first()).toBeVisible();
  const textos = await lista.allTextContents();
  await page.locator('app-pendientes ion-button:has(ion-icon[name="chevron-back-outline"])').click();
  // Returns only when the list has gone, so it cannot cover what the caller presses next.
  await expect(page.locator('app-pendientes')).toHaveCount(0);
  return textos;
}

test.describe('two phones, one branch', () => {
  test('HIST46: the exit dialog is open on one phone while the other charges; the service added afterwards is refused with who charged', async ({ page, browser, servidor }) => {
    await ingresar(page, 'jefe.centro@demo.cl');
    // Typed in small letters and found afterwards as HIST46: the entry puts plates in capitals.
    await ingresarVehiculo(page, 'hist46');
    const b = await otroTelefono(browser, servidor.origin);
    await ingresar(b.page, 'cajero.centro@demo.cl');
    // B can only know the vehicle through the server, so this card shows that A's entry was
    // uploaded.
    await expect(tarjeta(b.page, 'HIST46')).toBeVisible();

    // The dialog has to open before B charges. Opened later, A might already have dropped the card
    // and there would be no conflict to test.
    const d = await abrirSalida(page, 'HIST46');
    await cobrar(b.page, 'HIST46');
    await expect.poll(() => enServidor(servidor, 'HIST46')).toEqual([expect.objectContaining({ estado: 2, cobrador: 'Cajero Centro' })]);
    // Keeps the charged row as it was before A adds the service, for the comparison at the end.
    const cobro = (await enServidor(servidor, 'HIST46'))[0]!;

    await elegirEnSelect(page, d.locator('ion-select'), 'Tarifa evento');
    // Other toasts can be on the screen, hence the filter. The time is matched by its shape only,
    // because it is the moment of B's charge.
    await expect(toast(page).filter({ hasText: 'ya fue cobrado' })).toHaveText(/^HIST46 ya fue cobrado por Cajero Centro a las \d\d:\d\d$/);
    await d.locator('ion-button:has(ion-icon[name="chevron-back-outline"])').click();
    await expect(tarjeta(page, 'HIST46')).toHaveCount(0);
    expect(await rechazadosEnLista(page)).toEqual([expect.stringMatching(/^HIST46 ya fue cobrado por Cajero Centro/)]);
    // Still one row, with the same state, amount and collector: the refused service has not
    // changed the price that was charged.
    expect(await enServidor(servidor, 'HIST46')).toEqual([cobro]);
    await b.contexto.close();
  });

  testConTrabajador('an older change made offline reaches the server after the other phone charged: refused, the charge stands', async ({ page, browser, servidor }) => {
    await ingresar(page, 'jefe.centro@demo.cl');
    // The service worker must be ready before the connection is cut, since the page goes on being
    // used offline.
    await esperarTrabajadorDeServicio(page);
    const b = await otroTelefono(browser, servidor.origin);
    await ingresar(b.page, 'cajero.centro@demo.cl');

    // Offline applies to this browser context alone. B keeps its connection and can charge in the
    // meantime.
    await page.context().setOffline(true);
    const d = await abrirSalida(page, 'BCDF56');
    await elegirEnSelect(page, d.locator('ion-select'), 'Tarifa evento');
    await d.locator('ion-button:has(ion-icon[name="chevron-back-outline"])').click();
    await expect(dialogoSalida(page)).toHaveCount(0);
    // The added service waits in the queue as one pending change. It was made before B's charge
    // but will reach the server after it.
    await expect(contador(page)).toHaveText('1');
    await expect(page.locator('app-header .sin-conexion')).toHaveText('Sin conexión');

    await cobrar(b.page, 'BCDF56');
    await expect.poll(() => enServidor(servidor, 'BCDF56')).toEqual([expect.objectContaining({ estado: 2 })]);
    const cobro = (await enServidor(servidor, 'BCDF56'))[0]!;

    // Back online, the queue goes up on its own.
    await page.context().setOffline(false);
    await expect(toast(page).filter({ hasText: 'ya fue cobrado' })).toHaveText(/^BCDF56 ya fue cobrado por Cajero Centro a las \d\d:\d\d$/);
    await expect(textoPendientes(page)).toContainText('1 rechazado');
    await expect(tarjeta(page, 'BCDF56')).toHaveCount(0);
    await expect(page.locator('app-header .sin-conexion')).toHaveCount(0);
    // A refused change leaves the queue and is counted under 'rechazado' instead, so it is not
    // sent again.
    expect(await cola(page)).toEqual([]);
    expect(await enServidor(servidor, 'BCDF56')).toEqual([cobro]);
    await b.contexto.close();
  });

  test('the same plate entered on both phones: the second entry is refused, the server holds one parked stay', async ({ page, browser, servidor }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    const b = await otroTelefono(browser, servidor.origin);
    await ingresar(b.page, 'jefe.centro@demo.cl');

    await ingresarVehiculo(page, 'dob123');
    // The entry dialog closes before its upload ends: A's stay is on the server before B enters it.
    await expect.poll(() => enServidor(servidor, 'DOB123')).toHaveLength(1);
    // B's list was downloaded before A's entry: its own check lets the plate through.
    await ingresarVehiculo(b.page, 'dob123');
    // Other toasts (the printer's) may show at the same time.
    await expect(toast(b.page).filter({ hasText: 'Ya existe un vehículo' })).toHaveText('DOB123: Ya existe un vehículo con esta placa');
    await expect(tarjeta(b.page, 'DOB123')).toHaveCount(1);
    // One row with estado 0 means the second entry neither added a stay nor altered the first.
    expect(await enServidor(servidor, 'DOB123')).toEqual([expect.objectContaining({ estado: 0 })]);
    expect(await cola(b.page)).toEqual([]);
    await b.contexto.close();
  });

  testConTrabajador('offline, a refused entry and two good ones: back online they go up on their own, the good ones arrive and the refused one is listed', async ({ page, browser, servidor }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await esperarTrabajadorDeServicio(page);
    const b = await otroTelefono(browser, servidor.origin);
    await ingresar(b.page, 'jefe.centro@demo.cl');

    await page.context().setOffline(true);
    // B enters the plate while A is offline, so A's list knows nothing of it and accepts the same
    // plate two steps later.
    await ingresarVehiculo(b.page, 'rep777');
    // The entry dialog closes before its upload ends: B's stay is on the server before A comes back.
    await expect.poll(() => enServidor(servidor, 'REP777')).toHaveLength(1);
    await ingresarVehiculo(page, 'rep777');
    await ingresarVehiculo(page, 'bue001');
    await ingresarVehiculo(page, 'bue002');
    // All three entries count as pending, including the one that will be refused, because the
    // phone cannot tell before the server answers.
    await expect(contador(page)).toHaveText('3');
    await expect(textoPendientes(page)).toHaveText('3 pendientes');

    await page.context().setOffline(false);
    await expect(toast(page).filter({ hasText: 'Ya existe un vehículo' })).toHaveText('REP777: Ya existe un vehículo con esta placa');
    await expect(contador(page)).toHaveText('0');
    await expect(textoPendientes(page)).toContainText('1 rechazado');
    // Each plate has exactly one parked row. For REP777 it is the one B made, so a refusal in the
    // middle of an upload does not stop the entries queued behind it.
    for (const placa of ['BUE001', 'BUE002', 'REP777']) expect(await enServidor(servidor, placa)).toEqual([expect.objectContaining({ estado: 0 })]);
    expect(await rechazadosEnLista(page)).toEqual(['REP777: Ya existe un vehículo con esta placa']);
    await b.contexto.close();
  });
});

test.describe('session expiry', () => {
  testConTrabajador('a 401 on synchronisation ends the session with a message, keeps the queue, and the next sign-in sends it', async ({ browser }) => {
    // Tokens of this server last two seconds.
    const app = await buildApp({ databasePath: ':memory:', databaseUrl: undefined, seed: true, virtualPrinter: true, appDist: process.env.APP_DIST ?? resolve(import.meta.dirname, '../app/dist'), logLevel: 'warn', tokenTtlHours: 2 / 3600 });
    // Port 0 lets the system pick a free port, so this server does not clash with the one the
    // other tests use. listen returns the address to open.
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { contexto, page } = await otroTelefono(browser, origin);
      await ingresar(page, 'cajero.centro@demo.cl');
      await esperarTrabajadorDeServicio(page);
      await page.context().setOffline(true);
      await ingresarVehiculo(page, 'exp001');
      // A lifetime of 2 / 3600 hours is 2 seconds, so after 2.5 seconds offline the token has
      // expired. The upload that starts on reconnecting is then answered with 401.
      await page.waitForTimeout(2500);
      await page.context().setOffline(false);
      await expect(page).toHaveURL(/\/login$/);
      await expect(toast(page)).toHaveText('Su sesión expiró, ingrese nuevamente');
      // The session is gone but the entry is still queued: a 401 speaks about the session, not
      // about the record, so nothing may be discarded.
      expect((await cola(page)).map((m) => m.placa)).toEqual(['EXP001']);

      // Another user signs in on the same phone, and the queue left by the first one is sent under
      // the new session.
      await ingresar(page, 'jefe.centro@demo.cl');
      await expect.poll(async () => (await cola(page)).length).toBe(0);
      const filas = await app.db.selectFrom('movimiento').select(['estado']).where('placa', '=', 'EXP001').execute();
      expect(filas).toEqual([{ estado: 0 }]);
      await contexto.close();
    } finally {
      // Runs even when an expectation above fails, so the server does not stay open after the
      // test.
      await app.close();
    }
  });
});
