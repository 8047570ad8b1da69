/*
 * Runs `Salida` against a real `AlmacenLocal` over a memory store, so each step is judged by what
 * it leaves in the parked list and in the queue. Only the upload and the ticket printer are mocks.
 * The store must hold the user, the branch and the stay before a `Salida` is built, because its
 * constructor reads them once. Instants are given in UTC, while the expected stamps are local
 * time, three hours behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatosSucursal, FilaTarifa, Movimiento } from '../data/records';
import { AlmacenLocal } from '../data/almacen';
import { storeMemory } from '../platform/store.memory';
import { Salida } from './salida';

/**
 * A parking row: `idservicio` is null and `tramo` is set, the reverse of the service rows below.
 */
const rate = (tramo: number, minutos: number, valor: number): FilaTarifa => ({ idtipovehiculo: 1, idservicio: null, tramo, minutos, valor });
/**
 * The flags are spread last, so a test can override the zero defaults; `ser_valor_variable: 1` is
 * what makes `agregarServicios` wait for an amount.
 */
const servicio = (idservicio: number, valor: number, flags: Partial<FilaTarifa> = {}): FilaTarifa => ({
  idtipovehiculo: 1, idservicio, tramo: null, minutos: null, valor, servicio: `S${idservicio}`, ser_descuento: 0, ser_reemplaza_estacionamiento: 0, ser_valor_variable: 0, ...flags,
});
const LAVADO = 10;
const ENCERADO = 11;
/**
 * The row with `tramo` 0 holds the full-day price that the toggle test expects. The exempt list
 * has one plate in lower case and one in upper case, so both spellings are tried against plates
 * typed in capitals.
 */
const SUCURSAL: DatosSucursal = {
  sucursal: { idsucursal: 7, identificacion: 'Centro' },
  tarifario: [rate(0, 0, 15000), rate(1, 30, 1000), rate(2, 15, 500), servicio(LAVADO, 5000), servicio(ENCERADO, 2000, { ser_valor_variable: 1 })],
  tiposvehiculos: [{ idtipovehiculo: 1, nombre: 'Automóvil' }],
  liberados: [{ placa: 'bbcc22' }, { placa: 'AAAA11' }],
};
// 12:00 local (UTC-3 in January); the dialog opens 46 minutes later: 1000 + 2 blocks of 500.
const ENTRADA = '2026-01-15 12:00:00';
/**
 * Serves as the opening time and, through `ahora`, as the clock that stamps queued changes; 15:46
 * UTC is 12:46 local. Tests that charge later hand `cobrar` their own date.
 */
const ABIERTA = new Date('2026-01-15T15:46:00Z');

/**
 * Gives a new object at each call, so a test may alter its stay without touching another's.
 */
function estacionado(placa = 'ABCD12'): Movimiento {
  return {
    appcola: 0, idmovimiento: 5, idsucursal: 7, idtipovehiculo: 1, placa, entrada_id: 3, entrada: ENTRADA, salida_id: null, salida: null,
    diario: 0, valor: 0, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0, estado: 0, servicios: [], tipovehiculo: 'Automóvil',
  };
}

let util: AlmacenLocal;
let subir: ReturnType<typeof vi.fn<() => void>>;
let imprimir: ReturnType<typeof vi.fn<(registro: Movimiento) => void>>;

/**
 * Parks another vehicle first, so the stay under test sits at index 1 and a removal can be seen to
 * leave its neighbour alone. The record is read back from the store, as a caller would get it.
 * Change the branch before calling this, since the price is set on construction.
 */
function abrir(registro: Movimiento, rol = 3): Salida {
  util.escribir('user', { id: 42, name: 'Caja', rol, sucursal: null });
  util.escribir('autos', [estacionado('OTRO99'), registro]);
  return new Salida(util.getAutos()![1]!, { util, subir, imprimirSalida: imprimir, ahora: () => ABIERTA }, ABIERTA);
}

/**
 * The `!` holds because `beforeEach` writes an empty queue. `autoDe` gives undefined once a stay
 * has left the parked list.
 */
const colaDe = (placa = 'ABCD12') => util.getMovimientos()!.filter((m) => m.placa === placa);
const autoDe = (placa = 'ABCD12') => util.getAutos()!.find((m) => m.placa === placa);

// A new store and new mocks for each test keep queue lengths and call counts from carrying over.
// The user and the parked list are not written here: `abrir` or the test itself does that.
beforeEach(() => {
  util = new AlmacenLocal(storeMemory());
  util.escribir('sucursal', SUCURSAL);
  util.escribir('movimientos', []);
  subir = vi.fn<() => void>();
  imprimir = vi.fn<(registro: Movimiento) => void>();
});

describe('an entry later than the phone\u2019s clock', () => {
  // The rows pin the edges of the minute count: a stay of no length counts as 1, and so do 20
  // seconds below zero, which round to nothing. From a full minute before the entry the count
  // turns negative, -1 and then -120, and `entradaPosterior` warns on anything below zero.
  it.each<[string, Date, number, boolean]>([
    ['46 minutes after the entry', ABIERTA, 46, false],
    ['at the entry itself', new Date('2026-01-15T15:00:00Z'), 1, false],
    ['20 seconds before the entry (rounds to none)', new Date('2026-01-15T14:59:40Z'), 1, false],
    ['a minute before the entry', new Date('2026-01-15T14:59:00Z'), -1, true],
    ['two hours before the entry', new Date('2026-01-15T13:00:00Z'), -120, true],
  ])('%s: %i minutes, warned %s', (_t, abierta, minutos, aviso) => {
    util.escribir('user', { id: 42, name: 'Caja', rol: 3, sucursal: null });
    util.escribir('autos', [estacionado()]);
    // Built by hand because `abrir` fixes both the opening and the clock at `ABIERTA`.
    const s = new Salida(util.getAutos()![0]!, { util, subir, imprimirSalida: imprimir, ahora: () => abierta }, abierta);
    expect(s.estadia.minutos).toBe(minutos);
    expect(s.entradaPosterior).toBe(aviso);
  });

  it('still lets the stay be charged', async () => {
    util.escribir('user', { id: 42, name: 'Caja', rol: 3, sucursal: null });
    util.escribir('autos', [estacionado()]);
    const s = new Salida(util.getAutos()![0]!, { util, subir, imprimirSalida: imprimir, ahora: () => new Date('2026-01-15T13:00:00Z') }, new Date('2026-01-15T13:00:00Z'));
    expect(s.entradaPosterior).toBe(true);
    // The charge comes at 10:00:30 local against an entry at 12:00:00, so `cobrar` finds its own
    // stamp smaller and takes the entry's.
    expect(await s.cobrar(new Date('2026-01-15T13:00:30Z'))).toBe(true);
    // The exit is stamped at the entry, never before it: the server would refuse an earlier one.
    expect(colaDe()).toMatchObject([{ estado: 2, salida: ENTRADA }]);
    expect(autoDe()).toBeUndefined();
  });
});

describe('opening', () => {
  // The constructor works on a clone of the parked record, which is why the price and exit appear
  // in `registro` while the stored stay keeps a null exit.
  it('prices the stay, sets the exit user and time, stores nothing', () => {
    const s = abrir(estacionado());
    expect(s.registro).toMatchObject({ valor: 2000, salida_id: 42, salida: '2026-01-15 12:46:00', idsucursal: 7, liberado: 0 });
    expect(s.estadia).toMatchObject({ minutos: 46, dias: 1 });
    expect(util.getMovimientos()).toEqual([]);
    expect(autoDe()?.salida).toBeNull();
  });

  it.each([
    ['held in the same case', 'AAAA11'],
    ['held only in lower case', 'BBCC22'],
  ])('a plate the exempt list holds %s is exempt and costs 0', (_caso, placa) => {
    const s = abrir(estacionado(placa));
    expect(s.registro).toMatchObject({ liberado: 1, valor: 0 });
  });

  // Opening works out `liberado` afresh from the branch's list and overwrites the 1 that came with
  // the record; ABCD12 isn't listed, so the normal 2000 applies.
  it('a record marked exempt at entry whose plate left the list is charged', () => {
    const s = abrir({ ...estacionado(), liberado: 1 });
    expect(s.registro).toMatchObject({ liberado: 0, valor: 2000 });
  });
});

describe('service changes', () => {
  // `agregarServicios` reprices before it stores: 2000 of parking plus 5000 of wash gives the 7000
  // in the queue. The id is passed as text because the method converts it to a number. Queuing
  // clears the exit time and user, as the vehicle is still parked.
  it('adding an ordinary service prices first: stored and queued with the new amount and no exit', () => {
    const s = abrir(estacionado());
    expect(s.agregarServicios(String(LAVADO))).toBe('agregado');
    expect(s.registro.valor).toBe(7000);
    expect(autoDe()?.servicios.map((l) => l.idservicio)).toEqual([LAVADO]);
    expect(colaDe()).toEqual([expect.objectContaining({ valor: 7000, salida: null, salida_id: null, appcola: 0 })]);
    expect(subir).toHaveBeenCalledTimes(1);
  });

  // The repeat is caught before a line is pushed or anything is stored, hence the single upload.
  it('a service already on the stay is refused and changes nothing', () => {
    const s = abrir(estacionado());
    s.agregarServicios(LAVADO);
    expect(s.agregarServicios(LAVADO)).toBe('repetido');
    expect(s.registro.servicios).toHaveLength(1);
    expect(subir).toHaveBeenCalledTimes(1);
  });

  // `valorVariable` stores first and reprices after, so the queue has the new line of 3500 beside
  // the old total of 2000, while the screen shows 2000 + 3500 = 5500. An answer that gives no
  // number keeps the row's own 2000, making 4000.
  it.each([
    ['a typed amount', '3500', 3500, 5500],
    ['an empty answer (also a dismissal)', '', 2000, 4000],
    ['no number', 'x', 2000, 4000],
  ])('a variable service with %s: stored before pricing, so the queue carries the old amount', (_caso, texto, linea, valor) => {
    const s = abrir(estacionado());
    expect(s.agregarServicios(ENCERADO)).toBe('variable');
    // The line is already on the dialog's record at this point, but nothing is queued until the
    // amount prompt is answered.
    expect(util.getMovimientos()).toEqual([]);
    s.valorVariable(ENCERADO, texto);
    expect(s.registro.servicios[0]?.valor).toBe(linea);
    expect(s.registro.valor).toBe(valor);
    expect(colaDe()[0]).toMatchObject({ valor: 2000, servicios: [expect.objectContaining({ valor: linea })] });
  });

  // Same order as the amount prompt: the queue is written while the total is still 7000, and only
  // then does the price fall to 2000. The queue holds one entry because the second change to this
  // stay takes the place of the first.
  it('removing a service drops the amount at once; the queue keeps the amount from before', () => {
    const s = abrir(estacionado());
    s.agregarServicios(LAVADO);
    s.eliminarServicio(LAVADO);
    expect(s.registro.valor).toBe(2000);
    expect(colaDe()).toEqual([expect.objectContaining({ valor: 7000, servicios: [] })]);
    expect(autoDe()?.servicios).toEqual([]);
  });

  it('a later charge queues the amount the screen shows', () => {
    const s = abrir(estacionado());
    s.agregarServicios(ENCERADO);
    s.valorVariable(ENCERADO, '3500');
    // Not awaited, yet the queue can be read on the next line: without `boletas` in the
    // dependencies, `cobrar` reaches no `await` and does all its work before returning. Other
    // tests here rely on this too.
    s.cobrar(new Date('2026-01-15T15:50:00Z'));
    expect(colaDe()).toEqual([expect.objectContaining({ valor: 5500, estado: 2 })]);
  });

  // `guardarServicios` spreads the stored record and replaces its `servicios` alone, so the
  // unsaved note and the new price stay in the dialog.
  it('stores only the lines into the parked record, keeping its other stored fields', () => {
    const s = abrir(estacionado());
    s.registro.observaciones = 'cambio sin guardar';
    s.agregarServicios(LAVADO);
    expect(autoDe()).toMatchObject({ observaciones: '', valor: 0, salida: null });
  });

  // Storing updates a parked record only if it finds one, so a stay that has gone isn't put back;
  // the change is queued regardless.
  it('a stay no longer in the parked list is still queued', () => {
    const s = abrir(estacionado());
    util.escribir('autos', []);
    s.agregarServicios(LAVADO);
    expect(util.getAutos()).toEqual([]);
    expect(colaDe()).toHaveLength(1);
  });
});

describe('full-day toggle', () => {
  // `cambiarDiarioMinutos` stores a clone first and clears the exit afterwards for the queue, so
  // the parked copy keeps 12:46 and the queued one has null.
  it('stores the whole record with its exit time, then queues it without one', () => {
    const s = abrir(estacionado());
    s.cambiarDiarioMinutos(true);
    expect(s.registro.valor).toBe(15000);
    expect(autoDe()).toMatchObject({ diario: 1, valor: 15000, salida: '2026-01-15 12:46:00', salida_id: 42 });
    expect(colaDe()).toEqual([expect.objectContaining({ diario: 1, valor: 15000, salida: null, salida_id: null })]);
    s.cambiarDiarioMinutos(false);
    expect(s.registro.valor).toBe(2000);
    // The exit is null this time because the first toggle's queuing had already cleared it on the
    // dialog's record, and toggling doesn't set it again.
    expect(autoDe()).toMatchObject({ diario: 0, salida: null });
    expect(colaDe()).toHaveLength(1);
    expect(subir).toHaveBeenCalledTimes(2);
  });
});

describe('charge and deletion', () => {
  // `cobrar` stamps the time it is given, 12:56, but doesn't reprice. The second call returns
  // false because the first one locks the dialog before doing anything else.
  it('charge: exit at the charge time, amount from the opening, out of the list, queued, ticket printed', async () => {
    const s = abrir(estacionado());
    expect(await s.cobrar(new Date('2026-01-15T15:56:00Z'))).toBe(true);
    expect(await s.cobrar(new Date('2026-01-15T15:57:00Z'))).toBe(false);
    expect(autoDe()).toBeUndefined();
    expect(autoDe('OTRO99')).toBeDefined();
    expect(colaDe()).toEqual([expect.objectContaining({ estado: 2, valor: 2000, salida: '2026-01-15 12:56:00', salida_id: 42 })]);
    expect(imprimir).toHaveBeenCalledTimes(1);
    // `toBe` checks identity: the printer gets the dialog's own record, not a copy.
    expect(imprimir.mock.calls[0]![0]).toBe(s.registro);
    // Unlike a service change, `cobrar` doesn't start the upload itself.
    expect(subir).not.toHaveBeenCalled();
  });

  // A ticket needs either a stay that isn't exempt or a courtesy reason; a listed plate has
  // neither.
  it('an exempt stay leaves with state 1 and no ticket', () => {
    const s = abrir(estacionado('BBCC22'));
    s.cobrar(new Date('2026-01-15T15:56:00Z'));
    expect(colaDe('BBCC22')).toEqual([expect.objectContaining({ estado: 1, valor: 0 })]);
    expect(imprimir).not.toHaveBeenCalled();
  });

  // The closing state depends on `liberado` alone, so 103 is replaced by 2.
  it('a stay paid in advance is charged like any other', () => {
    const s = abrir({ ...estacionado(), estado: 103 });
    s.cobrar(new Date('2026-01-15T15:56:00Z'));
    expect(colaDe()[0]).toMatchObject({ estado: 2, valor: 2000 });
  });

  // `eliminarAuto` sets no exit time and queues what the record holds. That is the opening's 12:46
  // only while no service change or toggle has cleared it.
  it('deleting right after opening queues state 101 with the exit time of the opening', () => {
    const s = abrir(estacionado());
    s.eliminarAuto();
    expect(autoDe()).toBeUndefined();
    expect(colaDe()).toEqual([expect.objectContaining({ estado: 101, salida: '2026-01-15 12:46:00', valor: 2000 })]);
    expect(imprimir).not.toHaveBeenCalled();
  });
});

describe('fares that follow the branch and the stay', () => {
  const CAMIONETA = 2;
  // Gives the wash a second row at 7000 for type 2, and adds a service that exists for type 3
  // alone, so filtering by vehicle type can be told from removing duplicates.
  const conTipos = (extra: Partial<DatosSucursal> = {}): DatosSucursal => ({
    ...SUCURSAL,
    tarifario: [
      ...SUCURSAL.tarifario,
      { ...rate(1, 30, 1200), idtipovehiculo: CAMIONETA }, { ...rate(2, 15, 600), idtipovehiculo: CAMIONETA },
      { ...servicio(LAVADO, 7000), idtipovehiculo: CAMIONETA },
      { ...servicio(30, 500), idtipovehiculo: 3, servicio: 'Guarda casco' },
    ],
    ...extra,
  });

  it('a pickup is offered the wash once, at the pickup price, and no helmet store', () => {
    util.escribir('sucursal', conTipos());
    const s = abrir({ ...estacionado(), idtipovehiculo: CAMIONETA });
    expect(s.ofrecidos.map((f) => [f.idservicio, f.valor])).toEqual([[LAVADO, 7000]]);
    expect(s.agregarServicios(LAVADO)).toBe('agregado');
    // 46 minutes: 1200 + 2 blocks of 600, plus the pickup's wash.
    expect(s.registro.valor).toBe(2400 + 7000);
    // Ids are looked up among the services offered for this type, so one belonging to another type
    // is unknown even though the branch has it.
    expect(s.agregarServicios(30)).toBe('desconocido');
  });

  // After the first 30 minutes for 1000, 16 remain. 'tramo' charges two started blocks of 500;
  // 'vencido' charges the one completed block, 1500; 'minuto' comes to 33.33 a minute, 1533
  // without the fraction. A branch that names no mode is priced as 'tramo'.
  it.each([
    ['tramo', 2000],
    ['minuto', 1533],
    ['vencido', 1500],
    [undefined, 2000],
  ])('branch mode %j prices 46 minutes at %i', (modo_cobro, valor) => {
    util.escribir('sucursal', { ...SUCURSAL, sucursal: { ...SUCURSAL.sucursal, modo_cobro } });
    expect(abrir(estacionado()).registro.valor).toBe(valor);
  });

  // Only `porCobrar` subtracts the advance, 2000 - 1500 = 500; the queued record keeps the full
  // price and the paid part as separate fields.
  it('a prepaid stay owes only what the price exceeds the paid part, and is charged with its total', () => {
    const s = abrir({ ...estacionado(), estado: 103, prepago: 1, pagado: 1500 });
    expect([s.registro.valor, s.pagado, s.porCobrar]).toEqual([2000, 1500, 500]);
    s.cobrar(new Date('2026-01-15T15:50:00Z'));
    expect(colaDe()).toEqual([expect.objectContaining({ valor: 2000, pagado: 1500, estado: 2 })]);
  });

  // 2000 less 18000 would be negative, and the amount owed stops at 0.
  it('a prepaid stay paid beyond its price owes $0', () => {
    expect(abrir({ ...estacionado(), estado: 103, prepago: 1, pagado: 18000 }).porCobrar).toBe(0);
  });
});

describe('how the charge was paid', () => {
  // `as const` keeps the literal 'debito'; widened to a string it wouldn't fit the payment type.
  const PAGO_DEBITO = { medioPago: 'debito' as const, recibido: null, autorizacion: '004512', referencia: null };

  // `cobrar` copies the payment's fields onto the record before queuing it, then reports record,
  // payment and amount through `alCobrar`.
  it('the payment travels with the queued charge, and the one place that decides a charge tells what was taken', () => {
    const cobros: unknown[] = [];
    util.escribir('user', { id: 42, name: 'Caja', rol: 3, sucursal: null });
    util.escribir('autos', [estacionado()]);
    const s = new Salida(util.getAutos()![0]!, { util, subir, imprimirSalida: imprimir, ahora: () => ABIERTA, alCobrar: (c) => cobros.push(c) }, ABIERTA);
    expect(s.cobraDinero).toBe(true);
    s.cobrar(new Date('2026-01-15T15:50:00Z'), PAGO_DEBITO);
    expect(colaDe()[0]).toMatchObject({ estado: 2, valor: 2000, ...PAGO_DEBITO });
    expect(cobros).toEqual([{ registro: expect.objectContaining({ placa: 'ABCD12' }), pago: PAGO_DEBITO, monto: 2000 }]);
  });

  // With nothing owed, `cobrar` replaces the given payment with null and removes any payment
  // fields from the record. The first case costs 0 by its plate; the second owes 0 because 20000
  // was paid against 2000.
  it.each<[string, Partial<Movimiento>]>([
    ['an exempt plate', { placa: 'AAAA11' }],
    ['a stay prepaid in full', { pagado: 20000, estado: 103 }],
  ])('a $0 exit (%s) takes no payment, whatever the picker said', (_t, over) => {
    const cobros: { pago: unknown; monto: number }[] = [];
    util.escribir('user', { id: 42, name: 'Caja', rol: 3, sucursal: null });
    util.escribir('autos', [{ ...estacionado(), ...over }]);
    const s = new Salida(util.getAutos()![0]!, { util, subir, imprimirSalida: imprimir, ahora: () => ABIERTA, alCobrar: (c) => cobros.push(c) }, ABIERTA);
    expect(s.cobraDinero).toBe(false);
    s.cobrar(new Date('2026-01-15T15:50:00Z'), PAGO_DEBITO);
    expect(colaDe(s.registro.placa)[0]).not.toHaveProperty('medioPago');
    expect(cobros).toEqual([{ registro: expect.anything(), pago: null, monto: 0 }]);
  });

  it('preselects the branch\'s method, cash when it names none', () => {
    expect(abrir(estacionado()).medioInicial).toBe('efectivo');
    util.escribir('sucursal', { ...SUCURSAL, sucursal: { ...SUCURSAL.sucursal, medio_pago_inicial: 'credito' } });
    // Needs a second opening, because `medioInicial` is set once in the constructor.
    expect(abrir(estacionado()).medioInicial).toBe('credito');
  });
});

// The limit is inclusive: 46 free minutes cover a 46-minute stay, leaving just the 5000 wash. With
// 45, the whole stay is priced, 1500 in 'vencido' mode, not merely the minute beyond.
describe('free minutes and the lost ticket', () => {
  it.each([
    ['within the free minutes: no parking, services still charged', 46, [LAVADO], 5000, true],
    ['a minute beyond them: the whole stay', 45, [LAVADO], 1500 + 5000, false],
  ])('%s', (_t, sinCobro, servicios, valor, dentro) => {
    util.escribir('sucursal', { ...SUCURSAL, sucursal: { ...SUCURSAL.sucursal, modo_cobro: 'vencido', minutos_sin_cobro: sinCobro } });
    const s = abrir(estacionado());
    for (const id of servicios) s.agregarServicios(id);
    expect([s.registro.valor, s.sinCobroAplicado]).toEqual([valor, dentro]);
  });

  it('shows the company\'s notice with the branch\'s mode, none when turned off', () => {
    util.escribir('sucursal', { ...SUCURSAL, sucursal: { ...SUCURSAL.sucursal, modo_cobro: 'vencido' } });
    const empresa = { fantasia: 'E', razonsocial: 'E SpA', direccion_calle: 'C', direccion_numero: 1 };
    util.escribir('estacionamiento', { estacionamiento: { ...empresa, aviso_consumidor: 'Cobro {modo}. SERNAC.', aviso_activo: 1 }, sucursales: [] });
    // The word appears twice because the company's text begins with it and the phrase put in place
    // of {modo} does too.
    expect(abrir(estacionado()).aviso).toBe('Cobro cobro por tramo vencido (Ley 20.967). SERNAC.');
    util.escribir('estacionamiento', { estacionamiento: { ...empresa, aviso_consumidor: null, aviso_activo: 0 }, sucursales: [] });
    expect(abrir(estacionado()).aviso).toBeNull();
  });

  // The check digit decides: weighting 12345678 from the right by 2 to 7 and again from 2 gives
  // 138, which leaves 6 over 11, and 11 - 6 = 5. A refusal leaves `extraviado` null; the accepted
  // number is kept without its dots.
  it('a wrong RUT is refused, the right one goes with the charge at the stay\'s own price', async () => {
    const s = abrir(estacionado());
    expect(s.marcarExtraviado({ nombre: 'Ana Pérez', rut: '12.345.678-6' })).toBe('RUT no válido');
    expect(s.extraviado).toBeNull();
    expect(s.marcarExtraviado({ nombre: 'Ana Pérez', rut: '12.345.678-5' })).toBeNull();
    expect(s.registro.valor).toBe(2000);
    await s.cobrar(new Date('2026-01-15T15:47:00Z'));
    expect(colaDe()).toEqual([expect.objectContaining({ estado: 2, valor: 2000, extraviado: { nombre: 'Ana Pérez', rut: '12345678-5' } })]);
    expect(imprimir).toHaveBeenCalledWith(expect.objectContaining({ extraviado: { nombre: 'Ana Pérez', rut: '12345678-5' } }));
  });

  // `cobrar` deletes an identification that came with the parked record unless this dialog set
  // one, so the old one doesn't travel.
  it('a charge without it carries none', async () => {
    const s = abrir({ ...estacionado(), extraviado: { nombre: 'Viejo', documento: 'X' } });
    await s.cobrar(new Date('2026-01-15T15:47:00Z'));
    expect(colaDe()[0]).not.toHaveProperty('extraviado');
  });
});

describe('monthly plans and courtesy exits', () => {
  // Plate, branch 7 and start date match the test stay, leaving `hasta` to decide whether the plan
  // is valid.
  const plan = (hasta: string) => ({ idabonado: 9, nombre: 'Ana', desde: '2026-01-01', hasta, patentes: ['ABCD12'], sucursales: [7] });
  const conPlanes = (...abonos: ReturnType<typeof plan>[]) => util.escribir('sucursal', { ...SUCURSAL, abonos, motivos: ['Cortesía', 'Convenio'] });

  // A plan brings the parking to 0 without marking the stay exempt, so it closes in state 2 and
  // prints a ticket, with the wash still owed.
  it('a plate with a valid plan leaves paying its services only, and its ticket is printed', () => {
    conPlanes(plan('2026-01-31'));
    const s = abrir({ ...estacionado(), servicios: [{ appsubcola: 0, idregistro: null, idservicio: LAVADO, valor: 5000, servicio: 'S10' }] });
    expect(s.abonoVencido).toBeNull();
    expect([s.valorEstacionamiento, s.registro.valor]).toEqual([0, 5000]);
    s.cobrar(ABIERTA);
    expect(colaDe()).toMatchObject([{ estado: 2, valor: 5000, idabonado: 9, abonado_hasta: '2026-01-31' }]);
    expect(imprimir).toHaveBeenCalledOnce();
  });

  // Opening on the 15th finds the plan ended on the 14th: the plan id stored on the record is
  // reset to null and the usual 2000 applies.
  it('a plan that ended while the vehicle was parked is told, and the stay is charged normally', () => {
    conPlanes(plan('2026-01-14'));
    const s = abrir({ ...estacionado(), idabonado: 9, abonado_hasta: '2026-01-14' });
    expect(s.abonoVencido).toBe('Abono vencido el 14-01-2026');
    expect([s.registro.idabonado, s.registro.valor]).toEqual([null, 2000]);
  });

  // `liberar` marks the record exempt and reprices it, which takes the 5000 wash to 0 as well,
  // then goes through `cobrar`. The reason is what makes this exempt exit print. The note is
  // trimmed, and the second call is refused because the first charge has locked the dialog.
  it('a courtesy exit leaves exempt and free with its reason and note, and prints its ticket', async () => {
    const s = abrir({ ...estacionado(), servicios: [{ appsubcola: 0, idregistro: null, idservicio: LAVADO, valor: 5000, servicio: 'S10' }] }, 2);
    expect(await s.liberar('Convenio', '  Clínica Santa María ', ABIERTA)).toBe(true);
    expect(colaDe()).toMatchObject([{ estado: 1, liberado: 1, valor: 0, motivo_liberacion: 'Convenio', nota_liberacion: 'Clínica Santa María' }]);
    expect(imprimir).toHaveBeenCalledOnce();
    expect(await s.liberar('Convenio', '', ABIERTA)).toBe(false);
  });
});
