/*
 * Drives the app in a browser to check monthly subscriber plans and courtesy exits, from the
 * screen through to the printed ticket, the stored stay and the shift closing. A plan comes from
 * the subscriber dialog when the dialog is what is tested, and straight from the API when the test
 * is about parking. Dates are counted from today in Santiago, so the expected texts move with the
 * day of the run. Tests that read tickets connect the printer and empty its record first, then
 * poll until the ticket is there.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { CLAVE_DEMO, expect, ingresar, test } from './fixtures';
import { abrirComo, alerta, campo } from './helpers/administracion';
import { abrirSalida, conectarImpresora, ingresarVehiculo, pulsarEnAlerta, tarjeta, ticketsRecibidos } from './helpers/operaciones';
import { vaciarImpresora } from './helpers/impresora';

/** Santiago's day, `dias` from today, "YYYY-MM-DD". */
function dia(dias = 0): string {
  // The en-CA locale writes year, month and day in that order with zero padding, the form the
  // plans are sent in. The offset is added to the instant before formatting, so month and year
  // ends roll over without calendar arithmetic.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Santiago' }).format(new Date(Date.now() + dias * 86_400_000));
}

/**
 * Reverses the parts, YYYY-MM-DD to DD-MM-YYYY, which is how the exit dialog and the expiry toast
 * write a date.
 */
const corta = (fecha: string) => fecha.split('-').reverse().join('-');

/**
 * Creates a plan as the administrator and returns its id. `plan` is spread last, so the caller's
 * members win over the defaults; the name, the dates and the plates have no default, so both
 * callers give them.
 */
async function crearPlan(request: APIRequestContext, plan: Record<string, unknown>): Promise<number> {
  const login = await request.post('/api/login', { data: { email: 'admin@demo.cl', password: CLAVE_DEMO } });
  const headers = { authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const centro = ((await (await request.get('/api/datos/estacionamiento', { headers })).json()) as { sucursales: { idsucursal: number; identificacion: string }[] }).sucursales.find((s) => s.identificacion === 'Centro')!;
  const res = await request.post('/api/abonados', { headers, data: { rut: '12.345.678-5', telefono: '', precio: 45000, sucursales: [centro.idsucursal], ...plan } });
  const body = (await res.json()) as { resultado: string; id: number };
  // The outcome is read from the body, so a refused plan stops the test here and not later, at a
  // card that lacks its mark.
  expect(body.resultado).toBe('ok');
  return body.id;
}

/**
 * A locator is resolved again at each use, so the same call serves to fill the dialog and to
 * assert that it has gone.
 */
function dialogo(page: Page) {
  return page.locator('app-modal-abonado');
}

test.describe('monthly subscribers', () => {
  test('an administrator creates a plan and takes a month by debit: the list says until when, and its ticket prints', async ({ page, request }) => {
    await abrirComo(page, request, 'admin@demo.cl', '/abonados');
    // The starting point: the same line is read after the payment and must then say $45.000 and 1
    // pago.
    await expect(page.getByText('Ingresos del mes por mensualidades: $0 (0 pagos)')).toBeVisible();
    await page.getByRole('button', { name: 'Agregar abonado' }).click();
    const d = dialogo(page);
    await campo(d, 'Nombre').fill('Ana Pérez');
    // The check digit is wrong on purpose. Weighting 12.345.678 from the right by 2 to 7 and then
    // 2, 3 gives 138, which leaves 6 over 11, and 11 - 6 = 5. After the refusal only this field is
    // typed again, so the rest must have stayed.
    await campo(d, 'RUT').fill('12.345.678-6');
    await campo(d, 'Precio mensual').fill('45000');
    await campo(d, 'Vigente desde').fill(dia());
    await campo(d, 'Vigente hasta').fill(dia(5));
    await campo(d, 'Patentes (separadas por coma)').fill('bb-bb 12');
    await expect(d.getByText('Se guardan como: BBBB12')).toBeVisible();
    await d.locator('ion-checkbox', { hasText: 'Centro' }).click();
    await d.getByRole('button', { name: 'Guardar' }).click();
    await expect(alerta(page).filter({ hasText: 'RUT no válido' })).toBeVisible();
    await pulsarEnAlerta(page, 'Aceptar');
    await campo(d, 'RUT').fill('12.345.678-5');
    await d.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialogo(page)).toHaveCount(0);
    const fila = page.locator('ion-item.abonado', { hasText: 'Ana Pérez' });
    await expect(fila).toContainText('BBBB12');
    await expect(fila).toContainText('Vence en 5 días');

    await conectarImpresora(page);
    await vaciarImpresora(request);
    await page.goto('/abonados');
    await page.locator('ion-item.abonado', { hasText: 'Ana Pérez' }).click();
    await dialogo(page).locator('ion-select[label="Medio de pago"]').click();
    await alerta(page).getByRole('radio', { name: 'Débito' }).click();
    await alerta(page).getByRole('button', { name: 'Aceptar' }).click();
    // The select's own alert has to be gone before the payment's confirmation is looked for, or
    // two alerts could be on the page at once.
    await expect(alerta(page)).toHaveCount(0);
    await campo(dialogo(page), 'Código de autorización (opcional)').fill('654321');
    await dialogo(page).getByRole('button', { name: 'Pagar mensualidad' }).click();
    await expect(alerta(page).filter({ hasText: '¿Registrar el pago de $45.000 de Ana Pérez en Débito?' })).toBeVisible();
    await pulsarEnAlerta(page, 'Pagar');
    await expect(dialogo(page)).toHaveCount(0);
    await expect(page.getByText('Ingresos del mes por mensualidades: $45.000 (1 pago)')).toBeVisible();
    await expect.poll(async () => (await ticketsRecibidos(request)).join('\n')).toContain('MENSUALIDAD');
    const ticket = (await ticketsRecibidos(request)).find((t) => t.includes('MENSUALIDAD'))!;
    // The screen writes "Débito" with its accent and the ticket "Debito" without it.
    expect(ticket).toContain('Debito');
    expect(ticket).toContain('$45.000');
  });

  test('a subscriber parks marked ABONADO and leaves paying nothing; an expired plan is told and charged normally', async ({ page, request, servidor }) => {
    // One plan is running and the other ended two days ago, so the two cars differ by the plan's
    // dates and not by having a plan.
    await crearPlan(request, { nombre: 'Ana Pérez', desde: dia(-5), hasta: dia(20), patentes: ['BBBB12'] });
    await crearPlan(request, { nombre: 'Luis Rojas', desde: dia(-40), hasta: dia(-2), patentes: ['CCCC12'] });
    await ingresar(page, 'cajero.centro@demo.cl');

    await ingresarVehiculo(page, 'bbbb12');
    await expect(tarjeta(page, 'BBBB12')).toContainText('ABONADO');
    const d = await abrirSalida(page, 'BBBB12');
    await expect(d.locator('.monto')).toHaveText('$0');
    await expect(d.getByText(`ABONADO hasta ${corta(dia(20))}`)).toBeVisible();
    // Nothing to pay: the exit asks neither the method nor whether the money was received.
    await expect(d.locator('app-medio-pago')).toHaveCount(0);
    await d.getByRole('button', { name: 'COBRAR / SALIDA' }).click();
    await expect(alerta(page)).toHaveCount(0);
    await expect(tarjeta(page, 'BBBB12')).toHaveCount(0);
    // Polled, since the card may leave the screen before the stay is written. The single pair also
    // shows that the plate has just one stay, and `Number` lets the comparison hold for numeric
    // text.
    await expect
      .poll(async () => (await servidor.db.selectFrom('movimiento').select(['estado', 'valor']).where('placa', '=', 'BBBB12').execute()).map((m) => [Number(m.estado), Number(m.valor)]))
      .toEqual([[2, 0]]);

    await ingresarVehiculo(page, 'cccc12');
    await expect(page.locator('ion-toast', { hasText: `Abono vencido el ${corta(dia(-2))}` })).toHaveCount(1);
    await expect(tarjeta(page, 'CCCC12')).not.toContainText('ABONADO');
  });
});

test.describe('courtesy exits', () => {
  test("a manager lets a car out free with a reason: its ticket says so and the shift's closing counts it by reason", async ({ page, request }) => {
    await ingresar(page, 'jefe.centro@demo.cl');
    await conectarImpresora(page);
    await vaciarImpresora(request);
    await ingresarVehiculo(page, 'cort12');
    const d = await abrirSalida(page, 'CORT12');
    await d.getByRole('button', { name: 'LIBERAR' }).click();
    await alerta(page).getByRole('radio', { name: 'Convenio' }).click();
    // The note's alert follows the reason's at once.
    await alerta(page).getByRole('button', { name: 'Siguiente', exact: true }).click();
    const nota = alerta(page).filter({ hasText: 'Motivo: Convenio' });
    await expect(nota).toBeVisible();
    await nota.locator('input').fill('Clínica');
    await pulsarEnAlerta(page, 'Liberar');
    await expect(tarjeta(page, 'CORT12')).toHaveCount(0);
    await expect.poll(async () => (await ticketsRecibidos(request)).join('\n')).toContain('LIBERADO: Convenio');

    // The count is 1 only if the shift had no other exit with this reason, so the test relies on
    // starting data without one.
    await page.goto('/cierre');
    await expect(page.locator('app-cierre').getByText('Convenio: 1')).toBeVisible();
  });
});
