/*
 * Checks that a refused amount is explained beside its own field, in the rate editor and in the
 * shift closing. Each test types a bad value on a 360 px screen, triggers the check, and looks for
 * the reason, its visibility and any clipped text. The editor checks a field when it is left; the
 * closing is checked here through its button.
 */
import { expect, test } from './fixtures';
import { abrirComo } from './helpers/administracion';
import { textosRecortados } from './helpers/lectura';

test.describe('amount fields say why they refuse, next to the field', () => {
  test('the rate editor: each field refused under its row with the shared texts, cleared once typed again', async ({ page, request }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await abrirComo(page, request, 'admin@demo.cl', '/tarifario');
    const diario = page.locator('input[aria-label="Valor diario"]');
    await expect(diario).toHaveValue('$15.000');
    // Refused values are not corrected between rounds, so by the third one three reasons are on
    // screen together and none may be clipped.
    for (const [campo, texto, motivo] of [
      ['Valor diario', 'abc', 'Valor diario no es un número'],
      ['Tramo 1 Valor', '-5', 'Tramo 1 Valor no puede ser negativo'],
      ['Tramo 2 Minutos', '1,5', 'Tramo 2 Minutos debe ser un número entero, sin decimales'],
    ] as const) {
      const input = page.locator(`input[aria-label="${campo}"]`);
      await input.fill(texto);
      await input.blur();
      // The row is found through the input it holds, so a reason shown under another field does
      // not satisfy the check.
      const aviso = page.locator('app-tarifario .precio', { has: input }).locator('.error-campo');
      await expect(aviso).toHaveText(motivo);
      await expect(aviso).toBeVisible();
      await expect(input).toHaveAttribute('aria-invalid', 'true');
      expect(await textosRecortados(page)).toEqual([]);
    }
    // No blur follows: typing alone must clear the reason. The dot separates thousands, so 16.000
    // is a valid whole amount.
    await diario.fill('16.000');
    await expect(page.locator('app-tarifario .precio', { has: diario }).locator('.error-campo')).toHaveCount(0);
    await expect(diario).toHaveAttribute('aria-invalid', 'false');
  });

  for (const [texto, motivo] of [
    ['abc', 'Efectivo contado no es un número'],
    ['-5', 'Efectivo contado no puede ser negativo'],
  ] as const) {
    test(`the closing's cash counted: "${texto}" and a tap on Cerrar turno say "${motivo}" under the field, whose label shows whole at 360 px`, async ({ page, request }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await abrirComo(page, request, 'cajero.centro@demo.cl', '/cierre');
      const campo = page.locator('app-cierre ion-input[name="efectivo"]');
      await expect(campo.locator('.label-text')).toHaveText('Efectivo contado');
      await campo.locator('input').fill(texto);
      await page.getByRole('button', { name: 'Cerrar turno' }).click();
      await expect(campo.locator('.error-text')).toHaveText(motivo);
      await expect(campo.locator('.error-text')).toBeVisible();
      // The reason belongs under the field, so the tap must open no dialog, neither an error nor a
      // confirmation.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await textosRecortados(page)).toEqual([]);
    });
  }
});
