/*
 * Runs the parking app in a browser and follows a charge from the cashier's screen to the virtual
 * printer and the server's database. The tests share one opening: sign in, connect the printer,
 * wait for a folio block in localStorage, then let a car in and charge it. Printed bytes go
 * through timbreImpreso to recover the stamp, which is then checked against the CAF key and the
 * boleta row on the server. The other tests cover the administrators' screens and a card charge,
 * which must leave no boleta behind.
 */
import { webcrypto } from 'node:crypto';
import { leerTED, verificarTimbre, type CriptoTimbre } from 'core';
import { interpretar } from '../backend/src/routes/impresora-virtual/interprete.ts';
import { puntosImagen, puntosPdf417 } from '../backend/src/routes/impresora-virtual/pagina.ts';
import { leerPdf417 } from '../backend/src/test/pdf417-lector.ts';
import { crearCafPrueba } from '../backend/src/sii/material-prueba.ts';
import { abrirComo } from './helpers/administracion';
import { expect, ingresar, test } from './fixtures';
import { ticketsRecibidos } from './helpers/impresora';
import { abrirSalida, conectarImpresora, ingresarVehiculo, pulsarEnAlerta, tarjeta } from './helpers/operaciones';

/**
 * The cast through unknown switches off type checking between Node's SubtleCrypto and
 * CriptoTimbre, so a mismatch between them would show up only when a test runs.
 */
const cripto = webcrypto.subtle as unknown as CriptoTimbre;

/** The stamp printed on a ticket, read back from its bytes by a decoder apart from the one that drew it. */
function timbreImpreso(bytes: Uint8Array): string {
  // The stamp may arrive as a PDF417 command or as a picture. The first line with either one wins,
  // so the stamp has to come before any other image on the ticket.
  const linea = interpretar(bytes).find((l) => l.pdf417 || l.imagen);
  if (!linea) throw new Error('el ticket no trae timbre');
  // Without an image, the search above guarantees that pdf417 is set, hence the first assertion.
  return leerPdf417(linea.imagen ? puntosImagen(linea.imagen) : puntosPdf417(linea.pdf417!)!);
}

test.describe('boleta electrónica', () => {
  test('a cash charge prints a boleta whose stamp decodes and verifies, and the server holds it once', async ({ page, request, servidor }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await conectarImpresora(page);
    // A missing key becomes the text 'null', which parses to null and counts as 0, so the poll
    // keeps waiting instead of throwing.
    await expect.poll(async () => (await page.evaluate(() => JSON.parse(localStorage.getItem('folios') ?? 'null')))?.bloques?.length ?? 0).toBe(1);
    await ingresarVehiculo(page, 'BOLE12');
    await abrirSalida(page, 'BOLE12');
    await page.getByRole('button', { name: 'COBRAR / SALIDA', exact: true }).click();
    await pulsarEnAlerta(page, 'Sí');
    await expect(tarjeta(page, 'BOLE12')).toHaveCount(0);

    // Latin1 maps each byte to one character, so printer control bytes don't disturb the text
    // search.
    const boletas = async () => (await ticketsRecibidos(request)).filter((t) => Buffer.from(t).toString('latin1').includes('BOLETA'));
    await expect.poll(async () => (await boletas()).length).toBe(1);
    const [ticket] = await boletas();
    const texto = Buffer.from(ticket!).toString('latin1');
    expect(texto).toContain('ELECTRONICA');
    expect(texto).toContain('Timbre Electronico SII');
    expect(texto).toContain('Verifique documento: www.sii.cl');

    const ted = leerTED(timbreImpreso(ticket!));
    expect(ted).not.toBeNull();
    const caf = await servidor.db.selectFrom('caf').select(['modulo', 'exponente']).executeTakeFirstOrThrow();
    // Checks the printed signature over the stamp's data with the modulus and exponent stored on
    // the server, not with anything taken from the ticket.
    expect(await verificarTimbre(ted!.dd, ted!.frmt, caf.modulo, caf.exponente, cripto)).toBe(true);
    const folio = Number(/<F>(\d+)<\/F>/.exec(ted!.dd)![1]);

    // Comparing the whole array makes a duplicate row fail as well as a wrong folio. It polls
    // because the row may reach the server after the ticket is printed.
    await expect.poll(async () => (await servidor.db.selectFrom('boleta').select(['folio', 'placa', 'estado']).execute())).toEqual([{ folio, placa: 'BOLE12', estado: 'pendiente' }]);
    const guardada = await servidor.db.selectFrom('boleta').select('datos').executeTakeFirstOrThrow();
    // The same signature on both sides shows that the server holds the very stamp that was
    // printed.
    expect(JSON.parse(guardada.datos).frmt).toBe(ted!.frmt);
  });
});

test.describe('boleta screens', () => {
  test('the branch administrator sees the day\'s boleta and the folio blocks; the company administrator loads a CAF and a wrong one is refused', async ({ page, request }) => {
    // A boleta issued by the cashier's phone.
    await ingresar(page, 'cajero.centro@demo.cl');
    await conectarImpresora(page);
    await expect.poll(async () => (await page.evaluate(() => JSON.parse(localStorage.getItem('folios') ?? 'null')))?.bloques?.length ?? 0).toBe(1);
    await ingresarVehiculo(page, 'PANT34');
    await abrirSalida(page, 'PANT34');
    await page.getByRole('button', { name: 'COBRAR / SALIDA', exact: true }).click();
    await pulsarEnAlerta(page, 'Sí');
    // Waits for the entry ticket and the charge's ticket before the session changes to another
    // user.
    await expect.poll(async () => (await ticketsRecibidos(request)).length).toBeGreaterThanOrEqual(2);

    await abrirComo(page, request, 'jefe.centro@demo.cl', '/boletas');
    const boleta = page.locator('app-boletas ion-item.boleta');
    await expect(boleta).toHaveCount(1);
    await expect(boleta).toContainText('N° 1');
    await expect(boleta).toContainText('PANT34');
    await expect(boleta).toContainText('Cajero Centro');
    await expect(boleta).toContainText('Pendiente de envío');
    await expect(page.locator('app-boletas ion-item.bloque')).toContainText('Folios 1 a 50 · 1 usado · en uso');

    await abrirComo(page, request, 'admin@demo.cl', '/tributario');
    const pantalla = page.locator('app-tributario');
    await expect(pantalla.locator('.certificado')).toContainText('certificado de prueba');
    // A single pattern requires exactly one matching element, so this also fixes the starting
    // count that grows to 2 below.
    await expect(pantalla.locator('ion-item.caf')).toHaveText(/Folios 1 a 1000/);
    await pantalla.locator('input[name="caf"]').setInputFiles({ name: 'caf.xml', mimeType: 'text/xml', buffer: Buffer.from(crearCafPrueba({ rut: '76000006-K', razonSocial: 'Demo', desde: 1001, hasta: 1500 }), 'latin1') });
    await pantalla.getByRole('button', { name: 'Cargar CAF' }).click();
    await expect(pantalla.locator('ion-item.caf')).toHaveCount(2);
    await expect(pantalla.locator('ion-item.caf').nth(1)).toContainText('Folios 1001 a 1500');
    // Folios 5000 to 5010 overlap neither 1 to 1000 nor 1001 to 1500, so the range is no reason
    // for the refusal.
    await pantalla.locator('input[name="caf"]').setInputFiles({ name: 'otro.xml', mimeType: 'text/xml', buffer: Buffer.from(crearCafPrueba({ rut: '11111111-1', razonSocial: 'Otra', desde: 5000, hasta: 5010 }), 'latin1') });
    await pantalla.getByRole('button', { name: 'Cargar CAF' }).click();
    await expect(page.locator('ion-alert')).toContainText('El CAF es del RUT 11111111-1');
  });
});

test.describe('boletas and the payment method', () => {
  test('a card charge prints its exit ticket and no boleta', async ({ page, request, servidor }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await conectarImpresora(page);
    await expect.poll(async () => (await page.evaluate(() => JSON.parse(localStorage.getItem('folios') ?? 'null')))?.bloques?.length ?? 0).toBe(1);
    await ingresarVehiculo(page, 'TARJ12');
    const d = await abrirSalida(page, 'TARJ12');
    await d.locator('app-medio-pago').getByRole('button', { name: 'Débito', exact: true }).click();
    await d.locator('app-medio-pago ion-input[name="autorizacion"] input').fill('123456');
    await d.getByRole('button', { name: 'COBRAR / SALIDA', exact: true }).click();
    await pulsarEnAlerta(page, 'Sí');
    await expect(tarjeta(page, 'TARJ12')).toHaveCount(0);
    const salidas = async () => (await ticketsRecibidos(request)).map((t) => Buffer.from(t).toString('latin1')).filter((t) => t.includes('TARJ12'));
    // One entry ticket plus one exit ticket. Waiting for both matters because the BOLETA check
    // below would pass on an empty list.
    await expect.poll(async () => (await salidas()).length).toBe(2);
    expect((await salidas()).some((t) => t.includes('BOLETA'))).toBe(false);
    // The exit must have reached the server first; an empty boleta table read earlier would prove
    // nothing.
    await expect.poll(async () => (await servidor.db.selectFrom('movimiento').select('estado').where('placa', '=', 'TARJ12').executeTakeFirst())?.estado).toBe(2);
    expect(await servidor.db.selectFrom('boleta').selectAll().execute()).toEqual([]);
  });
});
