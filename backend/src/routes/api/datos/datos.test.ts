/*
 * Requests the company download and the branch download through a built app and compares the
 * replies with the seeded data. `beforeAll` fills `app` and `id` once and the tests share them,
 * which works as long as no test writes. `ids` maps seeded names to their row numbers, so
 * expectations say `id.sucursal.Centro` instead of a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, como, ids, type Ids } from '../../../test/helper.js';

// Reads only: one app for the whole file.
let app: FastifyInstance;
let id: Ids;
beforeAll(async () => {
  app = await build();
  id = await ids(app);
});
afterAll(async () => {
  await app.close();
});

describe('GET /api/datos/estacionamiento', () => {
  it.each(['/api/datos/estacionamiento', '/api/datos/estacionamiento/'])('%s gives the company with its branches and seats', async (url) => {
    const res = await como(app, 'cajero.centro@demo.cl', { method: 'GET', url });
    // The company's members are matched by type inside `objectContaining`, which lets further
    // members through, while the branch list must match exactly, order included.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      resultado: 'ok',
      estacionamiento: expect.objectContaining({ fantasia: expect.any(String), razonsocial: expect.any(String), direccion_calle: expect.any(String), direccion_numero: expect.any(String) }),
      sucursales: [
        { idsucursal: id.sucursal.Centro, identificacion: 'Centro', cupos: 3, direccion: '', activa: 1 },
        { idsucursal: id.sucursal.Providencia, identificacion: 'Providencia', cupos: 1, direccion: '', activa: 1 },
      ],
    });
  });
});

describe('GET /api/datos/estacionamiento/:idsucursal', () => {
  it('gives the branch, a complete rate table, types and exempt plates', async () => {
    const res = await como(app, 'cajero.centro@demo.cl', { method: 'GET', url: `/api/datos/estacionamiento/${id.sucursal.Centro}` });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // An exact match: a member added to the branch reply has to be added here too.
    expect(body.sucursal).toEqual({
      idsucursal: id.sucursal.Centro,
      identificacion: 'Centro',
      cupos: 3,
      modo_cobro: 'minuto',
      nombre_modo_cobro: 'Por minuto (Ley 20.967)',
      minutos_sin_cobro: 0,
      acceso_publico: 1,
      cajero_libera: 0,
      direccion: '',
      activa: 1,
      medio_pago_inicial: 'efectivo',
    });
    expect(body.tiposvehiculos).toEqual([
      { idtipovehiculo: id.tipo['Automóvil'], nombre: 'Automóvil', activo: 1 },
      { idtipovehiculo: id.tipo.Camioneta, nombre: 'Camioneta', activo: 1 },
      { idtipovehiculo: id.tipo.Motocicleta, nombre: 'Motocicleta', activo: 1 },
    ]);
    // Rates and service prices share one list; a null `idservicio` marks a rate.
    const tarifas = body.tarifario.filter((f: { idservicio: unknown }) => f.idservicio === null);
    for (const t of body.tiposvehiculos) {
      // Tiers must come as 0, 1, 2 for each type, since readers such as this one take them in list
      // order.
      expect(tarifas.filter((f: { idtipovehiculo: number }) => f.idtipovehiculo === t.idtipovehiculo).map((f: { tramo: number }) => f.tramo)).toEqual([0, 1, 2]);
    }
    // A rate has no service, yet `ser_activo` is 1 and the other service flags are 0 rather than
    // null.
    expect(tarifas[0]).toEqual({ idtipovehiculo: id.tipo['Automóvil'], idservicio: null, tramo: 0, minutos: 0, valor: 15000, servicio: null, ser_descuento: 0, ser_reemplaza_estacionamiento: 0, ser_valor_variable: 0, ser_activo: 1 });
    // Plates are sent as stored, so the lower-case one stays lower case.
    expect(body.liberados).toEqual([{ placa: 'AAAA11' }, { placa: 'bbcc22' }]);
  });

  it('lists service rows of every kind, one service priced for two vehicle types', async () => {
    const body = (await como(app, 'admin@demo.cl', { method: 'GET', url: `/api/datos/estacionamiento/${id.sucursal.Centro}` })).json();
    const servicios = body.tarifario.filter((f: { idservicio: unknown }) => f.idservicio !== null);
    const lavado = servicios.filter((s: { idservicio: number }) => s.idservicio === id.servicio.Lavado);
    expect(lavado.map((s: { idtipovehiculo: number; valor: number }) => [s.idtipovehiculo, s.valor])).toEqual([
      [id.tipo['Automóvil'], 5000],
      [id.tipo.Camioneta, 7000],
    ]);
    // Puts the tier first and then the three flags, so "Descuento convenio" reads [null, 1, 0, 0]:
    // no tier, a discount, neither a replacement nor a variable price.
    const flags = (nombre: string) => {
      const s = servicios.find((x: { servicio: string }) => x.servicio === nombre);
      return [s.tramo, s.ser_descuento, s.ser_reemplaza_estacionamiento, s.ser_valor_variable];
    };
    expect([flags('Lavado'), flags('Descuento convenio'), flags('Tarifa evento'), flags('Encerado')]).toEqual([
      [null, 0, 0, 0],
      [null, 1, 0, 0],
      [null, 0, 1, 0],
      [null, 0, 0, 1],
    ]);
  });

  // Text, a negative number and a fraction must all end in 400, not in the answer for an unknown
  // branch.
  it.each(['abc', '-1', '1.5'])('a branch id %j is a bad request', async (idsucursal) => {
    const res = await como(app, 'admin@demo.cl', { method: 'GET', url: `/api/datos/estacionamiento/${idsucursal}` });
    expect(res.statusCode).toBe(400);
  });
});
