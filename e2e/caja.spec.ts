import type { Locator, Page } from '@playwright/test';
import { EscPos, seleccionarCodepage } from '../app/src/printing/escpos.ts';
import { expect, ingresar, test } from './fixtures';
import { ticketsRecibidos } from './helpers/impresora';
import { abrirSalida, alerta, conectarImpresora, dialogoSalida, ingresarVehiculo, pulsarEnAlerta, tarjeta } from './helpers/operaciones';
import { elegirEnMenu, toast } from './helpers/sesion';

// A cashier's whole shift at Providencia (no stays of the demo data are this cashier's there):
// the float asked at the start, a cash charge with change, a debit charge with its code, a
// transfer, an exempt exit at $0, a withdrawal, reprints and a closing that balances, printed
// with a line per method.

const { LF } = EscPos;
const F = EscPos.TEXT_FORMAT;
const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');
// A car charged within its first 20 minutes at Providencia pays the first tier: $800.
const TRAMO = 800;

/** Picks the payment method in the exit dialog's picker and fills its field. */
async function pagar(d: Locator, medio: string, campo?: { nombre: string; texto: string }): Promise<void> {
  await d.locator('app-medio-pago').getByRole('button', { name: medio, exact: true }).click();
  await expect(d.locator('app-medio-pago').getByRole('button', { name: medio, exact: true })).toHaveAttribute('aria-pressed', 'true');
  if (campo) await d.locator(`app-medio-pago ion-input[name="${campo.nombre}"] input`).fill(campo.texto);
}

async function cobrar(page: Page, d: Locator, pregunta: string): Promise<void> {
  await d.getByRole('button', { name: 'COBRAR / SALIDA', exact: true }).click();
  await expect(alerta(page).locator('.alert-message')).toHaveText(pregunta);
  await pulsarEnAlerta(page, 'Sí');
  await expect(dialogoSalida(page)).toHaveCount(0);
}

test.describe('the till', () => {
  test('a shift with a float, charges by method, a withdrawal and a reprint closes balanced, per method on screen and on its ticket', async ({ page, request, servidor }) => {
    // Charged by started block, so every car charged within its first 20 minutes pays the first tier.
    await servidor.db.updateTable('sucursal').set({ modo_cobro: 'tramo' }).where('identificacion', '=', 'Providencia').execute();
    await ingresar(page, 'cajero.providencia@demo.cl');
    await conectarImpresora(page);

    // The shift's float, asked once above the cards.
    const fondo = page.locator('app-operacion .fondo-caja');
    await expect(fondo).toContainText('¿Con cuánto efectivo empieza el turno?');
    await fondo.locator('ion-input input').fill('$20.000');
    await fondo.getByRole('button', { name: 'Registrar fondo' }).click();
    await expect(fondo).toHaveCount(0);
    await expect(toast(page)).toHaveText('Fondo de caja registrado: $20.000');
    await page.reload();
    await expect(tarjeta(page, 'RSTV90')).toBeVisible();
    await expect(page.locator('app-operacion .fondo-caja')).toHaveCount(0);

    for (const placa of ['CJ1001', 'CJ1002', 'CJ1003', 'ZZZZ99']) await ingresarVehiculo(page, placa);

    // Cash with change worked out as it is typed.
    let d = await abrirSalida(page, 'CJ1001');
    await expect(d.locator('.monto')).toHaveText('$800');
    await expect(d.locator('app-medio-pago').getByRole('button', { name: 'Efectivo', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await d.locator('app-medio-pago ion-input[name="recibido"] input').fill('5.000');
    await expect(d.locator('app-medio-pago .vuelto')).toHaveText('Vuelto $4.200');
    await d.locator('app-medio-pago ion-input[name="recibido"] input').fill('$20.000');
    await expect(d.locator('app-medio-pago .vuelto')).toHaveText('Vuelto $19.200');
    await cobrar(page, d, 'Recibido $20.000, vuelto $19.200. ¿Confirma el cobro de $800?');

    d = await abrirSalida(page, 'CJ1002');
    await pagar(d, 'Débito', { nombre: 'autorizacion', texto: '004512' });
    await cobrar(page, d, '¿Se aprobó el pago con Débito por $800?');

    d = await abrirSalida(page, 'CJ1003');
    await pagar(d, 'Transferencia', { nombre: 'referencia', texto: 'Op 7781' });
    await cobrar(page, d, '¿Recibió la transferencia por $800?');

    // An exempt plate leaves at $0: no method, no question.
    d = await abrirSalida(page, 'ZZZZ99');
    await expect(d.locator('.monto')).toHaveText('$0');
    await expect(d.locator('app-medio-pago')).toHaveCount(0);
    await d.getByRole('button', { name: 'COBRAR / SALIDA', exact: true }).click();
    await expect(dialogoSalida(page)).toHaveCount(0);
    await expect(alerta(page)).toHaveCount(0);
    await expect(tarjeta(page, 'ZZZZ99')).toHaveCount(0);

    // The entry ticket printed again from the exit dialog says COPIA.
    d = await abrirSalida(page, 'RSTV90');
    await d.getByRole('button', { name: 'Imprimir ingreso' }).click();
    await d.getByRole('button', { name: 'Volver' }).click();
    await expect(dialogoSalida(page)).toHaveCount(0);

    await expect
      .poll(async () => (await servidor.db.selectFrom('cambio as c').innerJoin('movimiento as m', 'm.idmovimiento', 'c.idmovimiento').select(['m.placa', 'c.medio_pago', 'c.recibido', 'c.autorizacion', 'c.referencia']).where('c.estado_despues', 'in', [1, 2]).orderBy('m.placa').execute()))
      .toEqual([
        { placa: 'CJ1001', medio_pago: 'efectivo', recibido: 20000, autorizacion: null, referencia: null },
        { placa: 'CJ1002', medio_pago: 'debito', recibido: null, autorizacion: '004512', referencia: null },
        { placa: 'CJ1003', medio_pago: 'transferencia', recibido: null, autorizacion: null, referencia: 'Op 7781' },
        { placa: 'ZZZZ99', medio_pago: null, recibido: null, autorizacion: null, referencia: null },
      ]);

    await elegirEnMenu(page, 'Retiro de caja');
    await page.waitForURL('**/retiro');
    await page.locator('app-retiro ion-input[name="monto"] input').fill('10.000');
    await page.locator('app-retiro ion-textarea[name="nota"] textarea').fill('A caja fuerte');
    await page.getByRole('button', { name: 'Registrar retiro' }).click();
    await expect(toast(page)).toHaveText('Retiro de caja registrado: $10.000');

    // Today's departures: a tap prints the exit ticket again, marked COPIA.
    await elegirEnMenu(page, 'Salidas de hoy');
    await page.waitForURL('**/salidas');
    const salida = page.locator('app-salidas ion-item.salida[data-placa="CJ1002"]');
    await expect(salida).toContainText('Débito');
    await salida.click();

    await elegirEnMenu(page, 'Cierre de turno');
    await page.waitForURL('**/cierre');
    const cifra = (etiqueta: string) => page.locator('app-cierre ion-item', { has: page.locator('ion-label', { hasText: new RegExp(`^${etiqueta}$`) }) }).locator('ion-note');
    await expect(cifra('Cobros')).toHaveText(`3 · $${(3 * TRAMO).toLocaleString('es-CL')}`);
    await expect(cifra('Efectivo')).toHaveText('$800');
    await expect(cifra('Débito')).toHaveText('$800');
    await expect(cifra('Crédito')).toHaveText('$0');
    await expect(cifra('Transferencia')).toHaveText('$800');
    await expect(cifra('Fondo de caja')).toHaveText('$20.000');
    await expect(cifra('Retiros')).toHaveText('$10.000');
    await expect(cifra('Liberados')).toHaveText('1');
    // 20.000 + 800 in cash − 10.000 to the safe.
    await expect(cifra('Efectivo esperado')).toHaveText('$10.800');
    await page.locator('app-cierre ion-input[name="efectivo"] input').fill('10.800');
    await page.getByRole('button', { name: 'Cerrar turno' }).click();
    await pulsarEnAlerta(page, 'Cerrar turno');
    await expect(page.locator('app-cierre .cierre-hecho')).toContainText('Diferencia $0 (Cuadrado)');
    await expect(page.locator('app-cierre .cierre-hecho')).toContainText('Efectivo $800 · Débito $800 · Crédito $0 · Transferencia $800');

    const rotulo = (r: string, v: string) => [F.TXT_BOLD_ON, r, F.TXT_BOLD_OFF, v, LF].join('');
    const porMedio = [
      F.TXT_BOLD_ON, 'POR MEDIO DE PAGO', F.TXT_BOLD_OFF, LF,
      rotulo('Efectivo: ', '$800'), rotulo('Debito: ', '$800'), rotulo('Credito: ', '$0'), rotulo('Transferencia: ', '$800'),
      LF,
      rotulo('Fondo de caja: ', '$20.000'), rotulo('Retiros: ', '$10.000'), rotulo('Esperado: ', '$10.800'), rotulo('Contado: ', '$10.800'),
      F.TXT_BOLD_ON, 'DIFERENCIA: ', '$0', F.TXT_BOLD_OFF, LF,
    ].join('');
    const copia = [F.TXT_FONT_A, F.TXT_ALIGN_CT, F.TXT_2WIDTH, F.TXT_BOLD_ON, 'COPIA', F.TXT_BOLD_OFF, F.TXT_NORMAL, LF, 'Estacionamientos'].join('');
    // "COPIA" heads the ticket: right after the code page's selection, before anything else.
    const esCopia = (t: string) => t.startsWith(copia) || t.startsWith(seleccionarCodepage('cp858') + copia);
    const tickets = async () => (await ticketsRecibidos(request)).map(latin1);
    await expect.poll(async () => (await tickets()).filter((t) => t.includes('CIERRE DE TURNO')).length).toBe(1);
    const todos = await tickets();
    const cierre = todos.find((t) => t.includes('CIERRE DE TURNO'))!;
    expect(cierre).toContain(porMedio);
    expect(todos.filter((t) => t.includes('FONDO DE CAJA'))).toHaveLength(1);
    expect(todos.find((t) => t.includes('RETIRO DE CAJA'))).toContain(rotulo('Nota: ', 'A caja fuerte'));
    // The cash charge's ticket (its boleta when the branch issues them) says what was handed over and the change.
    const pagoEfectivo = rotulo('Pago: ', 'Efectivo') + rotulo('Recibido: ', '$20.000') + rotulo('Vuelto: ', '$19.200');
    expect(todos.filter((t) => t.includes('CJ1001') && t.includes(pagoEfectivo))).toHaveLength(1);
    const copias = todos.filter(esCopia);
    expect(copias).toHaveLength(2);
    expect(copias.some((t) => t.includes('RSTV90'))).toBe(true);
    expect(copias.some((t) => t.includes('CJ1002') && t.includes(rotulo('Autorizacion: ', '004512')))).toBe(true);

    expect(await servidor.db.selectFrom('caja_movimiento').select(['tipo', 'monto', 'nota']).orderBy('idcaja').execute()).toEqual([
      { tipo: 'fondo', monto: 20000, nota: '' },
      { tipo: 'retiro', monto: 10000, nota: 'A caja fuerte' },
    ]);
    expect(await servidor.db.selectFrom('reimpresion').select(['ticket', 'placa']).orderBy('idreimpresion').execute()).toEqual([
      { ticket: 'ingreso', placa: 'RSTV90' },
      { ticket: 'salida', placa: 'CJ1002' },
    ]);

    // The next shift is asked for its float again.
    await page.goto('/operacion');
    await expect(page.locator('app-operacion .fondo-caja')).toBeVisible();
  });
});
