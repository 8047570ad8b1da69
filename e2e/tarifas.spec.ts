/*
 * Checks prices from the rate editor through to the entry dialog, the exit dialog, the printed
 * ticket and the stored row. Tests that edit rates save as the administrator, clear localStorage
 * and sign in as a cashier, so the new rates reach the till through the server. The last tests
 * hold back, break or alter network replies to fix the order in which the early rate request, the
 * app's code and the controls arrive. Amounts are compared as shown, with a dot for thousands, and
 * follow from the rates by sums given beside them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, ingresar, test } from './fixtures';
import { abrirComo, alerta as alertaAdmin, campo, esperarRecarga } from './helpers/administracion';
import { vaciarImpresora } from './helpers/impresora';
import {
  abrirIngreso, abrirSalida, alerta, autos, cobrarPorTramoIniciado, conectarImpresora, confirmarPatente, dialogoIngreso, dialogoSalida, elegirEnSelect,
  pulsarEnAlerta, tarjeta, teclearPlaca, ticketsRecibidos,
} from './helpers/operaciones';

function boton(page: Page, nombre: string) {
  // exact is needed because a role name otherwise matches any button that merely contains the
  // text, in capitals or not.
  return page.getByRole('button', { name: nombre, exact: true });
}

/** The services the entry dialog offers: name and the lines under it. */
function serviciosIngreso(d: Locator) {
  return d.locator('ion-item.servicio');
}

/** Options of the exit dialog's "AGREGAR SERVICIOS", its only select. */
function serviciosSalida(d: Locator): Locator {
  return d.locator('ion-select ion-select-option');
}

/** The minutes the exit dialog measured, read from its band. */
async function minutosSalida(d: Locator): Promise<number> {
  // Removes everything that is not a digit and joins the rest, so the band must show minutes
  // alone: '47 min' gives 47, but hours and minutes together would run into one wrong number.
  return Number((await d.locator('.duracion').textContent())!.replace(/\D/g, ''));
}

/** Enters a vehicle of the named type through the dialog. */
async function ingresarTipo(page: Page, placa: string, tipo: string, servicios: string[] = []): Promise<void> {
  const d = await abrirIngreso(page);
  await teclearPlaca(d, placa);
  // The type comes before the services because the list of services depends on it; a service
  // picked first could belong to another type.
  await elegirEnSelect(page, d.locator('ion-select[name="tipo"]'), tipo);
  for (const s of servicios) await serviciosIngreso(d).filter({ hasText: s }).locator('ion-checkbox').click();
  await boton(page, 'INGRESO').click();
  await confirmarPatente(page, placa);
  await expect(dialogoIngreso(page)).toHaveCount(0);
  await expect(tarjeta(page, placa)).toBeVisible();
}

/** Saves the rate editor and waits for the reload that follows. */
async function guardarTarifario(page: Page): Promise<void> {
  // The click happens inside the callback so that the wait for the reload is already in place when
  // saving starts. The loading text is checked there too, since the reload takes it off the
  // screen.
  await esperarRecarga(page, async () => {
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('ion-loading')).toContainText('Guardando tarifario');
  });
}

test('a pickup gets the wash once at the pickup price, at entry and at exit, and no motorcycle service', async ({ page }) => {
  await ingresar(page, 'cajero.centro@demo.cl');
  const d = await abrirIngreso(page);
  // A car first: the car's wash, its own services, no helmet store; the rate list holds rates only.
  await expect(serviciosIngreso(d)).toHaveCount(3);
  await expect(serviciosIngreso(d).filter({ hasText: 'Lavado' })).toContainText('$5.000');
  await expect(d.locator('ion-item.tarifa')).toHaveCount(3);
  // The car's three rates: the daily value, the first tier and the following block. The same three
  // places are compared again once the type is changed to pickup.
  await expect(d.locator('ion-item.tarifa h2')).toHaveText(['$15.000', '$1.000', '$500']);

  await teclearPlaca(d, 'PICK01');
  await elegirEnSelect(page, d.locator('ion-select[name="tipo"]'), 'Camioneta');
  await expect(serviciosIngreso(d)).toHaveCount(2);
  await expect(serviciosIngreso(d).filter({ hasText: 'Lavado' })).toHaveCount(1);
  await expect(serviciosIngreso(d).filter({ hasText: 'Lavado' })).toContainText('$7.000');
  await expect(serviciosIngreso(d).filter({ hasText: 'Guarda casco' })).toHaveCount(0);
  await expect(d.locator('ion-item.tarifa h2')).toHaveText(['$18.000', '$1.200', '$600']);
  await serviciosIngreso(d).filter({ hasText: 'Lavado' }).locator('ion-checkbox').click();
  await boton(page, 'INGRESO').click();
  await expect(dialogoIngreso(page)).toHaveCount(0);
  // The record keeps the price along with the name of the service, so the pickup's 7000 is fixed
  // at entry and not the car's 5000.
  expect((await autos(page)).find((m) => m.placa === 'PICK01')?.servicios).toMatchObject([{ servicio: 'Lavado', valor: 7000 }]);

  // At exit: a minute of the pickup's first tier ($1.200 for 30, per minute) and its wash; the
  // menu offers each pickup service once.
  const s = await abrirSalida(page, 'PICK01');
  // 1200 / 30 is 40 a minute, and a stay that has just begun is charged one minute: 40 + 7000 =
  // 7040.
  await expect(s.locator('.monto')).toHaveText('$7.040');
  await expect(serviciosSalida(s)).toHaveText(['Lavado', 'Encerado']);
  // Taking the wash off leaves the 40 of parking, and adding it from the menu gives 7040 again, so
  // the service is neither lost nor counted twice.
  await s.locator('ion-item.linea', { hasText: 'Lavado' }).getByRole('button').click();
  await expect(s.locator('.monto')).toHaveText('$40');
  await elegirEnSelect(page, s.locator('ion-select'), 'Lavado');
  await expect(s.locator('.monto')).toHaveText('$7.040');
  // A motorcycle is offered its helmet store only.
  await s.locator('ion-header ion-button').first().click();
  // The first exit dialog must be gone before the next one opens, or the locators would find two.
  await expect(dialogoSalida(page)).toHaveCount(0);
  const moto = await abrirSalida(page, 'XY1234');
  await expect(serviciosSalida(moto)).toHaveText(['Guarda casco']);
});

test('a variable service amount is read as pesos: "$2.500" is 2500, decimals and negatives keep the prompt open with the reason', async ({ page }) => {
  await ingresar(page, 'cajero.centro@demo.cl');
  const d = await abrirIngreso(page);
  await teclearPlaca(d, 'VARI01');
  await elegirEnSelect(page, d.locator('ion-select[name="tipo"]'), 'Camioneta');
  // This service has no fixed price, so ticking it opens a prompt for the amount.
  await serviciosIngreso(d).filter({ hasText: 'Encerado' }).locator('ion-checkbox').click();
  const entrada = alerta(page).locator('input');
  // The dot in '1500.5' has one digit after it and is read as a decimal, while in '$2.500' it has
  // three and separates thousands. Both refused texts go into the same open prompt, since fill
  // replaces what was there.
  for (const [texto, razon] of [
    ['1500.5', 'El valor del servicio debe ser un número entero, sin decimales'],
    ['-200', 'El valor del servicio no puede ser negativo'],
  ] as const) {
    await entrada.fill(texto);
    await alerta(page).getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(alerta(page).locator('.alert-message')).toHaveText(razon);
  }
  await entrada.fill('$2.500');
  await pulsarEnAlerta(page, 'Ok');
  await boton(page, 'INGRESO').click();
  await expect(dialogoIngreso(page)).toHaveCount(0);
  // Stored as the number 2500. Reading the dot as a decimal point would have given 2.5.
  expect((await autos(page)).find((m) => m.placa === 'VARI01')?.servicios).toMatchObject([{ servicio: 'Encerado', valor: 2500 }]);
});

test('a prepaid stay shows what was paid, is charged only what is still due, and its ticket prints both', async ({ page, request, servidor }) => {
  // The pickup LPRT34 entered 125 minutes ago: 1200 + 7 started blocks of 600 = 5400; 3000 paid in advance.
  await cobrarPorTramoIniciado(servidor);
  // Written to the database before sign-in, so the cashier's first download already carries the
  // advance payment.
  await servidor.db.updateTable('movimiento').set({ pagado: 3000 }).where('placa', '=', 'LPRT34').execute();
  await ingresar(page, 'cajero.centro@demo.cl');
  await conectarImpresora(page);
  // Emptied after connecting, so that anything printed up to here is not counted among the tickets
  // of the exit.
  await vaciarImpresora(request);

  const s = await abrirSalida(page, 'LPRT34');
  await expect(s.locator('.pagado')).toHaveText('PAGADO $3.000');
  // Of the 125 minutes, 30 belong to the first tier. The other 95 make six whole blocks of 15 and
  // one that has begun, which gives the seven blocks charged.
  await expect(s.locator('.total')).toHaveText('TOTAL $5.400');
  // What is due is the total less the advance: 5400 - 3000 = 2400. The large figure shows this
  // amount, not the total.
  await expect(s.locator('.monto')).toHaveText('$2.400');
  await boton(page, 'COBRAR / SALIDA').click();
  await pulsarEnAlerta(page, 'Sí');
  await expect(dialogoSalida(page)).toHaveCount(0);

  // Printing goes on after the dialog has closed, so the ticket is polled for. It must be the only
  // one.
  await expect.poll(async () => (await ticketsRecibidos(request)).length).toBe(1);
  const [ticket] = await ticketsRecibidos(request);
  expect(ticket).toContain('PAGADO');
  // Labels in bold, ended by ESC E 0, then the amounts.
  expect(ticket).toContain('Total: \x1bE\x00$5.400\n');
  expect(ticket).toContain('Pagado: \x1bE\x00$3.000\n');
  expect(ticket).toContain('$2.400');
  // The server holds the whole price and keeps the paid part it recorded.
  await expect
    .poll(() => servidor.db.selectFrom('movimiento').select(['estado', 'valor', 'pagado']).where('placa', '=', 'LPRT34').executeTakeFirst())
    .toEqual({ estado: 2, valor: 5400, pagado: 3000 });
});

test('the pickup rates are edited as Chileans type them ("16.000"), refused with decimals, and used at the next exit', async ({ page, request }) => {
  await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
  await expect(campo(page, 'Valor diario')).toHaveValue('$15.000');
  // The editor shows one type at a time: choosing the pickup swaps the values in the same fields,
  // from 15.000 to 18.000 in the daily one.
  await elegirEnSelect(page, page.locator('ion-select[name="tipo"]'), 'Camioneta');
  await expect(campo(page, 'Valor diario')).toHaveValue('$18.000');
  await expect(campo(page, 'Tramo 1 Valor')).toHaveValue('$1.200');
  // Two cards for the wash, each named with the type its price is for.
  await expect(page.locator('ion-card.servicio ion-card-title').filter({ hasText: 'Lavado' })).toHaveText(['Lavado (Automóvil)', 'Lavado (Camioneta)']);

  // Here the comma is the decimal sign. The message names both the tier and the type, since the
  // same field serves every type.
  await campo(page, 'Tramo 1 Valor').fill('1500,5');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(alertaAdmin(page).locator('.alert-message')).toHaveText('Tramo 1 (Camioneta) debe ser un número entero, sin decimales');
  await alertaAdmin(page).getByRole('button', { name: 'Aceptar' }).click();

  // '16.000' is read as 16000 and '$1.500' as 1500, with or without the currency sign. The exit
  // further down shows both.
  await campo(page, 'Valor diario').fill('16.000');
  await campo(page, 'Tramo 1 Valor').fill('$1.500');
  await guardarTarifario(page);

  // Drops the administrator's session and all data kept by the app, so the cashier starts clean
  // and has to download the saved rates.
  await page.evaluate(() => localStorage.clear());
  await ingresar(page, 'cajero.centro@demo.cl');
  await ingresarTipo(page, 'PICK02', 'Camioneta');
  const s = await abrirSalida(page, 'PICK02');
  // A minute of the new first tier, per minute: $1.500 for 30.
  await expect(s.locator('.monto')).toHaveText('$50');
  // The switch changes the charge from minutes to the daily value, here the new 16000.
  await s.locator('ion-toggle').click();
  await expect(s.locator('.monto')).toHaveText('$16.000');
  // The car's rates were left as they were.
  await s.locator('ion-toggle').click();
  await s.locator('ion-header ion-button').first().click();
  await expect(dialogoSalida(page)).toHaveCount(0);
  const auto = await abrirSalida(page, 'GHJK12');
  await auto.locator('ion-toggle').click();
  // 30000 is twice the car's 15000 daily value, the one read before the pickup was edited.
  await expect(auto.locator('.monto')).toHaveText('$30.000');
});

test('a branch charging by expired block prices the exit by the blocks that passed and says so on the entry ticket', async ({ page, request }) => {
  await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
  const modo = page.locator('ion-select[name="modo_cobro"]');
  // Set up per minute, as every branch is.
  await expect(modo).toHaveJSProperty('value', 'minuto');
  await elegirEnSelect(page, modo, 'Por tramo vencido (Ley 20.967)');
  await guardarTarifario(page);
  // Checked after the reload, so the value comes from what was saved and not from the choice just
  // made in the form.
  await expect(page.locator('ion-select[name="modo_cobro"]')).toHaveJSProperty('value', 'vencido');

  await page.evaluate(() => localStorage.clear());
  await ingresar(page, 'cajero.centro@demo.cl');
  await conectarImpresora(page);
  await vaciarImpresora(request);
  await ingresarTipo(page, 'VENC01', 'Automóvil');
  await expect.poll(async () => (await ticketsRecibidos(request)).length).toBe(1);
  const [ticket] = await ticketsRecibidos(request);
  // The line break is part of the expected text: the sentence is too long for the paper and wraps
  // after '(Ley'.
  expect(ticket).toContain('Cobro por tramo vencido (Ley\n20.967)\n');

  // A new car: its first tier of 30 minutes has not passed, so no parking yet.
  const nuevo = await abrirSalida(page, 'VENC01');
  await expect(nuevo.locator('.monto')).toHaveText('$0');
  await nuevo.getByRole('button', { name: 'Volver' }).click();
  await expect(dialogoSalida(page)).toHaveCount(0);
  // BCDF56, a car of some 47 minutes with a wash (5000) and a discount (1000): the first tier's
  // 1000 and one whole block of 15 minutes (500); the block it is in is not charged.
  const s = await abrirSalida(page, 'BCDF56');
  const minutos = await minutosSalida(s);
  // Makes sure that the first 30 minutes and at least one block of 15 have passed. With fewer than
  // 30 the formula below would go negative.
  expect(minutos).toBeGreaterThanOrEqual(45);
  // With 47 minutes, (47 - 30) / 15 is 1.13, rounded down to 1, so parking is 1000 + 500 = 1500.
  // The minutes are read from the dialog so that a slow run still agrees with it.
  const estacionamiento = 1000 + Math.floor((minutos - 30) / 15) * 500;
  // The 4000 is the wash less the discount, 5000 - 1000. For 47 minutes the dialog shows $5.500.
  await expect(s.locator('.monto')).toHaveText(`$${(estacionamiento + 4000).toLocaleString('es-CL')}`);
});

test.describe("the rate table asked for by the page's first script", () => {
  const TARIFARIO = /\/api\/configuracion\/tarifario$/;
  /** The app's code, which creates the screen: held, the screen cannot ask before the test lets it. */
  const CODIGO_APP = /\/assets\/main-[^/]+\.js$/;

  test('is asked once, before the screen\'s code, and the screen draws that reply', async ({ page, request }) => {
    const pedidos: string[] = [];
    // Listens before the page opens and keeps the last part of each address: 'tarifario' for the
    // rates, and a name starting with 'tarifario.ui-' for the screen's code. The array therefore
    // records which was asked for first.
    page.on('request', (r) => {
      if (TARIFARIO.test(r.url()) || /\/assets\/tarifario\.ui-/.test(r.url())) pedidos.push(r.url().replace(/^.*\//, ''));
    });
    await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
    await expect(campo(page, 'Valor diario')).toHaveValue('$15.000');
    expect(pedidos.filter((p) => p === 'tarifario')).toHaveLength(1);
    expect(pedidos[0]).toBe('tarifario');
  });

  test('that got no reply is asked again by the screen', async ({ page, request }) => {
    let pedidos = 0;
    // The counter goes up before the comparison, so the first request fails and every later one
    // goes through.
    await page.route(TARIFARIO, (route) => (++pedidos === 1 ? route.abort('failed') : route.continue()));
    await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
    await expect(campo(page, 'Valor diario')).toHaveValue('$15.000');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Exactly two: the early request that failed and one by the screen. The user sees the rates
    // and no alert.
    expect(pedidos).toBe(2);
  });

  // The early reply is doctored (every price 12345): the screen must show the server's own.
  for (const cambio of ['session', 'branch'] as const) {
    test(`is not used once the stored ${cambio} has changed: the screen asks again with the new one`, async ({ page, request }) => {
      // Holds the authorization header of each rate request in order, so its length is also the
      // number of requests made.
      const cabeceras: string[] = [];
      await page.route(TARIFARIO, async (route) => {
        cabeceras.push((await route.request().allHeaders()).authorization ?? '');
        // Only the first reply is altered. From the second on, the server's own goes through.
        if (cabeceras.length > 1) return route.continue();
        const res = await route.fetch();
        const cuerpo = (await res.json()) as { sucursales: { tarifario: { tramos: string | null; valor?: number }[] }[] };
        for (const s of cuerpo.sucursales)
          for (const t of s.tarifario) {
            // tramos is JSON text inside the JSON reply, so it has to be parsed, changed and
            // turned back into text. A rate without tiers has null here and is skipped.
            if (t.tramos) t.tramos = JSON.stringify((JSON.parse(t.tramos) as { minutos: number }[]).map((p) => ({ ...p, valor: 12345 })));
            if (t.valor !== undefined) t.valor = 12345;
          }
        return route.fulfill({ response: res, json: cuerpo });
      });
      // The promise's function runs at once, so soltar is set before anything can call it; the
      // exclamation mark tells the compiler so.
      let soltar!: () => void;
      const codigo = new Promise<void>((r) => (soltar = r));
      await page.route(CODIGO_APP, async (route) => {
        await codigo;
        await route.continue();
      });
      await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
      // The early request must have left with the old session before storage is changed. Changed
      // sooner, it would already carry the new one.
      await expect.poll(() => cabeceras.length).toBe(1);
      // A second sign-in of the same user gives a new token without touching the page. In the
      // 'session' case it replaces the stored one; in the 'branch' case it only serves to fetch
      // the other branch's data.
      const login = (await (await request.post('/api/login', { data: { email: 'admin@demo.cl', password: 'demo1234' } })).json()) as { token: string };
      const headers = { authorization: `Bearer ${login.token}` };
      if (cambio === 'session') await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), login.token);
      else {
        const empresa = (await (await request.get('/api/datos/estacionamiento/', { headers })).json()) as { sucursales: { idsucursal: number; identificacion: string }[] };
        const otra = empresa.sucursales.find((s) => s.identificacion === 'Providencia')!;
        const datos: unknown = await (await request.get(`/api/datos/estacionamiento/${otra.idsucursal}`, { headers })).json();
        // Stores the server's reply for the other branch whole, in the place where the app keeps
        // its current branch. The token stays as it was.
        await page.evaluate((d) => localStorage.setItem('sucursal', JSON.stringify(d)), datos);
      }
      // Only now may the app's code load, so the screen finds storage changed and an early reply
      // that belongs to the former state.
      soltar();
      await expect(page.locator('app-tarifario .sucursal-tarifario')).toHaveText(cambio === 'session' ? 'Sucursal Centro' : 'Sucursal Providencia');
      await expect(campo(page, 'Valor diario')).not.toHaveValue('');
      await expect(page.locator('app-tarifario input[type="tel"]').first()).toBeVisible();
      await expect.poll(() => cabeceras.length).toBe(2);
      // After a session change the second request must carry the new token. After a branch change
      // it carries the same one as the first, because only the branch differs.
      expect(cabeceras[1]).toBe(cambio === 'session' ? headers.authorization : cabeceras[0]);
      const valores = await page.locator('app-tarifario input[type="tel"]').evaluateAll((l) => l.map((i) => (i as HTMLInputElement).value));
      // The altered price would appear in the fields as $12.345, so a single such value would show
      // that the early reply was used.
      expect(valores).not.toContain('$12.345');
    });
  }
});

test("the pickers' and switches' rows show the branch's values, not operable, until their code arrives, then the controls take their places", async ({ page, request }) => {
  let soltar!: () => void;
  const controles = new Promise<void>((r) => (soltar = r));
  // Holds back only the code of the select and toggle controls. The rest of the screen loads
  // normally, so the substitute rows can be examined for as long as needed.
  await page.route(/\/assets\/ion-(select|toggle)-[^/]+\.js$/, async (route) => {
    await controles;
    await route.continue();
  });
  await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
  const filas = page.locator('app-tarifario ion-list.ajustes-tarifario > ion-item');
  // Each substitute shows its label and, for the two pickers, the chosen value. The pattern of the
  // public access row allows the label alone.
  await expect(filas.locator('.fila-sustituta')).toHaveText([/^Modo de cobro\s*Por minuto \(Ley 20\.967\)$/, /^Acceso público$/, /^Tipo de vehículo\s*Automóvil$/]);
  await expect(filas.locator('.fila-sustituta').first()).toHaveAttribute('aria-busy', 'true');
  await expect(page.locator('app-tarifario ion-select, app-tarifario ion-toggle')).toHaveCount(0);
  // The fields are the fresh reply's, and typed into as always.
  await expect(campo(page, 'Valor diario')).toHaveValue('$15.000');
  // Heights are rounded to whole pixels, so tiny differences in layout do not count. They are
  // measured while the substitutes are shown and again once the controls have replaced them.
  const alturas = () => filas.evaluateAll((l) => l.map((f) => Math.round(f.getBoundingClientRect().height)));
  const antes = await alturas();

  soltar();
  // Reads the property of the element, since a value set by the app need not appear as an
  // attribute. The 0 expected for the type picker below is the number behind 'Automóvil'.
  await expect(page.locator('app-tarifario ion-select[name="modo_cobro"]')).toHaveJSProperty('value', 'minuto');
  await expect(page.locator('app-tarifario ion-toggle[name="acceso_publico"]')).toHaveJSProperty('checked', true);
  await expect(page.locator('app-tarifario ion-select[name="tipo"]')).toHaveJSProperty('value', 0);
  await expect(page.locator('app-tarifario ion-toggle[name="aviso_activo"]')).toHaveCount(1);
  await expect(page.locator('app-tarifario .fila-sustituta')).toHaveCount(0);
  // Each control in its row's place: nothing below moves.
  expect(await alturas()).toEqual(antes);
});
