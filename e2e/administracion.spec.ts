/*
 * Exercises the administrator's rate table and user editor from the form to the server's answer
 * and back to what the screen and the device keep. A save or deletion that succeeds reloads the
 * page, so it runs inside a helper that waits for the reload; a refused one leaves the form open
 * with what was typed. Route handlers answer for the server where a test needs a refusal, a
 * damaged table or a failed request. Prices, accounts and seats are compared with fixed figures,
 * so each test relies on starting from the same data.
 */
import type { Page } from '@playwright/test';
import type { DatosSucursal, FilaTarifa } from '../app/src/data/records.ts';
import { expect, ingresar, leerClave, test } from './fixtures';
import { abrirComo, alerta, borrarCuenta, campo, elegir, esperarRecarga, opciones, puedeIngresar } from './helpers/administracion';
import { cobrarPorTramoIniciado } from './helpers/operaciones';

/** The rate rows of the branch's first vehicle type, by tier, as stored on the device. */
async function tarifasGuardadas(page: Page): Promise<Record<number, Pick<FilaTarifa, 'minutos' | 'valor'>>> {
  // Reads the device's copy and not the server's, since that copy is what the app prices with.
  const datos = (await leerClave<DatosSucursal>(page, 'sucursal'))!;
  const tipo = datos.tiposvehiculos[0]!.idtipovehiculo;
  // Rows without a service price the parking itself. Those of a service carry its id and are left
  // out, or they would take the place of a parking tier with the same number.
  const filas = datos.tarifario.filter((f) => f.idservicio === null && f.idtipovehiculo === tipo);
  // Keyed by tier, where 0 is the daily price and 1 onwards are the blocks of minutes. Only the
  // minutes and the amount are kept, so the expectations stay short.
  return Object.fromEntries(filas.map((f) => [Number(f.tramo), { minutos: f.minutos, valor: f.valor }]));
}

function modal(page: Page) {
  return page.locator('ion-modal app-modal-usuario');
}

function filas(page: Page) {
  return page.locator('app-usuarios ion-item.usuario');
}

/** The alert headed `header`, apart from a confirmation still closing. */
function aviso(page: Page, header: string) {
  return page.getByRole('alertdialog', { name: header });
}

/**
 * The button is an Ionic element, so the tests read its `disabled` property instead of relying on
 * a native button's state.
 */
function agregar(page: Page) {
  return page.locator('app-usuarios ion-fab-button');
}

/**
 * The keys are the labels shown on the form. Only text fields can be filled this way; branch and
 * role are selects and go through `elegir`.
 */
async function llenarNuevo(page: Page, datos: Record<string, string>): Promise<void> {
  for (const [etiqueta, valor] of Object.entries(datos)) await campo(modal(page), etiqueta).fill(valor);
}

/**
 * Passes every check of the form as it stands, so a test that replaces one member knows which
 * field a refusal is about. The e-mail belongs to no account in the starting data.
 */
const NUEVO = {
  'Nombre social': 'Cajera Nueva',
  'Primer nombre': 'Rosa',
  'Apellido paterno': 'Pino',
  'Correo electrónico': 'cajera.nueva@demo.cl',
  Contraseña: 'clave123',
};

test('rate table: the administrator changes the daily price and a tier, and a Cajero works from the new rates', async ({ page, request, servidor }) => {
  // Counted by started blocks, so the figures hold for every minute the test may take.
  await cobrarPorTramoIniciado(servidor);
  await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
  await expect(page.locator('app-header ion-title')).toHaveText('TARIFARIO');
  await expect(page.locator('app-tarifario .sucursal-tarifario')).toHaveText('Sucursal Centro');
  await expect(page.locator('ion-card.estacionamiento ion-card-title')).toHaveText('Estacionamiento');
  await expect(campo(page, 'Valor diario')).toHaveValue('$15.000');
  await expect(campo(page, 'Tramo 1 Minutos')).toHaveValue('30');
  await expect(campo(page, 'Tramo 1 Valor')).toHaveValue('$1.000');
  await expect(campo(page, 'Tramo 2 Valor')).toHaveValue('$500');
  // A service with its flag shown under its title.
  await expect(page.locator('ion-card.servicio', { hasText: 'Descuento convenio' })).toContainText('Descuento');

  // Only the daily price and the first tier change. Tier 2 is left at 15 minutes and $500, and the
  // saved rows must still show it so.
  await campo(page, 'Valor diario').fill('16000');
  await campo(page, 'Tramo 1 Valor').fill('1200');
  // The click goes in as a callback so that the helper surrounds it and cannot miss the reload it
  // causes. The loading message is checked inside because the reload takes it away.
  await esperarRecarga(page, async () => {
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('ion-loading')).toContainText('Guardando tarifario');
  });

  // After the reload the screen confirms the save.
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Tarifario guardado');
  // The reload waited for the branch data: the device already prices with the saved rates.
  expect(await tarifasGuardadas(page)).toMatchObject({ 0: { valor: 16000 }, 1: { minutos: 30, valor: 1200 }, 2: { minutos: 15, valor: 500 } });
  await expect(campo(page, 'Valor diario')).toHaveValue('$16.000');
  await expect(campo(page, 'Tramo 1 Valor')).toHaveValue('$1.200');

  // A Cajero of the branch signs in and opens a car parked 47 minutes with "Lavado" (5000) and
  // "Descuento convenio" (1000): first tier 1200 + two blocks of 500 + 5000 - 1000.
  await page.evaluate(() => localStorage.clear());
  await ingresar(page, 'cajero.centro@demo.cl');
  // The storage was emptied before this sign-in, so these rates came from the server. That shows
  // the save reached other accounts and not just the administrator's device.
  expect(await tarifasGuardadas(page)).toMatchObject({ 0: { valor: 16000 }, 1: { minutos: 30, valor: 1200 } });
  await page.locator('.tarjeta[data-placa="BCDF56"]').click();
  const salida = page.locator('ion-modal app-modal-salida');
  // The first tier covers 30 of the 47 minutes and the other 17 start two blocks of 15: 1200 + 2 ×
  // 500 = 2200, and 2200 + 5000 - 1000 = 6200. The second block lasts until minute 60, which
  // leaves the test some 13 minutes before the figure would change.
  await expect(salida.locator('.monto')).toHaveText('$6.200');
  // By the day: one day at the new daily price, plus the same services.
  await salida.locator('ion-toggle').click();
  // 16000 + 5000 - 1000 = 20000: the services are added to the daily price just as they are to the
  // tiers.
  await expect(salida.locator('.monto')).toHaveText('$20.000');
});

test('rate table: a value that is no amount is refused before sending, a save the server refuses says so, the edits stay', async ({ page, request }) => {
  // Counts the saves that leave the page. The route handler runs in the test's own process, so it
  // can update this variable directly.
  let envios = 0;
  await page.route('**/api/configuracion/tarifario', async (route) => {
    // The table is loaded from the same address, so everything but the save goes on to the server.
    if (route.request().method() !== 'POST') return route.continue();
    envios += 1;
    // The answer has status 200 and the refusal is in its body, so the app has to read `resultado`
    // and cannot go by the status alone.
    return route.fulfill({ json: { resultado: 'error', mensaje: 'No' } });
  });
  await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
  await campo(page, 'Valor diario').fill('mucho');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(alerta(page).locator('.alert-title')).toHaveText('Datos incorrectos');
  await expect(alerta(page).locator('.alert-message')).toHaveText('Valor diario (Automóvil) no es un número');
  await alerta(page).getByRole('button', { name: 'Aceptar' }).click();
  // The text stays as typed for the user to correct, and the count of 0 shows that the form
  // stopped it without asking the server.
  await expect(campo(page, 'Valor diario')).toHaveValue('mucho');
  expect(envios).toBe(0);

  // The dot separates thousands: the text is read as seventeen thousand, and the field then shows
  // it as $17.000.
  await campo(page, 'Valor diario').fill('17.000');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(alerta(page)).toContainText('No se pudo guardar el tarifario');
  await alerta(page).getByRole('button', { name: 'Aceptar' }).click();
  expect(envios).toBe(1);
  await expect(campo(page, 'Valor diario')).toHaveValue('$17.000');
  // The device still prices with the original 15000, so a refused save has not touched its rates.
  expect((await tarifasGuardadas(page))[0]).toMatchObject({ valor: 15000 });
});

test('rate table: an entry 0 without tiers says so, offers only the types with tiers and leaves the services editable', async ({ page, request }) => {
  await page.route('**/api/configuracion/tarifario', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    // The real answer is fetched and changed in one place: the first entry of each branch loses
    // its tiers. All the rest stays as the server sent it, so the other types remain valid.
    const res = await route.fetch();
    const body = (await res.json()) as { sucursales: { tarifario: { tramos: string | null }[] }[] };
    for (const s of body.sucursales) s.tarifario[0]!.tramos = null;
    // Passing `response` keeps the real status and headers, while `json` replaces the body.
    return route.fulfill({ response: res, json: body });
  });
  await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
  await expect(alerta(page)).toContainText('No se pudo cargar el tarifario');
  await alerta(page).getByRole('button', { name: 'Aceptar' }).click();
  // The car's entry has nothing to edit: the pickup, next in the list, is shown first.
  await expect(page.locator('ion-select[name="tipo"] ion-select-option')).toHaveText(['Camioneta', 'Motocicleta']);
  // The car's daily price is $15.000, so $18.000 shows that the fields belong to the pickup and
  // not to the entry that was skipped.
  await expect(campo(page, 'Valor diario')).toHaveValue('$18.000');
  await expect(page.locator('ion-card.servicio', { hasText: 'Guarda casco' })).toBeVisible();
  await expect(campo(page, 'Valor Guarda casco (Motocicleta)')).toBeEditable();
});

test('users: rows with role names and branches, and the add button follows the seats', async ({ page, request }) => {
  await abrirComo(page, request, 'admin@demo.cl', '/usuarios');
  await expect(page.locator('app-header')).toContainText('USUARIOS');
  await expect(filas(page)).toHaveCount(6);
  for (const [name, rol, sucursal] of [
    ['Administrador', 'Administrador', ''],
    ['Jefe Centro', 'Admin. Sucursal', 'Centro'],
    ['Cajero Centro', 'Cajero', 'Centro'],
    ['Estacionador Centro', 'Estacionador', 'Centro'],
    ['Cajero Móvil', 'Cajero', ''],
    ['Cajero Providencia', 'Cajero', 'Providencia'],
  ]) {
    // `hasText` looks for a part of the row's text, so each name must fit a single row. "Admin.
    // Sucursal" does not contain "Administrador", which keeps the first search to one.
    const fila = filas(page).filter({ hasText: name });
    await expect(fila.locator('ion-label p')).toHaveText(rol!);
    // For the two accounts without a branch the note must be there and empty.
    await expect(fila.locator('ion-note')).toHaveText(sucursal!);
  }
  // 4 seats (Centro 3, Providencia 1), 4 seated users: the one without a branch counts too.
  await expect(agregar(page)).toHaveJSProperty('disabled', true);

  // Deleting the cashier without a branch frees a seat.
  await filas(page).filter({ hasText: 'Cajero Móvil' }).click();
  await expect(modal(page).locator('ion-title')).toHaveText('Editar usuario');
  await expect(campo(modal(page), 'Nombre social')).toHaveValue('Cajero Móvil');
  // No branch: neither branch nor role choices.
  expect(await opciones(modal(page), 'Sucursal')).toEqual([]);
  expect(await opciones(modal(page), 'Rol')).toEqual([]);
  await modal(page).getByRole('button', { name: 'Eliminar' }).click();
  // The first "Eliminar" only opened the question. The one in the alert deletes, and the reload
  // follows it.
  await esperarRecarga(page, async () => {
    await alerta(page).getByRole('button', { name: 'Eliminar' }).click();
    await expect(page.locator('ion-loading')).toContainText('Eliminando usuario');
  });
  await expect(filas(page)).toHaveCount(5);
  // Three of the four seats are now taken, two in Centro and one in Providencia. The administrator
  // and the branch manager take none.
  await expect(agregar(page)).toHaveJSProperty('disabled', false);
});

test('users: create a Cajero where a seat is free, edit it, deactivate it, delete it', async ({ page, request }) => {
  // Done through the API before the page opens, so the list already loads with a free seat.
  await borrarCuenta(request, 'Cajero Móvil');
  await abrirComo(page, request, 'admin@demo.cl', '/usuarios');
  await expect(agregar(page)).toHaveJSProperty('disabled', false);

  await agregar(page).click();
  await expect(modal(page).locator('ion-title')).toHaveText('Nuevo usuario');
  await expect(modal(page).getByRole('button', { name: 'Eliminar' })).toHaveCount(0);
  // The roles on offer depend on the branch, so there are none until one is chosen.
  expect(await opciones(modal(page), 'Rol')).toEqual([]);
  // Providencia is full but has no administrator, so it is offered (for its administrator's place).
  expect(await opciones(modal(page), 'Sucursal')).toEqual(['Centro', 'Providencia']);
  await llenarNuevo(page, NUEVO);
  await elegir(modal(page), page, 'Sucursal', 'Centro');
  // Centro already has its manager, so only the roles that take a seat are offered. Providencia is
  // the reverse case: full, but without a manager.
  expect(await opciones(modal(page), 'Rol')).toEqual(['Cajero', 'Estacionador']);
  await elegir(modal(page), page, 'Rol', 'Cajero');
  await esperarRecarga(page, async () => {
    await modal(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('ion-loading')).toContainText('Guardando usuario');
  });
  // A locator and not a fixed element, so it finds the row again after each of the reloads below.
  const fila = filas(page).filter({ hasText: 'Cajera Nueva' });
  await expect(fila.locator('ion-label p')).toHaveText('Cajero');
  await expect(fila.locator('ion-note')).toHaveText('Centro');
  // Signs in with the new account's own data: a row in the list would not show that the password
  // was stored too.
  expect(await puedeIngresar(request, NUEVO['Correo electrónico'], NUEVO.Contraseña)).toBe(true);

  // Edit: a phone number and the account switched off.
  await fila.click();
  // Waits until the account has been loaded into the form, so the changes are made over its stored
  // values.
  await expect(campo(modal(page), 'Correo electrónico')).toHaveValue(NUEVO['Correo electrónico']);
  await campo(modal(page), 'Teléfono').fill('+56912345678');
  await modal(page).locator('ion-checkbox').click();
  await expect(modal(page).locator('ion-checkbox')).toHaveJSProperty('checked', false);
  await esperarRecarga(page, () => modal(page).getByRole('button', { name: 'Guardar' }).click());
  // Opened again after the reload, so the phone and the flag shown are the stored ones and not
  // what was left in the form.
  await fila.click();
  await expect(campo(modal(page), 'Teléfono')).toHaveValue('+56912345678');
  await expect(modal(page).locator('ion-checkbox')).toHaveJSProperty('checked', false);
  expect(await puedeIngresar(request, NUEVO['Correo electrónico'], NUEVO.Contraseña)).toBe(false);

  // "Cancelar" leaves the account; "Eliminar" deletes it. The button stands apart from "Guardar".
  const guardar = await modal(page).getByRole('button', { name: 'Guardar' }).boundingBox();
  const eliminar = await modal(page).getByRole('button', { name: 'Eliminar' }).boundingBox();
  // `y` is a box's top, so the height is added to get the lower edge of "Guardar". The difference
  // is the gap in CSS pixels, and it would be negative if the buttons stood in the other order.
  expect(eliminar!.y - (guardar!.y + guardar!.height)).toBeGreaterThanOrEqual(40);
  await modal(page).getByRole('button', { name: 'Eliminar' }).click();
  await expect(alerta(page).locator('.alert-title')).toHaveText('¿Eliminar a Cajera Nueva?');
  await alerta(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(alerta(page)).toHaveCount(0);
  // Cancelling closes the question alone; the editor stays open, which lets the next step press
  // "Eliminar" again.
  await expect(modal(page)).toBeVisible();
  await modal(page).getByRole('button', { name: 'Eliminar' }).click();
  await esperarRecarga(page, () => alerta(page).getByRole('button', { name: 'Eliminar' }).click());
  await expect(filas(page)).toHaveCount(5);
  await expect(filas(page).filter({ hasText: 'Cajera Nueva' })).toHaveCount(0);
});

test('users: the form checks come first, and a save the server refuses for the seats says "Datos incorrectos" with the server\'s reason', async ({ page, request }) => {
  await borrarCuenta(request, 'Cajero Móvil');
  await abrirComo(page, request, 'admin@demo.cl', '/usuarios');
  await agregar(page).click();
  // The accent in the e-mail is the one thing wrong, so the message can only be about that field.
  await llenarNuevo(page, { ...NUEVO, 'Correo electrónico': 'josé@demo.cl' });
  await elegir(modal(page), page, 'Sucursal', 'Centro');
  await elegir(modal(page), page, 'Rol', 'Cajero');
  await modal(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(alerta(page)).toContainText('Correo electrónico no es correcto');
  await alerta(page).getByRole('button', { name: 'Aceptar' }).click();

  // Another branch keeps the chosen role even where it is not offered: Providencia has no free seat.
  await campo(modal(page), 'Correo electrónico').fill(NUEVO['Correo electrónico']);
  await elegir(modal(page), page, 'Sucursal', 'Providencia');
  expect(await opciones(modal(page), 'Rol')).toEqual(['Admin. Sucursal']);
  // The form raises no objection this time: the header is the general one and the text below it is
  // the server's.
  await modal(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(alerta(page)).toContainText('Datos incorrectos');
  await expect(alerta(page)).toContainText('La sucursal no tiene cupos disponibles');
  await alerta(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(campo(modal(page), 'Nombre social')).toHaveValue(NUEVO['Nombre social']);
  // The refusal must leave no account behind, so signing in with the new data still fails.
  expect(await puedeIngresar(request, NUEVO['Correo electrónico'], NUEVO.Contraseña)).toBe(false);
});

test('users: an account that cannot be loaded closes the editor with "No fue posible obtener el usuario"', async ({ page, request }) => {
  await abrirComo(page, request, 'admin@demo.cl', '/usuarios');
  // The digits at the end limit this to the request for a single account; the list's own address
  // ends in a slash and still goes through. `abort` makes the request fail without any answer.
  await page.route(/\/api\/administracion\/usuarios\/\d+$/, (route) => route.abort());
  await filas(page).filter({ hasText: 'Cajero Centro' }).click();
  await expect(alerta(page)).toContainText('No fue posible obtener el usuario');
  // The editor must close by itself, since it has no account to show.
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('users: refusals show the server\u2019s reason; a delete refused for the stays says "Por consistencia de datos"', async ({ page, request }) => {
  await abrirComo(page, request, 'admin@demo.cl', '/usuarios');

  // The company's only administrator switched off.
  await filas(page).filter({ hasText: 'Administrador' }).first().click();
  // Waits for the loaded account before touching the checkbox, so the click switches off the
  // stored value.
  await expect(campo(modal(page), 'Nombre social')).toHaveValue('Administrador');
  await modal(page).locator('ion-checkbox').click();
  await modal(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(aviso(page, 'Datos incorrectos').locator('.alert-message')).toHaveText('La empresa debe tener al menos un administrador activo');
  await page.getByRole('button', { name: 'Aceptar' }).click();

  // Deleting one's own account.
  await modal(page).getByRole('button', { name: 'Eliminar' }).click();
  await alerta(page).getByRole('button', { name: 'Eliminar' }).click();
  // The account open here is the one signed in, which is why its deletion is refused while the
  // question before it looks the same as for others.
  await expect(aviso(page, 'No se puede eliminar el usuario').locator('.alert-message')).toHaveText('No puede eliminar su propia cuenta');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await modal(page).getByRole('button', { name: 'Volver' }).click();

  // A cashier whose stays keep the account's id.
  await filas(page).filter({ hasText: 'Cajero Centro' }).click();
  await expect(campo(modal(page), 'Nombre social')).toHaveValue('Cajero Centro');
  await modal(page).getByRole('button', { name: 'Eliminar' }).click();
  await alerta(page).getByRole('button', { name: 'Eliminar' }).click();
  await expect(aviso(page, 'No se puede eliminar el usuario').locator('.alert-message')).toHaveText('Por consistencia de datos');

  // A taken e-mail on a new account.
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await modal(page).getByRole('button', { name: 'Volver' }).click();
  // The seats are full in the starting data and the add button would be off, so one is freed
  // first. The deletion goes through the API, and the open page learns of it only when loaded
  // again.
  await borrarCuenta(request, 'Cajero Móvil');
  await page.reload();
  await agregar(page).click();
  await llenarNuevo(page, { ...NUEVO, 'Correo electrónico': 'cajero.centro@demo.cl' });
  await elegir(modal(page), page, 'Sucursal', 'Centro');
  await elegir(modal(page), page, 'Rol', 'Cajero');
  await modal(page).getByRole('button', { name: 'Guardar' }).click();
  // The branch has a free seat and the other fields are valid, so the e-mail is the only reason
  // left to refuse.
  await expect(aviso(page, 'Datos incorrectos').locator('.alert-message')).toHaveText('El correo electrónico ya está en uso');
});

test('users: the seats taken and free per branch, why the add button is off, and inactive accounts that keep their seat', async ({ page, request }) => {
  const { token } = await (await request.post('/api/login', { data: { email: 'admin@demo.cl', password: 'demo1234' } })).json();
  const headers = { authorization: `Bearer ${token}` };
  const lista = (await (await request.get('/api/administracion/usuarios/', { headers })).json()) as { id: number; name: string }[];
  // Found by name, so the test does not depend on the id the account was given.
  const cuenta = lista.find((u) => u.name === 'Cajero Providencia')!;
  const registro = (await (await request.get(`/api/administracion/usuarios/${cuenta.id}`, { headers })).json()).usuario;
  // The account is sent back as it was read, with only `active` changed. The result is checked at
  // once, so a failed preparation does not look like a fault of the screen.
  expect((await (await request.post('/api/administracion/usuarios', { headers, data: { ...registro, active: 0 } })).json()).resultado).toBe('ok');

  await abrirComo(page, request, 'admin@demo.cl', '/usuarios');
  const cupos = page.locator('app-usuarios .cupos');
  // The inactive cashier still fills Providencia's only seat. The account without a branch is
  // listed apart, and 2 + 1 + 1 makes 4 of 4 taken, which is why nothing is free although Centro
  // shows 1. The wording follows the number: "1 libre", "0 libres".
  await expect(cupos.locator('p.cupo')).toHaveText(['Centro: 2 de 3 cupos ocupados, 1 libre', 'Providencia: 1 de 1 cupo ocupado, 0 libres', 'Sin sucursal: 1 cupo ocupado']);
  await expect(cupos.getByRole('status')).toHaveText('Sin cupos disponibles: Providencia no tiene cupos libres; un usuario sin sucursal ocupa el cupo libre de Centro');
  await expect(agregar(page)).toHaveJSProperty('disabled', true);
  await expect(filas(page).filter({ hasText: 'Cajero Providencia' }).locator('.inactivo')).toHaveText('Inactivo (ocupa un cupo)');
  // Exactly one row is marked, so no active account is shown as inactive.
  await expect(filas(page).locator('.inactivo')).toHaveCount(1);

  // A freed seat turns the button on and the reason goes.
  await borrarCuenta(request, 'Cajero Móvil');
  await page.reload();
  // The line for accounts without a branch goes away altogether and does not stay at zero, and
  // Centro's free seat can now be used.
  await expect(cupos.locator('p.cupo')).toHaveText(['Centro: 2 de 3 cupos ocupados, 1 libre', 'Providencia: 1 de 1 cupo ocupado, 0 libres']);
  await expect(cupos.getByRole('status')).toHaveCount(0);
  await expect(agregar(page)).toHaveJSProperty('disabled', false);
});
