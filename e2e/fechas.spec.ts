/*
 * Runs the same steps on the day pickers of /panel and /cierres: today's date on the button, the
 * Spanish calendar, then another day chosen. Requests are recorded from before the screen opens,
 * and the last check looks for the chosen day among their addresses.
 */
import { expect, test } from './fixtures';
import { abrirComo } from './helpers/administracion';
import { hoyEn } from './helpers/cuenta';

test.describe('day pickers in Chile\'s Spanish', () => {
  for (const direccion of ['/panel', '/cierres']) {
    test(`${direccion}: the day shows as "24-12-2026", the calendar speaks Spanish from Monday, and a day chosen is asked for`, async ({ page, request }) => {
      const hoy = hoyEn('America/Santiago');
      const [anio, mes, dia] = hoy.split('-');
      const pedidos: string[] = [];
      page.on('request', (r) => {
        if (/\/api\/(panel|turnos\/dia)\//.test(r.url())) pedidos.push(r.url());
      });
      await abrirComo(page, request, 'jefe.centro@demo.cl', direccion);
      const boton = page.locator('ion-datetime-button');
      await expect(boton).toHaveText(`${dia}-${mes}-${anio}`);

      await boton.click();
      const calendario = page.locator('ion-datetime#campo-fecha');
      // Spanish initials, the week from Monday; the month named in Spanish.
      await expect(calendario.locator('.calendar-days-of-week').first()).toHaveText('LMMJVSD');
      const meses = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
      await expect(calendario.locator('.calendar-month-year')).toContainText(new RegExp(`${meses[Number(mes) - 1]} de ${anio}`, 'i'));
      // Picks a day other than today, so the text must change: on 24-12-2026 it takes day 1, shows
      // 01-12-2026 and expects a request containing 2026-12-01; on the 1st it takes day 2.
      const otro = dia === '01' ? '2' : '1';
      await calendario.locator(`.calendar-month:not([aria-hidden="true"]) .calendar-day[data-day="${otro}"][data-month="${Number(mes)}"]`).first().click();
      await page.getByRole('button', { name: 'Listo' }).click();
      const elegido = `${anio}-${mes}-${otro.padStart(2, '0')}`;
      await expect(boton).toHaveText(`${otro.padStart(2, '0')}-${mes}-${anio}`);
      await expect.poll(() => pedidos.some((u) => u.includes(elegido))).toBe(true);
    });
  }
});
