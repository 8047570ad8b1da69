import { webcrypto } from 'node:crypto';
import { leerTED, verificarTimbre, type CriptoTimbre } from 'core';
import { interpretar } from '../backend/src/routes/impresora-virtual/interprete.ts';
import { puntosImagen, puntosPdf417 } from '../backend/src/routes/impresora-virtual/pagina.ts';
import { leerPdf417 } from '../backend/src/test/pdf417-lector.ts';
import { expect, ingresar, test } from './fixtures';
import { ticketsRecibidos } from './helpers/impresora';
import { abrirSalida, conectarImpresora, ingresarVehiculo, pulsarEnAlerta, tarjeta } from './helpers/operaciones';

const cripto = webcrypto.subtle as unknown as CriptoTimbre;

/** The stamp printed on a ticket, read back from its bytes by a decoder apart from the one that drew it. */
function timbreImpreso(bytes: Uint8Array): string {
  const linea = interpretar(bytes).find((l) => l.pdf417 || l.imagen);
  if (!linea) throw new Error('el ticket no trae timbre');
  return leerPdf417(linea.imagen ? puntosImagen(linea.imagen) : puntosPdf417(linea.pdf417!)!);
}

test.describe('boleta electrónica', () => {
  test('a cash charge prints a boleta whose stamp decodes and verifies, and the server holds it once', async ({ page, request, servidor }) => {
    await ingresar(page, 'cajero.centro@demo.cl');
    await conectarImpresora(page);
    await expect.poll(async () => (await page.evaluate(() => JSON.parse(localStorage.getItem('folios') ?? 'null')))?.bloques?.length ?? 0).toBe(1);
    await ingresarVehiculo(page, 'BOLE12');
    await abrirSalida(page, 'BOLE12');
    await page.getByRole('button', { name: 'COBRAR / SALIDA', exact: true }).click();
    await pulsarEnAlerta(page, 'Sí');
    await expect(tarjeta(page, 'BOLE12')).toHaveCount(0);

    const boletas = async () => (await ticketsRecibidos(request)).filter((t) => Buffer.from(t).toString('latin1').includes('BOLETA'));
    await expect.poll(async () => (await boletas()).length).toBe(1);
    const [ticket] = await boletas();
    const texto = Buffer.from(ticket!).toString('latin1');
    expect(texto).toContain('ELECTRONICA');
    expect(texto).toContain('Timbre Electronico SII');
    expect(texto).toContain('Verifique documento: www.sii.cl');

    const ted = leerTED(timbreImpreso(ticket!));
    expect(ted).not.toBeNull();
    const caf = await servidor.db.selectFrom('caf').select(['modulo', 'exponente']).executeTakeFirstOrThrow();
    expect(await verificarTimbre(ted!.dd, ted!.frmt, caf.modulo, caf.exponente, cripto)).toBe(true);
    const folio = Number(/<F>(\d+)<\/F>/.exec(ted!.dd)![1]);

    await expect.poll(async () => (await servidor.db.selectFrom('boleta').select(['folio', 'placa', 'estado']).execute())).toEqual([{ folio, placa: 'BOLE12', estado: 'pendiente' }]);
    const guardada = await servidor.db.selectFrom('boleta').select('datos').executeTakeFirstOrThrow();
    expect(JSON.parse(guardada.datos).frmt).toBe(ted!.frmt);
  });
});
