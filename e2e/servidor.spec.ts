import { test, expect } from './fixtures';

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
  await expect(page.locator('ion-app')).toBeAttached();

  const login = await request.post('/api/login', { data: { email: 'cajero.centro@demo.cl', password: 'demo1234' } });
  expect(await login.json()).toMatchObject({ resultado: 'ok', usuario: { rol: 3 } });
  expect(errores).toEqual([]);
});
