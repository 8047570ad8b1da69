/*
 * Opens screens by typed address as roles that may not use them and expects a refusal in place of
 * the screen, with no call sent to the API groups the pattern names. The company administrator
 * then opens one of the same addresses as the counterpart.
 */
import { expect, test } from './fixtures';
import { abrirComo } from './helpers/administracion';

const SIN_PERMISO = 'No tiene permiso para ver esta pantalla';

test.describe('a screen the role may not use, opened by its address', () => {
  for (const [email, direccion] of [
    ['jefe.centro@demo.cl', '/tarifario'],
    ['jefe.centro@demo.cl', '/usuarios'],
    ['cajero.centro@demo.cl', '/panel'],
    ['estacionador.centro@demo.cl', '/cierre'],
  ] as const) {
    test(`${email} at ${direccion} is told it is not allowed, and asks the server nothing for it`, async ({ page, request }) => {
      const pedidos: string[] = [];
      // Attached before abrirComo loads the page, so calls made during loading count too.
      page.on('request', (r) => {
        if (/\/api\/(configuracion|administracion|panel|turnos)\//.test(r.url())) pedidos.push(r.url());
      });
      await abrirComo(page, request, email, direccion);
      await expect(page.getByRole('alert')).toHaveText(SIN_PERMISO);
      await expect(page.locator('app-header ion-title')).toHaveText('SIN PERMISO');
      expect(pedidos).toEqual([]);
    });
  }

  test('the company administrator opens the same screens', async ({ page, request }) => {
    await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
    // Waiting for the field first means the zero count below is read on a drawn screen.
    await expect(page.locator('input[aria-label="Valor diario"]')).toBeVisible();
    await expect(page.getByText(SIN_PERMISO)).toHaveCount(0);
  });
});
