/*
 * Builds the server in process and checks it from the phone's side: sign in, upload stays and till
 * records, then compare the answers with the rows read straight from the database. Sign-in goes
 * through telefono or ingresar, and its token, device id and secret travel with the uploads sent
 * by enviar and subir. The records come from mov, cobro and fondo, whose fixed defaults let a test
 * repeat a record exactly or change one field of it. The app, the known ids and the second company
 * are set before each test, so the helpers read them when called, not when the module loads.
 */
import { IDENTIDAD_RECHAZADA } from 'core';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emailKey, hashPassword } from '../../../lib/claves.js';
import { bearer, build, CLAVE_DEMO, estadiaEnviada, ids, otraEmpresa, type Ids } from '../../../test/helper.js';

// Phones the server knows: the identity issued at sign-in, the secret every upload presents,
// numbering that goes backwards (a restored or cloned store) and numbers out of bounds.

let app: FastifyInstance;
let id: Ids;
let ajena: { idestacionamiento: number; idsucursal: number };
// The order matters: the ids are read from the built app, and the outside user needs the second
// company's ids. That user gets the same demo password as the others, so ingresar can sign in
// either company's people.
beforeEach(async () => {
  app = await build();
  id = await ids(app);
  ajena = await otraEmpresa(app, 5);
  await app.db
    .insertInto('usuario')
    .values({ idestacionamiento: ajena.idestacionamiento, idsucursal: ajena.idsucursal, rol: 3, name: 'Ajeno', email: 'ajeno@otra.cl', email_clave: emailKey('ajeno@otra.cl'), password_hash: await hashPassword(CLAVE_DEMO), active: 1, primernombre: 'Aje', apellidopaterno: 'Nos' })
    .execute();
});
afterEach(async () => {
  await app.close();
});

const CAJERO = 'cajero.centro@demo.cl';
const ESTACIONADOR = 'estacionador.centro@demo.cl';
const ENTRADA = '2026-12-22 05:00:00';
/**
 * Call it only inside a test or a function that a test runs: id is still unset while the tables of
 * cases are being built. An email missing from the map would give undefined despite the type.
 */
const uid = (email: string) => id.usuario[email]!;

/**
 * The secret is optional because sign-in sends it only when it issues one; a phone that proves an
 * identity it already holds gets the same id back and no secret.
 */
interface Ingreso {
  token: string;
  dispositivo: string;
  secreto?: string;
}

/**
 * Fields of telefono left undefined drop out when the payload becomes JSON, so passing {
 * dispositivo: undefined } is the same as a phone that names no id.
 */
async function ingresar(email: string, telefono: { dispositivo?: string; secreto?: string } = {}): Promise<Ingreso> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password: CLAVE_DEMO, ...telefono } });
  expect(res.json().resultado).toBe('ok');
  return res.json() as Ingreso;
}

/** A phone: its session, its identity and its secret as the server gave them. */
async function telefono(email: string, antes: { dispositivo?: string; secreto?: string } = {}) {
  const r = await ingresar(email, antes);
  // When sign-in returns no secret, the one presented stays in force, so the caller still holds a
  // complete identity.
  return { token: r.token, dispositivo: r.dispositivo, secreto: r.secreto ?? antes.secreto };
}
type Telefono = Awaited<ReturnType<typeof telefono>>;

/**
 * Returns the raw response, so a test can expect a 403. Absent fields are left out of the body
 * instead of being sent empty, which is how the uploads of older apps are imitated. The default
 * branch is read at call time, after id is set.
 */
function enviar(t: { token: string; dispositivo?: string; secreto?: string }, transacciones: unknown[], caja?: unknown[], idsucursal = id.sucursal.Centro) {
  const { dispositivo, secreto } = t;
  return app.inject({
    method: 'POST',
    url: '/api/operacion/transaccion',
    headers: bearer(t.token),
    payload: { idsucursal, transacciones, ...(caja ? { caja } : {}), ...(dispositivo ? { dispositivo } : {}), ...(secreto ? { secreto } : {}) },
  });
}

/**
 * For uploads the server must accept as a batch. A 200 does not mean that the records were
 * applied: refusals of single records arrive inside it, in resultados and resultadosCaja, so
 * callers still check estado.
 */
async function subir(t: Parameters<typeof enviar>[0], transacciones: unknown[], caja?: unknown[]) {
  const res = await enviar(t, transacciones, caja);
  expect(res.statusCode).toBe(200);
  return res.json() as { guardados: number; resultados: { secuencia: number | null; placa: string; estado: string; motivo?: string; revision?: number }[]; resultadosCaja: { secuencia: number | null; estado: string; motivo?: string }[]; secuenciaAtrasada?: true };
}

/**
 * Two calls with the same arguments give the same content, which is what makes a replay; changing
 * placa under the same secuencia makes it another record. The null revision goes with a stay's
 * first upload.
 */
const mov = (over: Record<string, unknown> = {}) => estadiaEnviada(id, { placa: 'IDEN10', entrada_id: uid(CAJERO), entrada: ENTRADA, revision: null, hecho: ENTRADA, ...over });
/**
 * Meant to be spread into mov: plate and entry time stay those of the stay already uploaded, and
 * revision 1 is the one its entry left. The exit is 15 minutes after ENTRADA and names the
 * cashier, whoever sends it.
 */
const cobro = (over: Record<string, unknown> = {}) => ({ estado: 2, salida: '2026-12-22 05:15:00', salida_id: uid(CAJERO), valor: 3000, hecho: '2026-12-22 05:15:00', revision: 1, ...over });
/**
 * The amount is what tells two funds with one number apart: fondo(2) and fondo(2, 5000) share
 * number 2 but differ in content, so the second is not a replay of the first.
 */
const fondo = (secuencia: number, monto = 10000) => ({ tipo: 'fondo', idsucursal: id.sucursal.Centro, idusuario: uid(CAJERO), secuencia, hecho: '2026-12-22 05:01:00', monto, nota: '' });

const estadia = (placa = 'IDEN10') => app.db.selectFrom('movimiento').selectAll().where('placa', '=', placa).executeTakeFirst();
/**
 * Counts changes written for the test plates only; the join is needed because the plate is on the
 * stay, not on the change.
 */
const cambios = () => app.db.selectFrom('cambio').innerJoin('movimiento', 'movimiento.idmovimiento', 'cambio.idmovimiento').select(['cambio.estado_despues', 'cambio.dispositivo']).where('placa', 'like', 'IDEN%').execute();
/**
 * Ordered by idcaja so that a test can compare the whole list with the order in which the funds
 * were stored.
 */
const fondos = () => app.db.selectFrom('caja_movimiento').select(['monto', 'dispositivo', 'secuencia']).where('tipo', '=', 'fondo').orderBy('idcaja').execute();

describe('the identity given at sign-in', () => {
  /** A phone of the company that signed in (and uploaded, so its id has a history) before the case. */
  async function previo(): Promise<Telefono> {
    const t = await telefono(CAJERO);
    expect((await subir(t, [mov({ secuencia: 1 })])).resultados[0]!.estado).toBe('aplicado');
    return t;
  }

  // The last column says whether sign-in must answer with a new secret. Each case is prepared by a
  // function because the table is built before beforeEach has run, when there is no app to sign in
  // to yet.
  it.each<[string, 'the same' | 'a fresh', () => Promise<{ email: string; dispositivo?: string; secreto?: string }>, boolean]>([
    ['a phone that has no id yet', 'a fresh', async () => ({ email: CAJERO }), true],
    ['an id the server never saw', 'a fresh', async () => ({ email: CAJERO, dispositivo: 'inventado-1' }), true],
    ['its own id and secret', 'the same', async () => ({ email: ESTACIONADOR, ...(await previo()) }), false],
    ['its own id with a wrong secret', 'a fresh', async () => ({ email: ESTACIONADOR, dispositivo: (await previo()).dispositivo, secreto: 'f'.repeat(64) }), true],
    ['its own id with no secret', 'a fresh', async () => ({ email: ESTACIONADOR, dispositivo: (await previo()).dispositivo }), true],
    ['an id another company was given, with its secret', 'a fresh', async () => ({ email: 'ajeno@otra.cl', ...(await previo()) }), true],
  ])('%s gets %s id', async (_caso, cual, preparar, secretoNuevo) => {
    const { email, dispositivo, secreto } = await preparar();
    const r = await ingresar(email, { dispositivo, secreto });
    // For a phone that named no id, dispositivo is undefined here, so the other branch holds for
    // whatever id the server issues.
    if (cual === 'the same') expect(r.dispositivo).toBe(dispositivo);
    else expect(r.dispositivo).not.toBe(dispositivo);
    expect(typeof r.secreto === 'string').toBe(secretoNuevo);
    // Only the secret's digest is kept.
    const fila = await app.db.selectFrom('dispositivo').selectAll().where('id', '=', r.dispositivo).executeTakeFirstOrThrow();
    expect(fila.secreto).not.toBe(r.secreto);
  });

  it('an id an older app made and uploaded with is taken over, numbering and answers kept', async () => {
    // The id that sign-in answers with is ignored on purpose: the server has not seen this one, so
    // it offers another, while the older app goes on using its own. The upload that follows gives
    // the id a history, and that lets the second sign-in take it over.
    const viejo = { token: (await ingresar(CAJERO, { dispositivo: 'hecho-por-la-app' })).token, dispositivo: 'hecho-por-la-app' };
    const primera = await subir(viejo, [mov({ secuencia: 1 })]);
    const r = await ingresar(CAJERO, { dispositivo: 'hecho-por-la-app' });
    expect(r.dispositivo).toBe('hecho-por-la-app');
    expect(r.secreto).toEqual(expect.any(String));
    // Until the phone presents the secret, it uploads as it did; the replay is answered as before.
    expect(await subir(viejo, [mov({ secuencia: 1 })])).toEqual(primera);
    await subir({ ...viejo, secreto: r.secreto }, [mov({ secuencia: 2, ...cobro() })]);
    // From then on it must present it.
    expect((await enviar(viejo, [mov({ secuencia: 3, observaciones: 'x', revision: 2 })])).statusCode).toBe(403);
  });
});

describe('an upload presents the device secret', () => {
  // The function receives this company's phone and the other company's, and returns what the
  // upload will present. Keeping t.token in every case makes the device identity the only thing
  // that varies, never the session.
  it.each<[string, number, (t: Telefono, ajeno: Telefono) => { token: string; dispositivo?: string; secreto?: string }]>([
    ['its id and secret', 200, (t) => t],
    ['a wrong secret', 403, (t) => ({ ...t, secreto: 'a'.repeat(64) })],
    ['no secret', 403, (t) => ({ token: t.token, dispositivo: t.dispositivo })],
    ["another company's device id, with its secret", 403, (t, ajeno) => ({ ...ajeno, token: t.token })],
    ["another company's device id, without its secret", 403, (t, ajeno) => ({ token: t.token, dispositivo: ajeno.dispositivo })],
    ['a secret for an id the server never gave', 403, (t) => ({ ...t, dispositivo: 'inventado-2' })],
    ['neither id nor secret (an older app)', 200, (t) => ({ token: t.token })],
  ])('%s: %d', async (_caso, status, como) => {
    const t = await telefono(CAJERO);
    const ajeno = await telefono('ajeno@otra.cl');
    // Both phones presented their secrets once: from then on they must.
    await subir(t, [], [fondo(1, 1000)]);
    // An empty batch is enough to present the secret. The branch has to be the other company's
    // own, since enviar defaults to Centro, which this user does not belong to.
    expect((await enviar(ajeno, [], undefined, ajena.idsucursal)).statusCode).toBe(200);
    // Number 1 was taken by the fund above, so the stay goes as number 2 and cannot be mistaken
    // for reused numbering.
    const res = await enviar(como(t, ajeno), [mov({ secuencia: 2 })]);
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      expect(res.json()).toEqual({ resultado: 'error', mensaje: IDENTIDAD_RECHAZADA, identidad: 'rechazada' });
      expect(await estadia()).toBeUndefined();
    } else expect(await estadia()).toBeDefined();
  });

  it("a colleague naming the phone of a cashier who signed in there cannot charge in the cashier's name", async () => {
    const delCajero = await telefono(CAJERO);
    await subir(delCajero, [mov({ secuencia: 1 })]);
    // Both attempts carry a charge whose salida_id is the cashier. The first fails for its record
    // alone, inside a 200; the second fails as a whole batch, because the cashier's device id
    // comes without its secret. The stay must still be in its entry state 0 afterwards.
    const colega = await telefono(ESTACIONADOR);
    // The colleague's own phone may not name the cashier; the cashier's id without its secret sends nothing.
    expect((await subir(colega, [mov({ secuencia: 1, ...cobro() })])).resultados[0]).toMatchObject({ estado: 'rechazado', motivo: 'IDEN10: Cajero Centro no ha ingresado en este dispositivo' });
    expect((await enviar({ token: colega.token, dispositivo: delCajero.dispositivo }, [mov({ secuencia: 2, ...cobro() })])).statusCode).toBe(403);
    expect(await estadia()).toMatchObject({ estado: 0 });
  });
});

describe('numbering that goes backwards', () => {
  // Before each case the phone has used 1 for the entry, 2 for the charge and 4 for a fund,
  // leaving 3 unused. So 1 and 2 can be replayed or clash, 3 is below the last but free, and 5 is
  // simply next. The boolean says whether the answer must carry secuenciaAtrasada.
  it.each<[string, 'held back' | 'judged', () => unknown[], boolean]>([
    ['the same record under the same number (a replay)', 'judged', () => [mov({ secuencia: 1 })], false],
    ['the same number with other content', 'held back', () => [mov({ secuencia: 1, placa: 'IDEN11' })], true],
    ['a replay and, after it, a number used for another change', 'held back', () => [mov({ secuencia: 1 }), mov({ secuencia: 2, placa: 'IDEN12' })], true],
    ['a number below the last that was never answered', 'judged', () => [mov({ secuencia: 3, placa: 'IDEN13' })], false],
    ['numbers after the last', 'judged', () => [mov({ secuencia: 5, placa: 'IDEN14' })], false],
  ])('%s: %s', async (_caso, _como, lote, atrasada) => {
    const t = await telefono(CAJERO);
    await subir(t, [mov({ secuencia: 1 })]);
    await subir(t, [mov({ secuencia: 2, ...cobro() })]);
    await subir(t, [], [fondo(4)]);
    const enviados = lote() as { secuencia: number; placa: string }[];
    const r = await subir(t, enviados);
    expect(r.secuenciaAtrasada === true).toBe(atrasada);
    // Held back or judged, never answered "aplicado" without the change on the server.
    for (const res of r.resultados) if (res.estado === 'aplicado') expect(await estadia(res.placa)).toBeDefined();
    if (atrasada) {
      // Only the replay of IDEN10 is answered: a batch of 1 (IDEN10) and 2 (IDEN12) gives [1], and
      // one with only IDEN11 gives an empty list. The two changes are the entry and the charge
      // from the setup, so neither the replay nor the held record wrote another.
      expect(r.resultados.map((x) => x.secuencia)).toEqual(enviados.filter((e) => e.placa === 'IDEN10').map((e) => e.secuencia));
      expect((await cambios()).length).toBe(2);
    } else expect(r.resultados).toHaveLength(enviados.length);
  });

  it('an app that presents no secret (installed before identities) has the record judged as new, as before', async () => {
    // No secret is kept or sent, and the route holds records back only when the upload carries
    // one. The reused number 1 is therefore applied as a new stay, without the flag.
    const viejo = { token: (await ingresar(CAJERO, { dispositivo: 'hecho-por-la-app' })).token, dispositivo: 'hecho-por-la-app' };
    await subir(viejo, [mov({ secuencia: 1 })]);
    const r = await subir(viejo, [mov({ secuencia: 1, placa: 'IDEN15' })]);
    expect(r.secuenciaAtrasada).toBeUndefined();
    expect(r.resultados[0]).toMatchObject({ estado: 'aplicado' });
    expect(await estadia('IDEN15')).toBeDefined();
  });

  it('a restored phone takes a fresh identity and its held-back changes reach the server once', async () => {
    const t = await telefono(CAJERO);
    await subir(t, [mov({ secuencia: 1 })], [fondo(2)]);
    // The store is put back to before number 2: the next till record reuses it.
    const r = await subir(t, [], [fondo(2, 5000)]);
    expect(r).toMatchObject({ secuenciaAtrasada: true, resultadosCaja: [] });
    // The renewal presents the old id and secret together with renovar, and the session token
    // stays valid for the uploads under the new identity.
    const renovada = await app.inject({ method: 'POST', url: '/api/dispositivo', headers: bearer(t.token), payload: { dispositivo: t.dispositivo, secreto: t.secreto, renovar: true } });
    const nueva = { token: t.token, ...(renovada.json() as { dispositivo: string; secreto: string }) };
    expect(nueva.dispositivo).not.toBe(t.dispositivo);
    // Numbered again under the fresh identity: applied, and the charge names the cashier who signed in on the old one.
    const otra = await subir(nueva, [mov({ secuencia: 1, ...cobro() })], [fondo(2, 5000)]);
    expect(otra.secuenciaAtrasada).toBeUndefined();
    expect(otra.resultados[0]).toMatchObject({ estado: 'aplicado' });
    expect(otra.resultadosCaja[0]).toMatchObject({ estado: 'aplicado' });
    expect((await fondos()).map((f) => [f.monto, f.dispositivo])).toEqual([[10000, t.dispositivo], [5000, nueva.dispositivo]]);
  });

  it('two phones with the same identity (a cloned store): the second gets its own and neither loses a change', async () => {
    const a = await telefono(CAJERO);
    await subir(a, [mov({ secuencia: 1 })]);
    // The copy shares token, id and secret, so the server cannot tell the two phones apart until
    // their numbering clashes: both use number 2, one for a fund of 1000 and the other for 2000.
    const b = { ...a };
    // The clone numbers on from the same point, with other changes.
    await subir(a, [], [fondo(2, 1000)]);
    expect(await subir(b, [], [fondo(2, 2000)])).toMatchObject({ secuenciaAtrasada: true });
    const nb = { token: b.token, ...(await app.inject({ method: 'POST', url: '/api/dispositivo', headers: bearer(b.token), payload: { dispositivo: b.dispositivo, secreto: b.secreto, renovar: true } })).json() };
    expect((await subir(nb, [], [fondo(3, 2000)])).resultadosCaja[0]).toMatchObject({ estado: 'aplicado' });
    // The first goes on under its own identity, its replay answered as before.
    expect((await subir(a, [], [fondo(2, 1000), fondo(3, 3000)])).resultadosCaja.map((c) => c.estado)).toEqual(['aplicado', 'aplicado']);
    // Three rows and not four: the replayed fund of 1000 was answered again but not stored twice.
    // The default sort compares as text, which gives numeric order here because the amounts all
    // have four digits.
    expect((await fondos()).map((f) => f.monto).sort()).toEqual([1000, 2000, 3000]);
  });
});

describe('numbers out of bounds refuse their record only', () => {
  // 2 ** 53 + 2 is used because a double holds it exactly, whereas 2 ** 53 + 1 would round to 2 **
  // 53. The two revision cases carry a good sequence, 7, so that only the revision can be the
  // reason for the refusal.
  it.each<[string, Record<string, unknown>, string]>([
    ['a sequence of 2^31', { secuencia: 2 ** 31 }, 'IDEN20: el número de registro del cambio no es válido'],
    ['a sequence of 9e15', { secuencia: 9e15 }, 'IDEN20: el número de registro del cambio no es válido'],
    ['a sequence above 2^53', { secuencia: 2 ** 53 + 2 }, 'IDEN20: el número de registro del cambio no es válido'],
    ['a sequence of 0', { secuencia: 0 }, 'IDEN20: el número de registro del cambio no es válido'],
    ['a fractional sequence', { secuencia: 1.5 }, 'IDEN20: el número de registro del cambio no es válido'],
    ['a revision of 2^31', { secuencia: 7, revision: 2 ** 31 }, 'IDEN20: la revisión del cambio no es válida'],
    ['a negative revision', { secuencia: 7, revision: -1 }, 'IDEN20: la revisión del cambio no es válida'],
  ])('%s', async (_caso, over, motivo) => {
    const t = await telefono(CAJERO);
    // The bad stay goes first, so a failure that spread would also reach the good stay, number 8,
    // and the fund behind it. The fund takes the same sequence as the bad stay.
    const r = await subir(t, [mov({ placa: 'IDEN20', ...over }), mov({ secuencia: 8 })], [{ ...fondo(9), secuencia: over.secuencia ?? 9 }]);
    expect(r.resultados[0]).toMatchObject({ estado: 'rechazado', motivo });
    expect(r.resultados[1]).toMatchObject({ estado: 'aplicado' });
    // A till record has no revision to refuse: with sequence 7 the fund is applied although the
    // stay with that number was rejected, while an out-of-bounds sequence refuses both.
    expect(r.resultadosCaja[0]!.estado).toBe('secuencia' in over && over.secuencia !== 7 ? 'rechazado' : 'aplicado');
    expect(await estadia('IDEN20')).toBeUndefined();
    // The device goes on numbering as before.
    expect((await subir(t, [mov({ secuencia: 10, placa: 'IDEN21' })])).resultados[0]).toMatchObject({ estado: 'aplicado' });
  });
});
