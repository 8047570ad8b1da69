/*
 * Runs Impresion against an in-memory store and a fake Bluetooth link, and observes it through
 * four lists: bytes written, alerts, log lines and notices. Expected tickets come from the same
 * ticket functions the class calls, so these tests check which data and options reach them, not
 * the layout. The failure cases cover missing records, a write that rejects and a link that
 * throws, none of which may reach the caller as an exception.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DatosEstacionamiento, DatosSucursal, Movimiento } from '../data/records';
import { ajustesPorDefecto } from '../data/settings';
import { AlmacenLocal } from '../data/almacen';
import type { BluetoothLink } from '../platform/bluetooth';
import { fixedClock } from '../platform/clock';
import { storeMemory } from '../platform/store.memory';
import { AUTO_NO_RETIRADO, Impresion, TICKET_NO_IMPRESO, TICKET_SIN_IMPRESORA } from './impresion';
import { sinImpresora } from '../platform/printer.comun';
import { ticketIngreso, ticketPrueba, ticketSalida } from './tickets';

const EMPRESA: DatosEstacionamiento = {
  estacionamiento: { fantasia: 'Centro', razonsocial: 'Parking SpA', direccion_calle: 'Av. Libertador', direccion_numero: 1234 },
  sucursales: [{ idsucursal: 1, identificacion: 'Centro' }],
};
/**
 * Two vehicle types with different rates let the tests see which row was chosen: MOV is type 2 and
 * takes the second, the test ticket takes the first.
 */
const SUCURSAL: DatosSucursal = {
  sucursal: { idsucursal: 1, identificacion: 'Centro' },
  tarifario: [
    { idtipovehiculo: 1, idservicio: null, tramo: 1, minutos: 30, valor: 500 },
    { idtipovehiculo: 2, idservicio: null, tramo: 1, minutos: 20, valor: 900 },
  ],
  tiposvehiculos: [{ idtipovehiculo: 1, nombre: 'General' }],
  liberados: [],
};
const AJUSTES = { ...ajustesPorDefecto('https://x.cl'), webFabricante: 'www.ejemplo.cl' };
/**
 * Must equal the options Impresion derives from AJUSTES, including its defaults of 32 columns and
 * QR on, because tickets are compared byte for byte.
 */
const OP = { webFabricante: 'www.ejemplo.cl', codepage: 'cp858', columnas: 32, qr: true } as const;
const DATOS = { empresa: EMPRESA.estacionamiento, sucursal: SUCURSAL.sucursal, tipos: SUCURSAL.tiposvehiculos, servicios: [] };

const MOV: Movimiento = {
  appcola: 0, idmovimiento: null, idsucursal: 1, idtipovehiculo: 2, placa: 'ABCD12', entrada_id: 7,
  entrada: '2024-03-05 14:07:09', salida_id: null, salida: null, diario: 0, valor: 0, observaciones: '',
  cte_nombre: '', cte_telefono: '', liberado: 0, estado: 0, servicios: [],
};

/**
 * Builds a fresh Impresion for each test together with the lists that record its effects. Turning
 * off `empresa` or `sucursal` leaves that record out of the store, `write` replaces the recording
 * link, and `ajustes` replaces the settings.
 */
function montar({ empresa = true, sucursal = true, write, ajustes = AJUSTES }: { empresa?: boolean; sucursal?: boolean; write?: BluetoothLink['write']; ajustes?: typeof AJUSTES } = {}) {
  const store = storeMemory({
    ...(empresa ? { estacionamiento: JSON.stringify(EMPRESA) } : {}),
    ...(sucursal ? { sucursal: JSON.stringify(SUCURSAL) } : {}),
  });
  const escritos: Uint8Array[] = [];
  const alertas: string[] = [];
  const logs: string[] = [];
  const avisos: string[] = [];
  const link: BluetoothLink = {
    isEnabled: () => Promise.resolve(),
    list: () => Promise.resolve([{ name: 'P', address: 'AA' }]),
    // Reports success before it returns, so a test can read the report without waiting; the
    // function returned for disconnecting does nothing.
    connect: (_a, onReport) => (onReport({ ok: true }), () => {}),
    write: write ?? ((bytes) => (escritos.push(bytes), Promise.resolve())),
  };
  const impresion = new Impresion({
    util: new AlmacenLocal(store), link, alerta: { show: (m) => alertas.push(m) }, ajustes, clock: fixedClock('2024-03-05T18:00:00Z'),
    log: (m) => logs.push(m), aviso: (m) => avisos.push(m),
  });
  return { impresion, escritos, alertas, logs, avisos };
}

describe('Impresion', () => {
  // The whole ticket has to be a single element of `escritos`; splitting it over several writes
  // would fail here.
  it.each([
    ['imprimirIngreso', (i: Impresion) => i.imprimirIngreso(MOV), ticketIngreso(MOV, { ...DATOS, tarifas: [SUCURSAL.tarifario[1]!] }, OP)],
    ['imprimirSalida', (i: Impresion) => i.imprimirSalida({ ...MOV, salida: '2024-03-05 15:00:00' }), ticketSalida({ ...MOV, salida: '2024-03-05 15:00:00' }, DATOS, OP)],
    ['imprimirPrueba', (i: Impresion) => i.imprimirPrueba(), ticketPrueba({ ...DATOS, tarifas: [SUCURSAL.tarifario[0]!] }, OP)],
  ])('%s writes the ticket of the stored company and rate rows in one write', (_n, imprimir, esperado) => {
    const { impresion, escritos, alertas } = montar();
    imprimir(impresion);
    expect(escritos).toEqual([esperado]);
    expect(alertas).toEqual([]);
  });

  // Both null and the empty text count as not yet left. The guard returns before any ticket is
  // built, and the user gets an alert instead of the notice.
  it.each([null, ''])('imprimirSalida with salida %j shows the plain alert and writes nothing', (salida) => {
    const { impresion, escritos, alertas } = montar();
    impresion.imprimirSalida({ ...MOV, salida });
    expect(alertas).toEqual([AUTO_NO_RETIRADO]);
    expect(escritos).toEqual([]);
  });

  it.each([
    ['company record', { empresa: false }, /empresa/],
    ['branch data', { sucursal: false }, /sucursal/],
  ])('prints nothing, logs the cause and gives the notice without a stored %s', (_n, faltante, causa) => {
    // Two operations are tried, so two log lines and two notices are expected: each failed ticket
    // reports for itself.
    const { impresion, escritos, logs, alertas, avisos } = montar(faltante);
    impresion.imprimirIngreso(MOV);
    impresion.imprimirPrueba();
    expect(escritos).toEqual([]);
    expect(alertas).toEqual([]);
    expect(logs).toHaveLength(2);
    expect(logs[0]).toMatch(causa);
    expect(avisos).toEqual([TICKET_NO_IMPRESO, TICKET_NO_IMPRESO]);
  });

  it('returns at once without waiting for the write; a failed write is logged and noticed once it fails', async () => {
    // Holds the promise's reject function, so the test decides when the write fails and can look
    // at the state before that.
    let rechazar: (e: Error) => void = () => {};
    const { impresion, logs, avisos } = montar({ write: () => new Promise((_r, reject) => (rechazar = reject)) });
    expect(impresion.imprimirPrueba()).toBeUndefined();
    expect(logs).toEqual([]);
    expect(avisos).toEqual([]);
    rechazar(new Error('sin impresora'));
    // The rejection handler runs as a microtask, so the test has to yield before the log and the
    // notice can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(logs).toEqual(['ticket de prueba no escrito']);
    expect(avisos).toEqual([TICKET_NO_IMPRESO]);
  });

  // The notice is chosen by the error's name, not its message: only the no-printer error leads to
  // the text that says where to connect one.
  it.each([
    ['no printer is connected: the notice says where to connect one', () => sinImpresora(), TICKET_SIN_IMPRESORA],
    ['the printer failed otherwise', () => new Error('GATT Server is disconnected.'), TICKET_NO_IMPRESO],
  ])('a write refused because %s', async (_n, error, aviso) => {
    const { impresion, avisos } = montar({ write: () => Promise.reject(error()) });
    impresion.imprimirIngreso(MOV);
    await vi.waitFor(() => expect(avisos).toEqual([aviso]));
    expect(TICKET_SIN_IMPRESORA).toBe('No se pudo imprimir el ticket. Conecte una impresora en Conectar impresora');
  });

  it('never throws, even when the link throws at once', () => {
    // A throw inside `write` happens before there is a promise to catch, so the surrounding try
    // handles it. The log therefore says "sin imprimir", whereas a rejected write says "no
    // escrito".
    const { impresion, logs, avisos } = montar({ write: () => { throw new Error('roto'); } });
    expect(() => impresion.imprimirIngreso(MOV)).not.toThrow();
    expect(logs).toEqual(['ticket de ingreso sin imprimir']);
    expect(avisos).toEqual([TICKET_NO_IMPRESO]);
  });

  it('gives no notice for a ticket the printer took', async () => {
    const { impresion, escritos, avisos } = montar();
    impresion.imprimirIngreso(MOV);
    // Yields once so that a notice raised by a rejected write would have had time to appear.
    await Promise.resolve();
    expect(escritos).toHaveLength(1);
    expect(avisos).toEqual([]);
  });

  // "ñ" is 0xf1 in Windows-1252 and 0xa4 in PC858. "cp437" is not in CODEPAGES, so the ticket
  // selects 19 (0x13), encodes with PC858 and logs the fallback once; the cast only gets the
  // unknown name past the type.
  it.each([
    ['windows1252', [0x1b, 0x74, 0x10], 0xf1, []],
    ['cp437', [0x1b, 0x74, 0x13], 0xa4, ['codepage "cp437" desconocida; se usa cp858']],
  ])('prints "ñ" in the code page setting %s, falling back to PC858 for one it cannot select', (codepage, seleccion, enye, avisos) => {
    const { impresion, escritos, logs } = montar({ ajustes: { ...AJUSTES, codepage: codepage as 'cp858' } });
    impresion.imprimirIngreso({ ...MOV, servicios: [{ appsubcola: 0, idregistro: null, idservicio: 4, servicio: 'ñ', valor: 1 }] });
    // The code page command is expected as the first three bytes, ahead of any text that depends
    // on it.
    expect([...escritos[0]!.subarray(0, 3)]).toEqual(seleccion);
    expect(escritos[0]).toContain(enye);
    expect(logs).toEqual(avisos);
  });

  it('lays the ticket out at the columns setting and leaves the QR out when it is off', () => {
    const { impresion, escritos } = montar({ ajustes: { ...AJUSTES, columnas: 48, qr: false } });
    impresion.imprimirIngreso(MOV);
    expect(escritos).toEqual([ticketIngreso(MOV, { ...DATOS, tarifas: [SUCURSAL.tarifario[1]!] }, { ...OP, columnas: 48, qr: false })]);
    // Proves that the settings make a difference: without it, the comparison above would also pass
    // if the ticket ignored columns and QR.
    expect(escritos[0]).not.toEqual(ticketIngreso(MOV, { ...DATOS, tarifas: [SUCURSAL.tarifario[1]!] }, OP));
  });

  it('passes the list and the connection reports of the link on', async () => {
    const { impresion } = montar();
    await expect(impresion.buscarBT()).resolves.toEqual([{ name: 'P', address: 'AA' }]);
    const reportes: unknown[] = [];
    // The class adds nothing to connecting: the callback goes to the link as given, and the fake
    // link calls it within this very call.
    impresion.connectBT('AA', (r) => reportes.push(r));
    expect(reportes).toEqual([{ ok: true }]);
    expect(impresion.print.LF).toBe('\n');
  });
});
