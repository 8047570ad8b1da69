/*
 * Drives the shift and dashboard routes through HTTP requests against an app with demo data, and
 * checks the figures, the refusals and who may see what. The trail of changes and the stays are
 * emptied before each test, so a test starts from nothing and uploads what it needs through
 * `subir`. `dia` plays one fixed day whose amounts are behind the expected figures of several
 * tests, so a changed value there has to be carried into them. Who sends an upload matters,
 * because the shift figures are counted per user.
 */
import { horaLocal, instanteLocal } from 'core';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, enCadaPrueba, estadiaEnviada, login, otraEmpresa, type Ids } from '../../../test/helper.js';

// Closings counted from the server's trail of applied changes. Each user uploads the changes
// they made, as a phone does, so the trail holds exactly what the server applied.

let app: FastifyInstance;
let id: Ids;
/**
 * One login per user and test. The map is emptied before each test because a token comes from a
 * login against that test's app.
 */
const tokens = new Map<string, string>();

enCadaPrueba(async (a, i) => {
  [app, id] = [a, i];
  tokens.clear();
  // The demo stays are left out: each test's trail holds only its own changes.
  await app.db.deleteFrom('cambio').execute();
  await app.db.deleteFrom('movimiento_servicio').execute();
  await app.db.deleteFrom('movimiento').execute();
});

const uid = (email: string) => id.usuario[email]!;
const CAJERO = 'cajero.centro@demo.cl';
const JEFE = 'jefe.centro@demo.cl';
const ESTACIONADOR = 'estacionador.centro@demo.cl';

async function token(email: string): Promise<string> {
  if (!tokens.has(email)) tokens.set(email, await login(app, email));
  return tokens.get(email)!;
}

// Device times an hour ago and later, so no stamp lies in the future.
// Minutes ago, but never before today began in Santiago (in their order, a second apart at most
// two minutes into the day): the day's figures count today's stays, and a run just after midnight
// would otherwise find yesterday's.
const INICIO_DEL_DIA = instanteLocal(`${horaLocal(new Date()).slice(0, 10)} 00:00:00`);
/**
 * At noon `hace(120)` is 10:00 and `hace(30)` is 11:30. At 00:10 both would fall on yesterday, so
 * the lower bound applies: 121 - 120 gives 00:00:01 and 121 - 30 gives 00:01:31, which keeps the
 * older stamp first.
 */
const hace = (minutos: number) => horaLocal(new Date(Math.max(Date.now() - minutos * 60_000, INICIO_DEL_DIA + (121 - minutos) * 1000)));
/**
 * Taken once for the whole file, so that every upload of the same car carries the same entry time.
 */
const ENTRADA = hace(120);

/**
 * A new stay entered by the attendant, unless `over` says otherwise: its keys come last and win.
 * The first upload of a car sends `revision` null, and a later change to it sends 1.
 */
const mov = (placa: string, over: Record<string, unknown> = {}) =>
  estadiaEnviada(id, { placa, entrada_id: uid(ESTACIONADOR), entrada: ENTRADA, revision: null, hecho: ENTRADA, ...over });

/**
 * The request answers 200 even when a change inside it is refused, so the caller has to check the
 * state of each result.
 */
async function subir(email: string, ...transacciones: unknown[]) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/operacion/transaccion',
    headers: bearer(await token(email)),
    payload: { idsucursal: id.sucursal.Centro, transacciones },
  });
  expect(res.statusCode).toBe(200);
  return (res.json() as { resultados: { estado: string; motivo?: string }[] }).resultados;
}

/**
 * Overrides for `mov` that turn an entry into an exit made by the given user, on top of the car's
 * first upload. The fixture uses state 2 for a charge, 1 for an exemption and 101 for a deletion,
 * and 103 marks its prepaid entry.
 */
const salida = (email: string, estado: number, valor: number, over: Record<string, unknown> = {}) => ({
  estado,
  salida: hace(30),
  salida_id: uid(email),
  valor,
  revision: 1,
  hecho: hace(30),
  ...over,
});

/**
 * The fixture: the attendant enters five cars; the cashier charges two, exempts one and takes a
 * prepaid stay at its entry (5.000) and its rest at the exit (8.000 in all); the branch
 * administrator charges one and deletes one; an old change from the attendant's phone to a
 * charged car is refused; the cashier's own entry stays parked.
 */
async function dia() {
  // These come first because the cashier's and the administrator's exits below are changes to
  // stays the server already has.
  const entradas = await subir(ESTACIONADOR, ...['AA1001', 'AA1002', 'AA1003', 'AA1004', 'AA1005'].map((p) => mov(p)));
  expect(entradas.map((r) => r.estado)).toEqual(Array(5).fill('aplicado'));
  const delCajero = await subir(
    CAJERO,
    mov('AA1001', salida(CAJERO, 2, 3000)),
    mov('AA1002', salida(CAJERO, 2, 4500)),
    mov('AA1003', { ...salida(CAJERO, 1, 0), liberado: 1 }),
    mov('PP2001', { entrada_id: uid(CAJERO), estado: 103, valor: 5000 }),
    mov('CC3001', { entrada_id: uid(CAJERO) }),
  );
  expect(delCajero.map((r) => r.estado)).toEqual(Array(5).fill('aplicado'));
  // Sent apart from the batch because it changes the prepaid stay stored there. State 2 from
  // `salida` replaces 103, and `valor` is now the price of the whole stay.
  expect((await subir(CAJERO, mov('PP2001', { entrada_id: uid(CAJERO), ...salida(CAJERO, 2, 8000) })))[0]!.estado).toBe('aplicado');
  const delJefe = await subir(JEFE, mov('AA1004', salida(JEFE, 2, 2000)), mov('AA1005', salida(JEFE, 101, 0)));
  expect(delJefe.map((r) => r.estado)).toEqual(['aplicado', 'aplicado']);
  // The attendant's phone still held AA1001 parked and adds a note: the charge stands.
  const tarde = await subir(ESTACIONADOR, mov('AA1001', { revision: 1, observaciones: 'rayón', hecho: hace(20) }));
  expect(tarde[0]!.estado).toBe('rechazado');
}

const actual = async (email: string, idsucursal = id.sucursal.Centro!) =>
  app.inject({ method: 'GET', url: `/api/turnos/actual/${idsucursal}`, headers: bearer(await token(email)) });
/**
 * `contado` is typed as unknown so that a test can send text, decimals or nothing at all.
 */
const cerrar = async (email: string, contado: unknown, extra: Record<string, unknown> = {}) =>
  app.inject({ method: 'POST', url: '/api/turnos/cierre', headers: bearer(await token(email)), payload: { idsucursal: id.sucursal.Centro, contado, ...extra } });

/**
 * The figures of a shift in which nothing was done. Parked cars are left out, because a car can
 * still be standing there when the shift itself is empty.
 */
const CERO = { cobros: 0, total_cobros: 0, prepagos: 0, total_prepagos: 0, liberados: 0, eliminados: 0, esperado: 0 };

describe('the open shift', () => {
  // The expected cash is charges plus advances: 10500 + 5000 = 15500 for the cashier. Exemptions
  // and deletions are counted but add no money.
  it.each([
    // Charges of 3.000, 4.500 and 3.000 (8.000 less the 5.000 paid at entry), the prepaid entry, the exemption, its own car parked.
    [CAJERO, { cobros: 3, total_cobros: 10500, prepagos: 1, total_prepagos: 5000, liberados: 1, eliminados: 0, estacionados: 1, esperado: 15500 }],
    [JEFE, { cobros: 1, total_cobros: 2000, prepagos: 0, total_prepagos: 0, liberados: 0, eliminados: 1, estacionados: 0, esperado: 2000 }],
  ])('counts what the server applied for %s, and not the refused change', async (email, cifras) => {
    await dia();
    const res = await actual(email);
    expect(res.statusCode).toBe(200);
    expect(res.json().turno).toMatchObject({ idusuario: uid(email), idsucursal: id.sucursal.Centro, ...cifras });
  });

  // No change is uploaded here, so this also covers the empty shift: zeros, not an error.
  it('starts at the beginning of the local day when the user never closed', async () => {
    const turno = (await actual(CAJERO)).json().turno;
    expect(horaLocal(new Date(turno.desde))).toBe(`${horaLocal(new Date()).slice(0, 10)} 00:00:00`);
    expect(turno).toMatchObject({ ...CERO, estacionados: 0 });
  });
});

describe('closing the shift', () => {
  it('stores the server figures, the cash counted and the difference; the next closing starts where it ended', async () => {
    await dia();
    // 14500 counted against 15500 expected gives -1000; the difference is negative when cash is
    // missing.
    const res = await cerrar(CAJERO, 14500, { pendientes: 2, dispositivo: 'telefono-a' });
    expect(res.statusCode).toBe(200);
    const primero = res.json().cierre;
    expect(primero).toMatchObject({
      idusuario: uid(CAJERO),
      usuario: 'Cajero Centro',
      fecha: horaLocal(new Date()).slice(0, 10),
      cobros: 3,
      total_cobros: 10500,
      prepagos: 1,
      esperado: 15500,
      contado: 14500,
      diferencia: -1000,
      pendientes: 2,
      dispositivo: 'telefono-a',
    });

    // Nothing was uploaded in between, so the counts are zero. CC3001 has not left, and
    // `estacionados` stays at 1 although the car was entered before the first closing.
    const segundo = (await cerrar(CAJERO, 0)).json().cierre;
    expect(segundo).toMatchObject({ ...CERO, desde: primero.hasta, estacionados: 1, contado: 0, diferencia: 0 });

    // A charge after the second closing belongs to the third only.
    await subir(CAJERO, mov('CC3001', { entrada_id: uid(CAJERO), ...salida(CAJERO, 2, 1200) }));
    // 1500 counted against 1200 expected gives 300, a surplus. CC3001 has now left, so no car of
    // the cashier's remains parked.
    const tercero = (await cerrar(CAJERO, 1500)).json().cierre;
    expect(tercero).toMatchObject({ desde: segundo.hasta, cobros: 1, total_cobros: 1200, esperado: 1200, estacionados: 0, diferencia: 300 });
    // Another user's shift is untouched by the cashier's closings.
    expect((await actual(JEFE)).json().turno).toMatchObject({ cobros: 1, eliminados: 1, desde: primero.desde });
  });

  it('two closings sent at once never count the same changes twice', async () => {
    await dia();
    const respuestas = await Promise.all([cerrar(CAJERO, 14500), cerrar(CAJERO, 14500)]);
    // PostgreSQL may run both at once (the second is refused with 409); SQLite one after the other
    // (the second closes an empty shift).
    for (const r of respuestas) expect([200, 409]).toContain(r.statusCode);
    // The table is read because either outcome is acceptable: one closing with the 3 charges, or
    // two with 3 and 0. In both the sum is 3.
    const cierres = await app.db.selectFrom('cierre').select(['cobros', 'desde']).where('idusuario', '=', uid(CAJERO)).execute();
    expect(cierres.reduce((n, c) => n + c.cobros, 0)).toBe(3);
    // A repeated start would make the set smaller than the list, and two closings with the same
    // start would cover the same changes.
    expect(new Set(cierres.map((c) => c.desde)).size).toBe(cierres.length);
  });

  // The text case is an amount as a cashier would type it, which must be refused and not read as
  // some other number. JSON leaves out a property that is undefined, so the last case sends a body
  // without the required field.
  it.each([
    ['text', '14.500'],
    ['a negative amount', -1],
    ['decimals', 10.5],
    ['nothing', undefined],
  ])('refuses the cash counted as %s', async (_caso, contado) => {
    const res = await cerrar(CAJERO, contado);
    expect(res.statusCode).toBe(400);
    // A refusal must also leave no row behind, since a stored closing would move the start of the
    // next shift.
    expect(await app.db.selectFrom('cierre').selectAll().execute()).toEqual([]);
  });

  it('lists the day closings for the branch administrator and shows one with its stays', async () => {
    await dia();
    const { idcierre } = (await cerrar(CAJERO, 14500)).json().cierre;
    const hoy = horaLocal(new Date()).slice(0, 10);
    const lista = await app.inject({ method: 'GET', url: `/api/turnos/dia/${id.sucursal.Centro}/${hoy}`, headers: bearer(await token(JEFE)) });
    // Comparing the whole list, not just looking for the closing in it, also proves that nobody
    // else's shift was closed along the way.
    expect(lista.json().cierres).toEqual([expect.objectContaining({ idcierre, usuario: 'Cajero Centro', diferencia: -1000 })]);
    const otroDia = await app.inject({ method: 'GET', url: `/api/turnos/dia/${id.sucursal.Centro}/2020-01-01`, headers: bearer(await token(JEFE)) });
    expect(otroDia.json().cierres).toEqual([]);

    const detalle = (await app.inject({ method: 'GET', url: `/api/turnos/cierre/${idcierre}`, headers: bearer(await token(JEFE)) })).json();
    // The stays the cashier had a hand in, including those the attendant entered. AA1004 and
    // AA1005 are absent because the branch administrator handled their exits, and CC3001 is
    // present, still parked, because the cashier entered it. Sorted, since the order is not what
    // is tested.
    expect(detalle.estadias.map((e: { placa: string; estado: number }) => [e.placa, e.estado]).sort()).toEqual([
      ['AA1001', 2],
      ['AA1002', 2],
      ['AA1003', 1],
      ['CC3001', 0],
      ['PP2001', 2],
    ]);
  });
});

describe('who may do what', () => {
  const hoy = () => horaLocal(new Date()).slice(0, 10);
  // Who is asking, their email, the request and the expected status. The request is a function
  // because the table is built when the tests are collected, before the branch and closing ids
  // exist.
  type Caso = [string, string, (s: { Centro: number; Providencia: number; ajena: number; cierre: number }) => { method: 'GET' | 'POST'; url: string; payload?: object }, number];
  // The refusals have different causes. The attendant fails on the role, and so does the cashier
  // who asks for the closings of a day. The branch administrator has the role and fails on the
  // branch, as the 200 for their own branch shows. The unknown closing gives 404 even to the
  // company administrator, because there is no row to take a branch from.
  const casos: Caso[] = [
    ['a cashier', CAJERO, (s) => ({ method: 'GET', url: `/api/turnos/actual/${s.Centro}` }), 200],
    ['an attendant', ESTACIONADOR, (s) => ({ method: 'GET', url: `/api/turnos/actual/${s.Centro}` }), 403],
    ['an attendant', ESTACIONADOR, (s) => ({ method: 'POST', url: '/api/turnos/cierre', payload: { idsucursal: s.Centro, contado: 0 } }), 403],
    ['a cashier of another branch', 'cajero.providencia@demo.cl', (s) => ({ method: 'POST', url: '/api/turnos/cierre', payload: { idsucursal: s.Centro, contado: 0 } }), 403],
    ['a cashier with no fixed branch', 'cajero.movil@demo.cl', (s) => ({ method: 'POST', url: '/api/turnos/cierre', payload: { idsucursal: s.Providencia, contado: 0 } }), 200],
    ['the company administrator', 'admin@demo.cl', (s) => ({ method: 'GET', url: `/api/turnos/actual/${s.ajena}` }), 403],
    ['a cashier', CAJERO, (s) => ({ method: 'GET', url: `/api/turnos/dia/${s.Centro}/${hoy()}` }), 403],
    ['the branch administrator', JEFE, (s) => ({ method: 'GET', url: `/api/turnos/dia/${s.Centro}/${hoy()}` }), 200],
    ['the branch administrator', JEFE, (s) => ({ method: 'GET', url: `/api/turnos/dia/${s.Providencia}/${hoy()}` }), 403],
    ['the company administrator', 'admin@demo.cl', (s) => ({ method: 'GET', url: `/api/turnos/dia/${s.Providencia}/${hoy()}` }), 200],
    ['the company administrator', 'admin@demo.cl', (s) => ({ method: 'GET', url: `/api/turnos/dia/${s.ajena}/${hoy()}` }), 403],
    ['a cashier', CAJERO, (s) => ({ method: 'GET', url: `/api/turnos/cierre/${s.cierre}` }), 403],
    ['the branch administrator', JEFE, (s) => ({ method: 'GET', url: `/api/turnos/cierre/${s.cierre}` }), 403],
    ['the company administrator', 'admin@demo.cl', (s) => ({ method: 'GET', url: `/api/turnos/cierre/${s.cierre}` }), 200],
    ['the company administrator', 'admin@demo.cl', () => ({ method: 'GET', url: '/api/turnos/cierre/99999' }), 404],
    ['a cashier', CAJERO, (s) => ({ method: 'GET', url: `/api/panel/${s.Centro}` }), 403],
    ['the branch administrator', JEFE, (s) => ({ method: 'GET', url: `/api/panel/${s.Centro}` }), 200],
    ['the branch administrator', JEFE, (s) => ({ method: 'GET', url: `/api/panel/${s.Providencia}` }), 403],
    ['the company administrator', 'admin@demo.cl', (s) => ({ method: 'GET', url: `/api/panel/${s.Providencia}?fecha=2025-03-04` }), 200],
    ['the company administrator', 'admin@demo.cl', (s) => ({ method: 'GET', url: `/api/panel/${s.ajena}` }), 403],
    ['the company administrator', 'admin@demo.cl', (s) => ({ method: 'GET', url: `/api/panel/${s.Centro}?fecha=4-3-2025` }), 400],
  ];

  // The `%#` adds the case's index to the title, which tells apart the cases that share the same
  // user.
  it.each(casos)('%s (%s): %#', async (_quien, email, pedido, status) => {
    const { idsucursal: ajena } = await otraEmpresa(app);
    // A closing at Providencia by the roaming cashier, which the Centro administrator may not see.
    const movil = await login(app, 'cajero.movil@demo.cl');
    // Made in every case, also in those that do not use it. When the roaming cashier is the one
    // being tested, the request is a second closing right after this one and must still be
    // accepted.
    const cierre = (await app.inject({ method: 'POST', url: '/api/turnos/cierre', headers: bearer(movil), payload: { idsucursal: id.sucursal.Providencia, contado: 0 } })).json().cierre.idcierre as number;
    const res = await app.inject({ ...pedido({ Centro: id.sucursal.Centro!, Providencia: id.sucursal.Providencia!, ajena, cierre }), headers: bearer(await token(email)) });
    // The body is passed as the message, so a failing case shows the server's reason beside the
    // wrong status.
    expect(res.statusCode, res.body).toBe(status);
  });

  // The ids need not exist: without a token the request has to stop before any branch or closing
  // is looked up.
  it.each(['/api/turnos/actual/1', '/api/turnos/dia/1/2025-03-04', '/api/turnos/cierre/1', '/api/panel/1'])('%s needs a session', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(401);
  });
});

describe('the day at a glance', () => {
  it('gives parked cars by type, the day per hour, per user and in total', async () => {
    await dia();
    const res = await app.inject({ method: 'GET', url: `/api/panel/${id.sucursal.Centro}`, headers: bearer(await token(JEFE)) });
    expect(res.statusCode).toBe(200);
    const p = res.json();
    expect(p.fecha).toBe(horaLocal(new Date()).slice(0, 10));
    expect(p.estacionados).toContainEqual({ tipo: 'Automóvil', cantidad: 1 });
    // The sum over all types is checked as well, so a car counted under a second type would not go
    // unnoticed. CC3001 is the one left.
    expect(p.estacionados.reduce((n: number, e: { cantidad: number }) => n + e.cantidad, 0)).toBe(1);
    const suma = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    // Six stays entered today; AA1005 was deleted. Four charged and one exempt left.
    expect(suma(p.porHora.ingresos)).toBe(6);
    expect(suma(p.porHora.salidas)).toBe(5);
    // 3000 + 4500 + 8000 + 2000. The prepaid stay adds its whole price, 5000 at the entry and 3000
    // at the exit.
    expect(suma(p.porHora.efectivo)).toBe(17500);
    const nada = { debito: 0, credito: 0, transferencia: 0 };
    // Compared in full, so a figure added to the totals fails here until it is listed. The cash is
    // the sum of both users, 15500 + 2000, and with no float and no withdrawals the expected cash
    // is the same amount.
    expect(p.totales).toEqual({ cobros: 4, efectivo: 17500, ...nada, fondo: 0, retiros: 0, esperado: 17500, prepagos: 1, liberados: 1, eliminados: 1, cortesias: [] });
    // The attendant took no money and is still listed, with zeros. The order of the rows is part
    // of the comparison.
    expect(p.usuarios).toEqual([
      { idusuario: uid(CAJERO), usuario: 'Cajero Centro', cobros: 3, efectivo: 15500, ...nada },
      { idusuario: uid(JEFE), usuario: expect.any(String), cobros: 1, efectivo: 2000, ...nada },
      { idusuario: uid(ESTACIONADOR), usuario: expect.any(String), cobros: 0, efectivo: 0, ...nada },
    ]);
  });
});

describe('courtesy exits in the shift and the day', () => {
  it('are counted by reason in the open shift, the stored closing and the dashboard', async () => {
    // The entries come from the attendant, so what the administrator's shift shows below is the
    // three exits alone.
    await subir(ESTACIONADOR, mov('CT0001'), mov('CT0002'), mov('CT0003'));
    // An exemption with a reason: state 1, no charge, `liberado` set, and the text the exits are
    // grouped by.
    const cortesia = (placa: string, motivo: string) => mov(placa, { ...salida(JEFE, 1, 0), liberado: 1, motivo_liberacion: motivo });
    const r = await subir(JEFE, cortesia('CT0001', 'Convenio'), cortesia('CT0002', 'Cortesía'), cortesia('CT0003', 'Convenio'));
    expect(r.map((x) => x.estado)).toEqual(['aplicado', 'aplicado', 'aplicado']);
    // Two exits share a reason and are merged into one row. The checks below also hold the order
    // of the rows, so Convenio with 2 must come before Cortesía with 1.
    const esperado = [{ motivo: 'Convenio', cantidad: 2 }, { motivo: 'Cortesía', cantidad: 1 }];
    expect((await actual(JEFE)).json().turno).toMatchObject({ liberados: 3, cortesias: esperado });
    const cierre = (await cerrar(JEFE, 0)).json().cierre;
    // The closing is saved with this list as JSON text, so the check proves it comes back as a
    // list and not as a string.
    expect(cierre.cortesias).toEqual(esperado);
    const lista = (await app.inject({ method: 'GET', url: `/api/turnos/dia/${id.sucursal.Centro}/${cierre.fecha}`, headers: bearer(await token(JEFE)) })).json();
    expect(lista.cierres.at(-1).cortesias).toEqual(esperado);
    const panel = (await app.inject({ method: 'GET', url: `/api/panel/${id.sucursal.Centro}`, headers: bearer(await token(JEFE)) })).json();
    // The dashboard counts the whole branch for the day. It matches the shift here because no
    // other user gave a courtesy exit.
    expect(panel.totales.cortesias).toEqual(esperado);
  });
});
