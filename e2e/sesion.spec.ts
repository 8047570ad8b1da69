/*
 * Drives the app in a browser through sign-in, the header with its side menu, and the welcome
 * screen. Most tests begin with ingresar, then seed or read the app's localStorage keys through
 * guardarYAbrir and leerClave, so a result is checked both on the screen and in what the phone
 * keeps. CUENTAS feeds two loops, one for signing in and one for the menu, and COLA is the queue
 * that must come back unchanged after sign-outs, failures and branch switches. Storage reads are
 * taken once and do not retry, so a test waits for a URL, toast or title before it reads.
 */
import { expect, ingresar, leerClave, test } from './fixtures';
import { abrirMenu, elegirEnMenu, guardarYAbrir, pantallaLogin, toast } from './helpers/sesion';

/**
 * These lines open the menu of every account below. They are spread first because the menu test
 * compares order as well as text.
 */
const BASE_MENU = ['Operación', 'Perfil', 'Cambiar contraseña'];
/**
 * Each menu is the full expected list: toHaveText with an array also checks the count and the
 * order, so a line added, dropped or moved fails the test. Accounts of the same kind can differ:
 * cajero.movil has 'Cambiar sucursal' and cajero.centro does not.
 */
const CUENTAS = [
  { email: 'admin@demo.cl', menu: [...BASE_MENU, 'Usuarios', 'Tarifario', 'Empresa', 'Sucursales', 'Tipos de vehículo', 'Servicios', 'Placas liberadas', 'Cierre de turno', 'Retiro de caja', 'Salidas de hoy', 'Cierres', 'Panel del día', 'Historial', 'Reportes', 'Abonados', 'Boletas', 'Datos tributarios', 'Conectar impresora', 'Cambiar sucursal', 'Cerrar sesión'] },
  { email: 'jefe.centro@demo.cl', menu: [...BASE_MENU, 'Sucursales', 'Placas liberadas', 'Cierre de turno', 'Retiro de caja', 'Salidas de hoy', 'Cierres', 'Panel del día', 'Historial', 'Reportes', 'Abonados', 'Boletas', 'Conectar impresora', 'Cerrar sesión'] },
  { email: 'cajero.centro@demo.cl', menu: [...BASE_MENU, 'Reporte', 'Cierre de turno', 'Retiro de caja', 'Salidas de hoy', 'Conectar impresora', 'Cerrar sesión'] },
  { email: 'estacionador.centro@demo.cl', menu: [...BASE_MENU, 'Reporte', 'Conectar impresora', 'Cerrar sesión'] },
  { email: 'cajero.movil@demo.cl', menu: [...BASE_MENU, 'Reporte', 'Cierre de turno', 'Retiro de caja', 'Salidas de hoy', 'Conectar impresora', 'Cambiar sucursal', 'Cerrar sesión'] },
  { email: 'cajero.providencia@demo.cl', menu: [...BASE_MENU, 'Reporte', 'Cierre de turno', 'Retiro de caja', 'Salidas de hoy', 'Conectar impresora', 'Cerrar sesión'] },
];

/**
 * A short record is enough here, since the tests compare the stored array with toEqual and look
 * for no card on the screen. A field added, lost or changed by the app would fail them.
 */
const COLA = [{ placa: 'AB1234', entrada: '2026-03-01 10:00:00', estado: 0, servicios: [] }];

test.describe('login screen', () => {
  test('"/" leads to the card with the two fields and the button', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const login = pantallaLogin(page);
    await expect(page.locator('app-login img')).toBeVisible();
    await expect(login.correo).toBeVisible();
    await expect(login.clave).toBeVisible();
    await expect(login.ingresar).toBeEnabled();
    await expect(page.locator('app-header')).toHaveCount(0);
    // The login screen leaves these keys with their empty values even when nobody has signed in.
    // The comparison is with parsed values, so it expects real arrays and booleans, not their
    // text.
    expect(await Promise.all(['autos', 'movimientos', 'conexion', 'autosCargados'].map((k) => leerClave(page, k)))).toEqual([[], [], false, false]);
  });

  // A row without correo or clave leaves that field untouched, which is not the same as filling it
  // with an empty string. 'admin@demo' counts as malformed because its domain has no ending such
  // as '.cl'.
  const CASOS: { caso: string; correo?: string; clave?: string; borrar?: boolean; texto: string }[] = [
    { caso: 'nothing typed', texto: 'Debe ingresar usuario y contraseña' },
    { caso: 'a field typed and cleared', correo: 'admin@demo.cl', clave: 'demo1234', borrar: true, texto: 'Debe ingresar usuario y contraseña' },
    { caso: 'a malformed e-mail', correo: 'admin@demo', clave: 'demo1234', texto: 'Usuario debe ser un correo electrónico' },
    { caso: 'a wrong password', correo: 'admin@demo.cl', clave: 'otra-clave', texto: 'Usuario no válido' },
  ];
  for (const { caso, correo, clave, borrar, texto } of CASOS) {
    test(`${caso} gives "${texto}" and stores no sign-in`, async ({ page }) => {
      await page.goto('/login');
      const login = pantallaLogin(page);
      if (correo !== undefined) await login.correo.fill(correo);
      if (clave !== undefined) await login.clave.fill(clave);
      // Runs after both fills and empties the e-mail alone, so the password is still there when
      // the button is pressed. The field has then been edited and ends empty, unlike the 'nothing
      // typed' row, where it was not touched.
      if (borrar) await login.correo.fill('');
      await login.ingresar.click();
      await expect(toast(page)).toHaveText(texto);
      await expect(page).toHaveURL(/\/login$/);
      // The toast has been awaited by now, so the app has already answered the click. Reading
      // earlier could find null simply because nothing had happened yet.
      expect(await leerClave(page, 'token')).toBeNull();
      expect(await leerClave(page, 'user')).toBeNull();
    });
  }

  for (const { email } of CUENTAS) {
    test(`${email} signs in and lands on /operacion with the sign-in stored`, async ({ page }) => {
      await ingresar(page, email);
      // The type argument serves the compiler only: token is a plain string at run time, as the
      // next check shows, while the other three are objects.
      const [token, user, estacionamiento, sucursal] = await Promise.all(['token', 'user', 'estacionamiento', 'sucursal'].map((k) => leerClave<Record<string, unknown>>(page, k)));
      expect(typeof token).toBe('string');
      expect(user).toMatchObject({ email });
      expect(estacionamiento).toMatchObject({ sucursales: expect.any(Array) });
      // The stored branch is wrapped: its own fields sit one level down, under a second sucursal
      // key. toMatchObject lets the other fields of the record vary.
      expect(sucursal).toMatchObject({ sucursal: { idsucursal: expect.any(Number) } });
    });
  }

  test('an address typed in capitals is sent as typed and signs in', async ({ page }) => {
    await page.goto('/login');
    const login = pantallaLogin(page);
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // request that had already left.
    const pedido = page.waitForRequest((r) => r.url().endsWith('/api/login'));
    await login.correo.fill('CAJERO.CENTRO@DEMO.CL');
    await login.clave.fill('demo1234');
    await login.ingresar.click();
    // The body carries the capitals unchanged and the sign-in still succeeds, so it is the server
    // that accepts the address in another case. Lowercasing it in the app would fail this check.
    expect((await pedido).postDataJSON()).toMatchObject({ email: 'CAJERO.CENTRO@DEMO.CL' });
    await page.waitForURL('**/operacion');
  });

  test('a signed-in user who opens /login is sent on, after the flags are reset', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    // Sets the flag to true after sign-in, so that the false read at the end can only come from a
    // reset during the second visit to /login.
    await page.evaluate(() => localStorage.setItem('autosCargados', 'true'));
    await page.goto('/login');
    await page.waitForURL('**/operacion');
    expect(await leerClave(page, 'autosCargados')).toBe(false);
  });

  test('the company request failing discards the sign-in, keeps the queue and shows its toast', async ({ page }) => {
    await page.goto('/login');
    // localStorage belongs to an origin, so a page of the app must be open before the queue can be
    // written. COLA goes in as an argument because the function runs in the browser and cannot see
    // the test's variables.
    await page.evaluate((cola) => localStorage.setItem('movimientos', JSON.stringify(cola)), COLA);
    // Only the company request is answered with 500. The login request still reaches the server,
    // so the failure comes after the credentials were accepted, and the null token and user below
    // show that the half-finished sign-in was undone.
    await page.route('**/api/datos/estacionamiento', (route) => route.fulfill({ status: 500, body: '{}' }));
    const login = pantallaLogin(page);
    await login.correo.fill('cajero.centro@demo.cl');
    await login.clave.fill('demo1234');
    await login.ingresar.click();
    await expect(toast(page)).toHaveText('No fue posible obtener los datos de la sucursal');
    await expect(page).toHaveURL(/\/login$/);
    expect(await leerClave(page, 'token')).toBeNull();
    expect(await leerClave(page, 'user')).toBeNull();
    // The queue holds work not yet uploaded, so a failed sign-in must clear the session keys and
    // leave this one alone.
    expect(await leerClave(page, 'movimientos')).toEqual(COLA);
  });
});

test.describe('header and side menu', () => {
  for (const { email, menu } of CUENTAS) {
    test(`the menu of ${email}`, async ({ page }) => {
      await ingresar(page, email);
      await page.goto('/principal');
      // The inner await gives the locator of the menu lines, and the outer one lets the assertion
      // retry until the whole list matches.
      await expect(await abrirMenu(page)).toHaveText(menu);
    });
  }

  test('cajero.movil@demo.cl switches branch from the menu; the parked list and queue stay', async ({ page }) => {
    await ingresar(page, 'cajero.movil@demo.cl');
    // The array fixes both the number of branches and their order, while objectContaining leaves
    // the rest of each record open.
    expect(await leerClave(page, 'sucursales')).toEqual([expect.objectContaining({ identificacion: 'Centro' }), expect.objectContaining({ identificacion: 'Providencia' })]);
    await guardarYAbrir(page, { movimientos: COLA });
    await expect(page.locator('app-header ion-title')).toHaveText('SUCURSAL CENTRO');
    await elegirEnMenu(page, 'Cambiar sucursal');
    const hoja = page.locator('ion-action-sheet');
    await expect(hoja.locator('.action-sheet-title')).toHaveText('Sucursales');
    // The branch in use is marked '(actual)' and stays in the list. The exact array also shows
    // that nothing else is offered beside 'Cancelar'.
    await expect(hoja.locator('button.action-sheet-button')).toHaveText(['Centro (actual)', 'Providencia', 'Cancelar']);
    await hoja.getByRole('button', { name: 'Providencia' }).click();
    // The new title is the sign that the switch has finished. The storage reads that follow do not
    // retry and would otherwise risk seeing the old branch.
    await expect(page.locator('app-header ion-title')).toHaveText('SUCURSAL PROVIDENCIA');
    expect(await leerClave(page, 'sucursal')).toMatchObject({ sucursal: { identificacion: 'Providencia' } });
    expect(await leerClave(page, 'movimientos')).toEqual(COLA);
  });

  test('the branch switch without a connection shows the plain system alert and keeps the branch', async ({ page }) => {
    await ingresar(page, 'cajero.movil@demo.cl');
    await page.goto('/principal');
    // Registered after sign-in, so the data that ingresar needs has already arrived. The pattern
    // needs one more path segment, the branch's id, and so leaves the plain company address alone.
    await page.route('**/api/datos/estacionamiento/*', (route) => route.abort());
    // Listens before the click, because a native dialog blocks the page until it is answered. The
    // handler passes on the message and accepts in the same expression; without the accept, the
    // click and the later reads would hang.
    const alerta = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.message()), void d.accept())));
    await elegirEnMenu(page, 'Cambiar sucursal');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Providencia' }).click();
    expect(await alerta).toBe('No es posible cambiar de sucursal sin conexión');
    // The stored branch must still be the old one: the switch may not write anything before the
    // new branch's data has arrived.
    expect(await leerClave(page, 'sucursal')).toMatchObject({ sucursal: { identificacion: 'Centro' } });
  });

  test('sign-out goes to /login and keeps the parked list and the queue', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await guardarYAbrir(page, { autos: COLA, movimientos: COLA });
    await elegirEnMenu(page, 'Cerrar sesión');
    await page.waitForURL('**/login');
    // Reads the raw text on purpose. Sign-out stores the word 'null' under user instead of
    // removing the key; for a removed key getItem would return a real null and this check would
    // fail.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('null');
    expect(await leerClave(page, 'token')).toBeNull();
    expect(await leerClave(page, 'autos')).toEqual(COLA);
    expect(await leerClave(page, 'movimientos')).toEqual(COLA);
    // The branch stays on the phone after sign-out, along with the parked list and the queue; the
    // session keys are what goes.
    expect(await leerClave(page, 'sucursal')).not.toBeNull();
  });

  test('sign-out ends the session on the server: the old token answers 401', async ({ page, request }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    const token = await leerClave<string>(page, 'token');
    // Calls the server through the test's own request client with the saved token, so the answer
    // does not depend on the page. The token has to be read before sign-out, which clears it from
    // storage.
    const perfil = () => request.get('/api/user/perfil', { headers: { Authorization: `Bearer ${token}` } });
    // Shows that the token works first. Without this, a 401 at the end could come from a token
    // that was refused all along.
    expect((await perfil()).status()).toBe(200);
    await elegirEnMenu(page, 'Cerrar sesión');
    await page.waitForURL('**/login');
    expect(await leerClave(page, 'token')).toBeNull();
    expect((await perfil()).status()).toBe(401);
  });

  test('sign-out that cannot reach the server still signs out on the phone', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    // Makes the logout call fail as it would without a network. The phone must reach the same
    // local state as after a normal sign-out: /login, no token, and 'null' under user.
    await page.route('**/api/logout', (route) => route.abort('internetdisconnected'));
    await elegirEnMenu(page, 'Cerrar sesión');
    await page.waitForURL('**/login');
    expect(await leerClave(page, 'token')).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('null');
  });

  test('a menu line loads its address', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await page.goto('/principal');
    await elegirEnMenu(page, 'Conectar impresora');
    await page.waitForURL('**/impresora');
  });
});

test.describe('header inputs', () => {
  /** Switches inputs on the header of the loaded screen, as a screen's template would. */
  const poner = async (page: import('@playwright/test').Page, entradas: Record<string, unknown>) => {
    // The app's code loads after the page's first frame: wait for the header to exist.
    await page.locator('app-header').waitFor({ state: 'attached' });
    // Assigns properties on the element itself, not attributes, so numbers and booleans keep their
    // type. Playwright also carries undefined across to the page, which the printer test needs to
    // take conectado away again.
    await page.evaluate((e) => Object.assign(document.querySelector('app-header')!, e), entradas);
  };

  // The null row stands for a phone with no stored flag, and it must look the same as a stored
  // false.
  for (const [internet, color] of [['true', 'success'], ['false', 'danger'], [null, 'danger']] as const) {
    test(`the wifi icon reads the stored flag ${internet} once: ${color}`, async ({ page }) => {
      await ingresar(page, 'cajero.centro@demo.cl');
      // Turns the row's text into the value to store: 'true' becomes the boolean true, and null
      // becomes undefined, meaning no flag.
      await guardarYAbrir(page, { internet: internet === null ? undefined : JSON.parse(internet) });
      // The icon is absent until conexion is switched on, so the flag has to be in storage before
      // the poner call below makes the header draw it.
      await expect(page.locator('app-header ion-icon[name="wifi"]')).toHaveCount(0);
      await poner(page, { conexion: true });
      await expect(page.locator('app-header ion-icon[name="wifi"]')).toHaveAttribute('color', color);
      // A later online test on the same page does not change the icon.
      await page.evaluate(() => localStorage.setItem('internet', localStorage.getItem('internet') === 'true' ? 'false' : 'true'));
      // Changing the title makes the header draw again. Once 'OTRA' is visible, an icon that read
      // the flag on every draw would already have taken the opposite colour.
      await poner(page, { titulo: 'Otra' });
      await expect(page.locator('app-header ion-title')).toHaveText('OTRA');
      await expect(page.locator('app-header ion-icon[name="wifi"]')).toHaveAttribute('color', color);
    });
  }

  test('reload and print buttons raise accion; the print icon follows conectado', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await page.goto('/principal');
    // The welcome screen draws its header only once it has read the user.
    await expect(page.locator('app-header ion-title')).toBeVisible();
    // Keeps the counter on window, where later evaluate calls can read it. The listener sits on
    // app-principal, the screen around the header, so it counts the events that reach the screen.
    await page.evaluate(() => {
      (window as unknown as { acciones: number }).acciones = 0;
      document.querySelector('app-principal')!.addEventListener('accion', () => (window as unknown as { acciones: number }).acciones++);
    });
    // conectado has three cases, checked in turn: 0 draws the print icon in 'danger', 1 draws it
    // in 'secondary', and undefined draws no icon at all.
    await poner(page, { recargar: true, conectado: 0 });
    await expect(page.locator('app-header ion-icon[name="print"]')).toHaveAttribute('color', 'danger');
    await expect(page.locator('app-header ion-icon[name="reload-circle"]')).toHaveAttribute('color', 'secondary');
    await page.getByRole('button', { name: 'Recargar' }).click();
    await page.getByRole('button', { name: 'Impresora' }).click();
    // One event for each of the two clicks. The total would also show a button that raised accion
    // twice.
    expect(await page.evaluate(() => (window as unknown as { acciones: number }).acciones)).toBe(2);
    await poner(page, { conectado: 1 });
    await expect(page.locator('app-header ion-icon[name="print"]')).toHaveAttribute('color', 'secondary');
    await poner(page, { conectado: undefined });
    await expect(page.locator('app-header ion-icon[name="print"]')).toHaveCount(0);
  });

  test('delete-all asks for the exact word, then queues every parked record as deleted, uploads and reloads', async ({ page }) => {
    await ingresar(page, 'jefe.centro@demo.cl');
    // The records below need the id of the branch that is signed in, so it is taken from storage
    // and not written as a fixed number.
    const sucursal = await leerClave<{ sucursal: { idsucursal: number } }>(page, 'sucursal');
    // Two parked records entered a minute apart, at 10:00:00 and 10:01:00. Both start with appcola
    // 0 and estado 0, so any other value in the upload was set by the app.
    const autos = ['AB1234', 'CD5678'].map((placa, i) => ({
      appcola: 0, idmovimiento: null, idsucursal: sucursal!.sucursal.idsucursal, idtipovehiculo: 1, placa, entrada_id: 2,
      entrada: `2026-03-01 10:0${i}:00`, salida_id: null, salida: null, diario: 0, valor: 0, observaciones: '', cte_nombre: '',
      cte_telefono: '', liberado: 0, estado: 0, servicios: [],
    }));
    await guardarYAbrir(page, { autos, movimientos: [] });
    await poner(page, { eliminarEstacionamiento: true });
    const alerta = page.locator('ion-alert');
    // One word differs by its capital and the other by a space at the end, so the comparison may
    // neither ignore case nor trim. Each try must close the alert and leave both records in place.
    for (const palabra of ['Eliminar', 'eliminar ']) {
      await page.getByRole('button', { name: 'Eliminar todos' }).click();
      await expect(alerta.locator('.alert-title')).toHaveText('Escriba "eliminar" para borrar todos los vehículos');
      await alerta.locator('input').fill(palabra);
      await alerta.getByRole('button', { name: 'Confirmar' }).click();
      await expect(alerta).toHaveCount(0);
      expect(await leerClave(page, 'autos')).toHaveLength(2);
    }
    await page.getByRole('button', { name: 'Eliminar todos' }).click();
    await alerta.locator('input').fill('eliminar');
    // Set up before Confirmar is pressed, since the upload can leave at once.
    const subida = page.waitForRequest((r) => r.url().endsWith('/api/operacion/transaccion'));
    await alerta.getByRole('button', { name: 'Confirmar' }).click();
    const enviados = (await subida).postDataJSON() as { transacciones: { placa: string; appcola: number; estado: number }[] };
    // The queue numbers the records 0 and 1 in list order, although both were stored with 0, and
    // estado changes from 0 to 101, the value that marks them as deleted.
    expect(enviados.transacciones.map((t) => `${t.placa} ${t.appcola} ${t.estado}`)).toEqual(['AB1234 0 101', 'CD5678 1 101']);
    await expect(page.locator('ion-loading')).toContainText('Actualizando');
    // The page reloads after the upload. The two reads below must run in the new page, where both
    // the list and the queue are expected empty.
    await page.waitForEvent('load');
    expect(await leerClave(page, 'autos')).toEqual([]);
    expect(await leerClave(page, 'movimientos')).toEqual([]);
  });

  test('the title shows in capitals on the printer list', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await page.goto('/impresora');
    await expect(page.locator('app-header ion-title')).toHaveText('LISTA DE DISPOSITIVOS');
  });
});

test.describe('welcome screen', () => {
  test('greets the signed-in user under the branch title and leads to /operacion', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    // The greeting is compared with the stored name, so the test does not depend on what the
    // account is called.
    const user = await leerClave<{ name: string }>(page, 'user');
    await page.goto('/principal');
    await expect(page.locator('app-header ion-title')).toHaveText('SUCURSAL CENTRO');
    await expect(page.locator('app-principal h2')).toHaveText(user!.name);
    await expect(page.locator('app-principal ion-avatar img')).toBeVisible();
    await page.getByRole('button', { name: 'Comenzar' }).click();
    await page.waitForURL('**/operacion');
  });

  // No one has signed in within this test's page, so the screen has no user to greet. The header
  // count is checked after arriving at /login.
  test('signed out, /principal goes to /login without showing the header', async ({ page }) => {
    await page.goto('/principal');
    await page.waitForURL('**/login');
    await expect(page.locator('app-header')).toHaveCount(0);
  });
});
