/*
 * Exercises the monthly plan and courtesy reason endpoints over injected HTTP requests, signing in
 * as demo accounts of different roles and comparing the JSON replies or status codes. The setup
 * callback fills the shared app and ids, the plan builder turns those ids into a valid request
 * body, and the request helper signs in and sends it. Each test then changes just what it is
 * about: a field, a role or a company. Two tests fix the clock, because the state text and the
 * paid period depend on the current date.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { bearer, enCadaPrueba, login, otraEmpresa, type Ids } from '../../../test/helper.js';

let app: FastifyInstance;
let id: Ids;
// The plan builder and the request helper read these variables when called, so both work only once
// this callback has run, inside a test.
enCadaPrueba((a, i) => {
  app = a;
  id = i;
});

/**
 * The RUT carries dots and the plate is lower case with a dash and a space, so every use also
 * passes through normalisation. Overrides are spread last and replace whole values: giving
 * `patentes` drops the default plate instead of adding to it.
 */
const plan = (over: Record<string, unknown> = {}) => ({
  nombre: 'Ana Pérez',
  rut: '12.345.678-5',
  telefono: '+56 9 1234 5678',
  precio: 45000,
  desde: '2026-12-01',
  hasta: '2026-12-31',
  patentes: ['bb-bb 12'],
  sucursales: [id.sucursal.Centro],
  ...over,
});

/**
 * Signs in again on every call, so one test can switch roles from line to line. The payload is
 * left out when undefined, so a GET or DELETE carries no body.
 */
async function pedir(email: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) {
  const headers = bearer(await login(app, email));
  return app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
}

describe('monthly plans', () => {
  it('are created with normalised plates and RUT, listed with their state, and reach the branch data', async () => {
    // Only `Date` is faked; real timers keep running for whatever the server awaits. From 24 to 31
    // December are 7 days, which gives the state text expected below.
    vi.useFakeTimers({ now: new Date('2026-12-24T15:00:00Z'), toFake: ['Date'] });
    const creado = await pedir('admin@demo.cl', 'POST', '/api/abonados', plan());
    expect(creado.json()).toEqual({ resultado: 'ok', id: expect.any(Number) });
    const lista = (await pedir('admin@demo.cl', 'GET', '/api/abonados')).json();
    expect(lista.abonados).toEqual([expect.objectContaining({ nombre: 'Ana Pérez', rut: '12345678-5', patentes: ['BBBB12'], sucursales: [id.sucursal.Centro], estado: 'Vence en 7 días' })]);
    const datos = (await pedir('cajero.centro@demo.cl', 'GET', `/api/datos/estacionamiento/${id.sucursal.Centro}`)).json();
    // An exact match: RUT, phone and price must not reach the data a cashier's device gets.
    expect(datos.abonos).toEqual([{ idabonado: creado.json().id, nombre: 'Ana Pérez', desde: '2026-12-01', hasta: '2026-12-31', patentes: ['BBBB12'], sucursales: [id.sucursal.Centro] }]);
    expect(datos.motivos).toEqual(['Cortesía', 'Error de ingreso', 'Convenio']);
    // The plan names Centro alone, so Providencia's data comes without it.
    const otra = (await pedir('cajero.providencia@demo.cl', 'GET', `/api/datos/estacionamiento/${id.sucursal.Providencia}`)).json();
    expect(otra.abonos).toEqual([]);
  });

  // The rows hold only the changed fields because the table is built while tests are being
  // collected, before the ids exist. The first changes just the check digit: 12.345.678 takes 5,
  // so 6 is refused.
  it.each([
    [{ rut: '12.345.678-6' }, 'RUT no válido'],
    [{ patentes: [] }, 'Ingrese al menos una patente'],
    [{ hasta: '2026-11-01' }, 'La fecha de término no puede ser anterior a la de inicio'],
  ])('refuses %j with "%s"', async (cambio, mensaje) => {
    expect((await pedir('admin@demo.cl', 'POST', '/api/abonados', plan(cambio))).json()).toEqual({ resultado: 'error', mensaje });
  });

  it('refuses a plate already in another plan of the company', async () => {
    await pedir('admin@demo.cl', 'POST', '/api/abonados', plan());
    // The first plan was sent with "bb-bb 12" and this one with "BBBB12", so the clash shows only
    // after normalising. One taken plate refuses the whole plan, although CCCC12 is free.
    const res = await pedir('admin@demo.cl', 'POST', '/api/abonados', plan({ nombre: 'Otro', patentes: ['BBBB12', 'CCCC12'] }));
    expect(res.json()).toEqual({ resultado: 'error', mensaje: 'La patente BBBB12 ya está en el abono de Ana Pérez' });
  });

  it('by role: company administrator everywhere, branch administrator only its branch, others none', async () => {
    expect((await pedir('jefe.centro@demo.cl', 'POST', '/api/abonados', plan())).json().resultado).toBe('ok');
    expect((await pedir('jefe.centro@demo.cl', 'POST', '/api/abonados', plan({ patentes: ['DDDD12'], sucursales: [id.sucursal.Providencia] }))).statusCode).toBe(403);
    // Plans here use different plates, so a refusal comes from the role or the branch and not from
    // a plate clash.
    const ambas = (await pedir('admin@demo.cl', 'POST', '/api/abonados', plan({ patentes: ['EEEE12'], sucursales: [id.sucursal.Centro, id.sucursal.Providencia] }))).json().id;
    // It sees and takes payment for a plan that applies at its branch, but does not edit one reaching others.
    expect((await pedir('jefe.centro@demo.cl', 'PUT', `/api/abonados/${ambas}`, plan({ patentes: ['EEEE12'] }))).statusCode).toBe(403);
    expect((await pedir('jefe.centro@demo.cl', 'POST', `/api/abonados/${ambas}/pago`, { medioPago: 'efectivo' })).json().resultado).toBe('ok');
    for (const email of ['cajero.centro@demo.cl', 'estacionador.centro@demo.cl']) {
      expect((await pedir(email, 'GET', '/api/abonados')).statusCode).toBe(403);
      expect((await pedir(email, 'POST', '/api/abonados', plan({ patentes: ['FFFF12'] }))).statusCode).toBe(403);
    }
  });

  it("never reaches another company's branches or plans", async () => {
    const ajena = await otraEmpresa(app);
    expect((await pedir('admin@demo.cl', 'POST', '/api/abonados', plan({ sucursales: [ajena.idsucursal] }))).statusCode).toBe(403);
    // Inserted straight into the table, since the endpoint creates plans only for the caller's own
    // company.
    const ajeno = await app.db
      .insertInto('abonado')
      .values({ idestacionamiento: ajena.idestacionamiento, nombre: 'X', rut: '1-9', precio: 1, desde: '2026-01-01', hasta: '2026-12-31', creado: '', modificado: '', idusuario: null })
      .returning('idabonado')
      .executeTakeFirstOrThrow();
    // The answer is 404, not 403, so it does not tell that the id exists elsewhere.
    expect((await pedir('admin@demo.cl', 'POST', `/api/abonados/${ajeno.idabonado}/pago`, { medioPago: 'efectivo' })).statusCode).toBe(404);
  });

  it("a month's payment is recorded with its method and moves the validity on, counted in the month's income", async () => {
    vi.useFakeTimers({ now: new Date('2026-12-24T15:00:00Z'), toFake: ['Date'] });
    const idabonado = (await pedir('admin@demo.cl', 'POST', '/api/abonados', plan())).json().id;
    const pago = (await pedir('admin@demo.cl', 'POST', `/api/abonados/${idabonado}/pago`, { medioPago: 'debito', autorizacion: '123456', idsucursal: id.sucursal.Centro })).json();
    // Paid on 24 December with validity up to the 31st: the start stays and the end moves to 31
    // January, so paying early loses no days.
    expect(pago).toEqual({ resultado: 'ok', abonado: expect.objectContaining({ hasta: '2027-01-31', estado: 'Vigente hasta el 31-01-2027' }), pago: { idpago: expect.any(Number), monto: 45000, medioPago: 'debito', desde: '2026-12-01', hasta: '2027-01-31', fecha: '2026-12-24' } });
    const fila = await app.db.selectFrom('abono_pago').selectAll().executeTakeFirstOrThrow();
    expect(fila).toMatchObject({ idabonado, monto: 45000, medio_pago: 'debito', autorizacion: '123456', idusuario: id.usuario['admin@demo.cl'], idsucursal: id.sucursal.Centro });
    expect((await pedir('admin@demo.cl', 'GET', '/api/abonados')).json().ingresosMes).toEqual({ pagos: 1, total: 45000 });
    // An unknown method fails the body schema, hence a 400 instead of a reply with `resultado:
    // 'error'`.
    expect((await pedir('admin@demo.cl', 'POST', `/api/abonados/${idabonado}/pago`, { medioPago: 'cheque' })).statusCode).toBe(400);
  });

  it('a deactivated plan is no longer offered to phones', async () => {
    const idabonado = (await pedir('admin@demo.cl', 'POST', '/api/abonados', plan())).json().id;
    await pedir('admin@demo.cl', 'DELETE', `/api/abonados/${idabonado}`);
    const datos = (await pedir('cajero.centro@demo.cl', 'GET', `/api/datos/estacionamiento/${id.sucursal.Centro}`)).json();
    expect(datos.abonos).toEqual([]);
    // Its plate may join another plan now.
    expect((await pedir('admin@demo.cl', 'POST', '/api/abonados', plan({ nombre: 'Nuevo' }))).json().resultado).toBe('ok');
  });
});

describe('courtesy reasons', () => {
  it('the company administrator replaces the list; nobody else may', async () => {
    expect((await pedir('jefe.centro@demo.cl', 'PUT', '/api/abonados/motivos', { motivos: ['X'] })).statusCode).toBe(403);
    // A blank reason is trimmed away, which leaves the list empty.
    expect((await pedir('admin@demo.cl', 'PUT', '/api/abonados/motivos', { motivos: [' '] })).json()).toEqual({ resultado: 'error', mensaje: 'Debe haber al menos un motivo de liberación' });
    expect((await pedir('admin@demo.cl', 'PUT', '/api/abonados/motivos', { motivos: ['Cortesía', 'Convenio Clínica', 'Cortesía'] })).json().resultado).toBe('ok');
    // The repeated reason is kept once, in its first position, and a cashier may read the list
    // though not change it.
    expect((await pedir('cajero.centro@demo.cl', 'GET', '/api/abonados/motivos')).json().motivos).toEqual(['Cortesía', 'Convenio Clínica']);
  });
});
