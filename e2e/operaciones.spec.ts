/*
 * Takes the operations screen through a vehicle's whole stay: entry, card, search, exit, charge,
 * deletion, and work without a network. Steps are made on the screen and then checked in up to
 * four places: the cards, the phone's stored copy and queue, the virtual printer's tickets, and
 * the server's table. The phone shows a change before the server has it, so server rows and
 * tickets are usually polled. The tests lean on the five vehicles the branch starts with, and on
 * two row states: 2 after a charge, 101 after a deletion.
 */
import type { Page } from '@playwright/test';
import { expect, ingresar, test, testConTrabajador, type Servidor } from './fixtures';
import {
  abrirIngreso, abrirSalida, aceptarAlerta, alerta, autos, cobrarPorTramoIniciado, cola, conectarImpresora, confirmarPatente, dialogoIngreso, dialogoSalida,
  elegirEnSelect, escribir, esperarTrabajadorDeServicio, ingresarVehiculo, pulsarEnAlerta, tarjeta, tarjetas, teclearPlaca, ticketsRecibidos,
} from './helpers/operaciones';
import { vaciarImpresora } from './helpers/impresora';

/** The server's rows of a plate: state of each. */
async function estadosEnServidor(servidor: Servidor, placa: string): Promise<number[]> {
  // One number for each row of the plate, so the length matters as well: [2] is a stay charged
  // once, [2, 2] would be a duplicate, and an empty list means that nothing has arrived.
  const filas = await servidor.db.selectFrom('movimiento').select('estado').where('placa', '=', placa).execute();
  return filas.map((f) => Number(f.estado));
}

/** Ionic moves a button's aria-label into its shadow root: header buttons are found by their icon. */
function botonCabecera(page: Page, icono: string) {
  return page.locator(`app-header ion-button:has(ion-icon[name="${icono}"])`);
}

function boton(page: Page, nombre: string) {
  // An exact name keeps INGRESO from matching a longer label that merely contains it, since the
  // default match ignores case and accepts a part.
  return page.getByRole('button', { name: nombre, exact: true });
}

test.describe('operations screen', () => {
  test('a cashier enters vehicles: each check alerts, an exempt plate prints nothing, a variable service takes its amount', async ({ page, request }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await conectarImpresora(page);
    await vaciarImpresora(request);
    await expect(tarjeta(page, 'GHJK12')).toBeVisible();

    const d = await abrirIngreso(page);
    const ingreso = boton(page, 'INGRESO');
    // Plate typed, alert title, alert text. Separators do not count: "a-bc" has four characters
    // but three letters, so it is too short, and "gh-jk 12" becomes GHJK12, which is already
    // parked. "wxyz12345" has nine characters, one over the limit.
    const CHECKS: [string, string, string][] = [
      ['', 'Datos incompletos', 'Placa debe contener al menos 4 caracteres'],
      ['a-bc', 'Datos incompletos', 'Placa debe contener al menos 4 caracteres'],
      ['ab<12', 'Datos incorrectos', 'Placa solo puede contener letras y números'],
      ['gh-jk 12', 'Datos incorrectos', 'Ya existe un vehículo con esta placa'],
      ['wxyz12345', 'Datos incorrectos', 'Placa no puede tener más de 8 caracteres'],
    ];
    // The dialog stays open after a refusal, so the next plate is typed into the same one.
    for (const [placa, header, message] of CHECKS) {
      await teclearPlaca(d, placa);
      await ingreso.click();
      await aceptarAlerta(page, header, message);
    }

    // Written as people write plates; stored without the separators.
    await teclearPlaca(d, 'wx·yz·1234');
    await expect(d.locator('ion-input[name="placa"] input')).toHaveValue('WX·YZ·1234');
    // Name, phone, alert text. The third and fourth names are valid, so the refusal falls on the
    // phone: five digits are too few, and the plus sign is not a number.
    const CLIENTE: [string, string, string][] = [
      ['jo', '', 'El nombre del cliente es muy corto'],
      ['ana2', '', 'El nombre del cliente solo puede contener letras'],
      ['josé  pérez', '12345', 'El teléfono es demasiado corto'],
      ['josé  pérez', '+56912', 'El teléfono solo puede contener números'],
    ];
    for (const [nombre, telefono, message] of CLIENTE) {
      await escribir(d, 'cte_nombre', nombre);
      await escribir(d, 'cte_telefono', telefono);
      await ingreso.click();
      await aceptarAlerta(page, 'Datos incorrectos', message);
    }
    // Initials are raised but the double space is kept, and the stored copy further down must hold
    // the same text.
    await expect(d.locator('ion-input[name="cte_nombre"] input')).toHaveValue('José  Pérez');
    await escribir(d, 'cte_telefono', '912345678');

    // "Encerado" is priced for pickups only: it is offered once the pickup type is chosen.
    await expect(d.locator('ion-item.servicio', { hasText: 'Encerado' })).toHaveCount(0);
    await elegirEnSelect(page, d.locator('ion-select[name="tipo"]'), 'Camioneta');
    await d.locator('ion-item.servicio', { hasText: 'Encerado' }).locator('ion-checkbox').click();
    await expect(alerta(page).locator('.alert-title')).toHaveText('Ingrese el valor del servicio');
    // The service has no fixed price, so its amount is asked for here. The 2500 typed must come
    // back as $2.500 on the ticket and as a plain number in the stored stay.
    await alerta(page).locator('input').fill('2500');
    await pulsarEnAlerta(page, 'Ok');
    await ingreso.click();
    // Four letters and four digits is no Chilean series: the attendant confirms it.
    await confirmarPatente(page, 'WXYZ1234');
    await expect(dialogoIngreso(page)).toHaveCount(0);

    await expect(tarjeta(page, 'WXYZ1234')).toContainText('ENCERADO');
    await expect.poll(async () => (await ticketsRecibidos(request)).length).toBe(1);
    const [ticket] = await ticketsRecibidos(request);
    expect(ticket).toContain('WXYZ1234');
    expect(ticket).toContain('Encerado: $2.500');
    // The phone's copy is read after the ticket has arrived. The numeric id is expected there too,
    // while the value stays 0 because nothing has been charged yet.
    const guardado = (await autos(page)).find((m) => m.placa === 'WXYZ1234');
    expect(guardado).toMatchObject({ cte_nombre: 'José  Pérez', cte_telefono: '912345678', liberado: 0, estado: 0, valor: 0, idmovimiento: expect.any(Number) });
    expect(guardado?.servicios).toMatchObject([{ servicio: 'Encerado', valor: 2500 }]);

    const e = await abrirIngreso(page);
    await teclearPlaca(e, 'aaaa11');
    await expect(e.locator('.titulo-liberado')).toHaveText(' Vehículo liberado ');
    await expect(e.locator('ion-title')).toHaveCount(0);
    // Unlike the plate before it, this one closes the dialog without a confirmation.
    await ingreso.click();
    await expect(dialogoIngreso(page)).toHaveCount(0);
    await expect(tarjeta(page, 'AAAA11')).toContainText('LIBERADO');
    // The next entry's ticket follows the first one directly: the exempt entry printed none.
    await ingresarVehiculo(page, 'tick22');
    await expect.poll(async () => (await ticketsRecibidos(request)).length).toBe(2);
    const [ultimo, primero] = await ticketsRecibidos(request);
    // The newest ticket comes first in the list. Each one is reduced to its plate, so a failure
    // shows which vehicle printed instead of two long texts.
    expect([ultimo, primero].map((t) => (t!.includes('TICK22') ? 'TICK22' : t!.includes('WXYZ1234') ? 'WXYZ1234' : 'otro'))).toEqual(['TICK22', 'WXYZ1234']);
  });

  test('cards show plate, time, badges, yesterday\'s date and services; the search filters the whole list as typed', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await expect(tarjetas(page)).toHaveCount(5);
    const ayer = (await autos(page)).find((m) => m.placa === 'GHJK12')!;
    // The stored entry begins with year, month and day; reversing the parts gives the day first,
    // as the card shows it. Characters 11 to 15 of the same text are the hour and minutes.
    await expect(tarjeta(page, 'GHJK12').locator('.fecha')).toHaveText(ayer.entrada.slice(0, 10).split('-').reverse().join('-'));
    await expect(tarjeta(page, 'GHJK12').locator('.hora')).toHaveText(ayer.entrada.slice(11, 16));
    // A vehicle that entered today shows its time without a date.
    await expect(tarjeta(page, 'XY1234').locator('.fecha')).toHaveCount(0);
    await expect(tarjeta(page, 'LPRT34').locator('.insignia')).toHaveText('PAGADO');
    await expect(tarjeta(page, 'BBCC22').locator('.insignia')).toHaveText('LIBERADO');
    await expect(tarjeta(page, 'BCDF56').locator('.servicio')).toHaveText(['LAVADO', 'DESCUENTO CONVENIO']);

    await ingresarVehiculo(page, 'xab123');
    await ingresarVehiculo(page, 'pa9999');
    const buscar = page.locator('app-operacion ion-searchbar input');
    // Ionic's own English names ("search text", "reset") are replaced by Spanish ones.
    await expect(page.locator('app-operacion').getByRole('searchbox', { name: 'Buscar por placa', exact: true })).toBeVisible();
    // Matched in any position and in either case: "ab" is found inside XAB123.
    await buscar.fill('ab');
    await expect(page.locator('app-operacion').getByRole('button', { name: 'Borrar búsqueda' })).toBeVisible();
    await expect(tarjetas(page)).toHaveCount(1);
    await expect(tarjetas(page).first()).toHaveAttribute('data-placa', 'XAB123');
    // Erasing a letter widens the result again: "a" is held by XAB123 and PA9999.
    await buscar.fill('a');
    await expect(tarjetas(page)).toHaveCount(2);
    // PA9999 entered later and so stands above XAB123, which puts the latter second.
    await expect(tarjetas(page).nth(1)).toHaveAttribute('data-placa', 'XAB123');
    await buscar.fill('');
    // Five vehicles at the start plus the two entered here.
    await expect(tarjetas(page)).toHaveCount(7);
  });

  test('the exit dialog prices the stay, follows every change and charges once', async ({ page, request, servidor }) => {
    // Changes the branch's way of charging on the server before the sign-in. The amounts below
    // count a started block as a whole one, so they depend on it.
    await cobrarPorTramoIniciado(servidor);
    await ingresar(page, 'cajero.centro@demo.cl');
    await conectarImpresora(page);
    await vaciarImpresora(request);

    // 47 minutes of a car: 1000 + 2 blocks of 500, Lavado 5000, discount 1000.
    const d = await abrirSalida(page, 'BCDF56');
    const monto = d.locator('.monto');
    await expect(monto).toHaveText('$6.000');
    // The minute may turn while the test runs, so 47 to 49 are accepted.
    await expect(d.locator('.duracion')).toHaveText(/^4[7-9] MINUTOS$/);

    await d.locator('ion-toggle').click();
    await expect(d.locator('.duracion')).toHaveText('1 DÍA(S)');
    // By the day: 15000 for the day, plus 5000 for Lavado, less the 1000 discount, gives 19000.
    await expect(monto).toHaveText('$19.000');
    await d.locator('ion-toggle').click();
    await expect(d.locator('.duracion')).toHaveText(/MINUTOS$/);
    // Turning the daily rate off must bring back the earlier total exactly, with nothing left over
    // from the switch.
    await expect(monto).toHaveText('$6.000');

    const select = d.locator('ion-select');
    await elegirEnSelect(page, select, 'Tarifa evento');
    await expect(monto).toHaveText('$7.000');
    await elegirEnSelect(page, select, 'Tarifa evento');
    // The second choice is refused, so the service is not charged twice.
    await aceptarAlerta(page, 'Este servicio ya está incluido');
    await d.locator('ion-item.linea', { hasText: 'Lavado' }).getByRole('button').click();
    // Taking out Lavado lowers the total by its 5000, from 7000 to 2000.
    await expect(monto).toHaveText('$2.000');
    // The card behind the dialog already shows the new services, before any charge is made.
    await expect(tarjeta(page, 'BCDF56').locator('.servicio')).toHaveText(['DESCUENTO CONVENIO', 'TARIFA EVENTO']);

    await boton(page, 'COBRAR / SALIDA').click();
    await expect(alerta(page).locator('.alert-message')).toHaveText('¿Recibió el monto correspondiente a la estadía del vehículo?');
    await pulsarEnAlerta(page, 'Sí');
    await expect(dialogoSalida(page)).toHaveCount(0);
    await expect(tarjeta(page, 'BCDF56')).toHaveCount(0);

    await expect.poll(async () => (await ticketsRecibidos(request)).length).toBe(1);
    const [ticket] = await ticketsRecibidos(request);
    expect(ticket).toContain('BCDF56');
    expect(ticket).toContain('$2.000');
    // A single row in state 2 proves that the charge reached the server once.
    await expect.poll(() => estadosEnServidor(servidor, 'BCDF56')).toEqual([2]);
    // An empty queue means that the phone has nothing left to send, so this charge will not be
    // sent again.
    await expect.poll(async () => (await cola(page)).length).toBe(0);
  });

  test('a phone whose clock is behind the entry warns on the exit dialog and still charges', async ({ page, servidor }) => {
    // Installed before the app loads, so that its code runs on the controlled clock from the start
    // and the time can be moved later.
    await page.clock.install();
    await ingresar(page, 'cajero.centro@demo.cl');
    await ingresarVehiculo(page, 'reloj12');
    const sinAviso = await abrirSalida(page, 'RELOJ12');
    await expect(sinAviso.getByRole('alert')).toHaveCount(0);
    // The dialog is closed and opened again after the clock is changed, so the second one is
    // priced with the new time.
    await sinAviso.getByRole('button', { name: 'Volver' }).click();
    await expect(dialogoSalida(page)).toHaveCount(0);

    // The phone's clock set two hours back: the entry now lies in its future.
    await page.clock.setSystemTime(Date.now() - 2 * 3_600_000);
    const d = await abrirSalida(page, 'RELOJ12');
    await expect(d.getByRole('alert')).toHaveText('La hora de ingreso es posterior a la hora actual del teléfono');
    await expect(d.locator('.duracion')).toHaveText(/^-\d+ MINUTOS$/);
    // Nothing is due yet: a $0 exit asks neither the method nor whether the money was received.
    await expect(d.locator('app-medio-pago')).toHaveCount(0);
    await boton(page, 'COBRAR / SALIDA').click();
    await expect(dialogoSalida(page)).toHaveCount(0);
    await expect(alerta(page)).toHaveCount(0);
    await expect(tarjeta(page, 'RELOJ12')).toHaveCount(0);
    // The odd clock must not keep the exit from the server: the row ends as charged, like any
    // other.
    await expect.poll(() => estadosEnServidor(servidor, 'RELOJ12')).toEqual([2]);
  });

  test('a branch administrator deletes one vehicle and then all; a parking attendant can neither charge nor delete', async ({ page, servidor }) => {
    await ingresar(page, 'jefe.centro@demo.cl');
    const d = await abrirSalida(page, 'XY1234');
    await expect(boton(page, 'COBRAR / SALIDA')).toBeVisible();
    await d.getByText('ELIMINAR AUTO').click();
    await expect(alerta(page).locator('.alert-title')).toHaveText('¿Seguro que desea eliminar el vehículo?');
    await pulsarEnAlerta(page, 'Sí');
    await expect(tarjeta(page, 'XY1234')).toHaveCount(0);
    // A deletion leaves the row in place with another state, so it can still be told apart from a
    // charge.
    await expect.poll(() => estadosEnServidor(servidor, 'XY1234')).toEqual([101]);

    await botonCabecera(page, 'trash').click();
    // Deleting everything asks for a typed word, not just a tap.
    await alerta(page).locator('input').fill('eliminar');
    await pulsarEnAlerta(page, 'Confirmar');
    // Longer than the usual wait, since four stays have to go before the list is empty.
    await expect(page.getByText('No hay autos para mostrar')).toBeVisible({ timeout: 15_000 });
    // XY1234 is not in this list because it was deleted and checked above. The rows are read once,
    // without polling, after the screen has emptied.
    for (const placa of ['GHJK12', 'LPRT34', 'BCDF56', 'BBCC22']) expect(await estadosEnServidor(servidor, placa)).toEqual([101]);

    await ingresarComoEstacionador(page);
    await expect(botonCabecera(page, 'trash')).toHaveCount(0);
    await ingresarVehiculo(page, 'est123');
    const s = await abrirSalida(page, 'EST123');
    // A minute per minute at Centro: $1.000 for the first 30.
    await expect(s.locator('.monto')).toHaveText('$33');
    // The amount is still shown to the attendant; what the role lacks is the buttons to act on it.
    await expect(boton(page, 'COBRAR / SALIDA')).toHaveCount(0);
    await expect(s.getByText('ELIMINAR AUTO')).toHaveCount(0);
  });

  testConTrabajador('offline, entries and a charge still work and are counted; back online they reach the server once', async ({ page, servidor }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await expect(tarjeta(page, 'XY1234')).toBeVisible();
    const contador = page.locator('app-operacion ion-fab-button.contador');
    // The counter is not drawn while nothing waits, so zero is checked as absence and not as the
    // text "0".
    await expect(contador).toHaveCount(0);

    // Offline the dialogs' code comes from the service worker's cache, as on an installed phone.
    await esperarTrabajadorDeServicio(page);
    await page.context().setOffline(true);
    await ingresarVehiculo(page, 'off111');
    await expect(contador).toHaveText('1');
    await ingresarVehiculo(page, 'off222');
    await expect(contador).toHaveText('2');
    await abrirSalida(page, 'XY1234');
    await boton(page, 'COBRAR / SALIDA').click();
    // Confirming is enough to take the vehicle out of the list; the charge waits on the phone as
    // the third change.
    await pulsarEnAlerta(page, 'Sí');
    await expect(tarjeta(page, 'XY1234')).toHaveCount(0);
    await expect(contador).toHaveText('3');
    // Five at the start, plus two entries, less one exit.
    await expect(tarjetas(page)).toHaveCount(6);
    // An empty list here proves that the entry really was held back on the phone, so the later
    // check shows a true delivery.
    expect(await estadosEnServidor(servidor, 'OFF111')).toEqual([]);

    await page.context().setOffline(false);
    // The reload button sends what is waiting; the counter going away is the sign that the server
    // may be read without polling.
    await botonCabecera(page, 'reload-circle').click();
    await expect(contador).toHaveCount(0);
    await expect(tarjetas(page)).toHaveCount(6);
    // One row, not two: the queued entry was sent without a duplicate.
    expect(await estadosEnServidor(servidor, 'OFF111')).toEqual([0]);
    expect(await estadosEnServidor(servidor, 'OFF222')).toEqual([0]);
    expect(await estadosEnServidor(servidor, 'XY1234')).toEqual([2]);
  });
});

/** Signs the first user out as the side menu does (user null, no token), then signs in the parking attendant. */
async function ingresarComoEstacionador(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The stored text "null" is what a JSON reader turns into no user. The token goes too, so that
    // the login screen is met as signed out.
    localStorage.setItem('user', 'null');
    localStorage.removeItem('token');
  });
  await ingresar(page, 'estacionador.centro@demo.cl');
}
