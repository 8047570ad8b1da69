/*
 * Closes a cashier's shift from end to end and checks the result in four places: the closing
 * screen, the printed ticket, the administrator's list and the day's charts. The first test runs
 * as one chain, in which the administrator's part depends on the closing that the cashier has just
 * made $1.000 short. Expected amounts are read from the screen and the database, not written down,
 * because the demo data adds to what the cashier holds. The second test covers the same screen
 * without a connection, where no closing may be made until the queue has gone up.
 */
import type { Page } from '@playwright/test';
import { expect, ingresar, test, testConTrabajador } from './fixtures';
import { cobrar, conectarImpresora, esperarTrabajadorDeServicio, ingresarVehiculo, pulsarEnAlerta, ticketsRecibidos } from './helpers/operaciones';
import { elegirEnMenu } from './helpers/sesion';

/**
 * The same three plates drive the entries, the charges, the database queries and the
 * administrator's detail, so the counts of 3 below depend on this length.
 */
const PLACAS = ['CIE001', 'CIE002', 'CIE003'];

/** "$19.000" → 19000. */
const pesos = (texto: string) => Number(texto.replace(/[^0-9-]/g, ''));
/** 18000 → "18.000", as a cashier types it. */
const comoSeTeclea = (n: number) => n.toLocaleString('es-CL');

/**
 * Locators are looked up anew at each use, so one object from here stays valid while the screen
 * changes, as from offline to online in the second test.
 */
function pantallaCierre(page: Page) {
  const cierre = page.locator('app-cierre');
  return {
    // The anchors make the label match whole: "Cobros" finds the row with exactly that label and
    // not one that merely contains the word.
    cifra: (etiqueta: string) => cierre.locator('ion-item', { has: page.locator('ion-label', { hasText: new RegExp(`^${etiqueta}$`) }) }).locator('ion-note'),
    efectivo: cierre.locator('ion-input[name="efectivo"] input'),
    cerrar: cierre.getByRole('button', { name: 'Cerrar turno' }),
    hecho: cierre.locator('.cierre-hecho'),
    aviso: cierre.locator('.aviso'),
  };
}


test.describe('shift closing', () => {
  test('a cashier charges three vehicles and closes $1.000 short; the ticket prints and the branch administrator sees it', async ({ page, request, servidor }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await conectarImpresora(page);
    for (const placa of PLACAS) await ingresarVehiculo(page, placa);
    for (const placa of PLACAS) await cobrar(page, placa);
    // Waits until the server itself holds all three stays as charged (state 2) before the closing
    // screen is opened, since its figures are compared with the database.
    await expect
      .poll(async () => (await servidor.db.selectFrom('movimiento').select('estado').where('placa', 'in', PLACAS).execute()).map((f) => f.estado))
      .toEqual([2, 2, 2]);
    await elegirEnMenu(page, 'Cierre de turno');
    await page.waitForURL('**/cierre');
    const c = pantallaCierre(page);
    // Pins the number of charges; the sum after it depends on the rates and is left open.
    await expect(c.cifra('Cobros')).toHaveText(/^3 · \$/);
    const cobrado = (await servidor.db.selectFrom('movimiento').select('valor').where('placa', 'in', PLACAS).execute()).reduce((a, f) => a + f.valor, 0);
    // The text is reduced to digits and a minus sign before conversion, so the thousands dot is
    // dropped and not read as a decimal point.
    const esperado = pesos(await c.cifra('Efectivo esperado').innerText());
    // The demo's prepaid stay was paid to this cashier at its entry today.
    expect(esperado).toBeGreaterThanOrEqual(cobrado);

    // Text without a number must stop at the field's own error, before the confirmation appears.
    await c.efectivo.fill('diez');
    await c.cerrar.click();
    await expect(page.locator('app-cierre ion-input[name="efectivo"] .error-text')).toHaveText('Efectivo contado no es un número');
    await expect(page.locator('app-cierre ion-input[name="efectivo"] .error-text')).toBeVisible();

    // With $19.000 expected, this types "18.000". The difference is counted less expected, 18000 -
    // 19000 = -1000, which gives the minus sign in the messages below.
    await c.efectivo.fill(comoSeTeclea(esperado - 1000));
    await c.cerrar.click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('¿Cerrar el turno?');
    await expect(page.locator('ion-alert .alert-message')).toContainText('diferencia -$1.000');
    await pulsarEnAlerta(page, 'Cerrar turno');
    await expect(c.hecho).toContainText('Turno cerrado');
    await expect(c.hecho).toContainText('Diferencia -$1.000 (Faltan $1.000)');
    // A new shift starts where this one ended: nothing charged yet.
    await expect(c.cifra('Cobros')).toHaveText('0 · $0');

    // Entry and exit tickets may still be arriving: the closing ticket is the one so headed.
    const cierres = async () => (await ticketsRecibidos(request)).filter((t) => t.includes('CIERRE DE TURNO'));
    await expect.poll(async () => (await cierres()).length).toBe(1);
    // Taken after the poll has seen exactly one closing ticket, so the first element exists.
    const [ticket] = await cierres();
    expect(ticket).toContain('Cajero Centro');
    expect(ticket).toContain('Contado: ');
    // Formats the amount just as it was typed, so the ticket must show the counted cash with its
    // thousands dot.
    expect(ticket).toContain(`$${comoSeTeclea(esperado - 1000)}`);
    expect(ticket).toMatch(/DIFERENCIA: -\$1\.000/);

    // The branch administrator, on the same phone.
    await page.evaluate(() => {
      // The text 'null' parses as JSON null, so no user is left; with the token gone too, the next
      // sign-in starts without the cashier's session.
      localStorage.setItem('user', 'null');
      localStorage.removeItem('token');
    });
    await ingresar(page, 'jefe.centro@demo.cl');
    await elegirEnMenu(page, 'Cierres');
    await page.waitForURL('**/cierres');
    const fila = page.locator('app-cierres ion-item.cierre');
    await expect(fila).toHaveCount(1);
    // The class marks a closing whose cash does not match, here the $1.000 missing.
    await expect(fila).toHaveClass(/descuadre/);
    await expect(fila).toContainText('Cajero Centro');
    await expect(fila).toContainText('Faltan $1.000');
    await fila.click();
    // The detail lists the stays of the shift, so each charged plate must appear with its state.
    for (const placa of PLACAS) await expect(page.locator(`app-cierres ion-item.estadia[data-placa="${placa}"]`)).toContainText('Cobrado');
    await page.locator('app-cierres ion-item.estadia[data-placa="CIE002"]').click();
    const historial = page.locator('app-cierres ion-item.historial');
    await expect(historial).toContainText('Ingreso (Estacionado)');
    await expect(historial).toContainText('Estacionado a Cobrado');
    await expect(historial).toContainText('Cajero Centro desde');

    // The day's charts, on a phone 360 px wide.
    await page.setViewportSize({ width: 360, height: 780 });
    await elegirEnMenu(page, 'Panel del día');
    await page.waitForURL('**/panel');
    const dinero = page.locator('app-panel svg[data-grafico="Dinero por hora"]');
    await expect(dinero).toHaveAttribute('aria-label', /^Dinero por hora: total \$/);
    // One bar for each hour of the day, including hours without money.
    await expect(dinero.locator('rect.barra')).toHaveCount(24);
    // The pattern looks at the first digit of the total, so it accepts 3 to 9: the three exits
    // charged above and a few from the demo data.
    await expect(page.locator('app-panel svg[data-grafico="Salidas por hora"]')).toHaveAttribute('aria-label', /^Salidas por hora: total [3-9]/);
    const caja = await dinero.boundingBox();
    // The upper limit proves that the chart fits the screen, the lower one that it has not shrunk
    // to something unreadable.
    expect(caja!.width).toBeLessThanOrEqual(360);
    expect(caja!.width).toBeGreaterThan(300);
    await expect(page.locator('app-panel .usuarios')).toContainText('Cajero Centro');
    await expect(page.locator('app-panel .estacionados')).toContainText('Automóvil');
  });

  testConTrabajador('offline, the closing screen says it needs a connection and what is pending; back online it sends the queue first', async ({ page, servidor }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await esperarTrabajadorDeServicio(page);
    await page.context().setOffline(true);
    await ingresarVehiculo(page, 'OFF901');
    // This loads a whole page with the network off, which works because the service worker was
    // awaited before the disconnection.
    await page.goto('/cierre');
    const c = pantallaCierre(page);
    await expect(c.aviso).toHaveText('El cierre de turno necesita conexión a internet');
    await expect(page.locator('app-cierre .pendientes')).toHaveText('Queda 1 cambio pendiente de envío: este cierre no lo cuenta');
    // The button is absent, not merely disabled, so a closing that misses the queued entry cannot
    // be started.
    await expect(c.cerrar).toHaveCount(0);

    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(c.cifra('Efectivo esperado')).toBeVisible();
    await expect(page.locator('app-cierre .pendientes')).toHaveCount(0);
    // State 0 shows that the offline entry reached the server as a parked stay once the retry had
    // finished.
    expect((await servidor.db.selectFrom('movimiento').select('estado').where('placa', '=', 'OFF901').execute()).map((f) => f.estado)).toEqual([0]);
    // Retrying sends the queue and loads the figures but must not close the shift itself.
    expect(await servidor.db.selectFrom('cierre').selectAll().execute()).toEqual([]);
  });
});
