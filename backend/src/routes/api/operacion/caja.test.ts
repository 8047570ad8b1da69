/*
 * Uploads batches of stays and till records as the Centro cashier, then checks the answer to each
 * record, the rows left in the database and the shift totals that follow from them. cobro and caja
 * build the records, subir posts them and turno reads the open shift. The hook clears the stays
 * before each test, so the expected rows and sums come from the test's own records. A batch
 * answers 200 even when it holds refused records, so outcomes are read from estado and motivo.
 */
import { horaLocal } from 'core';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, enCadaPrueba, estadiaEnviada, login, type Ids } from '../../../test/helper.js';

// The till's records in the upload: how each charge was paid, the drawer's float and withdrawals
// and reprints, numbered with the stays' changes, applied once and refused with their reasons;
// then the closing counts them per method.

let app: FastifyInstance;
let id: Ids;
let token: string;
const CAJERO = 'cajero.centro@demo.cl';

// app, id and token are set anew for each test, so nothing evaluated while the tests are being
// collected may read them.
enCadaPrueba(async (a, i) => {
  [app, id] = [a, i];
  token = await login(app, CAJERO);
  // cambio refers to movimiento through idmovimiento, so its rows go first. caja_movimiento and
  // reimpresion are not emptied, yet tests compare their whole content: the demo data must hold no
  // rows there.
  await app.db.deleteFrom('cambio').execute();
  await app.db.deleteFrom('movimiento_servicio').execute();
  await app.db.deleteFrom('movimiento').execute();
});

/**
 * Each call reads the clock again, so two calls with the same argument can differ. A test that
 * needs the very same time twice has to keep the value.
 */
const hace = (minutos: number) => horaLocal(new Date(Date.now() - minutos * 60_000));
/**
 * A function and not a constant, because id is only filled by the hook, after this line has run.
 */
const cajero = () => id.usuario[CAJERO]!;

/** A stay entered two hours ago and charged now, in one record (as a phone sends one that never reached the server parked). */
const cobro = (placa: string, valor: number, pago: Record<string, unknown>, secuencia?: number) =>
  estadiaEnviada(id, { placa, entrada: hace(120), estado: 2, salida: hace(5), salida_id: cajero(), valor, hecho: hace(5), revision: null, ...pago, ...(secuencia ? { secuencia } : {}) });

/**
 * over is spread last, so a case can replace a default such as the branch, the user or the time,
 * or add a nota or clave. Without a secuencia the member is left out altogether, as in a record no
 * device has numbered.
 */
const caja = (tipo: string, monto: number, secuencia?: number, over: Record<string, unknown> = {}) => ({
  tipo,
  monto,
  idsucursal: id.sucursal.Centro,
  idusuario: cajero(),
  hecho: hace(10),
  ...(secuencia ? { secuencia } : {}),
  ...over,
});

/**
 * The body is spread over an empty transacciones list, so a test can send till records alone. The
 * check for 200 covers the batch only; a refused record shows up in resultados or resultadosCaja,
 * at the position it was sent in.
 */
async function subir(body: { transacciones?: unknown[]; caja?: unknown[]; dispositivo?: string }) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/operacion/transaccion',
    headers: bearer(token),
    payload: { idsucursal: id.sucursal.Centro, transacciones: [], ...body },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { resultados: { estado: string; motivo?: string }[]; resultadosCaja: { secuencia: number | null; tipo: string; estado: string; motivo?: string; id?: number }[] };
}

/**
 * Reads the totals of the branch's open shift from the server, so a test checks what the records
 * add up to and not just that they were stored.
 */
const turno = async () => (await app.inject({ method: 'GET', url: `/api/turnos/actual/${id.sucursal.Centro}`, headers: bearer(token) })).json().turno;

describe('how a charge was paid', () => {
  // The cash charge carries an autorizacion on purpose: it has to be stored as null, because that
  // code belongs to card payments. The rows are sorted by plate, so the expected order is
  // alphabetical and not that of the upload.
  it('keeps the method and its details on the change that charged, only those of its method', async () => {
    const r = await subir({
      transacciones: [
        cobro('EF1001', 3500, { medioPago: 'efectivo', recibido: 5000, autorizacion: '999' }),
        cobro('DB1002', 2000, { medioPago: 'debito', autorizacion: '004512' }),
        cobro('TR1003', 1500, { medioPago: 'transferencia', referencia: 'Op 7781' }),
        cobro('SM1004', 1000, {}),
      ],
    });
    expect(r.resultados.map((x) => x.estado)).toEqual(['aplicado', 'aplicado', 'aplicado', 'aplicado']);
    const filas = await app.db
      .selectFrom('cambio as c')
      .innerJoin('movimiento as m', 'm.idmovimiento', 'c.idmovimiento')
      .select(['m.placa', 'c.medio_pago', 'c.recibido', 'c.autorizacion', 'c.referencia'])
      .orderBy('m.placa')
      .execute();
    expect(filas).toEqual([
      { placa: 'DB1002', medio_pago: 'debito', recibido: null, autorizacion: '004512', referencia: null },
      { placa: 'EF1001', medio_pago: 'efectivo', recibido: 5000, autorizacion: null, referencia: null },
      // An app that names no method: stored as none, counted as cash.
      { placa: 'SM1004', medio_pago: null, recibido: null, autorizacion: null, referencia: null },
      { placa: 'TR1003', medio_pago: 'transferencia', recibido: null, autorizacion: null, referencia: 'Op 7781' },
    ]);
  });

  // Each refusal names the plate, so the reason can be matched to a stay when a batch holds many.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown method', { medioPago: 'cheque' }, 'XX1001: Medio de pago desconocido'],
    ['cash received with cents', { medioPago: 'efectivo', recibido: 5000.5 }, 'XX1001: El monto recibido debe ser un número entero de pesos, no negativo'],
    ['cash received below zero', { medioPago: 'efectivo', recibido: -100 }, 'XX1001: El monto recibido debe ser un número entero de pesos, no negativo'],
    ['a card code with letters', { medioPago: 'credito', autorizacion: 'A1' }, 'XX1001: El código de autorización lleva solo dígitos'],
  ])('refuses %s with its reason, and goes on with the next record', async (_caso, pago, motivo) => {
    // The valid second record shows that a refusal neither ends the batch nor undoes the rest of
    // it. The refused stay must leave no row, not even one without its payment.
    const r = await subir({ transacciones: [cobro('XX1001', 2000, pago), cobro('OK2002', 1000, { medioPago: 'debito' })] });
    expect(r.resultados).toMatchObject([{ estado: 'rechazado', motivo }, { estado: 'aplicado' }]);
    expect(await app.db.selectFrom('movimiento').select('placa').execute()).toEqual([{ placa: 'OK2002' }]);
  });
});

describe('the drawer\'s float and withdrawals', () => {
  it('records them with who, when and from which device, once however often the batch comes again', async () => {
    // Taken once, so both uploads carry the same time and the stored hecho_dispositivo can be
    // compared with it exactly.
    const hecho = hace(10);
    // One numbering runs through both lists: the float is 1, the charge in transacciones is 2 and
    // the withdrawal is 3. Numbering each list on its own would use the same number of one device
    // twice.
    const body = {
      dispositivo: 'tel-caja',
      caja: [caja('fondo', 20000, 1, { hecho }), caja('retiro', 10000, 3, { nota: 'A caja fuerte', hecho })],
      transacciones: [cobro('EF1001', 3500, { medioPago: 'efectivo', recibido: 5000 }, 2)],
    };
    const primera = await subir(body);
    expect(primera.resultadosCaja).toMatchObject([
      { secuencia: 1, tipo: 'fondo', estado: 'aplicado' },
      { secuencia: 3, tipo: 'retiro', estado: 'aplicado' },
    ]);
    // The same object is sent again, as a phone does when it never got the answer. The results
    // must be equal down to the ids, so the second upload finds the stored records instead of
    // adding new ones.
    const otra = await subir(body);
    expect(otra.resultadosCaja).toEqual(primera.resultadosCaja);
    expect(otra.resultados).toEqual(primera.resultados);
    const filas = await app.db.selectFrom('caja_movimiento').selectAll().orderBy('idcaja').execute();
    expect(filas).toMatchObject([
      { tipo: 'fondo', monto: 20000, nota: '', idusuario: cajero(), idusuario_envio: cajero(), dispositivo: 'tel-caja', secuencia: 1, hecho_dispositivo: hecho },
      { tipo: 'retiro', monto: 10000, nota: 'A caja fuerte', dispositivo: 'tel-caja', secuencia: 3 },
    ]);
    expect(filas).toHaveLength(2);
    // The drawer should hold the float plus cash charges less withdrawals: 20000 + 3500 - 10000 =
    // 13500. The 5000 received plays no part in it, since the change was handed back.
    expect(await turno()).toMatchObject({ fondo: 20000, retiros: 10000, efectivo: 3500, esperado: 13500 });
  });

  // The records are built by functions because this table is evaluated before the hook has set id.
  // A plain object would read the branch and the user too early.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['a negative float', () => caja('fondo', -500), 'Fondo de caja: el monto no puede ser negativo'],
    ['a negative withdrawal', () => caja('retiro', -1), 'Retiro de caja: el monto no puede ser negativo'],
    ['a float with cents', () => caja('fondo', 10.5), 'Fondo de caja: el monto debe ser un número entero, sin decimales'],
    ['an unknown kind', () => caja('prestamo', 100), 'Movimiento de caja desconocido'],
    ['another branch', () => caja('fondo', 100, undefined, { idsucursal: 99999 }), 'Fondo de caja: sucursal no autorizada'],
    ['a user of no company of this one', () => caja('retiro', 100, undefined, { idusuario: 99999 }), 'Retiro de caja: el usuario 99999 no es de la empresa'],
    ['a float by an attendant', () => caja('fondo', 100, undefined, { idusuario: id.usuario['estacionador.centro@demo.cl'] }), 'no tiene permiso para cobrar'],
    ['a time two days ahead', () => caja('fondo', 100, undefined, { hecho: horaLocal(new Date(Date.now() + 2 * 86_400_000)) }), 'Fondo de caja: la hora del cambio está más de 10 minutos adelantada respecto de la hora del servidor'],
  ])('refuses %s with its reason; the next record is applied', async (_caso, registro, motivo) => {
    const r = await subir({ caja: [registro(), caja('fondo', 5000)] });
    expect(r.resultadosCaja[0]!.estado).toBe('rechazado');
    // toContain, since some expected reasons are only part of the message, as with the attendant
    // who may not charge.
    expect(r.resultadosCaja[0]!.motivo).toContain(motivo);
    expect(r.resultadosCaja[1]!.estado).toBe('aplicado');
    // Just the valid float may be stored. It follows the refused record in the same upload, so
    // this also shows that the batch went on.
    expect(await app.db.selectFrom('caja_movimiento').select(['tipo', 'monto']).execute()).toEqual([{ tipo: 'fondo', monto: 5000 }]);
  });

  // Sending again must not turn a refusal into something else. The exact comparison also pins that
  // a refused record is answered without an id, as no movement exists for it.
  it('a refused record numbered by a device is answered the same when sent again', async () => {
    const body = { dispositivo: 'tel-x', caja: [caja('retiro', -5, 1)] };
    const a = await subir(body);
    const b = await subir(body);
    expect(a.resultadosCaja).toEqual([{ secuencia: 1, tipo: 'retiro', estado: 'rechazado', motivo: 'Retiro de caja: el monto no puede ser negativo' }]);
    expect(b.resultadosCaja).toEqual(a.resultadosCaja);
  });

  // The reprint names the stay by plate and entry time only, yet the stored row holds its
  // idmovimiento. The stay arrives in the same upload, so it has to be stored before the reprint
  // is looked at.
  it('records a reprint of a stay\'s ticket', async () => {
    const r = await subir({
      dispositivo: 'tel-r',
      transacciones: [cobro('CP1001', 1000, { medioPago: 'efectivo' }, 1)],
      caja: [{ tipo: 'copia', ticket: 'salida', placa: 'CP1001', entrada: hace(120), idsucursal: id.sucursal.Centro, idusuario: cajero(), hecho: hace(1), secuencia: 2 }],
    });
    expect(r.resultadosCaja).toMatchObject([{ tipo: 'copia', estado: 'aplicado' }]);
    const [m] = await app.db.selectFrom('movimiento').select('idmovimiento').execute();
    expect(await app.db.selectFrom('reimpresion').select(['ticket', 'placa', 'idmovimiento', 'dispositivo']).execute()).toEqual([
      { ticket: 'salida', placa: 'CP1001', idmovimiento: m!.idmovimiento, dispositivo: 'tel-r' },
    ]);
  });
});

describe("a till record's key", () => {
  // Builds a reprint with everything fixed but its number. over adds the key, so a keyed and an
  // unkeyed copy differ in nothing else.
  const copia = (secuencia: number, over: Record<string, unknown> = {}) => ({
    tipo: 'copia', ticket: 'ingreso', placa: 'CP1001', entrada: hace(120), idsucursal: id.sucursal.Centro, idusuario: cajero(), hecho: hace(1), secuencia, ...over,
  });
  // Shared by all keyed cases. Each test starts from fresh data, so the key is new to the server
  // every time.
  const K = { clave: 'c0ffee00-0000-4000-8000-000000000001' };
  // A cloned store, or a queue renumbered under a fresh identity, sends the same record under
  // another device or number: the key makes it one movement.
  it.each<[string, 'caja_movimiento' | 'reimpresion', () => { dispositivo: string; caja: unknown[] }[], number]>([
    ['a float under two devices', 'caja_movimiento', () => [{ dispositivo: 'tel-a', caja: [caja('fondo', 20000, 1, K)] }, { dispositivo: 'tel-b', caja: [caja('fondo', 20000, 1, K)] }], 1],
    ['a withdrawal under a fresh number of the same device', 'caja_movimiento', () => [{ dispositivo: 'tel-a', caja: [caja('retiro', 5000, 1, K)] }, { dispositivo: 'tel-a', caja: [caja('retiro', 5000, 7, K)] }], 1],
    ['a float twice in one batch', 'caja_movimiento', () => [{ dispositivo: 'tel-a', caja: [caja('fondo', 20000, 1, K), caja('fondo', 20000, 2, K)] }], 1],
    ['a reprint under two devices', 'reimpresion', () => [{ dispositivo: 'tel-a', caja: [copia(1, K)] }, { dispositivo: 'tel-b', caja: [copia(1, K)] }], 1],
    ['a reprint twice in one batch', 'reimpresion', () => [{ dispositivo: 'tel-a', caja: [copia(1, K), copia(2, K)] }], 1],
    ['floats with no key (older apps), as before', 'caja_movimiento', () => [{ dispositivo: 'tel-a', caja: [caja('fondo', 20000, 1)] }, { dispositivo: 'tel-b', caja: [caja('fondo', 20000, 1)] }], 2],
    ['reprints with no key (older apps), as before', 'reimpresion', () => [{ dispositivo: 'tel-a', caja: [copia(1), copia(2)] }], 2],
  ])('%s: every copy is answered applied, %s holds what it should', async (_caso, tabla, lotes, filas) => {
    // lotes is called here and not in the table, because its records need the id that the hook
    // sets.
    const respuestas = [];
    // The batches go one after the other, so a second one meets what the first has stored. The two
    // copies inside one batch check the same rule within a single upload.
    for (const lote of lotes()) respuestas.push(...(await subir(lote)).resultadosCaja);
    expect(respuestas.map((r) => r.estado)).toEqual(respuestas.map(() => 'aplicado'));
    const ids = tabla === 'caja_movimiento'
      ? (await app.db.selectFrom('caja_movimiento').select('idcaja as id').orderBy('idcaja').execute()).map((f) => f.id)
      : (await app.db.selectFrom('reimpresion').select('idreimpresion as id').orderBy('idreimpresion').execute()).map((f) => f.id);
    // Keyed copies leave one row. Without a key, device and number tell records apart: number 1 of
    // tel-a and number 1 of tel-b are two floats, and numbers 1 and 2 of tel-a are two reprints.
    expect(ids).toHaveLength(filas);
    // Each answer names a movement the server holds; the keyed copies all name the one held.
    expect(respuestas.every((r) => ids.includes(r.id!))).toBe(true);
    // With one row held, all answers have to carry its id. A copy answered as applied but with
    // another id would point the phone at a movement that does not exist.
    if (filas === 1) expect(new Set(respuestas.map((r) => r.id))).toEqual(new Set(ids));
  });

  // The counterpart of the copies above: the key merges only records that share it. The stored
  // clave has to be the one sent, since a later copy can only be recognised by it.
  it('records under different keys are each held, with their key', async () => {
    await subir({ dispositivo: 'tel-a', caja: [caja('fondo', 20000, 1, K), caja('retiro', 3000, 2, { clave: 'otra' })] });
    expect(await app.db.selectFrom('caja_movimiento').select(['tipo', 'monto', 'clave']).orderBy('idcaja').execute()).toEqual([
      { tipo: 'fondo', monto: 20000, clave: K.clave },
      { tipo: 'retiro', monto: 3000, clave: 'otra' },
    ]);
    // Both amounts count once, in their own totals; a withdrawal does not lower the fondo figure
    // itself.
    expect(await turno()).toMatchObject({ fondo: 20000, retiros: 3000 });
  });
});

describe('the closing per method', () => {
  // All four charges make up total_cobros: 3500 + 2000 + 2500 + 1500 = 9500. Only cash belongs in
  // the drawer, so esperado is 20000 + 3500 - 10000 = 13500. The counted 13500 matches it and
  // diferencia is 0. Cards or transfers added to esperado would show up as a shortage.
  it('counts cash apart from cards and transfers, with the float and withdrawals, and keeps the figures', async () => {
    await subir({
      caja: [caja('fondo', 20000), caja('retiro', 10000)],
      transacciones: [
        cobro('EF1001', 3500, { medioPago: 'efectivo', recibido: 5000 }),
        cobro('DB1002', 2000, { medioPago: 'debito', autorizacion: '004512' }),
        cobro('CR1003', 2500, { medioPago: 'credito' }),
        cobro('TR1004', 1500, { medioPago: 'transferencia', referencia: 'Op 7781' }),
      ],
    });
    // contado is what the cashier counted in the drawer; the other figures in the answer come from
    // the records uploaded above.
    const res = await app.inject({ method: 'POST', url: '/api/turnos/cierre', headers: bearer(token), payload: { idsucursal: id.sucursal.Centro, contado: 13500 } });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().cierre).toMatchObject({
      cobros: 4,
      total_cobros: 9500,
      efectivo: 3500,
      debito: 2000,
      credito: 2500,
      transferencia: 1500,
      fondo: 20000,
      retiros: 10000,
      esperado: 13500,
      contado: 13500,
      diferencia: 0,
    });
    // The next shift starts with nothing: the float and the withdrawal were this one's.
    expect(await turno()).toMatchObject({ fondo: 0, retiros: 0, esperado: 0 });
    const jefe = await login(app, 'jefe.centro@demo.cl');
    // The day is cut from the local time, not from a UTC date, which near midnight could name
    // another day. Reading the closing back through a second route shows that its figures were
    // stored and not just worked out for the answer.
    const dia = (await app.inject({ method: 'GET', url: `/api/turnos/dia/${id.sucursal.Centro}/${horaLocal(new Date()).slice(0, 10)}`, headers: bearer(jefe) })).json();
    expect(dia.cierres).toMatchObject([{ efectivo: 3500, debito: 2000, credito: 2500, transferencia: 1500, fondo: 20000, retiros: 10000, esperado: 13500 }]);
  });
});

describe('the branch\'s departures of the day', () => {
  // PK2002 is still parked and must be missing from the list. LB3003 left two minutes ago and
  // EF1001 five, so the exempt stay comes first although it was sent last. Having paid nothing, it
  // shows medioPago null.
  it('lists charged and exempt stays latest first, with how each was paid, for those who charge', async () => {
    await subir({
      transacciones: [
        cobro('EF1001', 3500, { medioPago: 'efectivo', recibido: 5000 }),
        estadiaEnviada(id, { placa: 'PK2002', entrada: hace(60), revision: null, hecho: hace(60) }),
        estadiaEnviada(id, { placa: 'LB3003', entrada: hace(90), estado: 1, liberado: 1, salida: hace(2), salida_id: cajero(), valor: 0, hecho: hace(2), revision: null }),
      ],
    });
    const res = await app.inject({ method: 'GET', url: `/api/operacion/salidas/${id.sucursal.Centro}`, headers: bearer(token) });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().salidas).toMatchObject([
      { placa: 'LB3003', estado: 1, medioPago: null, usuario_salida: 'Cajero Centro', tipovehiculo: 'Automóvil', servicios: [] },
      { placa: 'EF1001', estado: 2, valor: 3500, medioPago: 'efectivo', recibido: 5000 },
    ]);
    const estacionador = await login(app, 'estacionador.centro@demo.cl');
    // Two separate limits: the attendant is refused in his own branch because his role may not
    // charge, and the cashier, who may, is refused in a branch that is not his.
    expect((await app.inject({ method: 'GET', url: `/api/operacion/salidas/${id.sucursal.Centro}`, headers: bearer(estacionador) })).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: `/api/operacion/salidas/${id.sucursal.Providencia}`, headers: bearer(token) })).statusCode).toBe(403);
  });
});
