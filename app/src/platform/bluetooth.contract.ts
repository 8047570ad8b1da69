/*
 * Sets out the behaviour a printer link must show, as Vitest cases that run against whatever link
 * the given factory builds. The cases build their own link through the factory, passing a scenario
 * when they need a link in trouble, and then judge it by its promises, its connection reports and
 * the bytes that reached the printer. A link with no adapter switch changes what the enabled test
 * expects and nothing else.
 */
import { expect, it } from 'vitest';
import type { BluetoothLink, ReporteConexion } from './bluetooth';

export interface Escenario {
  apagado?: boolean;
  conexionFalla?: boolean;
}

export interface LinkDePrueba {
  link: BluetoothLink;
  /** Address of the one printer the fake pairs. */
  address: string;
  /** Bytes that reached the printer, one entry per write. */
  recibidos(): Uint8Array[];
}

function reportes(link: BluetoothLink, address: string): Promise<ReporteConexion> {
  // The promise keeps the first report only: a later call to resolve has no effect, so a loss
  // after a success goes unseen here.
  return new Promise((resolve) => link.connect(address, resolve));
}

export interface Capacidades {
  /** The link has no adapter switch to ask (Web Serial): the enabled test always resolves. */
  sinInterruptor?: boolean;
}

/** One suite run against every printer link. */
export function bluetoothContract(make: (escenario?: Escenario) => LinkDePrueba, { sinInterruptor = false }: Capacidades = {}): void {
  it(sinInterruptor ? 'answers the enabled test: always resolves' : 'answers the enabled test: resolves when on, rejects when off', async () => {
    await expect(make().link.isEnabled()).resolves.toBeUndefined();
    if (sinInterruptor) await expect(make({ apagado: true }).link.isEnabled()).resolves.toBeUndefined();
    else await expect(make({ apagado: true }).link.isEnabled()).rejects.toThrow();
  });

  it('lists the paired printer with a display name and its address', async () => {
    const { link, address } = make();
    const lista = await link.list();
    expect(lista).toHaveLength(1);
    expect(lista[0]).toEqual({ name: expect.any(String), address });
    expect(lista[0]!.name).not.toBe('');
  });

  it('reports success on connecting, then writes exactly the bytes given, in one piece', async () => {
    const { link, address, recibidos } = make();
    // A success may also name the device that answered.
    await expect(reportes(link, address)).resolves.toMatchObject({ ok: true });
    const ticket = new Uint8Array([0x1b, 0x40, 0x41, 0x00, 0xa4, 0x0a]);
    // The view covers 4 of the buffer's 6 bytes, so a link that sent the whole buffer would add
    // 0x1b in front and 0x0a behind.
    await expect(link.write(ticket.subarray(1, 5))).resolves.toBeUndefined();
    expect(recibidos()).toEqual([new Uint8Array([0x40, 0x41, 0x00, 0xa4])]);
  });

  it('reports a failure with a text when the printer cannot be reached', async () => {
    const { link, address } = make({ conexionFalla: true });
    await expect(reportes(link, address)).resolves.toEqual({ ok: false, error: expect.any(String) });
  });

  it('rejects a write with no printer connected', async () => {
    const { link, recibidos } = make();
    await expect(link.write(new Uint8Array([0x0a]))).rejects.toThrow();
    expect(recibidos()).toEqual([]);
  });

  it('stops reporting once the caller stops listening', async () => {
    const { link, address } = make();
    const vistos: ReporteConexion[] = [];
    link.connect(address, (r) => vistos.push(r))();
    // Listening stopped before any report could come; this turn gives a pending one time to arrive
    // and be caught.
    await new Promise((r) => setTimeout(r, 0));
    expect(vistos).toEqual([]);
  });
}
