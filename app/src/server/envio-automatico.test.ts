/*
 * Runs the automatic sending on fake timers with a hand-driven network and synchronisation. Each
 * helper from montar stands for an outside event: volver is the connection returning, terminar the
 * end of the run under way. Starts and the network release go into eventos in the order they
 * happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlmacenLocal } from '../data/almacen';
import { storeMemory } from '../platform/store.memory';
import { mov } from './cola.muestras';
import { iniciarEnvioAutomatico, INTERVALO_ENVIO_MS } from './envio-automatico';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function montar(cola: unknown[]) {
  const util = new AlmacenLocal(storeMemory({ movimientos: JSON.stringify(cola) }));
  const eventos: string[] = [];
  let volver: () => void = () => {};
  let terminar: () => void = () => {};
  const sincronizar = vi.fn(() => {
    eventos.push('sincronizar');
    // Stays pending until the test calls terminar, which keeps the one-run-at-a-time guard closed
    // meanwhile.
    return new Promise<void>((r) => (terminar = r));
  });
  const parar = iniciarEnvioAutomatico({
    util,
    network: { connectionType: () => 'wifi', alVolver: (fn) => ((volver = fn), () => eventos.push('red liberada')) },
    sincronizar,
    cadaIntervalo: (fn, ms) => {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
  });
  return { util, eventos, volver: () => volver(), terminar: () => terminar(), parar };
}

describe('iniciarEnvioAutomatico', () => {
  it('synchronises every 30 s while changes wait, and not while the queue is empty', async () => {
    const s = montar([mov('AB1234', '2026-03-01 10:00:00')]);
    await vi.advanceTimersByTimeAsync(INTERVALO_ENVIO_MS - 1);
    expect(s.eventos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.eventos).toEqual(['sincronizar']);
    s.terminar();
    s.util.escribir('movimientos', []);
    // Three ticks pass after the run has ended, so it is the empty queue that holds them back, not
    // a run under way.
    await vi.advanceTimersByTimeAsync(3 * INTERVALO_ENVIO_MS);
    expect(s.eventos).toEqual(['sincronizar']);
  });

  it('synchronises when the connection comes back, whatever the queue, one run at a time', async () => {
    const s = montar([]);
    s.volver();
    s.volver();
    expect(s.eventos).toEqual(['sincronizar']);
    s.terminar();
    // Lets the finally callback that reopens the guard run; without it the third volver would be
    // ignored.
    await vi.advanceTimersByTimeAsync(0);
    s.volver();
    expect(s.eventos).toEqual(['sincronizar', 'sincronizar']);
  });

  it('stops both when the screen goes away', async () => {
    const s = montar([mov('AB1234', '2026-03-01 10:00:00')]);
    s.parar();
    await vi.advanceTimersByTimeAsync(2 * INTERVALO_ENVIO_MS);
    expect(s.eventos).toEqual(['red liberada']);
  });
});
