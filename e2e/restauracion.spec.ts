import type { Page } from '@playwright/test';
import { expect, ingresar, leerClave, test, type Servidor } from './fixtures';
import { cobrar, cola, ingresarVehiculo, tarjeta } from './helpers/operaciones';

// A phone whose local store is put back to an older copy in the middle of the day (a backup
// restored, a copy taken by hand): it numbers its next changes from where the copy stood, under
// the identity the copy holds. The server tells it so; the phone takes a fresh identity and its
// next entries and charges reach the server.

async function enServidor(servidor: Servidor, placa: string) {
  return servidor.db.selectFrom('movimiento').select(['estado', 'valor']).where('placa', '=', placa).orderBy('idmovimiento').execute();
}

async function cambiosDe(servidor: Servidor, placa: string) {
  return servidor.db.selectFrom('cambio').innerJoin('movimiento', 'movimiento.idmovimiento', 'cambio.idmovimiento').select(['cambio.estado_despues', 'cambio.dispositivo']).where('movimiento.placa', '=', placa).orderBy('cambio.revision').execute();
}


/** Everything the app keeps in the browser's store. */
const copiarAlmacen = (page: Page) => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));

test('the store put back to an older copy mid-day: the next entries and charges reach the server, and nothing sent before is lost', async ({ page, servidor }) => {
  await ingresar(page, 'cajero.centro@demo.cl');
  const identidad = await leerClave<string>(page, 'dispositivo');
  expect(identidad).toEqual(expect.any(String));
  await ingresarVehiculo(page, 'rsta11');
  await expect.poll(() => enServidor(servidor, 'RSTA11')).toEqual([{ estado: 0, valor: 0 }]);
  await expect.poll(() => cola(page)).toEqual([]);
  const copia = await copiarAlmacen(page);

  // The day goes on: another entry and a charge, both on the server.
  await ingresarVehiculo(page, 'rstb22');
  await cobrar(page, 'RSTA11');
  await expect.poll(() => enServidor(servidor, 'RSTA11')).toEqual([expect.objectContaining({ estado: 2 })]);
  await expect.poll(() => enServidor(servidor, 'RSTB22')).toEqual([{ estado: 0, valor: 0 }]);
  await expect.poll(() => cola(page)).toEqual([]);

  // The older copy comes back, and the page loads again.
  await page.evaluate((datos) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(datos)) localStorage.setItem(k, v);
  }, copia);
  await page.reload();
  await page.waitForURL('**/operacion');
  // The server's list shows what the copy missed: the charged stay gone, the later entry parked.
  await expect(tarjeta(page, 'RSTB22')).toBeVisible();
  await expect(tarjeta(page, 'RSTA11')).toHaveCount(0);

  // Its next changes take numbers the server already answered for others.
  await ingresarVehiculo(page, 'rstc33');
  await cobrar(page, 'RSTB22');
  await expect.poll(() => enServidor(servidor, 'RSTC33')).toEqual([{ estado: 0, valor: 0 }]);
  await expect.poll(() => enServidor(servidor, 'RSTB22')).toEqual([expect.objectContaining({ estado: 2 })]);
  await expect.poll(() => cola(page)).toEqual([]);
  expect(await leerClave(page, 'rechazados')).toBeNull();

  // Under a fresh identity; each change on the server once, the earlier ones untouched.
  const nueva = await leerClave<string>(page, 'dispositivo');
  expect(nueva).not.toBe(identidad);
  expect(await cambiosDe(servidor, 'RSTA11')).toEqual([{ estado_despues: 0, dispositivo: identidad }, { estado_despues: 2, dispositivo: identidad }]);
  expect(await cambiosDe(servidor, 'RSTB22')).toEqual([{ estado_despues: 0, dispositivo: identidad }, { estado_despues: 2, dispositivo: nueva }]);
  expect(await cambiosDe(servidor, 'RSTC33')).toEqual([{ estado_despues: 0, dispositivo: nueva }]);
});
