/*
 * Runs the daily report address end to end: stays are written straight to the database, a user
 * logs in, and the PDF that comes back is read as text. The stays are laid out so that each one
 * tests a rule about whose entry or exit counts, on which day and in which branch. Tests that need
 * them call the seeding function first; the rest work with no stays at all. Refusals are checked
 * by status and by a JSON body in place of a PDF.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { enCadaPrueba, login, type Ids } from '../../../test/helper.js';
import { textoPdf } from '../../../test/texto-pdf.js';

let app: FastifyInstance;
let id: Ids;

// Both variables are filled here, so id can only be read inside a test or a function that a test
// calls, not while the file loads.
enCadaPrueba((a, i) => {
  [app, id] = [a, i];
});

/** Stays recorded by the given users on 2025-03-04 and the day before, at fixed local times. */
async function estadias() {
  // For cajero.centro on 2025-03-04, RPT001 counts as entry and exit and RPT002 as exit only,
  // since another user entered it the night before. RPT003 has another user's entry, RPT004 is a
  // day early and RPT005 lies outside the user's fixed branch. RPT006 and RPT007 belong to
  // cajero.movil, one in each branch.
  const u = id.usuario;
  const filas = [
    { sucursal: 'Centro', placa: 'RPT001', entrada: '2025-03-04 08:00:00', entrada_id: u['cajero.centro@demo.cl'], salida: '2025-03-04 09:30:00', salida_id: u['cajero.centro@demo.cl'], valor: 15000, estado: 2 },
    { sucursal: 'Centro', placa: 'RPT002', entrada: '2025-03-03 22:00:00', entrada_id: u['estacionador.centro@demo.cl'], salida: '2025-03-04 00:30:00', salida_id: u['cajero.centro@demo.cl'], valor: 2500, estado: 2 },
    { sucursal: 'Centro', placa: 'RPT003', entrada: '2025-03-04 11:00:00', entrada_id: u['estacionador.centro@demo.cl'], salida: null, salida_id: null, valor: 0, estado: 0 },
    { sucursal: 'Centro', placa: 'RPT004', entrada: '2025-03-03 10:00:00', entrada_id: u['cajero.centro@demo.cl'], salida: null, salida_id: null, valor: 0, estado: 0 },
    { sucursal: 'Providencia', placa: 'RPT005', entrada: '2025-03-04 12:00:00', entrada_id: u['cajero.centro@demo.cl'], salida: null, salida_id: null, valor: 0, estado: 0 },
    { sucursal: 'Providencia', placa: 'RPT006', entrada: '2025-03-04 13:00:00', entrada_id: u['cajero.movil@demo.cl'], salida: null, salida_id: null, valor: 0, estado: 0 },
    { sucursal: 'Centro', placa: 'RPT007', entrada: '2025-03-04 14:00:00', entrada_id: u['cajero.movil@demo.cl'], salida: null, salida_id: null, valor: 0, estado: 0 },
  ];
  for (const f of filas) {
    const { sucursal, ...resto } = f;
    const idsucursal = id.sucursal[sucursal]!;
    const { idmovimiento } = await app.db
      .insertInto('movimiento')
      .values({ ...resto, idsucursal, idtipovehiculo: id.tipo['Automóvil']!, diario: 0, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0, prepago: 0 })
      .returning('idmovimiento')
      .executeTakeFirstOrThrow();
    // The trail an upload writes: who charged, and how much, is read from it.
    const { idestacionamiento } = await app.db.selectFrom('sucursal').select('idestacionamiento').where('idsucursal', '=', idsucursal).executeTakeFirstOrThrow();
    // An open stay has no exit, so its change falls back to the entry's user and time; a closed
    // one carries those of the exit.
    await app.db
      .insertInto('cambio')
      .values({
        idmovimiento, idsucursal, idestacionamiento, revision: 1, estado_antes: null, estado_despues: resto.estado, valor: resto.valor,
        idusuario: resto.salida_id ?? resto.entrada_id!, idusuario_envio: resto.entrada_id!, dispositivo: null, hecho_dispositivo: resto.salida ?? resto.entrada, hecho_servidor: new Date().toISOString(),
      })
      .execute();
  }
}

/**
 * Leaving out hasta asks for a single day, as both ends of the range are included.
 */
const reporte = (token: string, idusuario: number | string, desde = '2025-03-04', hasta = desde) =>
  app.inject({ method: 'GET', url: `/api/reportes/estacionador/${token}/${idusuario}/${desde}/${hasta}` });

describe('daily report', () => {
  it('is a PDF of the user\u2019s own entries and exits of the day, with totals in pesos', async () => {
    await estadias();
    const token = await login(app, 'cajero.centro@demo.cl');
    const res = await reporte(token, id.usuario['cajero.centro@demo.cl']!);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const texto = textoPdf(res.rawPayload);
    for (const t of ['Estacionamientos Demo', 'Reporte diario', 'Usuario: Cajero Centro', 'martes, 4 de marzo de 2025', 'Sucursal Centro', 'RPT001', 'RPT002', '$15.000', '$2.500', '90', 'Cobrado', 'Automóvil']) {
      expect(texto).toContain(t);
    }
    // One entry (RPT001) and two exits (RPT001 and RPT002) give 15.000 + 2.500 = 17.500. No stay
    // here names a payment method, so the whole sum falls under cash.
    expect(texto).toMatch(/Entradas: 1 +Salidas: 2 +Total cobrado: \$17\.500/);
    expect(texto).toMatch(/Efectivo: \$17\.500 +Débito: \$0 +Crédito: \$0 +Transferencia: \$0/);
    // Another user's stay, a stay of another day and one of a branch the user is not fixed to stay out.
    for (const placa of ['RPT003', 'RPT004', 'RPT005']) expect(texto).not.toContain(placa);
  });

  it('covers every branch for a user without a fixed branch', async () => {
    await estadias();
    const token = await login(app, 'cajero.movil@demo.cl');
    const texto = textoPdf((await reporte(token, id.usuario['cajero.movil@demo.cl']!)).rawPayload);
    expect(texto).toContain('Sucursal Centro');
    expect(texto).toContain('Sucursal Providencia');
    expect(texto).toContain('RPT006');
    expect(texto).toContain('RPT007');
    // The line break right after the word keeps this from matching the "Total cobrado" text of a
    // totals line.
    expect(texto).toMatch(/Total\n/);
  });

  // No stays are recorded here: an empty day is still a valid report, answered with 200 and a PDF.
  it('says so when the day has nothing of the user', async () => {
    const token = await login(app, 'cajero.providencia@demo.cl');
    const res = await reporte(token, id.usuario['cajero.providencia@demo.cl']!, '2020-01-01');
    expect(res.statusCode).toBe(200);
    expect(textoPdf(res.rawPayload)).toContain('Sin entradas ni salidas en el periodo.');
  });

  // Each row gives a function because the table is built before the tests run, when id is not yet
  // filled. An unknown user id gives 403 like another user's, since the route only compares it
  // with the token's owner. The last row spans 31 + 28 + 1 = 60 days.
  it.each<[string, (t: string) => [string, number | string, string?, string?], number]>([
    ['another user\u2019s id', (t) => [t, id.usuario['cajero.centro@demo.cl']!], 403],
    ['an unknown user id', (t) => [t, 99999], 403],
    ['a wrong token', () => ['0'.repeat(64), id.usuario['cajero.providencia@demo.cl']!], 401],
    ['a token that is not hex', () => ['null', id.usuario['cajero.providencia@demo.cl']!], 401],
    ['a user id that is not a number', (t) => [t, 'uno'], 400],
    ['a day that does not exist', (t) => [t, id.usuario['cajero.providencia@demo.cl']!, '2026-02-30'], 400],
    ['a date in another form', (t) => [t, id.usuario['cajero.providencia@demo.cl']!, '22-12-2026'], 400],
    ['days in reverse order', (t) => [t, id.usuario['cajero.providencia@demo.cl']!, '2026-12-22', '2026-12-21'], 400],
    ['more than 31 days', (t) => [t, id.usuario['cajero.providencia@demo.cl']!, '2026-01-01', '2026-03-01'], 400],
  ])('refuses %s, with no PDF', async (_t, args, status) => {
    const token = await login(app, 'cajero.providencia@demo.cl');
    const res = await reporte(...args(token));
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().resultado).toBe('error');
  });

  // The token is issued while the account is still active, so the 401 shows that the account's
  // state is looked at when the report is asked for, not only at login.
  it('refuses the token of a deactivated account', async () => {
    const token = await login(app, 'cajero.providencia@demo.cl');
    await app.db.updateTable('usuario').set({ active: 0 }).where('id', '=', id.usuario['cajero.providencia@demo.cl']!).execute();
    expect((await reporte(token, id.usuario['cajero.providencia@demo.cl']!)).statusCode).toBe(401);
  });
});
