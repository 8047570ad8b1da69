/*
 * Sends real requests to the API through app.inject and checks both the answer given for a record
 * and the rows it leaves in the database. A test usually signs in a user on a device, builds
 * records for plate HIST46 with mov and cobro, uploads them with subir, then reads the result back
 * with fila, lineas and trail. The revision a record names ties it to the state its phone last
 * saw, while secuencia numbers the changes of one device. Sign-ins come before uploads because a
 * record may only name users known on that device. The tests share app and id, which a hook
 * assigns.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { horaLocal } from 'core';
import { bearer, build, CLAVE_DEMO, enCadaPrueba, estadiaEnviada, ids, login, otraEmpresa, type Ids } from '../../../test/helper.js';

// Many phones, one branch: per-record answers, the one-way road of a stay, who may make each
// step, and replays. Phones sign in with their device id and upload with it.

let app: FastifyInstance;
let id: Ids;
// The helpers below read app and id when called, not when defined, so they work only once this
// callback has run. Tables given to it.each are built earlier, so their rows hold functions or
// placeholder names instead of calling uid directly.
enCadaPrueba((a, i) => {
  [app, id] = [a, i];
});

const A = 'telefono-a';
const B = 'telefono-b';
const ENTRADA = '2026-12-22 05:00:00';

/**
 * With a device id the sign-in also ties the user to that device, which later decides whom its
 * records may name. Without one the key is left out of the payload. The status is not checked
 * here, so a failed login shows up at the next request that uses the token.
 */
async function sesion(email: string, dispositivo?: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password: CLAVE_DEMO, ...(dispositivo ? { dispositivo } : {}) } });
  return res.json().token as string;
}

/**
 * An applied record comes back with its revision, a refused one with motivo and no revision. The
 * server also returns entrada, which is not declared here but is pinned by the exact comparison in
 * the first test.
 */
interface Resultado {
  secuencia: number | null;
  placa: string;
  estado: 'aplicado' | 'rechazado';
  idmovimiento?: number;
  revision?: number;
  motivo?: string;
}

/**
 * Leaving out dispositivo plays an app that knows no device id.
 */
async function subir(token: string, transacciones: unknown[], dispositivo?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/operacion/transaccion',
    headers: bearer(token),
    payload: { idsucursal: id.sucursal.Centro, transacciones, ...(dispositivo ? { dispositivo } : {}) },
  });
  // The upload answers 200 even when it refuses records, so tests must look for a refusal in
  // resultados and not in the status.
  expect(res.statusCode).toBe(200);
  return res.json() as { resultado: string; guardados: number; idmovimientos: number[]; resultados: Resultado[] };
}

/**
 * The exclamation mark only quiets the compiler: an unknown email yields undefined, and JSON then
 * drops that key from the record.
 */
const uid = (email: string) => id.usuario[email]!;

/**
 * The defaults describe a new entry made by the attendant: revision null means it builds on no
 * earlier state, and hecho, the time the change was made, equals the entry time. Overrides are
 * spread last and win, so a later change is the same stay plus its new revision, hecho and fields.
 */
function mov(over: Record<string, unknown> = {}) {
  return estadiaEnviada(id, { placa: 'HIST46', entrada_id: uid('estacionador.centro@demo.cl'), entrada: ENTRADA, revision: null, hecho: ENTRADA, ...over });
}

/**
 * Estado 2 is a charged stay. The defaults leave fifteen minutes after ENTRADA for 3000 pesos,
 * credited to the given user; this is spread over mov, and over can still replace a part, such as
 * valor 2500.
 */
const cobro = (email: string, over: Record<string, unknown> = {}) => ({ estado: 2, salida: '2026-12-22 05:15:00', salida_id: uid(email), valor: 3000, hecho: '2026-12-22 05:15:00', ...over });
const linea = (nombre: string, valor: number) => ({ idservicio: id.servicio[nombre]!, valor, servicio: nombre });

/**
 * Takes the first row of the plate and throws when there is none, so it suits tests that leave a
 * single HIST46 stay.
 */
const fila = () => app.db.selectFrom('movimiento').selectAll().where('placa', '=', 'HIST46').executeTakeFirstOrThrow();
/**
 * Sorted by posicion, so comparing the names also checks the order in which the lines are kept.
 */
const lineas = async () =>
  (await app.db.selectFrom('movimiento_servicio').innerJoin('movimiento', 'movimiento.idmovimiento', 'movimiento_servicio.idmovimiento').select(['movimiento_servicio.servicio']).where('placa', '=', 'HIST46').orderBy('posicion').execute()).map((l) => l.servicio);
/**
 * Joins on the plate and not on one stay, so a length of 1 also proves that no second HIST46 stay
 * left a change. Here idusuario is who made the change and idusuario_envio who uploaded it; the
 * two differ on a shared phone.
 */
const trail = () =>
  app.db.selectFrom('cambio').innerJoin('movimiento', 'movimiento.idmovimiento', 'cambio.idmovimiento').select(['cambio.revision', 'estado_antes', 'estado_despues', 'cambio.valor', 'idusuario', 'idusuario_envio', 'dispositivo']).where('placa', '=', 'HIST46').orderBy('cambio.revision').execute();

/** The stay entered by phone A (the attendant), at revision 1. */
async function entrada() {
  // Uses up secuencia 1 of phone A, so a caller going on with the returned token numbers its next
  // record 2. Phone B starts its own count at 1.
  const t = await sesion('estacionador.centro@demo.cl', A);
  const r = await subir(t, [mov({ secuencia: 1 })], A);
  expect(r.resultados[0]).toMatchObject({ estado: 'aplicado', revision: 1 });
  return t;
}

describe('the road of one stay', () => {
  it('a charge from B, then A adding a service from the old revision: A is refused with who charged and when', async () => {
    const tA = await entrada();
    const tB = await sesion('cajero.centro@demo.cl', B);
    const rB = await subir(tB, [mov({ secuencia: 1, revision: 1, ...cobro('cajero.centro@demo.cl') })], B);
    expect(rB.resultados[0]).toMatchObject({ estado: 'aplicado', revision: 2 });
    // The charge has moved the stay to revision 2, while this record still builds on 1 and would
    // leave it parked.
    const rA = await subir(tA, [mov({ secuencia: 2, revision: 1, servicios: [linea('Lavado', 5000)], hecho: '2026-12-22 05:16:00' })], A);
    // Compared with toEqual, so an extra field in a refused answer, such as a revision, would fail
    // the test.
    expect(rA.resultados[0]).toEqual({ secuencia: 2, placa: 'HIST46', entrada: ENTRADA, estado: 'rechazado', motivo: 'HIST46 ya fue cobrado por Cajero Centro a las 05:15' });
    expect(await fila()).toMatchObject({ estado: 2, valor: 3000, salida_id: uid('cajero.centro@demo.cl'), revision: 2 });
    expect(await lineas()).toEqual([]);
  });

  it('A adding a service first, then B charging from the old revision: the charge applies as B made it', async () => {
    const tA = await entrada();
    expect((await subir(tA, [mov({ secuencia: 2, revision: 1, servicios: [linea('Lavado', 5000)], hecho: '2026-12-22 05:10:00' })], A)).resultados[0]!.revision).toBe(2);
    const tB = await sesion('cajero.centro@demo.cl', B);
    // B names revision 1 although the stay is already at 2. An outdated revision alone is no
    // ground for refusal while the stay is parked, so the charge becomes revision 3.
    const rB = await subir(tB, [mov({ secuencia: 1, revision: 1, ...cobro('cajero.centro@demo.cl') })], B);
    expect(rB.resultados[0]).toMatchObject({ estado: 'aplicado', revision: 3 });
    // The amount stays 3000: the 5000 wash added in between is not put on top of what B charged.
    expect(await fila()).toMatchObject({ estado: 2, valor: 3000 });
    expect(await trail()).toEqual([
      { revision: 1, estado_antes: null, estado_despues: 0, valor: 0, idusuario: uid('estacionador.centro@demo.cl'), idusuario_envio: uid('estacionador.centro@demo.cl'), dispositivo: A },
      { revision: 2, estado_antes: 0, estado_despues: 0, valor: 0, idusuario: uid('estacionador.centro@demo.cl'), idusuario_envio: uid('estacionador.centro@demo.cl'), dispositivo: A },
      { revision: 3, estado_antes: 0, estado_despues: 2, valor: 3000, idusuario: uid('cajero.centro@demo.cl'), idusuario_envio: uid('cajero.centro@demo.cl'), dispositivo: B },
    ]);
  });

  it.each<[string, () => Record<string, unknown>, string]>([
    ['another charge', () => cobro('jefe.centro@demo.cl', { valor: 2500 }), 'HIST46 ya fue cobrado por Cajero Centro a las 05:15'],
    ['a deletion', () => ({ estado: 101, salida_id: uid('jefe.centro@demo.cl') }), 'HIST46 ya fue cobrado por Cajero Centro a las 05:15'],
    ['a parked copy', () => ({ estado: 0 }), 'HIST46 ya fue cobrado por Cajero Centro a las 05:15'],
  ])('after a charge, %s from another phone is refused whatever revision it names', async (_c, over, motivo) => {
    await entrada();
    await subir(await sesion('cajero.centro@demo.cl', B), [mov({ secuencia: 1, revision: 1, ...cobro('cajero.centro@demo.cl') })], B);
    const tJefe = await sesion('jefe.centro@demo.cl', 'telefono-c');
    // Tries an outdated revision, the current one and none, to show that the refusal hangs on the
    // stay having been charged and not on the revision named.
    for (const revision of [1, 2, null]) {
      const r = await subir(tJefe, [mov({ revision, ...over() })], 'telefono-c');
      expect(r.resultados[0]).toMatchObject({ estado: 'rechazado', motivo });
    }
    // The first charge must stand untouched, with its amount and its cashier, after three refused
    // attempts.
    expect(await fila()).toMatchObject({ estado: 2, valor: 3000, salida_id: uid('cajero.centro@demo.cl') });
  });

  it('the same charge sent again without a device id is an applied replay that writes nothing', async () => {
    await entrada();
    const t = await login(app, 'cajero.centro@demo.cl');
    // The very same record is sent twice. No device is named, so it has to be recognised by what
    // it says; otherwise the second sending would be refused as already charged.
    const cobrado = mov({ revision: 1, ...cobro('cajero.centro@demo.cl') });
    expect((await subir(t, [cobrado])).resultados[0]).toMatchObject({ estado: 'aplicado', revision: 2 });
    const antes = await trail();
    expect((await subir(t, [cobrado])).resultados[0]).toMatchObject({ estado: 'aplicado', revision: 2 });
    expect(await trail()).toEqual(antes);
  });

  it('two parked copies based on revision 1 merge: later made wins the scalars, both added services survive, a removal stays removed', async () => {
    const tA = await sesion('estacionador.centro@demo.cl', A);
    // Does not use entrada() because the common starting point, revision 1, must already hold a
    // service line that B can then remove.
    await subir(tA, [mov({ secuencia: 1, servicios: [linea('Guarda casco', 650)] })], A);
    const tB = await sesion('cajero.centro@demo.cl', B);
    // B (later) drops the helmet line and adds a wash; A (earlier, arriving after) adds a discount and a name.
    await subir(tB, [mov({ secuencia: 1, revision: 1, servicios: [linea('Lavado', 5000)], cte_nombre: 'Berta', hecho: '2026-12-22 05:20:00' })], B);
    const rA = await subir(tA, [mov({ secuencia: 2, revision: 1, servicios: [linea('Guarda casco', 650), linea('Descuento convenio', 1000)], cte_nombre: 'Ana', hecho: '2026-12-22 05:10:00' })], A);
    expect(rA.resultados[0]).toMatchObject({ estado: 'aplicado', revision: 3 });
    // Both copies are compared with revision 1, which held only Guarda casco. B removed it and
    // added Lavado; A still lists it, but that is no addition, so it does not come back. A's one
    // real addition, Descuento convenio, goes after Lavado.
    expect(await lineas()).toEqual(['Lavado', 'Descuento convenio']);
    // B's name was set at 05:20 and A's at 05:10, so Berta stays although A's record arrived last:
    // the time of the change decides, not the arrival.
    expect((await fila()).cte_nombre).toBe('Berta');
  });

  it('a second parked stay of a plate already parked is refused, from any phone', async () => {
    await entrada();
    const t = await sesion('cajero.centro@demo.cl', B);
    // The different entry time makes the first record a second stay rather than a copy of the
    // parked one. The other plate shows that a refusal does not stop the rest of the batch.
    const r = await subir(t, [mov({ secuencia: 1, entrada: '2026-12-22 05:30:00', entrada_id: uid('cajero.centro@demo.cl') }), mov({ secuencia: 2, placa: 'OTRO11', entrada_id: uid('cajero.centro@demo.cl') })], B);
    expect(r.resultados.map((x) => x.motivo ?? x.estado)).toEqual(['HIST46: Ya existe un vehículo con esta placa', 'aplicado']);
  });
});

describe('who may make each step', () => {
  // Roles: 1 admin, 2 branch admin, 3 cashier, 4 attendant. Every role enters and changes services.
  it.each<[string, number, boolean]>([
    ['estacionador.centro@demo.cl', 0, true],
    ['estacionador.centro@demo.cl', 2, false],
    ['estacionador.centro@demo.cl', 1, false],
    ['estacionador.centro@demo.cl', 101, false],
    ['cajero.centro@demo.cl', 2, true],
    ['cajero.centro@demo.cl', 1, true],
    ['cajero.centro@demo.cl', 101, false],
    ['jefe.centro@demo.cl', 2, true],
    ['jefe.centro@demo.cl', 101, true],
    ['admin@demo.cl', 2, true],
    ['admin@demo.cl', 101, true],
  ])('%s taking a parked stay to estado %i: applied %s', async (email, estado, aplica) => {
    // The stay is entered by the attendant on phone A, whatever the role under test, so the
    // outcome depends only on who makes the next step from phone B.
    await entrada();
    const t = await sesion(email, B);
    // Estado 0 is an edit that leaves the stay parked, here a changed customer name. The other
    // states carry an exit, and only a charge has an amount.
    const salida = estado === 0 ? { cte_nombre: 'Otro' } : { estado, salida: '2026-12-22 06:00:00', salida_id: uid(email), valor: estado === 2 ? 1500 : 0 };
    const r = await subir(t, [mov({ secuencia: 1, revision: 1, ...salida })], B);
    expect(r.resultados[0]!.estado).toBe(aplica ? 'aplicado' : 'rechazado');
    // A refused step must leave the stay parked, not merely answer with an error.
    expect((await fila()).estado).toBe(aplica ? estado : 0);
    if (!aplica) expect(r.resultados[0]!.motivo).toMatch(/no tiene permiso para (cobrar|eliminar vehículos)$/);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an attendant naming a cashier who never used the phone', { estado: 2, salida_id: 'cajero.centro@demo.cl' }, 'HIST46: Cajero Centro no ha ingresado en este dispositivo'],
    ['an entry credited to a colleague who never used the phone', { entrada_id: 'cajero.centro@demo.cl', placa: 'NUEVO1' }, 'NUEVO1: Cajero Centro no ha ingresado en este dispositivo'],
    ['a user of another company', { estado: 2, salida_id: 'ajeno' }, 'HIST46: el usuario AJENO no es de la empresa'],
  ])('%s is refused', async (_c, over, motivo) => {
    const tA = await entrada();
    const { idestacionamiento } = await otraEmpresa(app);
    // This user exists, so the refusal is about the company and not about an unknown id. The row
    // is made for the other two cases as well, which do not use it.
    const { id: ajeno } = await app.db
      .insertInto('usuario')
      .values({ idestacionamiento, idsucursal: null, rol: 3, name: 'Ajeno', email: 'ajeno@otra.cl', email_clave: 'ajeno@otra.cl', password_hash: 'x', active: 1, primernombre: 'A', apellidopaterno: 'B' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Turns the table's names into ids: the marker ajeno into the new user, an email into its
    // seeded user. Values already resolved by mov, such as a numeric entrada_id, pass through.
    const nombre = (v: unknown) => (v === 'ajeno' ? ajeno : typeof v === 'string' && v.includes('@') ? uid(v) : v);
    // Only keys ending in _id are translated, so idservicio or idsucursal would not be touched.
    const registro = Object.fromEntries(Object.entries({ ...mov({ secuencia: 2, revision: 1, salida: '2026-12-22 06:00:00', valor: 1000 }), ...over }).map(([k, v]) => [k, k.endsWith('_id') ? nombre(v) : v]));
    const r = await subir(tA, [registro], A);
    // The database hands out the foreign user's id, so the expected text gets it only now.
    expect(r.resultados[0]!.motivo).toBe(motivo.replace('AJENO', String(ajeno)));
  });

  it('a phone shared at shift change still uploads its earlier user\'s charge, as that user', async () => {
    await entrada();
    // Signing in is enough to make the cashier known on phone A; nothing is uploaded in this
    // session. The attendant then signs in on the same phone and sends the cashier's charge.
    await sesion('cajero.centro@demo.cl', A);
    const tarde = await sesion('estacionador.centro@demo.cl', A);
    const r = await subir(tarde, [mov({ secuencia: 2, revision: 1, ...cobro('cajero.centro@demo.cl') })], A);
    expect(r.resultados[0]!.estado).toBe('aplicado');
    // The trail keeps both people: the cashier as author of the charge, the attendant as the one
    // who sent it.
    expect((await trail()).at(-1)).toMatchObject({ idusuario: uid('cajero.centro@demo.cl'), idusuario_envio: uid('estacionador.centro@demo.cl'), dispositivo: A });
  });

  it('an older app without a device id may only name its own user', async () => {
    await entrada();
    const t = await login(app, 'cajero.centro@demo.cl');
    // With no device there is no record of who used the phone, so the named user must be the one
    // holding the token.
    const ajeno = await subir(t, [mov({ revision: 1, ...cobro('jefe.centro@demo.cl') })]);
    expect(ajeno.resultados[0]!.motivo).toBe('HIST46: el cambio nombra a Jefe Centro, que no es el usuario de la sesión');
    // The refusal before wrote nothing, so the stay is still at revision 1 and this charge can
    // build on it.
    const propio = await subir(t, [mov({ revision: 1, ...cobro('cajero.centro@demo.cl') })]);
    expect(propio).toMatchObject({ guardados: 1, resultados: [{ estado: 'aplicado' }] });
  });
});

describe('amounts and stamps', () => {
  // These times are taken from the clock once, when the suite is set up. The allowed lead is 10
  // minutes: five minutes ahead passes, an hour or 25 hours does not. The entry rows set hecho to
  // null so that the entry time is the one being judged.
  const MAS_DE_UN_DIA = horaLocal(new Date(Date.now() + 25 * 3_600_000));
  const EN_UNA_HORA = horaLocal(new Date(Date.now() + 3_600_000));
  const EN_CINCO_MINUTOS = horaLocal(new Date(Date.now() + 5 * 60_000));
  // A null in the last column means the record must be applied. The upper limit is inclusive:
  // 10,000,000 passes and 10,000,001 does not. 1e308 counts as an integer in JavaScript, so only
  // the range can stop it, and 400 nines turned into a number become Infinity. The early exit
  // misses the entry by one second, 04:59:59 against 05:00:00.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a negative amount', { valor: -1_000_000 }, 'HIST46: el monto debe ser un número entero de pesos entre $0 y $10.000.000'],
    ['1e308', { valor: 1e308 }, 'HIST46: el monto debe ser un número entero de pesos entre $0 y $10.000.000'],
    ['400 digits', { valor: '9'.repeat(400) }, 'HIST46: el monto debe ser un número entero de pesos entre $0 y $10.000.000'],
    ['a fraction of a peso', { valor: 10.5 }, 'HIST46: el monto debe ser un número entero de pesos entre $0 y $10.000.000'],
    ['one peso above the limit', { valor: 10_000_001 }, 'HIST46: el monto debe ser un número entero de pesos entre $0 y $10.000.000'],
    ['the limit itself', { valor: 10_000_000 }, null],
    ['a negative service line', { servicios: [{ idservicio: 'Lavado', valor: -5, servicio: 'Lavado' }] }, 'HIST46: El valor del servicio no puede ser negativo'],
    ['a negative service line as text', { servicios: [{ idservicio: 'Lavado', valor: '-200', servicio: 'Lavado' }] }, 'HIST46: El valor del servicio no puede ser negativo'],
    ['a service line with decimals', { servicios: [{ idservicio: 'Lavado', valor: 1500.5, servicio: 'Lavado' }] }, 'HIST46: El valor del servicio debe ser un número entero, sin decimales'],
    ['a service line above the limit', { servicios: [{ idservicio: 'Lavado', valor: 10_000_001, servicio: 'Lavado' }] }, 'HIST46: el monto del servicio Lavado debe ser un número entero de pesos entre $0 y $10.000.000'],
    ['a service line typed with dots', { servicios: [{ idservicio: 'Lavado', valor: '16.000', servicio: 'Lavado' }] }, null],
    ['an impossible entry', { entrada: '2026-13-45 25:61:61' }, 'HIST46: la hora de ingreso no es una fecha y hora válida'],
    ['30 February', { entrada: '2026-02-30 10:00:00' }, 'HIST46: la hora de ingreso no es una fecha y hora válida'],
    ['an impossible exit', { estado: 2, salida: '2026-12-22 24:00:00', salida_id: 'cajero' }, 'HIST46: la hora de salida no es una fecha y hora válida'],
    ['an exit before the entry', { estado: 2, salida: '2026-12-22 04:59:59', salida_id: 'cajero' }, 'HIST46: la salida es anterior al ingreso'],
    ['an entry more than a day ahead', { entrada: MAS_DE_UN_DIA, hecho: null }, 'HIST46: la hora de ingreso está más de 10 minutos adelantada respecto de la hora del servidor'],
    ['an entry an hour ahead (a phone clock off)', { entrada: EN_UNA_HORA, hecho: null }, 'HIST46: la hora de ingreso está más de 10 minutos adelantada respecto de la hora del servidor'],
    ['an entry five minutes ahead', { entrada: EN_CINCO_MINUTOS, hecho: null }, null],
    ['a change time more than a day ahead', { hecho: MAS_DE_UN_DIA }, 'HIST46: la hora del cambio está más de 10 minutos adelantada respecto de la hora del servidor'],
    ['a charge with no exit time', { estado: 2, salida: null, salida_id: 'cajero' }, 'HIST46: la salida no tiene hora'],
  ])('%s', async (_c, over, motivo) => {
    const t = await login(app, 'cajero.centro@demo.cl');
    // Rows name a service by its text, and the id is looked up here, when it is known. A row
    // without services sends an empty list.
    const servicios = ((over.servicios ?? []) as { idservicio: string }[]).map((l) => ({ ...l, idservicio: id.servicio[l.idservicio] }));
    // The order of the spreads matters: servicios and salida_id come after over, so the resolved
    // ids replace the table's placeholders. Rows with estado 2 name no revision, so they arrive as
    // stays entered and closed in one record.
    const r = await subir(t, [mov({ entrada_id: uid('cajero.centro@demo.cl'), ...over, servicios, ...(over.salida_id ? { salida_id: uid('cajero.centro@demo.cl') } : {}) })]);
    if (motivo === null) expect(r.resultados[0]!.estado).toBe('aplicado');
    else expect(r.resultados[0]).toMatchObject({ estado: 'rechazado', motivo });
  });

  it('the limit is a setting', async () => {
    // The hook's app is closed first and the shared variables are then pointed at the new one, so
    // login and subir reach the app with the lower limit. The ids are read again because they must
    // come from the app in use.
    await app.close();
    app = await build({ maxAmount: 5000 });
    id = await ids(app);
    const t = await login(app, 'cajero.centro@demo.cl');
    // One peso over the setting is refused and the setting itself passes. The message follows the
    // setting too, showing $5.000.
    const r = await subir(t, [mov({ entrada_id: uid('cajero.centro@demo.cl'), valor: 5001 }), mov({ placa: 'OTRO22', entrada_id: uid('cajero.centro@demo.cl'), valor: 5000 })]);
    expect(r.resultados.map((x) => x.motivo ?? x.estado)).toEqual(['HIST46: el monto debe ser un número entero de pesos entre $0 y $5.000', 'aplicado']);
  });
});

describe('replays and order', () => {
  it('a batch sent again is answered the same, refusals included, and applied once', async () => {
    const t = await sesion('estacionador.centro@demo.cl', A);
    // The bad record sits between two good ones, so the answer shows that a refusal neither undoes
    // what came before nor blocks what follows.
    const lote = [mov({ secuencia: 1 }), mov({ secuencia: 2, placa: 'MALO11', valor: -1 }), mov({ secuencia: 3, placa: 'OTRO33' })];
    const primera = await subir(t, lote, A);
    expect(primera.resultados.map((r) => r.estado)).toEqual(['aplicado', 'rechazado', 'aplicado']);
    const antes = await app.db.selectFrom('cambio').selectAll().execute();
    // The whole answer is compared, with its counts and stay ids, so a replay cannot be told from
    // the first reply.
    expect(await subir(t, lote, A)).toEqual(primera);
    // Reads the full cambio table and not just HIST46, so a duplicate for the other plates would
    // show as well.
    expect(await app.db.selectFrom('cambio').selectAll().execute()).toEqual(antes);
  });

  it('records are processed in sequence order, whatever order the batch lists them in; replies keep the request order', async () => {
    const t = await sesion('cajero.centro@demo.cl', A);
    const r = await subir(t, [mov({ secuencia: 2, revision: 1, entrada_id: uid('cajero.centro@demo.cl'), ...cobro('cajero.centro@demo.cl') }), mov({ secuencia: 1, entrada_id: uid('cajero.centro@demo.cl') })], A);
    // The entry (1) goes first, so the charge (2) finds the stay at revision 1.
    expect(r.resultados.map((x) => [x.secuencia, x.estado, x.revision])).toEqual([[2, 'aplicado', 2], [1, 'aplicado', 1]]);
    expect((await fila()).estado).toBe(2);
  });

  it('an older change arriving after a newer one of the same phone is not applied over it', async () => {
    const t = await sesion('cajero.centro@demo.cl', A);
    const e = uid('cajero.centro@demo.cl');
    // The phone sent {entry 1}, lost the reply, then sent {charge 3}, which arrives first.
    expect((await subir(t, [mov({ secuencia: 3, entrada_id: e, ...cobro('cajero.centro@demo.cl') })], A)).resultados[0]!.estado).toBe('aplicado');
    // Number 1 was never answered: it is judged as the change it is, and the stay has left.
    const tarde = await subir(t, [mov({ secuencia: 1, entrada_id: e })], A);
    expect(tarde.resultados[0]).toMatchObject({ estado: 'rechazado', motivo: expect.stringContaining('ya fue cobrado') });
    expect((await fila()).estado).toBe(2);
    // The one row is the charge. The late entry added no change and opened no second stay.
    expect(await trail()).toHaveLength(1);
  });

  it('the same batch sent twice at once (overlapping uploads) is applied once, and answered alike', async () => {
    const t = await sesion('estacionador.centro@demo.cl', A);
    const lote = [mov({ secuencia: 1 }), mov({ secuencia: 2, placa: 'OTRO44' })];
    // Both uploads are started before either is awaited, so they can overlap on the server. The
    // test does not depend on which goes first.
    const [a, b] = await Promise.all([subir(t, lote, A), subir(t, lote, A)]);
    expect(a).toEqual(b);
    expect(await trail()).toHaveLength(1);
  });

  it('two phones entering one plate at once: one entry applies, the other is refused', async () => {
    const tA = await sesion('estacionador.centro@demo.cl', A);
    const tB = await sesion('cajero.centro@demo.cl', B);
    // The entry times differ by a minute, so these are two rival stays and not two copies of one.
    const [a, b] = await Promise.all([
      subir(tA, [mov({ secuencia: 1 })], A),
      subir(tB, [mov({ secuencia: 1, entrada: '2026-12-22 05:01:00', entrada_id: uid('cajero.centro@demo.cl') })], B),
    ]);
    // Either phone may win the race, so the states are sorted before comparing.
    expect([a.resultados[0]!.estado, b.resultados[0]!.estado].sort()).toEqual(['aplicado', 'rechazado']);
    const parked = await app.db.selectFrom('movimiento').select('idmovimiento').where('placa', '=', 'HIST46').where('estado', '=', 0).execute();
    expect(parked).toHaveLength(1);
  });

  // A phone restored from a backup, or a store cloned from another phone, numbers its next changes
  // with numbers the server has seen: never answered from another record's answer, and
  // "aplicado" means the server holds it. A number that was never answered is judged as the
  // change it is; one answered for another record is held back (see identidad.test.ts).
  it('a charge sent after a restore under a number below the last that was never answered is applied and counted', async () => {
    const t = await sesion('cajero.centro@demo.cl', A);
    // Number 1 is the entry and number 5 adds a remark on revision 1, which brings the stay to
    // revision 2. Awaiting inside the loop keeps them in that order, and numbers 2 to 4 remain
    // unanswered.
    for (const [i, secuencia] of [1, 5].entries()) await subir(t, [mov({ entrada_id: uid('cajero.centro@demo.cl'), secuencia, ...(i > 0 ? { observaciones: 'rayado', revision: 1 } : {}) })], A);
    // Number 2 is below the last one seen, 5, but was never answered, so the charge is judged on
    // its revision and applied.
    const restaurado = await subir(t, [mov({ entrada_id: uid('cajero.centro@demo.cl'), secuencia: 2, revision: 2, ...cobro('cajero.centro@demo.cl') })], A);
    expect(restaurado.resultados[0]).toMatchObject({ estado: 'aplicado' });
    expect(await fila()).toMatchObject({ estado: 2, valor: 3000 });
    expect((await trail()).at(-1)).toMatchObject({ estado_despues: 2, valor: 3000 });
  });

  it('the same record under the same number is a replay, answered as the first time', async () => {
    const t = await sesion('cajero.centro@demo.cl', A);
    const primera = await subir(t, [mov({ entrada_id: uid('cajero.centro@demo.cl'), secuencia: 1 })], A);
    expect(await subir(t, [mov({ entrada_id: uid('cajero.centro@demo.cl'), secuencia: 1 })], A)).toEqual(primera);
    expect(await trail()).toHaveLength(1);
  });

  it('sign-in records the device, the upload the uploader', async () => {
    await sesion('cajero.centro@demo.cl', A);
    // The branch admin signs in without a device and names it only in the upload, so his row below
    // can come only from uploading, and the cashier's only from signing in.
    await subir(await login(app, 'jefe.centro@demo.cl'), [mov({ secuencia: 1, entrada_id: uid('jefe.centro@demo.cl') })], A);
    // Kept as the company's device: the same id sent by another company is another device.
    const empresa = (await app.db.selectFrom('usuario').select('idestacionamiento').where('id', '=', uid('cajero.centro@demo.cl')).executeTakeFirstOrThrow()).idestacionamiento;
    const clave = `${empresa}:${A}`;
    const filas = await app.db.selectFrom('dispositivo_usuario').select(['dispositivo', 'idusuario']).where('dispositivo', '=', clave).orderBy('idusuario').execute();
    // The query sorts by user id, and the expected rows are sorted alike, so the test does not
    // rely on the order in which the users were created.
    expect(filas).toEqual([{ dispositivo: clave, idusuario: uid('jefe.centro@demo.cl') }, { dispositivo: clave, idusuario: uid('cajero.centro@demo.cl') }].sort((a, b) => a.idusuario - b.idusuario));
    const seq = await app.db.selectFrom('dispositivo_secuencia').select('secuencia').where('dispositivo', '=', clave).executeTakeFirstOrThrow();
    // Holds the number of the one record uploaded; the sign-in itself uses up none.
    expect(seq.secuencia).toBe(1);
  });
});

describe('GET /api/operacion/historial/:idmovimiento', () => {
  const historial = async (email: string, idmovimiento: number) => app.inject({ method: 'GET', url: `/api/operacion/historial/${idmovimiento}`, headers: bearer(await login(app, email)) });

  it('lists the stay\'s changes with names, device and both times', async () => {
    await entrada();
    await subir(await sesion('cajero.centro@demo.cl', B), [mov({ secuencia: 1, revision: 1, ...cobro('cajero.centro@demo.cl') })], B);
    const { idmovimiento } = await fila();
    const res = await historial('jefe.centro@demo.cl', idmovimiento);
    expect(res.statusCode).toBe(200);
    // Fields not listed here are ignored, but the cambios array must have exactly these two
    // entries in this order. The device time comes back as the local text the phone sent, while
    // the server time ends in Z, which marks UTC.
    expect(res.json()).toMatchObject({
      resultado: 'ok',
      placa: 'HIST46',
      estado: 2,
      revision: 2,
      cambios: [
        { revision: 1, estado_antes: null, estado_despues: 0, usuario: 'Estacionador Centro', usuario_envio: 'Estacionador Centro', dispositivo: A, hecho_dispositivo: ENTRADA, hecho_servidor: expect.stringMatching(/Z$/) },
        { revision: 2, estado_antes: 0, estado_despues: 2, valor: 3000, usuario: 'Cajero Centro', dispositivo: B, hecho_dispositivo: '2026-12-22 05:15:00' },
      ],
    });
  });

  // A stay of another company is answered 404, as if it did not exist, while one of the same
  // company that the user may not see gives 403. The branch admin is held to his own branch and
  // the admin is not.
  it.each<[string, 'Centro' | 'Providencia' | 'Ajena', number]>([
    ['admin@demo.cl', 'Providencia', 200],
    ['jefe.centro@demo.cl', 'Centro', 200],
    ['jefe.centro@demo.cl', 'Providencia', 403],
    ['cajero.centro@demo.cl', 'Centro', 403],
    ['estacionador.centro@demo.cl', 'Centro', 403],
    ['admin@demo.cl', 'Ajena', 404],
  ])('%s asking for a stay at %s: %i', async (email, sucursal, status) => {
    const ajena = sucursal === 'Ajena' ? (await otraEmpresa(app)).idsucursal : id.sucursal[sucursal]!;
    // The stay is inserted straight into the table, so it has no changes; the allowed users still
    // get 200 for it.
    const { idmovimiento } = await app.db
      .insertInto('movimiento')
      .values({ idsucursal: ajena, idtipovehiculo: id.tipo['Automóvil']!, placa: 'H1', entrada: ENTRADA, entrada_id: null, diario: 0, valor: 0, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0, estado: 0, prepago: 0 })
      .returning('idmovimiento')
      .executeTakeFirstOrThrow();
    expect((await historial(email, idmovimiento)).statusCode).toBe(status);
  });

  it('has no route that changes the trail', async () => {
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const) {
      // Asked as the admin, so a missing permission cannot be the reason for the answer.
      const res = await app.inject({ method, url: '/api/operacion/historial/1', headers: bearer(await login(app, 'admin@demo.cl')) });
      expect(res.statusCode).toBe(404);
    }
  });
});

describe('a departure whose ticket was lost', () => {
  // The owner's details are read from the change and not from the stay, so they belong to the
  // departure that recorded them.
  const extraviadoGuardado = () =>
    app.db
      .selectFrom('cambio')
      .innerJoin('movimiento', 'movimiento.idmovimiento', 'cambio.idmovimiento')
      .select(['cambio.revision', 'estado_despues', 'cambio.valor', 'extraviado_nombre', 'extraviado_rut', 'extraviado_documento'])
      .where('placa', '=', 'HIST46')
      .orderBy('cambio.revision')
      .execute();

  it('is refused with a wrong RUT, then applied with the owner stored with the charge, at the stay\'s own price', async () => {
    await entrada();
    const tB = await sesion('cajero.centro@demo.cl', B);
    // The last character of a RUT is a check digit, modulo 11. For 12.345.678 the digits from the
    // right times 2, 3, 4, 5, 6, 7, 2, 3 add up to 138; the remainder by 11 is 6, and 11 minus 6
    // gives 5. So the ending 6 is wrong and the 5 used below is right.
    const malo = await subir(tB, [mov({ secuencia: 1, revision: 1, ...cobro('cajero.centro@demo.cl'), extraviado: { nombre: 'Ana Pérez', rut: '12.345.678-6' } })], B);
    expect(malo.resultados[0]).toMatchObject({ estado: 'rechazado', motivo: 'HIST46: RUT no válido' });
    expect(await fila()).toMatchObject({ estado: 0 });
    // Revision 1 still holds because the refusal changed nothing, but the number moves on to 2,
    // since 1 has been answered. Spaces in the name are trimmed and collapsed, and the RUT is
    // stored without dots.
    const bueno = await subir(tB, [mov({ secuencia: 2, revision: 1, ...cobro('cajero.centro@demo.cl'), extraviado: { nombre: ' Ana  Pérez ', rut: '12.345.678-5' } })], B);
    expect(bueno.resultados[0]).toMatchObject({ estado: 'aplicado', revision: 2 });
    expect(await extraviadoGuardado()).toEqual([
      { revision: 1, estado_despues: 0, valor: 0, extraviado_nombre: null, extraviado_rut: null, extraviado_documento: null },
      { revision: 2, estado_despues: 2, valor: 3000, extraviado_nombre: 'Ana Pérez', extraviado_rut: '12345678-5', extraviado_documento: null },
    ]);
    const admin = await sesion('admin@demo.cl');
    const historial = await app.inject({ method: 'GET', url: `/api/operacion/historial/${(await fila()).idmovimiento}`, headers: bearer(admin) });
    // Index 1 is the charge; the entry before it carries no owner.
    expect(historial.json().cambios[1]).toMatchObject({ extraviado_nombre: 'Ana Pérez', extraviado_rut: '12345678-5', extraviado_documento: null });
  });

  it.each([
    ['no name', { documento: 'P1' }, 'HIST46: Falta el nombre del dueño del vehículo'],
    ['neither RUT nor document', { nombre: 'Ana' }, 'HIST46: Falta el RUT o el número de otro documento del dueño'],
  ])('a stay entered and charged offline with %s is refused', async (_caso, extraviado, motivo) => {
    const t = await sesion('cajero.centro@demo.cl', B);
    // Entry and charge travel in one record with no earlier revision, so the owner must be checked
    // for a stay the server sees for the first time as well.
    const r = await subir(t, [mov({ secuencia: 1, entrada_id: uid('cajero.centro@demo.cl'), ...cobro('cajero.centro@demo.cl'), extraviado })], B);
    expect(r.resultados[0]).toMatchObject({ estado: 'rechazado', motivo });
  });

  it('a stay entered and charged offline keeps another document number', async () => {
    const t = await sesion('cajero.centro@demo.cl', B);
    const r = await subir(t, [mov({ secuencia: 1, entrada_id: uid('cajero.centro@demo.cl'), ...cobro('cajero.centro@demo.cl'), extraviado: { nombre: 'John Smith', documento: 'P1234567' } })], B);
    expect(r.resultados[0]).toMatchObject({ estado: 'aplicado', revision: 1 });
    // A document number replaces the RUT, which stays null. There is one row because the stay
    // arrived already charged: revision 1 goes straight to estado 2.
    expect(await extraviadoGuardado()).toEqual([{ revision: 1, estado_despues: 2, valor: 3000, extraviado_nombre: 'John Smith', extraviado_rut: null, extraviado_documento: 'P1234567' }]);
  });
});
