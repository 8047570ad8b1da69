/*
 * Exercises the search of past stays, the visits of one plate and the lists for the filters
 * through real HTTP requests against stays stored by a fixture. The fixture's callback fills app
 * and id, which the helpers and tests then read. Requests are sent as a company administrator, a
 * branch administrator or a user without that role, so the tests cover both what is found and who
 * may find it.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { enCadaPruebaConMarzo, guardarPasadas } from '../../../test/estadias-pasadas.js';
import { ADMIN, bearer, JEFE, login, type Ids } from '../../../test/helper.js';
import { POR_PAGINA } from './index.js';

let app: FastifyInstance;
let id: Ids;
enCadaPruebaConMarzo((a, i) => {
  [app, id] = [a, i];
});


/**
 * Signs in on each call, so a test picks its caller by email alone. An empty query leaves out the
 * question mark, and numbers become text as they would in an address.
 */
async function buscar(email: string, query: Record<string, string | number> = {}) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return app.inject({ method: 'GET', url: `/api/historial${qs ? `?${qs}` : ''}`, headers: bearer(await login(app, email)) });
}
/**
 * Joins plate and entry day because a plate may have several stays: AAAA11 entered on 2025-02-10
 * and again on 2025-03-04. The order of the answer is kept, so comparing these texts also checks
 * the sorting.
 */
const placas = (res: { json: () => { estadias: { placa: string; entrada: string }[] } }) => res.json().estadias.map((e) => `${e.placa} ${e.entrada.slice(0, 10)}`);

describe('searching past stays', () => {
  // The user filter matches whoever entered the stay as well as whoever let it out. CCCC33 was
  // entered by Cajero Centro and let out by Cajero Móvil, so it appears in the cajero.movil case;
  // in the cajero.centro case state 103 leaves it out, its state being 2.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['nothing: every stay, latest entry first', {}, ['FFFF66 2025-03-31', 'GGGG77 2025-03-31', 'IIII99 2025-03-25', 'EEEE55 2025-03-20', 'DDDD44 2025-03-15', 'CCCC33 2025-03-10', 'HHHH88 2025-03-05', 'AAAA11 2025-03-04', 'BBBB22 2025-02-28', 'AAAA11 2025-02-10']],
    ['part of a plate as people write it', { placa: 'aa-a1' }, ['AAAA11 2025-03-04', 'AAAA11 2025-02-10']],
    ['a plate part with a wildcard character matches it literally', { placa: 'A%' }, []],
    ['entry days, both included', { desde: '2025-03-04', hasta: '2025-03-10' }, ['CCCC33 2025-03-10', 'HHHH88 2025-03-05', 'AAAA11 2025-03-04']],
    ['a branch', { idsucursal: 'Providencia' }, ['HHHH88 2025-03-05']],
    ['a state', { estado: 2, desde: '2025-03-01' }, ['GGGG77 2025-03-31', 'CCCC33 2025-03-10', 'HHHH88 2025-03-05', 'AAAA11 2025-03-04']],
    ['a user who let stays out', { idusuario: 'cajero.movil@demo.cl' }, ['CCCC33 2025-03-10', 'HHHH88 2025-03-05']],
    ['a user who entered stays', { idusuario: 'cajero.centro@demo.cl', estado: 103 }, ['IIII99 2025-03-25']],
  ])('narrows by %s', async (_t, query, esperadas) => {
    // The demo data's stays are of today: the fixture's are of 2025.
    const q: Record<string, string | number> = { hasta: '2025-12-31', ...query };
    // The table names branches and users by text because their ids are not known when it is built.
    // Names are swapped for ids here; a filter that is absent stays absent.
    if (typeof q.idsucursal === 'string') q.idsucursal = id.sucursal[q.idsucursal]!;
    if (typeof q.idusuario === 'string') q.idusuario = id.usuario[q.idusuario]!;
    const res = await buscar(ADMIN, q);
    expect(res.statusCode).toBe(200);
    expect(placas(res)).toEqual(esperadas);
  });

  it('says who entered a stay, who let it out and for how much, from the change trail', async () => {
    // CCCC33 has different users at entry and exit and a charge, 6500, that differs from the 5000
    // paid, so swapped fields would show up here.
    const [e] = (await buscar(ADMIN, { placa: 'CCCC33' })).json().estadias;
    expect(e).toMatchObject({ sucursal: 'Centro', tipovehiculo: 'Camioneta', estado: 2, valor: 6500, pagado: 5000, usuario_entrada: 'Cajero Centro', usuario_salida: 'Cajero Móvil', salida: '2025-03-10 14:00:00' });
  });

  it('comes a page at a time and says when another follows', async () => {
    // Makes three stays more than a page holds, entered one minute apart from 08:00. With 25 to a
    // page that is 28 stays, from PAG000 at 08:00 to PAG027 at 08:27, so the plate number follows
    // the order of entry.
    const muchas = Array.from({ length: POR_PAGINA + 3 }, (_, i) => ({
      sucursal: 'Centro' as const, placa: `PAG${String(i).padStart(3, '0')}`, entrada: `2025-05-01 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`, por: JEFE, estado: 0 as const,
    }));
    await guardarPasadas(app.db, muchas);
    // Searching by PAG keeps the fixture's other stays out of the counts.
    const primera = (await buscar(ADMIN, { placa: 'PAG' })).json();
    const segunda = (await buscar(ADMIN, { placa: 'PAG', pagina: 2 })).json();
    expect([primera.estadias.length, primera.hayMas, segunda.estadias.length, segunda.hayMas]).toEqual([POR_PAGINA, true, 3, false]);
    // Latest entry first puts the highest number, PAG027, at the top of page one and PAG000 at the
    // end of page two. Together they show that the offset neither skips nor repeats the ends.
    expect(primera.estadias[0].placa).toBe(`PAG${String(POR_PAGINA + 2).padStart(3, '0')}`);
    expect(segunda.estadias.at(-1).placa).toBe('PAG000');
  });

  it.each([
    ['a day that does not exist', { desde: '2025-02-30' }],
    ['a range that ends before it starts', { desde: '2025-03-10', hasta: '2025-03-01' }],
    ['an unknown state', { estado: 7 }],
    ['an unknown filter', { otro: 1 }],
  ])('refuses %s', async (_t, query) => {
    // An unknown filter has to be refused and not ignored, or a mistyped name would return a wider
    // search than the caller asked for.
    expect((await buscar(ADMIN, query)).statusCode).toBe(400);
  });
});

describe('who may search', () => {
  it.each<[string, string | undefined, number, string[]]>([
    ['the company administrator sees every branch', undefined, 200, ['Centro', 'Providencia']],
    ['the company administrator picks a branch', 'Providencia', 200, ['Providencia']],
    ['a branch administrator sees only its branch', undefined, 200, ['Centro']],
    ['a branch administrator asking for another branch', 'Providencia', 403, []],
  ])('%s', async (titulo, sucursal, status, sucursales) => {
    // The caller is chosen from the start of the title, so rewording a title can change who signs
    // in.
    const email = titulo.startsWith('the company') ? ADMIN : JEFE;
    const res = await buscar(email, sucursal ? { idsucursal: id.sucursal[sucursal]! } : {});
    expect(res.statusCode).toBe(status);
    // Many stays share a branch, so the names are reduced to distinct ones and sorted before
    // comparing. A 403 answer carries no stays, hence the condition.
    if (status === 200) expect([...new Set(res.json().estadias.map((e: { sucursal: string }) => e.sucursal))].sort()).toEqual(sucursales);
  });

  it.each(['cajero.centro@demo.cl', 'estacionador.centro@demo.cl', 'cajero.movil@demo.cl'])('refuses %s', async (email) => {
    const token = await login(app, email);
    // The role check has to cover all three routes, so each one is asked with the same token.
    for (const url of ['/api/historial', '/api/historial/visitas/AAAA11', '/api/historial/filtros']) {
      expect((await app.inject({ method: 'GET', url, headers: bearer(token) })).statusCode).toBe(403);
    }
  });

  it('needs a session', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/historial' })).statusCode).toBe(401);
  });

  it('offers the branches and users the caller may name', async () => {
    const jefe = (await app.inject({ method: 'GET', url: '/api/historial/filtros', headers: bearer(await login(app, JEFE)) })).json();
    expect(jefe.sucursales.map((s: { identificacion: string }) => s.identificacion)).toEqual(['Centro']);
    expect(jefe.usuarios.map((u: { name: string }) => u.name)).not.toContain('Cajero Providencia');
    expect(jefe.usuarios.map((u: { name: string }) => u.name)).toContain('Cajero Móvil');
    const admin = (await app.inject({ method: 'GET', url: '/api/historial/filtros', headers: bearer(await login(app, ADMIN)) })).json();
    expect(admin.sucursales.map((s: { identificacion: string }) => s.identificacion)).toEqual(['Centro', 'Providencia']);
  });
});

describe("a plate's visits", () => {
  it('lists them oldest first, the plate written any way', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/historial/visitas/aaaa-11', headers: bearer(await login(app, ADMIN)) });
    expect(res.json()).toMatchObject({ placa: 'AAAA11' });
    // This order is the reverse of the search's: the February visit comes before the March one.
    expect(res.json().visitas.map((v: { entrada: string; valor: number }) => [v.entrada, v.valor])).toEqual([
      ['2025-02-10 10:00:00', 700],
      ['2025-03-04 08:00:00', 2000],
    ]);
  });

  it('keeps to the branch of a branch administrator', async () => {
    const token = await login(app, JEFE);
    const res = await app.inject({ method: 'GET', url: '/api/historial/visitas/HHHH88', headers: bearer(token) });
    // HHHH88 stayed in Providencia, outside this administrator's branch. Since no branch was asked
    // for, the answer is an empty list and not a 403.
    expect(res.json().visitas).toEqual([]);
  });

  it('each opens its change history', async () => {
    const token = await login(app, JEFE);
    const [visita] = (await app.inject({ method: 'GET', url: '/api/historial/visitas/CCCC33', headers: bearer(token) })).json().visitas;
    const historial = (await app.inject({ method: 'GET', url: `/api/operacion/historial/${visita.idmovimiento}`, headers: bearer(token) })).json();
    // Each row is state before, state after and amount. The entry has no state before, hence null;
    // the exit goes from 103 to 2 and raises the amount from 5000 to 6500.
    expect(historial.cambios.map((c: { estado_antes: number | null; estado_despues: number; valor: number }) => [c.estado_antes, c.estado_despues, c.valor])).toEqual([
      [null, 103, 5000],
      [103, 2, 6500],
    ]);
  });
});
