/*
 * Exercises report links through the whole app: a session token is traded for a link, and the link
 * is then opened without any header. The shared app and its record ids are set anew through the
 * helper's hook, and tests that need other settings build an app of their own and close it. Most
 * requests are injected without a network; the large report test listens on a real port because it
 * measures whether the event loop stays free.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { bearer, build, enCadaPrueba, ids, login, type Ids } from '../../../test/helper.js';
import { textoPdf } from '../../../test/texto-pdf.js';

// The report window's own address: asked for with the bearer header, it opens one report, once,
// within a few minutes, and holds no session token.

let app: FastifyInstance;
let id: Ids;
enCadaPrueba((a, i) => {
  [app, id] = [a, i];
});

const CAJERO = 'cajero.centro@demo.cl';

/**
 * Gives the link's data for a range that is one day long unless an end is passed. It does not
 * check the status, so a refused request would show up only in the caller's expectations.
 */
async function enlace(token: string, desde = '2025-03-04', hasta = desde) {
  const res = await app.inject({ method: 'POST', url: '/api/reportes/enlace', headers: bearer(token), payload: { desde, hasta } });
  return res.json<{ resultado: string; enlace: string; expira: string }>();
}
const abrir = (clave: string) => app.inject({ method: 'GET', url: `/api/reportes/enlace/${clave}` });

/**
 * Writes an entry with no exit straight into the table, so a test can choose its date freely.
 */
async function estadia(placa: string, entrada: string) {
  await app.db
    .insertInto('movimiento')
    .values({ idsucursal: id.sucursal.Centro!, idtipovehiculo: id.tipo['Automóvil']!, placa, entrada, entrada_id: id.usuario[CAJERO]!, salida: null, salida_id: null, valor: 0, estado: 0, diario: 0, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0, prepago: 0 })
    .execute();
}

describe('report link', () => {
  it('opens its own report once, and holds no session token', async () => {
    await estadia('LNK001', '2025-03-04 10:00:00');
    // This entry is one day past the range asked for, so its absence from the PDF shows that the
    // link keeps to its dates.
    await estadia('LNK002', '2025-03-05 10:00:00');
    const token = await login(app, CAJERO);
    const e = await enlace(token);
    expect(e).toMatchObject({ resultado: 'ok', enlace: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(e.enlace).not.toBe(token);
    // Searches the whole answer, so the token would be noticed in any field, not just in the link.
    expect(JSON.stringify(e)).not.toContain(token);

    const primera = await abrir(e.enlace);
    expect(primera.statusCode).toBe(200);
    expect(primera.headers['content-type']).toBe('application/pdf');
    expect(primera.headers['cache-control']).toBe('no-store');
    const texto = textoPdf(primera.rawPayload);
    expect(texto).toContain('LNK001');
    expect(texto).not.toContain('LNK002');

    const segunda = await abrir(e.enlace);
    expect(segunda.statusCode).toBe(401);
    expect(segunda.json()).toEqual({ resultado: 'error', mensaje: 'El enlace del reporte no es válido o ya se usó' });
  });

  it('lapses a few minutes after it was given', async () => {
    // Only the date is faked: real timers keep running, so requests and database calls that wait
    // on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-12-24T12:00:00Z'));
    const token = await login(app, CAJERO);
    // Opening a link uses it up, so each moment needs its own. The first is opened at 12:04 and
    // works; the second, at 12:06, is refused, which places the lifetime between four and six
    // minutes.
    const [vigente, vencido] = [await enlace(token), await enlace(token)];
    vi.setSystemTime(Date.now() + 4 * 60_000);
    expect((await abrir(vigente.enlace)).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 2 * 60_000);
    expect((await abrir(vencido.enlace)).statusCode).toBe(401);
  });

  it('opens nothing else: it is no session token, and a session token is no link', async () => {
    const token = await login(app, CAJERO);
    const e = await enlace(token);
    // The link is tried as a bearer token, then as the token in the older style of address, and
    // last a session token is tried as a link.
    expect((await app.inject({ method: 'GET', url: '/api/user/perfil', headers: bearer(e.enlace) })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: `/api/reportes/estacionador/${e.enlace}/${id.usuario[CAJERO]}/2025-03-04/2025-03-04` })).statusCode).toBe(401);
    expect((await abrir(token)).statusCode).toBe(401);
    // The link still works after those tries.
    expect((await abrir(e.enlace)).statusCode).toBe(200);
  });

  it.each([
    ['no bearer header', {}, { desde: '2025-03-04', hasta: '2025-03-04' }, 401],
    ['a day that does not exist', null, { desde: '2025-02-30', hasta: '2025-02-30' }, 400],
    ['more than 31 days', null, { desde: '2025-01-01', hasta: '2025-03-01' }, 400],
    ['another user named in the body', null, { desde: '2025-03-04', hasta: '2025-03-04', idusuario: 1 }, 400],
  ])('is refused with %s', async (_t, headers, payload, status) => {
    const token = await login(app, CAJERO);
    // Only null falls back to the bearer header; the empty object of the first case is kept, so
    // that request goes out unauthenticated.
    const res = await app.inject({ method: 'POST', url: '/api/reportes/enlace', headers: headers ?? bearer(token), payload });
    expect(res.statusCode).toBe(status);
  });

  it('ends with the sessions of a deactivated account', async () => {
    const token = await login(app, CAJERO);
    const e = await enlace(token);
    const admin = bearer(await login(app, 'admin@demo.cl'));
    // The account is read first and sent back whole with just its active flag changed, so the
    // link's refusal can be put down to the deactivation.
    const cargado = (await app.inject({ method: 'GET', url: `/api/administracion/usuarios/${id.usuario[CAJERO]}`, headers: admin })).json().usuario;
    await app.inject({ method: 'POST', url: '/api/administracion/usuarios', headers: admin, payload: { ...cargado, active: 0 } });
    expect((await abrir(e.enlace)).statusCode).toBe(401);
  });

  it.each([
    [true, 200],
    [false, 404],
  ])('the address with the token in its path answers when REPORT_TOKEN_PATH is %s', async (reportTokenPath, status) => {
    // The setting is fixed when the app is built, so each case needs its own app, with a token and
    // user id taken from that same app.
    const otra = await build({ reportTokenPath });
    try {
      const token = await login(otra, CAJERO);
      const usuario = (await ids(otra)).usuario[CAJERO];
      expect((await otra.inject({ method: 'GET', url: `/api/reportes/estacionador/${token}/${usuario}/2025-03-04/2025-03-04` })).statusCode).toBe(status);
    } finally {
      await otra.close();
    }
  });
});

describe('large reports', () => {
  async function muchas(n: number) {
    // Each row gets its own plate and second of the day, counting from 08:00:00: row 3661 is
    // G03661 at 09:01:01, and row 19,999 falls at 13:33:19.
    const filas = Array.from({ length: n }, (_, i) => ({
      idsucursal: id.sucursal.Centro!,
      idtipovehiculo: id.tipo['Automóvil']!,
      placa: `G${String(i).padStart(5, '0')}`,
      entrada: `2025-03-04 ${String(8 + Math.floor(i / 3600) % 12).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      entrada_id: id.usuario[CAJERO]!,
      salida: null,
      salida_id: null,
      valor: 0,
      estado: 0,
      diario: 0,
      observaciones: '',
      cte_nombre: '',
      cte_telefono: '',
      liberado: 0,
      prepago: 0,
    }));
    // Rows go in by the thousand, which at 15 columns makes 15,000 values a statement instead of
    // 300,000 in one.
    for (let i = 0; i < filas.length; i += 1000) await app.db.insertInto('movimiento').values(filas.slice(i, i + 1000)).execute();
  }

  it('a probe request is answered while a report of 20,000 rows is drawn', async () => {
    await muchas(20_000);
    const token = await login(app, CAJERO);
    const e = await enlace(token);
    // The probe comes over a real connection, so it is read only when the event loop is free: a
    // drawing on the loop would finish (and be recorded) before the probe could even be accepted.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const sucesos: string[] = [];
    // Keeps the real method, bound to its object, before it is replaced below; the replacement
    // would otherwise call itself.
    const dibujar = app.dibujante.dibujar.bind(app.dibujante);
    let sonda: Promise<unknown> | undefined;
    // The probe is sent just before the drawing begins, so both are under way together, and each
    // records its own end.
    app.dibujante.dibujar = (informe) => {
      sonda = fetch(`${base}/api/user/perfil`, { headers: bearer(token) }).then((r) => sucesos.push(`sonda ${r.status}`));
      return dibujar(informe).then((pdf) => (sucesos.push('pdf'), pdf));
    };
    const res = await abrir(e.enlace);
    // The report's answer does not guarantee that the probe's has been recorded, so the list is
    // read only after both.
    await sonda;
    expect(res.statusCode).toBe(200);
    // The order is the proof: the probe was answered before the PDF was ready.
    expect(sucesos).toEqual(['sonda 200', 'pdf']);
    // Writing 20,000 rows, reading them back and drawing them in a process started for it takes
    // about 5 s on a quiet machine and over 20 s on one busy with other suites: the time allowed
    // is the work's, not a figure this test checks.
  }, 90_000);

  it('a report beyond the row limit is refused with a message', async () => {
    const corta = await build({ reportMaxRows: 5 });
    try {
      const cid = await ids(corta);
      // Six rows against a limit of five, the smallest excess that must be refused.
      const filas = Array.from({ length: 6 }, (_, i) => ({
        idsucursal: cid.sucursal.Centro!, idtipovehiculo: cid.tipo['Automóvil']!, placa: `L${i}`, entrada: `2025-03-04 10:0${i}:00`, entrada_id: cid.usuario[CAJERO]!,
        salida: null, salida_id: null, valor: 0, estado: 0, diario: 0, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0, prepago: 0,
      }));
      await corta.db.insertInto('movimiento').values(filas).execute();
      const token = await login(corta, CAJERO);
      // The link is still granted for a range with too many rows; the refusal comes when it is
      // opened.
      const e = (await corta.inject({ method: 'POST', url: '/api/reportes/enlace', headers: bearer(token), payload: { desde: '2025-03-04', hasta: '2025-03-04' } })).json();
      const res = await corta.inject({ method: 'GET', url: `/api/reportes/enlace/${e.enlace}` });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ resultado: 'error', mensaje: 'El reporte tiene más de 5 filas; pida un periodo más corto' });
    } finally {
      await corta.close();
    }
  });
});
