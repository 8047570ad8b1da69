import type { Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { expect, ingresar, test } from './fixtures';
import { abrirComo } from './helpers/administracion';
import { abrirIngreso, abrirSalida, alerta, dialogoIngreso, dialogoSalida } from './helpers/operaciones';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// The app's content security policy refuses injected scripts, axe's among them.
test.use({ bypassCSP: true });

// Overlays are audited once their entrance has ended: half-faded text would be measured as low
// contrast. Each one is marked when Ionic says it is fully shown.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    for (const evento of ['ionModalDidPresent', 'ionAlertDidPresent', 'ionActionSheetDidPresent', 'ionDidOpen']) {
      document.addEventListener(evento, (e) => (e.target as HTMLElement).setAttribute('data-mostrada', ''));
    }
  });
});

interface Violacion {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** The serious and critical WCAG 2.2 A/AA violations on the page as it is now. */
async function auditar(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-menu.show-menu')).every(
      (e) => e.classList.contains('overlay-hidden') || e.hasAttribute('data-mostrada'),
    ),
  );
  const violaciones = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: unknown) => Promise<{ violations: Violacion[] }> } }).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      // The app keeps zoom locked by design: the page is laid out for the phone's width with the
      // user's zoom switched off, and large text comes from the phone's own text size instead.
      rules: { 'meta-viewport': { enabled: false } },
    });
    return r.violations;
  });
  return violaciones
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} → ${v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join(', ')}`);
}

async function sinViolaciones(page: Page, donde: string): Promise<void> {
  expect(await auditar(page), donde).toEqual([]);
}

test.describe('accessibility audit (axe-core, WCAG 2.2 A and AA)', () => {
  test('login and the operations screen with its dialogs, alerts and side menu', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    await sinViolaciones(page, '/login');

    await ingresar(page, 'jefe.centro@demo.cl');
    await expect(page.locator('app-operacion .tarjeta')).toHaveCount(5);
    await sinViolaciones(page, '/operacion');

    const ingreso = await abrirIngreso(page);
    await ingreso.locator('ion-input[name="placa"] input').fill('bbcc22');
    await expect(ingreso.locator('.titulo-liberado')).toBeVisible();
    await sinViolaciones(page, 'entry dialog, exempt plate');
    await ingreso.getByRole('button', { name: 'Volver' }).click();
    await expect(dialogoIngreso(page)).toHaveCount(0);

    const salida = await abrirSalida(page, 'BCDF56');
    await sinViolaciones(page, 'exit dialog');
    await salida.getByRole('button', { name: 'COBRAR / SALIDA' }).click();
    await expect(alerta(page)).toBeVisible();
    await sinViolaciones(page, 'charge confirmation');
    await alerta(page).getByRole('button', { name: 'No', exact: true }).click();
    await expect(alerta(page)).toHaveCount(0);
    await salida.getByRole('button', { name: 'Volver' }).click();
    await expect(dialogoSalida(page)).toHaveCount(0);

    await abrirSalida(page, 'BBCC22');
    await expect(dialogoSalida(page).getByText('Vehículo liberado', { exact: true })).toBeVisible();
    await sinViolaciones(page, 'exit dialog, exempt plate');
    await dialogoSalida(page).getByRole('button', { name: 'Volver' }).click();
    await expect(dialogoSalida(page)).toHaveCount(0);

    await page.locator('app-header ion-button:has(ion-icon[name="trash"])').click();
    await expect(alerta(page)).toBeVisible();
    await sinViolaciones(page, 'delete-all prompt');
    await alerta(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(alerta(page)).toHaveCount(0);

    await page.locator('app-header ion-menu-button').click();
    await expect(page.locator('ion-menu').getByText('Cerrar sesión')).toBeVisible();
    await sinViolaciones(page, 'side menu');
  });

  test('account screens, the welcome screen and the printer list', async ({ page, request }) => {
    await abrirComo(page, request, 'cajero.centro@demo.cl', '/principal');
    await expect(page.getByRole('button', { name: 'Comenzar' })).toBeVisible();
    await sinViolaciones(page, '/principal');
    for (const [direccion, boton] of [['/perfil', 'Actualizar'], ['/cambiarclave', 'Cambiar'], ['/reporte', 'Ver reporte'], ['/impresora', 'Probar']] as const) {
      await page.goto(direccion);
      await expect(page.locator('app-header ion-title')).toBeVisible();
      if (direccion !== '/impresora') await expect(page.getByRole('button', { name: boton })).toBeVisible();
      await sinViolaciones(page, direccion);
    }
  });

  test('administration: rate table, users and the user editor', async ({ page, request }) => {
    await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
    await expect(page.locator('input[aria-label="Valor diario"]')).toBeVisible();
    await sinViolaciones(page, '/tarifario');

    await page.goto('/usuarios');
    await expect(page.locator('app-usuarios ion-item').first()).toBeVisible();
    await sinViolaciones(page, '/usuarios');
    await page.locator('app-usuarios ion-item').first().click();
    const editor = page.locator('app-modal-usuario');
    await expect(editor.getByRole('button', { name: 'Eliminar' })).toBeVisible();
    await sinViolaciones(page, 'user editor');
    // The selects' own buttons speak Spanish too.
    await editor.locator('ion-select[label="Sucursal"]').click();
    await expect(alerta(page).getByRole('button', { name: 'Cancelar' })).toBeVisible();
    await expect(alerta(page).getByRole('button', { name: 'Aceptar' })).toBeVisible();
    await sinViolaciones(page, 'branch choice of the user editor');
    await alerta(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(alerta(page)).toHaveCount(0);
  });

  test("managers' screens: past stays with a history open, and the report with its charts", async ({ page, request }) => {
    await abrirComo(page, request, 'admin@demo.cl', '/historial');
    const historial = page.locator('app-historial');
    await historial.getByRole('button', { name: 'Buscar', exact: true }).click();
    await historial.locator('.resultados ion-item.estadia').first().click();
    await expect(historial.locator('ion-item.historial')).toBeVisible();
    await sinViolaciones(page, '/historial with a history open');

    await page.goto('/reportes');
    await page.locator('app-reportes').getByRole('button', { name: 'Ver reporte' }).click();
    await expect(page.locator('app-reportes svg.grafico').first()).toBeVisible();
    await sinViolaciones(page, '/reportes');
  });
});
