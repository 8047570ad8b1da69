/*
 * Drives the settings screens for branches, vehicle types, services and exempt plates in the
 * browser, then takes a vehicle in and out to show that what was saved governs the charge. Each
 * test signs in, saves through a screen, checks the toast and the listed row, moves on to
 * /operacion, and ends by reading the stay from the companion server's database. In the first test
 * the order is binding: the service's price field is named after the new vehicle type, and the
 * entry needs that type, the service and the switch to the new branch.
 */
import type { Page } from '@playwright/test';
import { expect, ingresar, test, type Servidor } from './fixtures';
import { alerta, campo } from './helpers/administracion';
import { abrirIngreso, abrirSalida, dialogoIngreso, dialogoSalida, elegirEnSelect, pulsarEnAlerta, tarjeta, teclearPlaca } from './helpers/operaciones';
import { elegirEnMenu, toast } from './helpers/sesion';

/**
 * `exact` compares the whole name, case included. Without it "Agregar" would also match a button
 * such as "Agregar sucursal", and a locator with two matches fails on click.
 */
function boton(page: Page, nombre: string) {
  return page.getByRole('button', { name: nombre, exact: true });
}

/** Opens a settings screen from the side menu. */
async function abrir(page: Page, nombre: string, ruta: string): Promise<void> {
  // The pattern is tied only to the end of the address because each test's server listens on its
  // own free port. Waiting for it keeps the next step from looking for fields on the screen being
  // left.
  await elegirEnMenu(page, nombre);
  await expect(page).toHaveURL(new RegExp(`${ruta}$`));
}

/** A save of a settings screen: the toast says the server holds it. */
async function guardado(page: Page, texto: string): Promise<void> {
  await expect(toast(page)).toHaveText(texto);
}

/**
 * Gives undefined while the server has no row for the plate, which lets a caller poll it. There is
 * no ordering, so it suits a plate that enters once per test.
 */
async function estadia(servidor: Servidor, placa: string) {
  return servidor.db.selectFrom('movimiento').select(['idmovimiento', 'idsucursal', 'idtipovehiculo', 'estado', 'valor', 'liberado']).where('placa', '=', placa).executeTakeFirst();
}

test('a company administrator opens a branch, adds "Furgón" with a wash, and a Furgón entered there is charged the wash at its own price', async ({ page, servidor }) => {
  await ingresar(page, 'admin@demo.cl');

  await abrir(page, 'Sucursales', '/sucursales');
  await page.getByRole('button', { name: 'Agregar sucursal' }).click();
  await campo(page, 'Nombre de la sucursal').fill('Maipú');
  await campo(page, 'Dirección').fill('Av. Pajaritos 1234');
  await campo(page, 'Cupos').fill('3');
  await boton(page, 'Guardar').click();
  await guardado(page, 'Sucursal creada');
  // The test fills in only name, address and spaces, so "Por minuto" is what a new branch gets
  // without choosing; the database check below expects the same as `modo_cobro` 'minuto'.
  await expect(page.locator('app-sucursales .fila-ajuste[data-nombre="Maipú"]')).toContainText('0 de 3 cupos ocupados · Por minuto (Ley 20.967)');

  await abrir(page, 'Tipos de vehículo', '/tipos-vehiculo');
  await campo(page, 'Nuevo tipo de vehículo').fill('Furgón');
  await boton(page, 'Agregar').click();
  await guardado(page, 'Tipo de vehículo creado');
  // A list given to `toHaveText` fixes both the number of rows and their order: the three demo
  // types first, the new one last.
  await expect(page.locator('app-tipos-vehiculo .fila-ajuste')).toHaveText(['Automóvil', 'Camioneta', 'Motocicleta', 'Furgón']);

  await abrir(page, 'Servicios', '/servicios');
  await page.getByRole('button', { name: 'Agregar servicio' }).click();
  await campo(page, 'Nombre del servicio').fill('Lavado de furgón');
  // Typed with the Chilean thousands dot. "9.000" has to come out as the number 9000, which the
  // stay and its service row confirm at the end.
  await campo(page, 'Valor (Furgón)').fill('9.000');
  await boton(page, 'Guardar').click();
  await guardado(page, 'Servicio creado');
  await expect(page.locator('app-servicios .fila-ajuste[data-nombre="Lavado de furgón"]')).toContainText('Furgón: $9.000');

  // The new branch is offered to switch to at once, with the new type and service.
  await elegirEnMenu(page, 'Cambiar sucursal');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Maipú' }).click();
  // The title shows that the switch has taken effect. It has to come before the `goto` below,
  // which loads the app afresh and would otherwise race the change of branch.
  await expect(page.locator('app-header ion-title')).toHaveText('SERVICIOS · MAIPÚ');
  await page.goto('/operacion');
  const d = await abrirIngreso(page);
  await teclearPlaca(d, 'FURG12');
  await elegirEnSelect(page, d.locator('ion-select[name="tipo"]'), 'Furgón');
  const lavado = d.locator('ion-item.servicio', { hasText: 'Lavado de furgón' });
  await expect(lavado).toContainText('$9.000');
  await lavado.locator('ion-checkbox').click();
  await boton(page, 'INGRESO').click();
  await expect(dialogoIngreso(page)).toHaveCount(0);
  await expect(tarjeta(page, 'FURG12')).toContainText('LAVADO DE FURGÓN');

  const salida = await abrirSalida(page, 'FURG12');
  // Furgón has no parking rates at the new branch yet: the charge is the wash alone.
  await expect(salida.locator('.monto')).toHaveText('$9.000');
  await boton(page, 'COBRAR / SALIDA').click();
  await pulsarEnAlerta(page, 'Sí');
  await expect(dialogoSalida(page)).toHaveCount(0);

  const maipu = await servidor.db.selectFrom('sucursal').select(['idsucursal', 'modo_cobro', 'direccion']).where('identificacion', '=', 'Maipú').executeTakeFirstOrThrow();
  expect(maipu).toMatchObject({ modo_cobro: 'minuto', direccion: 'Av. Pajaritos 1234' });
  const furgon = await servidor.db.selectFrom('tipovehiculo').select('idtipovehiculo').where('nombre', '=', 'Furgón').executeTakeFirstOrThrow();
  // The dialog closing does not prove that the server holds the exit, so the row is read
  // repeatedly: undefined or a row without the final values just leads to another read. The ids
  // come from the database because the screens never gave them to the test.
  await expect.poll(() => estadia(servidor, 'FURG12')).toMatchObject({ idsucursal: maipu.idsucursal, idtipovehiculo: furgon.idtipovehiculo, estado: 2, valor: 9000 });
  const { idmovimiento } = (await estadia(servidor, 'FURG12'))!;
  // `toEqual` on the whole list also proves that the wash was recorded once and that no other
  // service was charged.
  expect(await servidor.db.selectFrom('movimiento_servicio').select(['servicio', 'valor']).where('idmovimiento', '=', idmovimiento).execute()).toEqual([
    { servicio: 'Lavado de furgón', valor: 9000 },
  ]);
});

test('a branch administrator exempts a plate typed with separators, and that vehicle leaves at $0', async ({ page, servidor }) => {
  await ingresar(page, 'jefe.centro@demo.cl');
  await abrir(page, 'Placas liberadas', '/placas-liberadas');
  await expect(page.locator('app-header ion-title')).toHaveText('PLACAS LIBERADAS · CENTRO');
  // Separators are dropped and letters raised: "ex-en 12" becomes EXEN12, as the toast and the
  // list show. The second attempt uses the clean form, so the refusal compares plates after that
  // conversion.
  await campo(page, 'Patente a liberar').fill('ex-en 12');
  await boton(page, 'Agregar').click();
  await guardado(page, 'Patente EXEN12 liberada');
  await expect(page.locator('app-placas-liberadas .fila-ajuste')).toHaveText(['AAAA11', 'bbcc22', 'EXEN12']);
  // Twice is refused with the server's reason.
  await campo(page, 'Patente a liberar').fill('EXEN12');
  await boton(page, 'Agregar').click();
  await expect(alerta(page).locator('.alert-message')).toHaveText('La patente ya está liberada en la sucursal');
  await pulsarEnAlerta(page, 'Aceptar');

  await page.goto('/operacion');
  const d = await abrirIngreso(page);
  // Lower case on purpose: the exemption stored as EXEN12 must still be recognised at the entry.
  await teclearPlaca(d, 'exen12');
  await expect(d.locator('.titulo-liberado')).toHaveText(' Vehículo liberado ');
  await boton(page, 'INGRESO').click();
  await expect(dialogoIngreso(page)).toHaveCount(0);
  const salida = await abrirSalida(page, 'EXEN12');
  await expect(salida.locator('.monto')).toHaveText('$0');
  await expect(salida.locator('.aviso-liberado')).toHaveText('Vehículo liberado');
  // Nothing to charge: the exit needs no confirmation.
  await boton(page, 'COBRAR / SALIDA').click();
  await expect(dialogoSalida(page)).toHaveCount(0);
  await expect.poll(() => estadia(servidor, 'EXEN12')).toMatchObject({ estado: 1, valor: 0, liberado: 1 });
});
