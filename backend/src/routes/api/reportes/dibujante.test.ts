/*
 * Runs the drawer with real child processes and a 50 ms idle limit, to see them start, end and
 * start again. The count of running processes is the only sign of their end, so the test polls it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dibujanteEnHilos, type Dibujante } from './dibujante.js';
import type { Informe } from './informe.js';

const INFORME: Informe = {
  titulo: 'Reporte diario',
  empresa: 'Demo',
  razonsocial: 'Demo SpA',
  direccion: 'Calle 1',
  usuario: 'Ana',
  periodo: 'Lunes 21 de diciembre de 2026',
  emitido: 'Emitido el 21-12-2026 18:00',
  secciones: [],
  totales: { entradas: 0, salidas: 0, cobrado: 0, medios: { efectivo: 0, debito: 0, credito: 0, transferencia: 0 } },
};

let dibujante: Dibujante | undefined;
// The last drawing leaves a process running, which has to be ended before the next test.
afterEach(async () => {
  await dibujante?.cerrar();
});

/** Resolves once `listo` holds, checking at each turn of the event loop (bounded by the test's time-out). */
async function hasta(listo: () => boolean): Promise<void> {
  while (!listo()) await new Promise((r) => setTimeout(r, 10));
}

describe('PDF drawing processes', () => {
  it('end once idle, giving back what they held, and start again for the next report', async () => {
    dibujante = dibujanteEnHilos(2, 50);
    // Two jobs at once find no free process, so each opens its own, up to the limit of 2.
    const [a, b] = await Promise.all([dibujante.dibujar(INFORME), dibujante.dibujar(INFORME)]);
    expect(a.subarray(0, 5).toString()).toBe('%PDF-');
    expect(b.subarray(0, 5).toString()).toBe('%PDF-');
    await hasta(() => dibujante!.hilos() === 0);
    expect((await dibujante.dibujar(INFORME)).subarray(0, 5).toString()).toBe('%PDF-');
    expect(dibujante.hilos()).toBe(1);
  });
});
