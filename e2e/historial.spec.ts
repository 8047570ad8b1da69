/*
 * Runs two browser tests over the same set of past stays, written straight into the test server's
 * database before anyone signs in. Each signs in with a different account and reaches its screen
 * through the side menu. The first follows one plate from search result to history to visit list;
 * the second compares a month's totals on screen with the CSV downloaded for the same dates.
 */
import { readFile } from 'node:fs/promises';
import { guardarPasadas, MARZO } from '../backend/src/test/estadias-pasadas.ts';
import { expect, ingresar, test } from './fixtures';
import { elegirEnMenu } from './helpers/sesion';

const JEFE = 'jefe.centro@demo.cl';

test.describe('past stays and the managers report', () => {
  test("a branch administrator finds a plate's last visit, opens its history and its visits in order", async ({ page, servidor }) => {
    await guardarPasadas(servidor.db, MARZO);
    await ingresar(page, JEFE);
    await elegirEnMenu(page, 'Historial');
    await page.waitForURL('**/historial');

    const pantalla = page.locator('app-historial');
    // Lower case with a hyphen on purpose: the search must still find the plate shown below as
    // AAAA11.
    await pantalla.locator('ion-input[name="placa"] input').fill('aaaa-11');
    await pantalla.getByRole('button', { name: 'Buscar', exact: true }).click();
    const resultados = pantalla.locator('.resultados ion-item.estadia');
    await expect(resultados).toHaveCount(2);
    // Latest entry first: the visit of March.
    await expect(resultados.first()).toContainText('04-03-2025 08:00 a 09:30 · Cajero Centro');
    await resultados.first().click();
    const historial = pantalla.locator('ion-item.historial');
    await expect(historial).toContainText('Ingreso (Estacionado)');
    await expect(historial).toContainText('Estacionado a Cobrado · $2.000 · Cajero Centro');

    await historial.getByRole('button', { name: 'Visitas de AAAA11' }).click();
    await expect(pantalla.locator('.visitas ion-list-header')).toHaveText('Visitas de AAAA11: 2');
    // An array makes the match cover the whole list in order: exactly two visits, oldest first,
    // the reverse of the search results.
    await expect(pantalla.locator('.visitas ion-item.estadia ion-label p')).toHaveText([/10-02-2025 10:00/, /04-03-2025 08:00/]);
  });

  test("the company administrator sees a month's figures and downloads its CSV", async ({ page, servidor }) => {
    await guardarPasadas(servidor.db, MARZO);
    await ingresar(page, 'admin@demo.cl');
    await elegirEnMenu(page, 'Reportes');
    await page.waitForURL('**/reportes');

    const pantalla = page.locator('app-reportes');
    await pantalla.locator('ion-input[name="desde"] input').fill('2025-03-01');
    await pantalla.locator('ion-input[name="hasta"] input').fill('2025-03-31');
    await pantalla.getByRole('button', { name: 'Ver reporte' }).click();
    // The anchors make the label match in full, so a longer label that merely contains the name is
    // not picked up.
    const cifra = (nombre: string) => pantalla.locator('.totales ion-item', { has: page.locator('ion-label', { hasText: new RegExp(`^${nombre}$`) }) }).locator('ion-note');
    await expect(cifra('Ingresos')).toHaveText('$15.500');
    await expect(cifra('Estadías')).toHaveText('7');
    await expect(cifra('Cortesías')).toHaveText('1');
    await expect(pantalla.locator('svg[data-grafico="Ingresos por día"]')).toHaveAttribute('aria-label', /total \$15\.500, máximo \$6\.500 el 10-03-2025/);
    await expect(pantalla.locator('.tabla-reporte').first().locator('tbody tr').first()).toHaveText(/Cajero Centro\s*2\s*1\s*\$13\.000/);

    // The wait starts before the click and is awaited after it, so a fast download cannot be
    // missed.
    const descarga = page.waitForEvent('download');
    await pantalla.getByRole('button', { name: 'Descargar CSV' }).click();
    const archivo = await descarga;
    expect(archivo.suggestedFilename()).toBe('reporte-2025-03-01-2025-03-31.csv');
    const bytes = await readFile((await archivo.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding keeps the byte order mark as one character; slice(1) drops it so the first column
    // name is clean, and trimEnd stops the final line break from yielding an extra row.
    const [cabeza, ...filas] = bytes.toString('utf8').slice(1).trimEnd().split('\r\n').map((l) => l.split(';'));
    expect(cabeza).toContain('Cobro');
    expect(filas).toHaveLength(9);
    // An empty cell adds 0, and so does a column absent from the header, since indexOf gives -1
    // and the cell is undefined.
    const columna = (nombre: string) => filas.reduce((a, f) => a + Number(f[cabeza!.indexOf(nombre)] || 0), 0);
    expect(columna('Cobro') + columna('Prepago')).toBe(15_500);
  });
});
