import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jugar, ServidorSimulado } from '../simulacion/motor';

// The seeded simulation of phones against the real server in-process (../simulacion/motor.ts says
// what its phones, network and field accidents do, and what must hold at the end of each seed).
// `npm run simulacion` runs ten thousand seeds; the unit suite runs the first ones.

const SEMILLAS = 250;

let servidor: ServidorSimulado;
beforeAll(async () => {
  servidor = await ServidorSimulado.crear();
}, 120_000);
afterAll(() => servidor?.cerrar());

describe('phones against the real server, seed by seed', () => {
  it(`seeds 1 to ${SEMILLAS}: every change is applied once or refused with a reason the phone shows, no "aplicado" without the change on the server, no left stay parks again, queues end empty`, async () => {
    const fallidas: string[] = [];
    for (let semilla = 1; semilla <= SEMILLAS; semilla++) {
      const r = await jugar(servidor, semilla);
      if (r.fallos.length > 0) fallidas.push(`seed ${semilla}: ${r.fallos.join('; ')} (npm run simulacion -- --semillas 1 --desde ${semilla} --pasos)`);
    }
    expect(fallidas).toEqual([]);
  }, 600_000);

  it('a seed runs the same alone as after other seeds: nothing of one run reaches the next', async () => {
    const solo = await jugar(servidor, 11);
    await jugar(servidor, 12);
    expect(await jugar(servidor, 11)).toEqual(solo);
    expect(solo.pasos.length).toBeGreaterThan(10);
  }, 60_000);
});
