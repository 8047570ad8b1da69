/*
 * Opens the app's screens, dialogs, alerts and side menu one state at a time and fails when
 * axe-core finds a serious or critical violation. Each state must be visible before its audit,
 * because axe sees only what is on the page at that moment. A second group repeats much of the
 * tour at 360 px with large text and first looks for broken words and cut texts. The last test
 * measures the dashboard's chart labels by itself, for contrast and for position.
 */
import type { Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { expect, ingresar, test, testConTrabajador } from './fixtures';
import { abrirComo } from './helpers/administracion';
import { abrirIngreso, abrirSalida, alerta, dialogoIngreso, dialogoSalida, esperarTrabajadorDeServicio } from './helpers/operaciones';
import { palabrasPartidas, textoGrande, textosRecortados } from './helpers/lectura';

/**
 * An ES module has no `require` of its own, so one is made from this file's address. The lookup
 * then finds axe wherever the package manager put it.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// The app's content security policy refuses injected scripts, axe's among them.
test.use({ bypassCSP: true });

// Overlays are audited once their entrance has ended: half-faded text would be measured as low
// contrast. Each one is marked when Ionic says it is fully shown.
test.beforeEach(async ({ page }) => {
  // Runs in the page before the app's scripts at every navigation, so the listeners are there
  // before the first overlay opens and come back after a `goto` or a reload. Ionic's events
  // bubble, so listening on the document also covers overlays created later.
  await page.addInitScript(() => {
    for (const evento of ['ionModalDidPresent', 'ionAlertDidPresent', 'ionActionSheetDidPresent', 'ionDidOpen']) {
      document.addEventListener(evento, (e) => (e.target as HTMLElement).setAttribute('data-mostrada', ''));
    }
  });
});

/**
 * The part of axe's result that is read here. `impact` may be null, and the filter in `auditar`
 * then drops the violation.
 */
interface Violacion {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** The serious and critical WCAG 2.2 A/AA violations on the page as it is now. */
async function auditar(page: Page): Promise<string[]> {
  // axe lives on `window`: a full navigation loses it, while a route change inside the app keeps
  // it. Looking first avoids loading it twice into one document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // Holds the audit until each overlay is either hidden or marked by the init script. With no
  // overlay the condition holds at once, as `every` is true for an empty list. The menu counts
  // only while it has the class show-menu, because its element is on the page when closed too. An
  // overlay opened without its event would keep this waiting until the time-out.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-menu.show-menu')).every(
      (e) => e.classList.contains('overlay-hidden') || e.hasAttribute('data-mostrada'),
    ),
  );
  // The callback runs in the browser and its result is serialised on the way back, so it uses
  // nothing from this module's scope except types, which are gone at run time.
  const violaciones = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: unknown) => Promise<{ violations: Violacion[] }> } }).axe;
    // Each version's tag covers only the rules that version added, so the tags of 2.0, 2.1 and 2.2
    // are listed together. Rules tagged only as best practice do not run.
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      // The app keeps zoom locked by design: the page is laid out for the phone's width with the
      // user's zoom switched off, and large text comes from the phone's own text size instead.
      rules: { 'meta-viewport': { enabled: false } },
    });
    return r.violations;
  });
  // Moderate and minor findings are left out. Each one kept becomes a line with its rule, impact
  // and elements, so a failed comparison prints what was found and where.
  return violaciones
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} → ${v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join(', ')}`);
}

/**
 * Compares with an empty list and not with a count, so the failure shows the lines themselves.
 * `donde` names the state, since one test audits many.
 */
async function sinViolaciones(page: Page, donde: string): Promise<void> {
  expect(await auditar(page), donde).toEqual([]);
}

test.describe('accessibility audit (axe-core, WCAG 2.2 A and AA)', () => {
  test('login and the operations screen with its dialogs, alerts and side menu', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    await sinViolaciones(page, '/login');

    await ingresar(page, 'jefe.centro@demo.cl');
    // The starting data has five parked cars. Waiting for their cards makes the audit see the
    // loaded list and not an empty screen.
    await expect(page.locator('app-operacion .tarjeta')).toHaveCount(5);
    await sinViolaciones(page, '/operacion');

    const ingreso = await abrirIngreso(page);
    await ingreso.locator('ion-input[name="placa"] input').fill('bbcc22');
    await expect(ingreso.locator('.titulo-liberado')).toBeVisible();
    await sinViolaciones(page, 'entry dialog, exempt plate');
    // The entry is left without saving, so the number of parked cars stays the same. The dialog
    // must be gone before the next one opens, or both could be in the same audit.
    await ingreso.getByRole('button', { name: 'Volver' }).click();
    await expect(dialogoIngreso(page)).toHaveCount(0);

    const salida = await abrirSalida(page, 'BCDF56');
    await sinViolaciones(page, 'exit dialog');
    // The charge is asked for and then answered with "No", so the stay remains open and the exit
    // dialog is still there to be closed with "Volver".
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

    // The button shows an icon and no text, so it is found by the icon. The prompt is only audited
    // and cancelled: the deletion never runs.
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
    // Each route comes with the button that tells its screen is ready. `as const` keeps the pairs
    // as tuples of literals, so `direccion` is typed as one of these four routes.
    for (const [direccion, boton] of [['/perfil', 'Actualizar'], ['/cambiarclave', 'Cambiar'], ['/reporte', 'Ver reporte'], ['/impresora', 'Probar']] as const) {
      await page.goto(direccion);
      await expect(page.locator('app-header ion-title')).toBeVisible();
      // The printer screen is taken as ready from its title alone.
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

  test('boleta screens: the tax data and the day\'s boletas', async ({ page, request }) => {
    await abrirComo(page, request, 'admin@demo.cl', '/tributario');
    // Waiting for the entry shows that the tax data has arrived, not just the frame of the page.
    await expect(page.locator('app-tributario .caf')).toHaveCount(1);
    await sinViolaciones(page, '/tributario');
    await page.goto('/boletas');
    await expect(page.locator('app-boletas ion-list-header')).toBeVisible();
    await sinViolaciones(page, '/boletas');
  });

  test('company settings: each screen with its editing card open', async ({ page, request }) => {
    await abrirComo(page, request, 'admin@demo.cl', '/empresa');
    await expect(page.locator('app-empresa ion-input[label="Razón social"] input')).toBeVisible();
    await sinViolaciones(page, '/empresa');
    // Each entry holds a route, its component's tag and the click that opens the editing card. The
    // click is a function because it may run only once its page is open. Vehicle types open from a
    // named button, the other two from the row itself.
    const pantallas: [string, string, () => Promise<void>][] = [
      ['/sucursales', 'app-sucursales', () => page.locator('app-sucursales .fila-ajuste').first().click()],
      ['/tipos-vehiculo', 'app-tipos-vehiculo', () => page.getByRole('button', { name: 'Editar Automóvil' }).click()],
      ['/servicios', 'app-servicios', () => page.locator('app-servicios .fila-ajuste').first().click()],
    ];
    // Each screen is audited twice, as a list and with the card open, since the form brings fields
    // and labels the list does not have.
    for (const [direccion, tag, abrirEdicion] of pantallas) {
      await page.goto(direccion);
      await expect(page.locator(`${tag} .fila-ajuste`).first()).toBeVisible();
      await sinViolaciones(page, direccion);
      await abrirEdicion();
      await expect(page.locator(`${tag} ion-card.edicion`)).toBeVisible();
      await sinViolaciones(page, `${direccion}, editing`);
    }
    await page.goto('/placas-liberadas');
    await expect(page.locator('app-placas-liberadas .fila-ajuste').first()).toBeVisible();
    await sinViolaciones(page, '/placas-liberadas');
  });

  test("managers' screens: past stays with a history open, and the report with its charts", async ({ page, request }) => {
    await abrirComo(page, request, 'admin@demo.cl', '/historial');
    const historial = page.locator('app-historial');
    // Searches with the filters the page starts with, so the starting data must hold at least one
    // stay that they let through.
    await historial.getByRole('button', { name: 'Buscar', exact: true }).click();
    await historial.locator('.resultados ion-item.estadia').first().click();
    await expect(historial.locator('ion-item.historial')).toBeVisible();
    await sinViolaciones(page, '/historial with a history open');

    await page.goto('/reportes');
    // The charts are drawn once the report is asked for, so the audit waits for the first of them.
    await page.locator('app-reportes').getByRole('button', { name: 'Ver reporte' }).click();
    await expect(page.locator('app-reportes svg.grafico').first()).toBeVisible();
    await sinViolaciones(page, '/reportes');
  });
});

test.describe('readable at 360 px with large text: nothing cut, no word broken inside, axe clean', () => {
  // Runs after the file's own hook, so overlays are marked here too. Width and text size are set
  // before any navigation, so each page is laid out narrow from its first paint.
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await textoGrande(page);
  });

  // Layout comes first, then axe. Both helpers return the texts they object to, so an empty list
  // passes and a failure shows the words.
  async function legible(page: Page, donde: string): Promise<void> {
    expect(await palabrasPartidas(page), `${donde}: words broken inside`).toEqual([]);
    expect(await textosRecortados(page), `${donde}: texts cut`).toEqual([]);
    await sinViolaciones(page, donde);
  }

  test('operations screen, entry and exit dialogs', async ({ page }) => {
    await ingresar(page, 'jefe.centro@demo.cl');
    await expect(page.locator('app-operacion .tarjeta')).toHaveCount(5);
    await legible(page, '/operacion');
    const ingreso = await abrirIngreso(page);
    await legible(page, 'entry dialog');
    await ingreso.getByRole('button', { name: 'Volver' }).click();
    await expect(dialogoIngreso(page)).toHaveCount(0);
    await abrirSalida(page, 'GHJK12');
    await legible(page, 'exit dialog');
  });

  test('the header\u2019s warning that the phone\u2019s clock is 45 minutes ahead', async ({ page }) => {
    // Shifts the page's clock by 45 × 60 000 = 2 700 000 ms and lets it run on from there, while
    // the server keeps the real time. It is installed before signing in, so the app never sees the
    // right hour.
    await page.clock.install({ time: Date.now() + 45 * 60_000 });
    await ingresar(page, 'jefe.centro@demo.cl');
    await expect(page.locator('app-header .aviso-hora')).toHaveText('La hora del teléfono difiere de la del servidor');
    await legible(page, '/operacion, phone clock off');
  });

  // Offline the closing page comes from the service worker, which these tests otherwise keep out.
  testConTrabajador('shift closing online and offline, the day\'s closings and the dashboard', async ({ page, request }) => {
    await abrirComo(page, request, 'cajero.centro@demo.cl', '/cierre');
    await expect(page.getByRole('button', { name: 'Cerrar turno' })).toBeVisible();
    // A negative amount brings out the field's error, so the check covers the form with its
    // message showing.
    await page.locator('app-cierre ion-input[name="efectivo"] input').fill('-5');
    await page.getByRole('button', { name: 'Cerrar turno' }).click();
    await expect(page.locator('app-cierre ion-input[name="efectivo"] .error-text')).toHaveText('Efectivo contado no puede ser negativo');
    // `toHaveText` also passes for an element that is in the page but hidden, so visibility is
    // asked for separately.
    await expect(page.locator('app-cierre ion-input[name="efectivo"] .error-text')).toBeVisible();
    await legible(page, '/cierre');

    // Offline the page comes from the service worker.
    await esperarTrabajadorDeServicio(page);
    // The network is cut only after the wait for the worker: a reload without it would find no
    // page at all.
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator('app-cierre .aviso')).toHaveText('El cierre de turno necesita conexión a internet');
    await legible(page, '/cierre offline');
    // The connection comes back before the next account is opened, since its pages and data come
    // from the server.
    await page.context().setOffline(false);

    await abrirComo(page, request, 'jefe.centro@demo.cl', '/cierres');
    await expect(page.locator('app-cierres ion-datetime-button')).toBeVisible();
    await legible(page, '/cierres');
    await page.goto('/panel');
    await expect(page.locator('app-panel svg.grafico')).toHaveCount(3);
    await legible(page, '/panel');
  });

  test('administration screens', async ({ page, request }) => {
    await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
    await expect(page.locator('input[aria-label="Valor diario"]')).toBeVisible();
    await legible(page, '/tarifario');
    await page.goto('/usuarios');
    await expect(page.locator('app-usuarios ion-item').first()).toBeVisible();
    await legible(page, '/usuarios');
    for (const [direccion, listo] of [['/historial', 'Buscar'], ['/reportes', 'Ver reporte'], ['/abonados', 'Guardar motivos']] as const) {
      await page.goto(direccion);
      await expect(page.getByRole('button', { name: listo })).toBeVisible();
      await legible(page, direccion);
    }
  });

  test('company settings screens, a branch open for editing', async ({ page, request }) => {
    await abrirComo(page, request, 'admin@demo.cl', '/empresa');
    await expect(page.locator('app-empresa ion-input[label="Razón social"] input')).toBeVisible();
    await legible(page, '/empresa');
    for (const [direccion, tag] of [['/sucursales', 'app-sucursales'], ['/tipos-vehiculo', 'app-tipos-vehiculo'], ['/servicios', 'app-servicios'], ['/placas-liberadas', 'app-placas-liberadas']] as const) {
      await page.goto(direccion);
      await expect(page.locator(`${tag} .fila-ajuste`).first()).toBeVisible();
      await legible(page, direccion);
    }
    // Of these screens only the branches are also checked with their editing card open.
    await page.goto('/sucursales');
    await page.locator('app-sucursales .fila-ajuste').first().click();
    await expect(page.locator('app-sucursales ion-card.edicion')).toBeVisible();
    await legible(page, '/sucursales, editing');
  });
});

test('the dashboard at 360 px: axis labels and messages read at 4.5:1 and stand inside the screen', async ({ page, request }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await abrirComo(page, request, 'jefe.centro@demo.cl', '/panel');
  await expect(page.locator('app-panel svg.grafico')).toHaveCount(3);
  // The callback runs in the browser, where nothing from this module exists, so the colour helpers
  // are defined inside it. Only plain numbers and texts come back.
  const etiquetas = await page.locator('app-panel svg.grafico text').evaluateAll((textos) => {
    // WCAG's linearisation of a channel from 0 to 1: a straight line for the darkest values and a
    // power curve above them.
    const canal = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    // Takes the numbers out of a computed colour and ignores a fourth one, the alpha. For rgb(102,
    // 102, 102) each channel is 0.4, about 0.133 once linearised; the weights add up to 1, so the
    // luminance is 0.133 too.
    const luz = (color: string) => {
      const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).map(Number);
      return 0.2126 * canal(r / 255) + 0.7152 * canal(g / 255) + 0.0722 * canal(b / 255);
    };
    return textos.map((t) => {
      const caja = t.getBoundingClientRect();
      const l = luz(getComputedStyle(t).fill);
      // White has luminance 1, so the ratio is 1.05 over the text's luminance plus 0.05: the grey
      // of the example gives 1.05 / 0.183, or 5.7. The figure compared later is the one rounded to
      // a decimal.
      return { texto: t.textContent, contraste: Math.round(((1 + 0.05) / (l + 0.05)) * 10) / 10, izquierda: caja.left, derecha: caja.right };
    });
  });
  // With no labels the loop would check nothing and the test would pass, so at least one is
  // required.
  expect(etiquetas.length).toBeGreaterThan(0);
  for (const e of etiquetas) {
    expect(e.contraste, `${e.texto} on white`).toBeGreaterThanOrEqual(4.5);
    expect(e.izquierda, `${e.texto} inside the left edge`).toBeGreaterThanOrEqual(0);
    // 360 is the width set at the start, and the boxes are measured from the viewport's left edge,
    // so both limits are in the same pixels.
    expect(e.derecha, `${e.texto} inside the right edge`).toBeLessThanOrEqual(360);
  }
  await sinViolaciones(page, '/panel at 360 px');
});
