/*
 * Drives the upload route through the real app and compares its answers with the rows in the
 * database. Database triggers make the write of a chosen plate fail, so the fallback from one
 * joint write to single ones runs on Postgres and SQLite alike. One suite stores stays, installs
 * the triggers, uploads a mixed batch and sends it again; the other uploads awkward texts and
 * reads the columns back. The app, ids and login token are shared variables set anew before each
 * test, the token last because the login needs the app.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import { isPostgres } from '../../../db/migrations.js';
import { bearer, enCadaPrueba, estadiaEnviada, type Ids } from '../../../test/helper.js';

// A batch's records are written together; when that write fails, each is written again on its
// own, and only the one the database will not take is refused, as if they had come one by one.

let app: FastifyInstance;
let id: Ids;
enCadaPrueba((a, i) => {
  app = a;
  id = i;
});

const DISPOSITIVO = 'telefono-de-la-falla';
/**
 * A stay is found by branch, plate and entry time, so reusing this time with a stored plate
 * changes that stay, and filtering by it finds the stays of the test.
 */
const ENTRADA = '2026-12-22 10:15:00';
let token: string;
beforeEach(async () => {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'cajero.centro@demo.cl', password: 'demo1234', dispositivo: DISPOSITIVO } });
  token = res.json().token;
});

const subir = (transacciones: unknown[]) =>
  app.inject({ method: 'POST', url: '/api/operacion/transaccion', headers: bearer(token), payload: { idsucursal: id.sucursal.Centro, dispositivo: DISPOSITIVO, transacciones } });

/** From now on the database refuses to insert or update a stay whose plate starts with FALLA. */
async function fallarConFALLA(): Promise<void> {
  // A Postgres trigger calls a function and can cover insert and update at once; SQLite needs one
  // trigger per event, with the plate test in its when clause.
  if (isPostgres(app.db)) {
    await sql`create function falla_de_prueba() returns trigger language plpgsql as $$ begin if new.placa like 'FALLA%' then raise exception 'falla de prueba'; end if; return new; end $$`.execute(app.db);
    await sql`create trigger falla_de_prueba before insert or update on movimiento for each row execute function falla_de_prueba()`.execute(app.db);
  } else {
    // Abort undoes the failing statement but leaves the transaction open, so the upload can still
    // roll back to its savepoint and write the other records.
    await sql`create trigger falla_insercion before insert on movimiento when new.placa like 'FALLA%' begin select raise(abort, 'falla de prueba'); end`.execute(app.db);
    await sql`create trigger falla_cambio before update on movimiento when new.placa like 'FALLA%' begin select raise(abort, 'falla de prueba'); end`.execute(app.db);
  }
}

const linea = (nombre: string, valor: number) => ({ idservicio: id.servicio[nombre], valor, servicio: nombre });

/** A batch of new stays, a change of a stored one and a charge, with `falla` (a new stay or a change of a stored one) among them. */
function lote(falla: 'nueva' | 'cambio') {
  // A null revision marks a stay the phone believes is new; `over` is spread last, so a change can
  // replace it with the revision it started from.
  const estadia = (placa: string, secuencia: number, over: Record<string, unknown> = {}) => estadiaEnviada(id, { placa, entrada: ENTRADA, secuencia, revision: null, hecho: ENTRADA, ...over });
  // Five different plates and numbers, no boleta and no till record: nothing forces an early
  // write, so all five are held and first written together. Number 3 was already used for FALLA2
  // in the setup; BBBB22 has another digest, so it is judged as new instead of getting the old
  // answer.
  return [
    estadia('BBBB22', 3, { servicios: [linea('Lavado', 5000)] }),
    estadia('AAAA11', 4, { revision: 1, observaciones: 'llaves en caja', servicios: [linea('Guarda casco', 650)] }),
    falla === 'nueva' ? estadia('FALLA1', 5, { servicios: [linea('Lavado', 4000)] }) : estadia('FALLA2', 5, { revision: 1, observaciones: 'otra' }),
    estadia('CCCC33', 6, { servicios: [linea('Lavado', 3000), linea('Guarda casco', 650)] }),
    estadia('DDDD44', 7, { revision: 1, estado: 2, valor: 1500, salida_id: id.usuario['cajero.centro@demo.cl'], salida: '2026-12-22 10:20:00', medioPago: 'efectivo' }),
  ];
}

/** What the database holds of the batch's stays: each stay with its lines, and the change trail, in order. */
async function guardado() {
  // Ids serve for order only: stays stored beforehand come first, then new ones in batch order.
  // Their values are not compared, as a rolled back insert may leave gaps.
  const estadias = await app.db.selectFrom('movimiento').select(['idmovimiento', 'placa', 'estado', 'revision', 'observaciones']).where('entrada', '=', ENTRADA).orderBy('idmovimiento').execute();
  const lineas = await app.db.selectFrom('movimiento_servicio').select(['idmovimiento', 'posicion', 'servicio', 'valor']).orderBy('idregistro').execute();
  const cambios = await app.db.selectFrom('cambio').select(['idmovimiento', 'revision', 'estado_antes', 'estado_despues', 'servicios', 'dispositivo']).orderBy('idcambio').execute();
  // Lines and changes are read without an entry time, so they are narrowed to the batch through
  // the stays' ids.
  const delLote = new Set(estadias.map((e) => e.idmovimiento));
  // The stored device key has a prefix before the colon, hence the pattern.
  const respuestas = await app.db.selectFrom('dispositivo_respuesta').select(['secuencia', 'placa', 'estado', 'idmovimiento', 'revision', 'motivo']).where('dispositivo', 'like', `%:${DISPOSITIVO}`).orderBy('secuencia').execute();
  return { estadias, lineas: lineas.filter((l) => delLote.has(l.idmovimiento)), cambios: cambios.filter((c) => delLote.has(c.idmovimiento)), respuestas };
}

describe('a record whose write fails', () => {
  it.each(['nueva', 'cambio'] as const)('(%s) is refused alone: the others are stored and answered as they would be without it', async (falla) => {
    // Stored before: the stays the batch changes.
    const antes = (await subir(['AAAA11', 'DDDD44', 'FALLA2'].map((placa, i) => estadiaEnviada(id, { placa, entrada: ENTRADA, secuencia: i + 1, revision: null, hecho: ENTRADA })))).json();
    expect(antes.resultados.map((r: { estado: string }) => r.estado)).toEqual(['aplicado', 'aplicado', 'aplicado']);
    // Has to follow the first upload, or storing FALLA2 would itself be refused.
    await fallarConFALLA();

    const res = await subir(lote(falla));
    expect(res.statusCode).toBe(200);
    const { resultados } = res.json();
    const placa = falla === 'nueva' ? 'FALLA1' : 'FALLA2';
    // The third value is the revision for an applied record and the reason for a refused one.
    expect(resultados.map((r: { placa: string; estado: string; revision?: number; motivo?: string }) => [r.placa, r.estado, r.revision ?? r.motivo])).toEqual([
      ['BBBB22', 'aplicado', 1],
      ['AAAA11', 'aplicado', 2],
      [placa, 'rechazado', `${placa}: no fue posible guardar el cambio`],
      ['CCCC33', 'aplicado', 1],
      ['DDDD44', 'aplicado', 2],
    ]);
    const g = await guardado();
    const porId = new Map(g.estadias.map((e) => [e.idmovimiento, e.placa]));
    // FALLA2 stays at revision 1 without remarks in both cases: untouched under `nueva`, rolled
    // back under `cambio`. FALLA1 never appears.
    expect(g.estadias.map((e) => [e.placa, e.estado, e.revision, e.observaciones])).toEqual([
      ['AAAA11', 0, 2, 'llaves en caja'],
      ['DDDD44', 2, 2, ''],
      ['FALLA2', 0, 1, ''],
      ['BBBB22', 0, 1, ''],
      ['CCCC33', 0, 1, ''],
    ]);
    // Every answered stay's id is the stored one's.
    for (const r of resultados) if (r.estado === 'aplicado') expect(porId.get(r.idmovimiento)).toBe(r.placa);
    expect(g.lineas.map((l) => [porId.get(l.idmovimiento), l.posicion, l.servicio, l.valor])).toEqual([
      ['BBBB22', 0, 'Lavado', 5000],
      ['AAAA11', 0, 'Guarda casco', 650],
      ['CCCC33', 0, 'Lavado', 3000],
      ['CCCC33', 1, 'Guarda casco', 650],
    ]);
    // The first three rows come from the setup, the rest follow batch order. The refused record
    // leaves no row, since stay and trail share a savepoint.
    expect(g.cambios.map((c) => [porId.get(c.idmovimiento), c.revision, c.estado_antes, c.estado_despues])).toEqual([
      ['AAAA11', 1, null, 0],
      ['DDDD44', 1, null, 0],
      ['FALLA2', 1, null, 0],
      ['BBBB22', 1, null, 0],
      ['AAAA11', 2, 0, 0],
      ['CCCC33', 1, null, 0],
      ['DDDD44', 2, 0, 2],
    ]);
    // Every number is answered and stored, the refused one too; the batch sent again gets the same answers.
    expect(g.respuestas.map((r) => [r.secuencia, r.placa, r.estado])).toEqual([
      [1, 'AAAA11', 'aplicado'],
      [2, 'DDDD44', 'aplicado'],
      [3, 'BBBB22', 'aplicado'],
      [4, 'AAAA11', 'aplicado'],
      [5, placa, 'rechazado'],
      [6, 'CCCC33', 'aplicado'],
      [7, 'DDDD44', 'aplicado'],
    ]);
    // Built again with equal contents, each record has the same digest and a number up to 7, so
    // the stored answers come back and nothing is written.
    const otraVez = await subir(lote(falla));
    expect(otraVez.json().resultados).toEqual(resultados);
    expect(await guardado()).toEqual(g);
  });
});

describe('records written together', () => {
  it('keep text as sent, whatever characters it holds, and every column of each', async () => {
    // Quotes, braces, commas, backslashes and the bare word NULL have a meaning in Postgres array
    // literals, and the empty text must not turn into null.
    const textos = ['Dijo "hola", {llaves} \\ y NULL', 'NULL', '', "l'auto, ñandú; {a,b}", '\\"\\'];
    // Values follow the index, so a column shifted between rows shows up: index 3 gives plate
    // TXT300, number 4, valor 3000, diario 1 and a line of 503.
    const lote = textos.map((observaciones, i) =>
      estadiaEnviada(id, { placa: `TXT${i}00`, entrada: ENTRADA, secuencia: i + 1, revision: null, hecho: ENTRADA, observaciones, valor: 1000 * i, diario: i % 2, servicios: [linea('Lavado', 500 + i)] }),
    );
    const { resultados } = (await subir(lote)).json();
    expect(resultados.map((r: { estado: string }) => r.estado)).toEqual(textos.map(() => 'aplicado'));
    const filas = await app.db.selectFrom('movimiento').select(['placa', 'observaciones', 'valor', 'diario', 'revision', 'hecho', 'prepago', 'pagado', 'salida', 'salida_id']).where('placa', 'like', 'TXT%').orderBy('placa').execute();
    expect(filas).toEqual(textos.map((observaciones, i) => ({ placa: `TXT${i}00`, observaciones, valor: 1000 * i, diario: i % 2, revision: 1, hecho: ENTRADA, prepago: 0, pagado: 0, salida: null, salida_id: null })));
    const cambios = await app.db.selectFrom('cambio').innerJoin('movimiento', 'movimiento.idmovimiento', 'cambio.idmovimiento').select(['movimiento.placa', 'cambio.servicios', 'cambio.valor', 'cambio.medio_pago', 'cambio.hecho_dispositivo']).where('movimiento.placa', 'like', 'TXT%').orderBy('movimiento.placa').execute();
    // The lines are compared as JSON text, so the order of their keys counts too. The payment
    // method is null because these stays are still parked.
    expect(cambios).toEqual(textos.map((_, i) => ({ placa: `TXT${i}00`, servicios: JSON.stringify([{ idservicio: id.servicio['Lavado'], valor: 500 + i, servicio: 'Lavado' }]), valor: 1000 * i, medio_pago: null, hecho_dispositivo: ENTRADA })));
  });
});
