/*
 * Runs the shared link contract over the native link, then the cases that belong to the plugin
 * alone. The link is the real one; beneath it the plugin's own JavaScript talks to a fake phone
 * that records the calls and the decoded bytes. The remembered address lives in a session store
 * and the connection in the fake phone, and many cases turn on the two outliving a page or falling
 * out of step. The fake answers on a later turn, so a test must wait for a connection before it
 * writes or breaks it.
 */
import { describe, expect, it } from 'vitest';
import type { ReporteConexion } from './bluetooth';
import { bluetoothContract, type Escenario, type LinkDePrueba } from './bluetooth.contract';
import { bluetoothNative, pluginNativo, SESION_IMPRESORA, SIN_IMPRESORA, SIN_PLUGIN, SPP_UUID, textoError } from './bluetooth.native';
import { bluetoothClassicSerialFalso, type TelefonoFalso } from './bluetooth.native.fake';
import { storeMemory } from './store.memory';

const IMPRESORA = '66:12:34:56:78:9A';

/**
 * Returns the fake's controls beside the link and the session, so a test can build a second link
 * over the same plugin and session to stand for a later page.
 */
function telefono(escenario: TelefonoFalso = {}, session = storeMemory()) {
  const fake = bluetoothClassicSerialFalso(escenario);
  return { ...fake, session, link: bluetoothNative({ plugin: () => fake.plugin, session }) };
}

function nativo({ apagado, conexionFalla }: Escenario = {}): LinkDePrueba {
  // A failing connection is played by a printer that is still paired but out of reach: it stays in
  // the list, and connecting to it fails.
  const { link, recibidos } = telefono({ apagado, impresoras: [{ address: IMPRESORA, name: 'MTP-II', alcanzable: !conexionFalla }] });
  return { link, address: IMPRESORA, recibidos: () => recibidos(IMPRESORA) };
}

const conectar = (link: LinkDePrueba['link'], address = IMPRESORA) => new Promise<ReporteConexion>((r) => link.connect(address, r));
const turno = () => new Promise((r) => setTimeout(r, 0));

describe('native Bluetooth-serial link', () => {
  bluetoothContract(nativo);

  it('hands the plugin the bytes as binary, so bytes above 0x7F reach the printer unchanged', async () => {
    const { link, recibidos, llamadas } = telefono();
    await conectar(link);
    const todos = Uint8Array.from({ length: 256 }, (_v, i) => i);
    await link.write(todos);
    expect(recibidos(IMPRESORA)).toEqual([todos]);
    const escritura = llamadas.find((l) => l.action === 'write')!;
    // The third argument is base64 only when the data crossed the bridge as an ArrayBuffer; the
    // fake sends anything else as JSON, and its write throws on data that is not a string.
    expect(escritura.args).toEqual([IMPRESORA, SPP_UUID, Buffer.from(todos).toString('base64')]);
  });

  it('connects over the serial port profile to the address tapped', async () => {
    const { link, llamadas } = telefono();
    await conectar(link);
    expect(llamadas.find((l) => l.action === 'connect')!.args).toEqual([IMPRESORA, [SPP_UUID]]);
  });

  it('prints on a later page over the connection made before: the address outlives the page', async () => {
    const { link, plugin, session, recibidos, nuevaPagina } = telefono();
    await conectar(link);
    expect(session.getItem(SESION_IMPRESORA)).toBe(IMPRESORA);
    nuevaPagina();
    // The new link has never connected. It takes the address from the shared session, and the
    // phone still holds the connection, so the write goes through.
    const otraPagina = bluetoothNative({ plugin: () => plugin, session });
    await otraPagina.write(new Uint8Array([0x1b, 0x40]));
    expect(recibidos(IMPRESORA)).toEqual([new Uint8Array([0x1b, 0x40])]);
  });

  it('reports every loss of a standing connection, and then refuses to write instead of dropping the ticket', async () => {
    const { link, perder, recibidos } = telefono();
    const vistos: ReporteConexion[] = [];
    link.connect(IMPRESORA, (r) => vistos.push(r));
    // The fake answers the connect from a timer. Without this turn there would be no connection to
    // lose yet, and the next call would return without a report.
    await turno();
    perder(IMPRESORA);
    expect(vistos).toEqual([{ ok: true }, { ok: false, error: 'Device connection was lost' }]);
    // The loss was heard, so the failure callback has already removed the address from the
    // session: the write rejects before it asks the plugin anything.
    await expect(link.write(new Uint8Array([0x0a]))).rejects.toThrow(SIN_IMPRESORA);
    expect(recibidos(IMPRESORA)).toEqual([]);
  });

  it('refuses to write when the connection was lost while another page was open', async () => {
    const { link, plugin, session, perder, nuevaPagina } = telefono();
    await conectar(link);
    nuevaPagina();
    perder(IMPRESORA);
    // The page that connected is gone, so nobody heard the loss: the address is still remembered.
    expect(session.getItem(SESION_IMPRESORA)).toBe(IMPRESORA);
    // The address is still there, so the refusal comes from asking the plugin whether the
    // connection stands. Without that question the plugin would answer the write with success and
    // drop the bytes.
    await expect(bluetoothNative({ plugin: () => plugin, session }).write(new Uint8Array([0x0a]))).rejects.toThrow(SIN_IMPRESORA);
  });

  it('keeps the printer connected before when another one fails to connect', async () => {
    const { link, session } = telefono({ impresoras: [{ address: IMPRESORA, name: 'MTP-II' }, { address: 'AA:BB', name: 'Apagada', alcanzable: false }] });
    await conectar(link);
    // A failure forgets the remembered address only when it is the one that failed: 'AA:BB' is not
    // the stored address, so the first printer stays.
    await expect(conectar(link, 'AA:BB')).resolves.toEqual({ ok: false, error: 'Unable to connect to device' });
    expect(session.getItem(SESION_IMPRESORA)).toBe(IMPRESORA);
  });

  it('fails the list with the plugin text when the permission was refused', async () => {
    await expect(telefono({ sinPermiso: true }).link.list()).rejects.toThrow('Bluetooth Connect permission not granted.');
  });

  it('names a device the phone knows no name for by its address', async () => {
    const { link } = telefono({ impresoras: [{ address: IMPRESORA }] });
    await expect(link.list()).resolves.toEqual([{ name: IMPRESORA, address: IMPRESORA }]);
  });

  it('fails every call, and reports a failed connection, while the plugin is not on the page', async () => {
    const link = bluetoothNative({ plugin: () => undefined, session: storeMemory() });
    await expect(link.isEnabled()).rejects.toThrow(SIN_PLUGIN);
    await expect(link.list()).rejects.toThrow(SIN_PLUGIN);
    await expect(conectar(link)).resolves.toEqual({ ok: false, error: SIN_PLUGIN });
    // Write looks for the address before it looks for the plugin, so with an empty session the
    // missing printer is the error given, not the missing plugin.
    await expect(link.write(new Uint8Array([0x0a]))).rejects.toThrow(SIN_IMPRESORA);
  });

  it('finds the plugin object only when it has the calls the link makes', () => {
    const { plugin } = bluetoothClassicSerialFalso();
    expect(pluginNativo({ bluetoothClassicSerial: plugin })).toBe(plugin);
    // One call out of the five needed is not enough: a half-loaded object counts as no plugin.
    expect(pluginNativo({ bluetoothClassicSerial: { list: () => {} } })).toBeUndefined();
    expect(pluginNativo({ bluetoothSerial: plugin })).toBeUndefined();
    expect(pluginNativo({})).toBeUndefined();
  });

  // The last two rows are neither text nor an Error and carry no message, so they fall through to
  // their JSON form.
  it.each([
    ['a text', 'Bluetooth is disabled.', 'Bluetooth is disabled.'],
    ['an error', new Error('boom'), 'boom'],
    ['an object with a message', { message: 'sin permiso' }, 'sin permiso'],
    ['another object', { code: 3 }, '{"code":3}'],
    ['false', false, 'false'],
  ])('shows an error given as %s as text', (_n, error, texto) => {
    expect(textoError(error)).toBe(texto);
  });
});
