import { horaLocal } from '../core/src/hora.ts';
import { expect, ingresar, leerClave, test, type Servidor } from './fixtures';
import { abrirSalida, cola, ingresarVehiculo, tarjeta } from './helpers/operaciones';

const ADELANTO_MS = 45 * 60_000;

/** The server's rows of a plate. */
const enServidor = (servidor: Servidor, placa: string) => servidor.db.selectFrom('movimiento').select(['entrada', 'estado']).where('placa', '=', placa).execute();

test('a phone whose clock runs 45 minutes ahead: the header says so, the entry is stamped in the server\u2019s time, the server takes it and the card counts from 0', async ({ page, servidor }) => {
  await page.clock.install({ time: Date.now() + ADELANTO_MS });
  await ingresar(page, 'cajero.centro@demo.cl');
  const aviso = page.locator('app-header').getByRole('status');
  await expect(aviso).toHaveText('La hora del teléfono difiere de la del servidor');
  await expect(aviso).toBeVisible();

  // The server's own clock (this process's) around the entry: the stamp must fall between.
  const antes = horaLocal(new Date(Date.now() - 2_000));
  await ingresarVehiculo(page, 'hora45');
  await expect.poll(async () => (await cola(page)).length).toBe(0);
  const despues = horaLocal(new Date(Date.now() + 2_000));
  const filas = await enServidor(servidor, 'HORA45');
  expect(filas).toEqual([expect.objectContaining({ estado: 0 })]);
  expect(filas[0]!.entrada >= antes && filas[0]!.entrada <= despues, `${filas[0]!.entrada} between ${antes} and ${despues}`).toBe(true);
  expect(await leerClave(page, 'rechazados')).toBeNull();

  await expect(tarjeta(page, 'HORA45').locator('.estadia')).toHaveText('0 min');
  const d = await abrirSalida(page, 'HORA45');
  await expect(d.locator('.duracion')).toHaveText('1 MINUTOS');
  await expect(d.getByRole('alert')).toHaveCount(0);
});
