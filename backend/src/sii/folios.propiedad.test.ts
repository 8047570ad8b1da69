import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import type { BloqueFolios, Emisor } from 'core';
import { afterEach, describe, expect, it } from 'vitest';
import { emitir, pedirFolios, sesionEn } from '../test/boletas.js';
import { bearer, build, estadiaEnviada, ids, type Ids } from '../test/helper.js';

// Several phones issue boletas from their folio blocks, online and offline, while replies get lost
// and phones are restored from older copies of their store. Whatever the order: no folio is given
// twice, every folio a phone used is held by the server or reported, and every boleta a phone still
// holds reaches the server once (or is refused, with its reason, when a restored phone printed a
// folio again).

interface Estado {
  bloques: BloqueFolios[];
  cola: Record<string, unknown>[];
  secuencia: number;
}

interface Telefono extends Estado {
  nombre: string;
  token: string;
  emisor: Emisor | null;
  copia: Estado | null;
}

type Paso =
  | { tipo: 'pedir'; tel: number; perdida: boolean }
  | { tipo: 'emitir'; tel: number }
  | { tipo: 'subir'; tel: number; perdida: boolean }
  | { tipo: 'copia'; tel: number }
  | { tipo: 'restaurar'; tel: number };

const TELEFONOS = 3;
const tel = fc.integer({ min: 0, max: TELEFONOS - 1 });
const paso: fc.Arbitrary<Paso> = fc.oneof(
  fc.record({ tipo: fc.constant('pedir' as const), tel, perdida: fc.boolean() }),
  { arbitrary: fc.record({ tipo: fc.constant('emitir' as const), tel }), weight: 4 },
  fc.record({ tipo: fc.constant('subir' as const), tel, perdida: fc.boolean() }),
  fc.record({ tipo: fc.constant('copia' as const), tel }),
  fc.record({ tipo: fc.constant('restaurar' as const), tel }),
);

const clon = (e: Estado): Estado => structuredClone({ bloques: e.bloques, cola: e.cola, secuencia: e.secuencia });

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** Counts over all runs, so the test shows it met what it is about. */
const visto = { impresas: 0, repetidas: 0 };

async function correr(pasos: Paso[], conRestauraciones: boolean): Promise<void> {
  await app?.close();
  app = await build({ foliosBloque: 4 });
  const a = app;
  const id: Ids = await ids(a);
  const cajero = id.usuario['cajero.centro@demo.cl']!;
  const telefonos: Telefono[] = [];
  for (let i = 0; i < TELEFONOS; i++) {
    const nombre = `telefono-${i}`;
    telefonos.push({ nombre, token: await sesionEn(a, 'cajero.centro@demo.cl', nombre), emisor: null, bloques: [], cola: [], secuencia: 0, copia: null });
  }
  let placas = 0;
  /** Every boleta a phone printed: its folio and signature. */
  const impresas: { tel: string; folio: number; frmt: string }[] = [];
  /** Refusals of boletas the server answered, by phone and folio. */
  const rechazos = new Map<string, string>();
  /** Signatures of the boletas some upload carried (a restore may drop one before it ever goes up). */
  const subidas = new Set<string>();

  const pedir = async (t: Telefono, perdida: boolean) => {
    const r = await pedirFolios(a, id, t.token, t.bloques.map((b) => ({ idbloque: b.idbloque, siguiente: b.siguiente })), t.nombre);
    if (perdida) return;
    t.emisor = r.emisor;
    t.bloques = r.bloques.map((b) => ({ ...b, siguiente: Math.max(b.siguiente, t.bloques.find((x) => x.idbloque === b.idbloque)?.siguiente ?? 0) }));
  };
  const subir = async (t: Telefono, perdida: boolean) => {
    if (t.cola.length === 0) return;
    for (const r of t.cola) subidas.add((r.boleta as { frmt: string }).frmt);
    const res = await a.inject({ method: 'POST', url: '/api/operacion/transaccion', headers: bearer(t.token), payload: { idsucursal: id.sucursal.Centro, dispositivo: t.nombre, transacciones: t.cola } });
    expect(res.statusCode).toBe(200);
    for (const r of res.json().resultados as { boleta?: { estado: string; motivo?: string } }[]) {
      if (r.boleta?.estado === 'rechazada') rechazos.set(`${t.nombre}:${/Boleta (\d+)/.exec(r.boleta.motivo ?? '')?.[1]}`, r.boleta.motivo ?? '');
    }
    if (!perdida) t.cola = [];
  };

  for (const p of pasos) {
    const t = telefonos[p.tel]!;
    if (p.tipo === 'pedir') await pedir(t, p.perdida);
    else if (p.tipo === 'subir') await subir(t, p.perdida);
    else if (p.tipo === 'copia') t.copia = clon(t);
    else if (p.tipo === 'restaurar') {
      if (conRestauraciones && t.copia) Object.assign(t, clon(t.copia));
    } else {
      const bloque = t.bloques.find((b) => b.siguiente <= b.hasta);
      if (!bloque || !t.emisor) continue;
      const folio = bloque.siguiente;
      bloque.siguiente += 1;
      placas += 1;
      // Each charge its own amount: a folio printed again is another document.
      const boleta = await emitir(t.emisor, bloque, folio, 2500 + placas);
      impresas.push({ tel: t.nombre, folio, frmt: boleta.frmt });
      t.secuencia += 1;
      t.cola.push({
        ...estadiaEnviada(id, { placa: `PROP${String(placas).padStart(2, '0')}`, entrada: '2026-12-22 05:00:00', entrada_id: cajero }),
        estado: 2, salida: '2026-12-22 05:15:00', salida_id: cajero, valor: 2500 + placas, secuencia: t.secuencia, revision: null, hecho: '2026-12-22 05:15:00', boleta,
      });
    }
  }
  // Every phone comes online for good: it uploads what it holds and tells where its blocks stand.
  for (const t of telefonos) {
    await subir(t, false);
    await pedir(t, false);
  }

  const bloques = await a.db.selectFrom('folio_bloque').selectAll().orderBy('desde').execute();
  for (let i = 1; i < bloques.length; i++) expect(bloques[i]!.desde).toBeGreaterThan(bloques[i - 1]!.hasta);
  const boletas = await a.db.selectFrom('boleta').select(['folio', 'dispositivo', 'datos', 'idbloque']).execute();
  const delServidor = new Map(boletas.map((b) => [b.folio, { ...b, frmt: (JSON.parse(b.datos) as { frmt: string }).frmt }]));
  for (const b of boletas) {
    const bloque = bloques.find((x) => x.idbloque === b.idbloque)!;
    expect(bloque.dispositivo).toBe(b.dispositivo);
    expect(b.folio).toBeGreaterThanOrEqual(bloque.desde);
    expect(b.folio).toBeLessThanOrEqual(bloque.hasta);
  }
  visto.impresas += impresas.length;
  for (const p of impresas) {
    const s = delServidor.get(p.folio);
    if (s && s.frmt !== p.frmt) visto.repetidas += 1;
    if (!conRestauraciones) {
      // No phone went back: every printed boleta is on the server, once, as printed.
      expect(s?.frmt).toBe(p.frmt);
      continue;
    }
    // A folio printed twice by a restored phone: the server holds one of them and refused the other,
    // when it came, with its reason. One the restore dropped before any upload never reached it.
    if (s && s.frmt !== p.frmt && subidas.has(p.frmt)) expect(rechazos.get(`${p.tel}:${p.folio}`) ?? `${p.tel}:${p.folio} ${[...rechazos.keys()].join(',')}`).toMatch(/ya fue usado/);
  }
  // Every folio of a block is held by the server, still ahead of its phone, or listed as never used.
  const jefe = await sesionEn(a, 'jefe.centro@demo.cl', 'pc-jefe');
  const lista = (await a.inject({ method: 'GET', url: `/api/boletas/${id.sucursal.Centro}?fecha=2026-12-22`, headers: bearer(jefe) })).json() as { bloques: { desde: number; hasta: number; cerrado: string | null; sin_usar: string }[] };
  for (const b of bloques) {
    const fila = lista.bloques.find((x) => x.desde === b.desde)!;
    const telefono = telefonos.find((t) => t.nombre === b.dispositivo)!;
    const siguiente = telefono.bloques.find((x) => x.idbloque === b.idbloque)?.siguiente;
    const sinUsar = new Set(fila.sin_usar.split(', ').filter((r) => r !== '').flatMap((r) => {
      const [d, h = d] = r.split('-').map(Number);
      return Array.from({ length: h! - d! + 1 }, (_v, k) => d! + k);
    }));
    for (let f = b.desde; f <= b.hasta; f++) {
      const cuenta = delServidor.has(f) || (b.cerrado !== null ? sinUsar.has(f) : siguiente !== undefined && f >= siguiente);
      expect(cuenta, `folio ${f} of ${b.dispositivo}`).toBe(true);
    }
  }
}

const e = (tipo: 'emitir' | 'copia' | 'restaurar', t = 0): Paso => ({ tipo, tel: t });
const en = (tipo: 'pedir' | 'subir', perdida = false, t = 0): Paso => ({ tipo, tel: t, perdida });

describe('folios across phones (property)', () => {
  it('online and offline, with lost replies: every printed boleta reaches the server once and no folio is given twice', async () => {
    visto.impresas = 0;
    // Offline for a whole block and beyond; a reply lost on the way back; two phones at once.
    const ejemplos: [Paso[]][] = [[[en('pedir'), e('emitir'), e('emitir'), e('emitir'), en('subir', true), e('emitir'), e('emitir'), en('pedir', false, 1), e('emitir', 1), en('subir')]]];
    await fc.assert(fc.asyncProperty(fc.array(paso, { minLength: 5, maxLength: 30 }), (pasos) => correr(pasos, false)), { numRuns: 12, examples: ejemplos });
    expect(visto.impresas).toBeGreaterThan(0);
  }, 120_000);

  it('with phones restored from older copies: a folio printed again is refused with its reason, and nothing is lost unreported', async () => {
    visto.repetidas = 0;
    // Restored after its boleta went up: the phone prints folio 1 again, offline.
    const ejemplos: [Paso[]][] = [[[en('pedir'), e('copia'), e('emitir'), en('subir'), e('restaurar'), en('pedir', true), e('emitir'), e('emitir'), en('subir')]]];
    await fc.assert(fc.asyncProperty(fc.array(paso, { minLength: 5, maxLength: 30 }), (pasos) => correr(pasos, true)), { numRuns: 12, examples: ejemplos });
    expect(visto.repetidas).toBeGreaterThan(0);
  }, 120_000);
});
