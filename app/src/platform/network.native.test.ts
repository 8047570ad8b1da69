/*
 * Drives the phone's network adapter through a fake plugin and checks the type it reports, at the
 * start and after each change. The adapter is awaited before use because it needs a first status;
 * the last test changes the network during that wait.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { obtenerInternet } from '../data/internet';
import { redFalsa } from './capacitor.fake';
import { networkNative } from './network.native';

describe('native network type', () => {
  // `connected` outranks the type: the last row is offline with "wifi" and must still give "none".
  it.each<[ConnectionStatus, string]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('reports %o as "%s"', async (estado, tipo) => {
    const red = await networkNative(redFalsa(estado).plugin);
    expect(red.connectionType()).toBe(tipo);
  });

  it('follows each change the phone reports, and the app counts as online by it', async () => {
    const fake = redFalsa({ connected: true, connectionType: 'wifi' });
    // The same `red` answers before and after each change, as it looks up the latest status when
    // asked.
    const red = await networkNative(fake.plugin);
    fake.cambiar({ connected: false, connectionType: 'none' });
    expect(obtenerInternet('https://localhost/operacion', 'http://localhost:5173', red)).toBe(false);
    fake.cambiar({ connected: true, connectionType: 'cellular' });
    expect(obtenerInternet('https://localhost/operacion', 'http://localhost:5173', red)).toBe(true);
  });

  it('tells its listeners of each change until they stop listening', async () => {
    const fake = redFalsa({ connected: true, connectionType: 'wifi' });
    const red = await networkNative(fake.plugin);
    const vistos: (string | undefined)[] = [];
    // Reading the type inside the callback shows that the new status is stored before listeners
    // are told.
    const parar = red.alCambiar!(() => vistos.push(red.connectionType()));
    fake.cambiar({ connected: false, connectionType: 'none' });
    fake.cambiar({ connected: true, connectionType: 'cellular' });
    parar();
    fake.cambiar({ connected: false, connectionType: 'none' });
    expect(vistos).toEqual(['none', 'cellular']);
  });

  it('keeps a change that came while the first status was on its way', async () => {
    const fake = redFalsa({ connected: true, connectionType: 'wifi' });
    const cargando = networkNative(fake.plugin);
    // One timer turn lets the fake confirm the listener, so the change lands after that and before
    // the first status has come back.
    await new Promise((r) => setTimeout(r, 0));
    fake.cambiar({ connected: false, connectionType: 'none' });
    expect((await cargando).connectionType()).toBe('none');
  });
});
