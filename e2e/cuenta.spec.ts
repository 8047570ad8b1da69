/*
 * Covers what signed-in users do with their own account: edit the profile, change the password and
 * read the daily report. The profile and password tests act through the form and then ask the
 * server directly, so a message on the screen is not taken as proof of what was stored. The report
 * tests follow a one-time link from the button through an in-app window to the text of the PDF,
 * and then check how that window behaves with the back gesture. Waits for requests, responses and
 * page loads are set up before the click that causes them.
 */
import { expect, ingresar, test } from './fixtures';
import { aceptaClave, aceptarAlerta, alerta, campo, entrarAhora, escribir, perfilEnServidor, sesionGuardada } from './helpers/cuenta';
import { elegirEnMenu } from './helpers/sesion';

const CAJERO = 'cajero.centro@demo.cl';

test.describe('profile', () => {
  test('loads the own profile into the form, with each input limit and keypad', async ({ page, request }) => {
    await ingresar(page, CAJERO);
    await page.goto('/perfil');
    await expect(page.locator('app-header')).toContainText('PERFIL');
    const esperado = await perfilEnServidor(request, CAJERO);
    // Each row holds the visible label, the member of the profile, the length limit and the input
    // type. The const assertion keeps the member names literal.
    const FORMULARIO = [
      ['Nombre de usuario', 'name', '40', 'text'],
      ['Primer nombre', 'primernombre', '40', 'text'],
      ['Segundo nombre', 'segundonombre', '40', 'text'],
      ['Apellido paterno', 'apellidopaterno', '40', 'text'],
      ['Apellido materno', 'apellidomaterno', '40', 'text'],
      ['Teléfono', 'telefono', '14', 'tel'],
      ['Correo electrónico', 'email', '100', 'text'],
    ] as const;
    // Waits for the profile to arrive before the loop goes through the fields.
    await expect(campo(page, 'Nombre de usuario').locator('input')).toHaveValue(String(esperado.name));
    for (const [etiqueta, miembro, limite, teclado] of FORMULARIO) {
      const input = campo(page, etiqueta).locator('input');
      // A member the server holds as null must show as an empty field, not as the word "null".
      await expect(input).toHaveValue(String(esperado[miembro] ?? ''));
      await expect(input).toHaveAttribute('maxlength', limite);
      await expect(input).toHaveAttribute('type', teclado);
    }
    // The limit refuses typing beyond it.
    await campo(page, 'Teléfono').locator('input').fill('');
    // Typed key by key because the limit applies to typing, whereas a value set by fill could pass
    // it. Of the 16 digits, the first 14 remain.
    await campo(page, 'Teléfono').locator('input').pressSequentially('1234567890123456');
    await expect(campo(page, 'Teléfono').locator('input')).toHaveValue('12345678901234');
  });

  test('a failing check shows its alert and sends nothing', async ({ page, request }) => {
    await ingresar(page, CAJERO);
    const antes = await perfilEnServidor(request, CAJERO);
    await page.goto('/perfil');
    // Typing before the profile has loaded could be overwritten by it, so the test waits for a
    // loaded value first.
    await expect(campo(page, 'Primer nombre').locator('input')).toHaveValue(String(antes.primernombre));
    // Counts the save requests from before the first click, so one sent in spite of an alert would
    // be noticed.
    let guardados = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/user/perfil')) guardados++;
    });

    await escribir(page, 'Primer nombre', 'Al');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await aceptarAlerta(page, 'Datos incorrectos', 'Primer nombre es muy corto');

    // The previous field is repaired before the next one is spoiled, so each alert can come only
    // from the value under test.
    await escribir(page, 'Primer nombre', 'Camila');
    await escribir(page, 'Teléfono', '+56912');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await aceptarAlerta(page, 'Datos incorrectos', 'Teléfono solo puede contener números');

    // An empty phone number is accepted: the alert that follows is about the mail address.
    await escribir(page, 'Teléfono', '');
    await escribir(page, 'Correo electrónico', 'camila@demo');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await aceptarAlerta(page, 'Datos incorrectos', 'Correo electrónico inválido ');

    expect(guardados).toBe(0);
    expect(await perfilEnServidor(request, CAJERO)).toEqual(antes);
  });

  test('a save reloads the page, which shows the saved values', async ({ page, request }) => {
    await ingresar(page, CAJERO);
    await page.goto('/perfil');
    await expect(campo(page, 'Nombre de usuario').locator('input')).not.toHaveValue('');
    await escribir(page, 'Nombre de usuario', 'Camila González');
    await escribir(page, 'Segundo nombre', 'Andrea');
    await escribir(page, 'Teléfono', '912345678');

    // Started before the click, since a load event that fires before anyone waits for it would be
    // missed.
    const recarga = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    // The indicator belongs to the page about to be replaced, so it is checked before the reload
    // is awaited.
    await expect(page.locator('ion-loading')).toContainText('Actualizando perfil');
    await recarga;

    await expect(campo(page, 'Nombre de usuario').locator('input')).toHaveValue('Camila González');
    await expect(campo(page, 'Segundo nombre').locator('input')).toHaveValue('Andrea');
    await expect(campo(page, 'Teléfono').locator('input')).toHaveValue('912345678');
    expect(await perfilEnServidor(request, CAJERO)).toMatchObject({ name: 'Camila González', segundonombre: 'Andrea', telefono: '912345678' });
  });

  test('a user without a branch saves the profile with the branch as the empty text', async ({ page }) => {
    await ingresar(page, 'cajero.movil@demo.cl');
    await page.goto('/perfil');
    await expect(campo(page, 'Nombre de usuario').locator('input')).not.toHaveValue('');
    // The request is caught as it leaves, because the form does not show how a missing branch is
    // sent.
    const envio = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/user/perfil'));
    await page.getByRole('button', { name: 'Actualizar' }).click();
    expect((await envio).postDataJSON()).toMatchObject({ sucursal: '' });
  });

  test('a save the server refuses shows "No se pudo actualizar el perfil"', async ({ page }) => {
    await ingresar(page, CAJERO);
    await page.goto('/perfil');
    await expect(campo(page, 'Nombre de usuario').locator('input')).not.toHaveValue('');
    // This address already belongs to another account, so the form's own checks pass and the
    // refusal comes from the server.
    await escribir(page, 'Correo electrónico', 'admin@demo.cl');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await aceptarAlerta(page, 'No se pudo actualizar el perfil');
    // A refused save does not reload the page: the rejected text stays in the field for
    // correction.
    await expect(campo(page, 'Correo electrónico').locator('input')).toHaveValue('admin@demo.cl');
  });

  test('a reply without the profile leaves the blank form and says so', async ({ page }) => {
    await ingresar(page, CAJERO);
    // Set up after the sign-in and before the page opens, so the profile request gets a successful
    // reply that lacks the profile.
    await page.route('**/api/user/perfil', (route) => route.fulfill({ json: { resultado: 'ok' } }));
    await page.goto('/perfil');
    await aceptarAlerta(page, 'No se pudo cargar el perfil');
    await expect(campo(page, 'Nombre de usuario').locator('input')).toHaveValue('');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await aceptarAlerta(page, 'Datos incompletos', 'Nombre de usuario no puede estar vacío');
  });
});

test.describe('password change', () => {
  // "ab" is also shorter than three characters, yet the message is about the difference, so
  // equality is checked first. Two empty texts are equal and therefore reach the length check.
  for (const [clave, confirmacion, mensaje] of [
    ['ab', 'abc', 'Clave y confirmación deben ser iguales'],
    ['', '', 'La clave debe ser de al menos 3 caracteres'],
  ] as const) {
    test(`"${clave}" and "${confirmacion}" give "${mensaje}" and change nothing`, async ({ page, request }) => {
      await ingresar(page, CAJERO);
      await page.goto('/cambiarclave');
      await expect(page.locator('app-header')).toContainText('CAMBIAR CLAVE');
      await escribir(page, 'Nueva clave', clave);
      await escribir(page, 'Confirmar clave', confirmacion);
      await page.getByRole('button', { name: 'Cambiar' }).click();
      await aceptarAlerta(page, mensaje);
      // Asks the server whether the old password still works, which shows that nothing was
      // changed.
      expect(await aceptaClave(request, CAJERO, 'demo1234')).toBe(true);
    });
  }

  test('a new password replaces the old one: sign-out, then sign-in with it', async ({ page, request }) => {
    await ingresar(page, CAJERO);
    await elegirEnMenu(page, 'Cambiar contraseña');
    await page.waitForURL('**/cambiarclave');
    await expect(campo(page, 'Nueva clave').locator('input')).toHaveAttribute('type', 'password');
    await escribir(page, 'Nueva clave', 'nueva.Clave9');
    await escribir(page, 'Confirmar clave', 'nueva.Clave9');
    await page.getByRole('button', { name: 'Cambiar' }).click();
    await aceptarAlerta(page, '¡Clave actualizada!');
    // The form keeps what was typed after a successful change; it is neither cleared nor reloaded.
    await expect(campo(page, 'Nueva clave').locator('input')).toHaveValue('nueva.Clave9');
    await expect(campo(page, 'Confirmar clave').locator('input')).toHaveValue('nueva.Clave9');

    await elegirEnMenu(page, 'Cerrar sesión');
    await page.waitForURL('**/login');
    // The old password must be refused as well: accepting the new one alone would not prove a
    // replacement.
    expect(await aceptaClave(request, CAJERO, 'demo1234')).toBe(false);
    await ingresar(page, CAJERO, 'nueva.Clave9');
    await expect(page).toHaveURL(/\/operacion$/);
  });
});

/** Runs in the page: logs the loading indicator and the in-app window as they come and go. */
function registrarCapas(): void {
  // The function is sent to the browser as text, so it can use nothing from this module; its log
  // is put on window, where the test reads it afterwards.
  const capas: string[] = [];
  (window as unknown as { capas: string[] }).capas = capas;
  // Entries follow the order of the changes in the document, which lets the test compare the whole
  // sequence instead of catching each short-lived state. The whole document is observed because
  // the script starts before the page's elements exist.
  new MutationObserver((cambios) => {
    for (const cambio of cambios) {
      for (const n of Array.from(cambio.addedNodes)) {
        // The message is a property of the component, so it is read from the element itself at the
        // moment it is added.
        if (n instanceof HTMLElement && n.tagName === 'ION-LOADING') capas.push(`indicador ${String((n as HTMLElement & { message?: unknown }).message)}`);
        if (n instanceof HTMLElement && n.classList.contains('ventana-app')) capas.push('ventana');
      }
      for (const n of Array.from(cambio.removedNodes)) if (n instanceof HTMLElement && n.tagName === 'ION-LOADING') capas.push('indicador fuera');
    }
  }).observe(document, { childList: true, subtree: true });
}

test.describe('daily report', () => {
  test('"Ver reporte" opens the window "Reporte diario", whose viewer shows today\'s stays of the user', async ({ page, request, servidor }) => {
    // Two stays by different users, so the report can be shown to contain the one and leave out
    // the other.
    await entrarAhora(request, CAJERO, 'CTA123');
    await entrarAhora(request, 'estacionador.centro@demo.cl', 'OTRO99');
    await ingresar(page, CAJERO);
    const { token } = await sesionGuardada(page);
    // An init script takes effect with the next document that loads, so it must be registered
    // before going to the report screen.
    await page.addInitScript(registrarCapas);
    await elegirEnMenu(page, 'Reporte');
    await page.waitForURL('**/reporte');
    await expect(page.locator('app-header ion-title')).toHaveText('REPORTE');

    // Matches the path of the request itself: the viewer's own address carries the same link too,
    // but in its query.
    const pdf = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/reportes/enlace/'));
    await page.getByRole('button', { name: 'Ver reporte' }).click();

    const ventana = page.getByRole('dialog', { name: 'Reporte diario' });
    await expect(ventana).toBeVisible();
    await expect(ventana.locator('.ventana-app-titulo')).toHaveText('Reporte diario');
    await expect(ventana.locator('.ventana-app-barra')).toHaveCSS('background-color', 'rgb(0, 77, 113)');
    await expect(ventana.locator('.ventana-app-titulo')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(ventana.locator('.ventana-app-barra')).toHaveCSS('height', '56px');
    await expect(ventana.getByRole('button', { name: 'Cerrar' }).locator('ion-icon')).toHaveAttribute('name', 'chevron-back-outline');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The window is added before the indicator goes, so the user never sees the bare screen
    // between the two.
    expect(await page.evaluate(() => (window as unknown as { capas: string[] }).capas)).toEqual(['indicador Cargando...', 'ventana', 'indicador fuera']);

    // The frame opens a one-time link of today's report: the session token is in no address.
    const src = String(await ventana.locator('iframe').getAttribute('src'));
    expect(src).toMatch(new RegExp(`^${servidor.origin}/visor\\?url=${servidor.origin}/api/reportes/enlace/[0-9a-f]{64}$`));
    expect(src).not.toContain(token);
    // Cuts off the viewer's address and its "url=" part, leaving the link that the PDF request
    // must equal.
    const reporte = src.slice(`${servidor.origin}/visor?url=`.length);
    const respuesta = await pdf;
    expect(respuesta.url()).toBe(reporte);
    expect(respuesta.url()).not.toContain(token);
    expect(await page.evaluate(() => location.href)).not.toContain(token);
    // The link opened once: a second fetch of it finds nothing.
    expect((await request.get(reporte)).status()).toBe(401);
    expect(respuesta.status()).toBe(200);
    expect(respuesta.headers()['content-type']).toContain('application/pdf');
    // The document sits two frames deep: the window's frame holds the viewer element, which has a
    // frame of its own. The text layer there makes the PDF's words searchable.
    const documento = page.frameLocator('.ventana-app iframe').frameLocator('pdfjs-viewer-element iframe').locator('.textLayer');
    await expect(documento.getByText('CTA123')).toBeVisible();
    // Checked after the user's own plate is visible; on a document still being drawn, the absence
    // would prove nothing.
    await expect(documento.getByText('OTRO99')).toHaveCount(0);

    // Back, as the phone's gesture does it: the window takes the step and stays.
    await page.evaluate(() => new Promise((hecho) => {
      // history.back() returns before the step has happened, so the listener is registered first
      // and the promise waits for the event.
      addEventListener('popstate', hecho, { once: true });
      history.back();
    }));
    await expect(ventana).toBeVisible();
    await expect(documento.getByText('CTA123')).toBeVisible();

    await ventana.getByRole('button', { name: 'Cerrar' }).click();
    await expect(ventana).toHaveCount(0);
    // Closing the window must not leave the report screen, although history steps were taken while
    // it was open.
    await expect(page).toHaveURL(/\/reporte$/);
    await expect(page.getByRole('button', { name: 'Ver reporte' })).toBeVisible();
    await expect(alerta(page)).toHaveCount(0);
  });

  // The viewer keeps a history of its own inside the frame; a plain page in its place leaves the
  // window's own history entry as the one the back gesture meets.
  test('the browser\'s back gesture leaves the window open; its close button returns to the screen', async ({ page }) => {
    await ingresar(page, CAJERO);
    await page.route((url) => url.pathname === '/visor', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Visor</title><p>Documento</p>' }));
    await page.goto('/reporte');
    await page.getByRole('button', { name: 'Ver reporte' }).click();
    const ventana = page.getByRole('dialog', { name: 'Reporte diario' });
    await expect(page.frameLocator('.ventana-app iframe').getByText('Documento')).toBeVisible();

    await page.goBack();
    await expect(ventana).toBeVisible();
    // The second step back shows that the window survives repeated gestures and not just the first
    // one.
    await page.goBack();
    await expect(ventana).toBeVisible();
    await expect(page).toHaveURL(/\/reporte$/);

    await ventana.getByRole('button', { name: 'Cerrar' }).click();
    await expect(ventana).toHaveCount(0);
    // Even after two steps back, closing ends on the report screen and not on the page before it.
    await expect(page).toHaveURL(/\/reporte$/);
    await expect(page.getByRole('button', { name: 'Ver reporte' })).toBeVisible();
  });
});
