import { expect, ingresar, leerClave, test } from './fixtures';

test('the server gives the app shell for an app address, its settings and a working API', async ({ page, request }) => {
  const config = await request.get('/config.json');
  expect(await config.json()).toMatchObject({ impresora: 'virtual' });

  const errores: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errores.push(m.text());
  });
  page.on('pageerror', (e) => errores.push(e.message));
  const res = await page.goto('/login');
  expect(res?.status()).toBe(200);
  expect(res?.headers()['content-security-policy']).toContain("default-src 'self'");
  await expect(page).toHaveTitle('Estacionamientos');
  // The sign-in form is the page's first script's; the app's code loads behind it.
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await page.waitForLoadState('networkidle');

  const login = await request.post('/api/login', { data: { email: 'cajero.centro@demo.cl', password: 'demo1234' } });
  expect(await login.json()).toMatchObject({ resultado: 'ok', usuario: { rol: 3 } });
  expect(errores).toEqual([]);
});

test('a cashier signs in through the app, which stores the server\'s user, company and branch data', async ({ page }) => {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(e.message));
  page.on('console', (m) => void (m.type() === 'error' && errores.push(m.text())));
  await ingresar(page, 'cajero.centro@demo.cl');
  expect(await leerClave(page, 'user')).toMatchObject({ rol: 3, sucursal: { identificacion: 'Centro' } });
  expect(await leerClave(page, 'estacionamiento')).toMatchObject({ resultado: 'ok', sucursales: [{ identificacion: 'Centro' }, { identificacion: 'Providencia' }] });
  expect(await leerClave(page, 'sucursal')).toMatchObject({ sucursal: { identificacion: 'Centro' }, liberados: [{ placa: 'AAAA11' }, { placa: 'bbcc22' }] });

  // The page itself may call the API with the stored token (connect-src of the policy).
  const placas = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? 'null') as string;
    const { idsucursal } = (JSON.parse(localStorage.getItem('sucursal') ?? '{}') as { sucursal: { idsucursal: number } }).sucursal;
    const res = await fetch(`/api/operacion/${idsucursal}`, { headers: { Authorization: `Bearer ${token}` } });
    return ((await res.json()) as { transacciones: { placa: string }[] }).transacciones.map((t) => t.placa);
  });
  expect(placas).toEqual(['XY1234', 'BBCC22', 'BCDF56', 'LPRT34', 'GHJK12']);
  expect(errores.filter((e) => /Content Security Policy|Refused/i.test(e))).toEqual([]);
});

test('an unchanged parked list is revalidated: a synchronisation asking again from the same copy gets a 304 and the screen keeps its cards', async ({ page }) => {
  await ingresar(page, 'cajero.centro@demo.cl');
  await expect(page.locator('app-operacion .tarjeta')).toHaveCount(5);
  // The screen has taken over from the first frame's picture (its header settled, the side menu
  // mounted) and its own first synchronisation has ended before the list's requests are counted.
  await expect(page.locator('.primera-pintura')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The status on the wire: the page itself sees the kept copy's 200. The network service reports
  // it apart from the page's own events and in no fixed order with them (a quick 304 often comes
  // before the request's own event), so both are gathered by request and matched once known.
  const lista: string[] = [];
  const estados = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => void (/\/api\/operacion\/\d+(\?|$)/.test(e.request.url) && lista.push(e.requestId)));
  cdp.on('Network.responseReceivedExtraInfo', (e) => void estados.set(e.requestId, e.statusCode));
  // The first asks from the copy the sign-in's download left (no changes since: a reply of its
  // own, the first time); the second asks the same and is told its copy is current.
  await page.getByRole('button', { name: 'Recargar' }).click();
  await expect.poll(() => lista.map((id) => estados.get(id))).toEqual([200]);
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: 'Recargar' }).click();
  await expect.poll(() => lista.map((id) => estados.get(id))).toEqual([200, 304]);
  await expect(page.locator('app-operacion .tarjeta')).toHaveCount(5);
  expect(await leerClave<unknown[]>(page, 'autos')).toHaveLength(5);
});
