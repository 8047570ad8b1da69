/*
 * Exercises exits with a value of 0 through the HTTP API, from sign-in to the stored row. Each
 * test sends an entry and its exit in one upload, then checks the verdict given to the exit, and
 * most also check what was written to `cambio`. The helpers build on one another: `plan` and
 * `salir` both sign in through `sesion`, and the id that `plan` returns goes into `salir` as
 * `idabonado`. They read `app` and `id`, which the callback below sets, so they work only inside a
 * running test.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, CLAVE_DEMO, enCadaPrueba, estadiaEnviada, type Ids } from '../../../test/helper.js';

// Departures that charge no parking, as the server judges them at upload: a monthly plan must be
// valid on the exit day for that plate at that branch; a courtesy exit needs a user who may grant it.

let app: FastifyInstance;
let id: Ids;
enCadaPrueba((a, i) => {
  app = a;
  id = i;
});

const TELEFONO = 'telefono-caja';
const ENTRADA = '2026-12-22 09:00:00';

async function sesion(email: string, dispositivo = TELEFONO): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password: CLAVE_DEMO, dispositivo } });
  return res.json().token as string;
}

/**
 * Created through the API by the company administrator, for branch Centro only and starting
 * 2026-12-01. A test varies just the end date and the plates, the two things that decide whether
 * the plan covers BBBB12 on 2026-12-22.
 */
async function plan(hasta: string, patentes = ['BBBB12']): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/abonados',
    headers: bearer(await sesion('admin@demo.cl')),
    payload: { nombre: 'Ana Pérez', rut: '12345678-5', precio: 45000, desde: '2026-12-01', hasta, patentes, sucursales: [id.sucursal.Centro] },
  });
  return res.json().id as number;
}

async function salir(email: string, over: Record<string, unknown>, dispositivo = TELEFONO) {
  const token = await sesion(email, dispositivo);
  const salida = estadiaEnviada(id, { placa: 'BBBB12', entrada: ENTRADA, estado: 0, secuencia: 1, hecho: ENTRADA, entrada_id: id.usuario[email] });
  // `over` is spread last so a test can replace any default, such as turning `estado` 2 into 1 for
  // a courtesy exit. Sequence 2 follows the entry's 1, and the exit falls one hour after it.
  const cambio = { ...salida, secuencia: 2, estado: 2, salida: '2026-12-22 10:00:00', salida_id: id.usuario[email], hecho: '2026-12-22 10:00:00', valor: 0, ...over };
  const res = await app.inject({ method: 'POST', url: '/api/operacion/transaccion', headers: bearer(token), payload: { idsucursal: id.sucursal.Centro, dispositivo, transacciones: [salida, cambio] } });
  // Results are read by position: index 0 is the entry and index 1 the exit, the only one the
  // tests judge.
  return (res.json() as { resultados: { estado: string; motivo?: string }[] }).resultados[1]!;
}

/**
 * The filter on states 1 and 2 leaves out the entry, whose state is 0. An empty list therefore
 * means that no exit was stored, even if the entry was.
 */
const salidaGuardada = () =>
  app.db
    .selectFrom('cambio')
    .innerJoin('movimiento', 'movimiento.idmovimiento', 'cambio.idmovimiento')
    .select(['cambio.estado_despues', 'cambio.idabonado', 'cambio.motivo_liberacion', 'cambio.nota_liberacion'])
    .where('movimiento.placa', '=', 'BBBB12')
    .where('cambio.estado_despues', 'in', [1, 2])
    .execute();

describe('an exit under a monthly plan', () => {
  it('is applied when the plan is valid that day, and the change keeps the plan', async () => {
    const idabonado = await plan('2026-12-31');
    expect(await salir('cajero.centro@demo.cl', { idabonado })).toMatchObject({ estado: 'aplicado' });
    expect(await salidaGuardada()).toEqual([{ estado_despues: 2, idabonado, motivo_liberacion: null, nota_liberacion: null }]);
  });

  // The first plan ends on the 21st, one day before the exit on the 22nd. The second covers the
  // date but lists only CCCC12. The expected reasons differ, so each case must fail on its own
  // rule.
  it.each([
    ['a plan that ended before the exit', '2026-12-21', ['BBBB12'], 'BBBB12: el abono venció el 21-12-2026'],
    ['a plan of other plates', '2026-12-31', ['CCCC12'], 'BBBB12: no tiene un abono vigente en esta sucursal'],
  ])('is refused for %s, with the reason', async (_t, hasta, patentes, motivo) => {
    const idabonado = await plan(hasta, patentes);
    expect(await salir('cajero.centro@demo.cl', { idabonado })).toEqual(expect.objectContaining({ estado: 'rechazado', motivo }));
    expect(await salidaGuardada()).toEqual([]);
  });
});

describe('a courtesy exit', () => {
  const liberacion = { estado: 1, liberado: 1, valor: 0, motivo_liberacion: 'Convenio', nota_liberacion: 'Clínica' };

  it('by a branch administrator is applied and keeps its reason and note', async () => {
    expect(await salir('jefe.centro@demo.cl', liberacion)).toMatchObject({ estado: 'aplicado' });
    expect(await salidaGuardada()).toEqual([{ estado_despues: 1, idabonado: null, motivo_liberacion: 'Convenio', nota_liberacion: 'Clínica' }]);
  });

  it('by a cashier is refused, unless the branch lets its cashiers grant them', async () => {
    expect(await salir('cajero.centro@demo.cl', liberacion)).toEqual(expect.objectContaining({ estado: 'rechazado', motivo: 'BBBB12: Cajero Centro no tiene permiso para liberar vehículos' }));
    // The company administrator allows it in the branch editor.
    const ajuste = await app.inject({ method: 'POST', url: `/api/empresa/sucursales/${id.sucursal.Centro}`, headers: bearer(await sesion('admin@demo.cl')), payload: { cajero_libera: 1 } });
    expect(ajuste.json()).toMatchObject({ resultado: 'ok' });
    // The same exit that was refused is now accepted with only the branch setting changed. It goes
    // up under another device name, as TELEFONO has already sent sequences 1 and 2.
    expect(await salir('cajero.centro@demo.cl', liberacion, 'otro-telefono')).toMatchObject({ estado: 'aplicado' });
  });
});
