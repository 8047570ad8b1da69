/*
 * Takes the phone offline and back three times, checking that the offline sign and the count of
 * waiting changes appear and clear each time.
 */
import { expect, ingresar, test, testConTrabajador } from './fixtures';
import { esperarTrabajadorDeServicio, ingresarVehiculo } from './helpers/operaciones';

test.describe('connection state on the operations screen', () => {
  testConTrabajador('"Sin conexión" shows for as long as the phone is offline, in every spell, and "N pendientes" whenever changes wait', async ({ page }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    // Has to come before the first disconnection, since the entries below are made without a
    // network.
    await esperarTrabajadorDeServicio(page);
    const sinConexion = page.locator('app-header .sin-conexion');
    const pendientes = page.locator('app-operacion .texto-pendientes');
    await expect(sinConexion).toHaveCount(0);
    await expect(pendientes).toHaveCount(0);

    // Several spells catch a sign that works once and then sticks; a new plate each time avoids
    // entering a vehicle already parked.
    for (const [vuelta, placa] of [[1, 'OFF101'], [2, 'OFF202'], [3, 'OFF303']] as const) {
      await page.context().setOffline(true);
      // No request has failed yet: the device's own event tells.
      await expect(sinConexion, `offline spell ${vuelta}`).toHaveText('Sin conexión');
      await ingresarVehiculo(page, placa);
      await expect(pendientes).toHaveText('1 pendiente');
      await expect(sinConexion).toHaveText('Sin conexión');

      await page.context().setOffline(false);
      await expect(sinConexion, `back online after spell ${vuelta}`).toHaveCount(0);
      // The queue empties by itself on reconnection, so the next spell starts again from one
      // pending change.
      await expect(pendientes).toHaveCount(0);
    }
  });
});
