/*
 * Follows the legal rules on parking charges from the rate editor to the cashier's exit dialog and
 * the printed ticket. In the first test an administrator tries rates on both sides of each limit,
 * then saves a private branch with free minutes and a notice; a cashier of that branch then sees
 * both take effect on a real entry and exit. The second test charges a stay whose ticket was lost
 * and follows the owner's data to the ticket and the change record. Tickets are compared as raw
 * printer text, so control bytes and code page characters appear in the expected strings.
 */
import type { Page } from '@playwright/test';
import { expect, ingresar, test } from './fixtures';
import { abrirComo, campo, esperarRecarga } from './helpers/administracion';
import { vaciarImpresora } from './helpers/impresora';
import { abrirSalida, alerta, conectarImpresora, dialogoSalida, elegirEnSelect, ingresarVehiculo, pulsarEnAlerta, ticketsRecibidos } from './helpers/operaciones';

/**
 * The exact match keeps a short name such as "Guardar" from also finding a button whose longer
 * name contains it.
 */
function boton(page: Page, nombre: string) {
  return page.getByRole('button', { name: nombre, exact: true });
}

/**
 * Used for both the message in the editor and the server's refusal, so the two must stay word for
 * word the same.
 */
const PROHIBIDO = 'Una sucursal de acceso público no puede cobrar por tramo iniciado: la Ley 20.967 exige cobrar las estadías de menos de 24 horas por minuto o por tramo vencido';

test('the rate editor refuses short expired blocks and started blocks at a public branch, warns at a private one, and its free minutes and notice reach the exit', async ({ page, request, servidor }) => {
  await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
  const modo = page.locator('ion-select[name="modo_cobro"]');
  const error = page.locator('.ley-error');
  const aviso = page.locator('.ley-aviso');
  // The select is a web component that holds its choice in a property, so the check reads the
  // property and not an attribute or the visible text.
  await expect(modo).toHaveJSProperty('value', 'minuto');
  await expect(error).toHaveCount(0);

  await elegirEnSelect(page, modo, 'Por tramo vencido (Ley 20.967)');
  // 29 is the last value below the limit of 30 for the first block. Further down, 30 clears that
  // error and 9 fails the limit of 10 for the later blocks.
  await campo(page, 'Tramo 1 Minutos').fill('29');
  await expect(error).toHaveText('El primer tramo no puede ser menor a 30 minutos');
  // The server refuses it too, with the same words, and keeps what it had.
  await boton(page, 'Guardar').click();
  await expect(alerta(page).locator('.alert-title')).toHaveText('No se pudo guardar el tarifario');
  await expect(alerta(page).locator('.alert-message')).toHaveText('El primer tramo no puede ser menor a 30 minutos');
  await pulsarEnAlerta(page, 'Aceptar');
  await campo(page, 'Tramo 1 Minutos').fill('30');
  await campo(page, 'Tramo 2 Minutos').fill('9');
  await expect(error).toHaveText('Los tramos siguientes no pueden ser menores a 10 minutos');
  await campo(page, 'Tramo 2 Minutos').fill('15');
  await expect(error).toHaveCount(0);

  await elegirEnSelect(page, modo, 'Por tramo iniciado');
  await expect(error).toHaveText(PROHIBIDO);
  await boton(page, 'Guardar').click();
  await expect(alerta(page).locator('.alert-message')).toHaveText(PROHIBIDO);
  await pulsarEnAlerta(page, 'Aceptar');
  // After two refused saves the branch must still hold the mode it started with.
  expect(await servidor.db.selectFrom('sucursal').select('modo_cobro').where('identificacion', '=', 'Centro').executeTakeFirst()).toEqual({ modo_cobro: 'minuto' });

  // Not open to the public: a warning, and the save goes through.
  await page.locator('ion-toggle[name="acceso_publico"]').click();
  // Same mode, different branch type: the error turns into a warning, and the save is no longer
  // refused.
  await expect(error).toHaveCount(0);
  await expect(aviso).toContainText('no permite cobrar por tramo iniciado en estacionamientos de acceso público');
  await campo(page, 'Minutos sin cobro').fill('10');
  // {modo} is a placeholder that is filled with the text of the charging mode. That text begins
  // with "cobro" itself, hence the doubled word in "Cobro cobro por tramo iniciado" expected
  // below.
  await page.locator('textarea[name="aviso_consumidor"]').fill('Reclamos: SERNAC o Juzgado de Policía Local. Cobro {modo}.');
  // The save reloads the page, so the indicator is checked inside the callback, before the reload
  // takes it away. The checks that follow then read values loaded anew.
  await esperarRecarga(page, async () => {
    await boton(page, 'Guardar').click();
    await expect(page.locator('ion-loading')).toContainText('Guardando tarifario');
  });
  await expect(page.locator('ion-select[name="modo_cobro"]')).toHaveJSProperty('value', 'tramo');
  await expect(campo(page, 'Minutos sin cobro')).toHaveValue('10');
  await expect(page.locator('.ley-aviso')).toBeVisible();
  expect(await servidor.db.selectFrom('sucursal').select(['modo_cobro', 'acceso_publico', 'minutos_sin_cobro']).where('identificacion', '=', 'Centro').executeTakeFirst()).toEqual({
    modo_cobro: 'tramo',
    acceso_publico: 0,
    minutos_sin_cobro: 10,
  });

  // A cashier: the entry ticket tells the free minutes and carries the company's notice; a car
  // leaving within them pays nothing and the dialog shows the same notice.
  await page.evaluate(() => localStorage.clear());
  await ingresar(page, 'cajero.centro@demo.cl');
  await conectarImpresora(page);
  // Emptied before the entry, so that a count of one below can only be this entry's ticket.
  await vaciarImpresora(request);
  await ingresarVehiculo(page, 'LIBR10');
  await expect.poll(async () => (await ticketsRecibidos(request)).length).toBe(1);
  const [entrada] = await ticketsRecibidos(request);
  expect(entrada).toContain('Primeros 10 minutos sin cobro\n');
  // "í" is 0xA1 in PC858; the ticket wraps at 31 characters.
  expect(entrada).toContain('Reclamos: SERNAC o Juzgado de\nPolic\xa1a Local. Cobro cobro por\ntramo iniciado.\n');

  const s = await abrirSalida(page, 'LIBR10');
  // The stay is seconds old, well within the 10 free minutes, so the charge is nothing.
  await expect(s.locator('.monto')).toHaveText('$0');
  await expect(s.locator('.aviso-sin-cobro')).toHaveText('Dentro de los 10 minutos sin cobro');
  await expect(s.locator('.aviso-consumidor')).toHaveText('Reclamos: SERNAC o Juzgado de Policía Local. Cobro cobro por tramo iniciado.');
  // The entry ticket has been checked; without clearing it the count would be two and the first
  // ticket the wrong one.
  await vaciarImpresora(request);
  // A $0 exit charges at once, with no confirmation.
  await boton(page, 'COBRAR / SALIDA').click();
  await expect(dialogoSalida(page)).toHaveCount(0);
  await expect.poll(async () => (await ticketsRecibidos(request)).length).toBe(1);
  const [salida] = await ticketsRecibidos(request);
  // ESC E 0 ends the bold print of the label, so its bytes stand between label and value. In the
  // string, \x00 takes just two digits and the "10" after it is the printed number.
  expect(salida).toContain('Minutos sin cobro: \x1bE\x0010\n');
  // A free exit still ends as a charged stay, state 2, with a value of 0.
  await expect.poll(() => servidor.db.selectFrom('movimiento').select(['estado', 'valor']).where('placa', '=', 'LIBR10').executeTakeFirst()).toEqual({ estado: 2, valor: 0 });
});

test('a lost ticket: the exit asks for the owner, refuses a wrong RUT, charges the stay as recorded and prints TICKET EXTRAVIADO with the owner', async ({ page, request, servidor }) => {
  await ingresar(page, 'cajero.centro@demo.cl');
  await conectarImpresora(page);
  await vaciarImpresora(request);
  const s = await abrirSalida(page, 'BCDF56');
  // Kept to prove later that declaring the ticket lost does not change the price.
  const monto = await s.locator('.monto').textContent();
  // The default notice names the consumer agency, the local police court and the branch's mode.
  await expect(s.locator('.aviso-consumidor')).toContainText('SERNAC');
  await expect(s.locator('.aviso-consumidor')).toContainText('Juzgado de Policía Local');
  await expect(s.locator('.aviso-consumidor')).toContainText('cobro por minuto (Ley 20.967)');

  await boton(page, 'Ticket extraviado').click();
  await expect(alerta(page).locator('.alert-title')).toHaveText('Ticket extraviado');
  await alerta(page).locator('input[aria-label="Nombre del dueño"]').fill('Ana Pérez');
  // The check digit is wrong. Weighting 12345678 from the right by 2 to 7 and then 2, 3 gives 138;
  // 138 mod 11 is 6, and 11 - 6 = 5, so the digit must be 5.
  await alerta(page).locator('input[aria-label="RUT del dueño"]').fill('12.345.678-6');
  await alerta(page).getByRole('button', { name: 'Aceptar', exact: true }).click();
  // The refusal appears in the same alert, which stays open with the name still filled in, so only
  // the RUT is typed again.
  await expect(alerta(page).locator('.alert-message')).toHaveText('RUT no válido');
  await alerta(page).locator('input[aria-label="RUT del dueño"]').fill('12.345.678-5');
  await pulsarEnAlerta(page, 'Aceptar');
  await expect(s.locator('.extraviado')).toHaveText('TICKET EXTRAVIADO: Ana Pérez, RUT 12.345.678-5');
  // No surcharge: the stay costs what its record says.
  await expect(s.locator('.monto')).toHaveText(monto!);

  await boton(page, 'COBRAR / SALIDA').click();
  // An exit with an amount to pay asks for confirmation, unlike the $0 exit in the test above.
  await pulsarEnAlerta(page, 'Sí');
  await expect(dialogoSalida(page)).toHaveCount(0);
  await expect.poll(async () => (await ticketsRecibidos(request)).length).toBe(1);
  const [ticket] = await ticketsRecibidos(request);
  // "é" is 0x82 in PC858; the label is bold up to ESC E 0.
  expect(ticket).toContain('TICKET EXTRAVIADO\x1bE\x00\n');
  expect(ticket).toContain('Nombre: \x1bE\x00Ana P\x82rez\n');
  expect(ticket).toContain('RUT 12.345.678-5\n');
  // A stay can have several change records, so the query picks the one that led to state 2. The
  // RUT is stored without dots but with its hyphen, and the document, which was never given, stays
  // null. Polling allows for the change arriving after the ticket has printed.
  await expect
    .poll(() =>
      servidor.db
        .selectFrom('cambio')
        .innerJoin('movimiento', 'movimiento.idmovimiento', 'cambio.idmovimiento')
        .select(['estado_despues', 'extraviado_nombre', 'extraviado_rut', 'extraviado_documento'])
        .where('placa', '=', 'BCDF56')
        .where('estado_despues', '=', 2)
        .executeTakeFirst(),
    )
    .toEqual({ estado_despues: 2, extraviado_nombre: 'Ana Pérez', extraviado_rut: '12345678-5', extraviado_documento: null });
});
