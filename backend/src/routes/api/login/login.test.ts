/*
 * Drives sign-in through app.inject against a newly built app, then checks the answers, the stored
 * rows and the log lines. A request passes schema validation, then the sign-in limiter, then the
 * credential check, so a test aimed at a later stage has to stay clear of the earlier ones. Most
 * limiter tests freeze or step Date, because waits are measured in time. Those that need other
 * limits build a second app and close it in a finally block, so it is released even when an
 * assertion fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { emailKey, hashPassword, hashToken } from '../../../lib/claves.js';
import { esperaCuenta } from '../../../limites/ingreso.js';
import { clienteRedis } from '../../../limites/almacen-redis.js';
import { bearer, build, CLAVE_DEMO, ids, login } from '../../../test/helper.js';

let app: FastifyInstance;
// Tests switch accounts off, expire tokens and pile up failures, so each one gets its own app: an
// account deactivated in one test has to be active again in the next.
beforeEach(async () => {
  app = await build();
});
afterEach(async () => {
  await app.close();
});

/**
 * The payload is unknown so that malformed bodies can be sent too; the cast only satisfies the
 * types and changes nothing at run time.
 */
const post = (payload: unknown) => app.inject({ method: 'POST', url: '/api/login', payload: payload as object });

describe('POST /api/login', () => {
  it.each([
    ['company administrator, no branch', 'admin@demo.cl', 1, null],
    ['cashier of a fixed branch, e-mail in capitals', 'CAJERO.Centro@demo.cl', 3, 'Centro'],
    ['mobile cashier', 'cajero.movil@demo.cl', 3, null],
  ])('%s signs in', async (_t, email, rol, sucursal) => {
    const { sucursal: idDe } = await ids(app);
    const res = await post({ email, password: 'demo1234' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ resultado: 'ok', usuario: { rol, name: expect.any(String), id: expect.any(Number) } });
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    // An account without a branch has to answer null itself, not an object with empty members: the
    // handler tests idsucursal for null before it builds the object.
    expect(body.usuario.sucursal).toEqual(sucursal ? { idsucursal: idDe[sucursal], identificacion: sucursal } : null);
    // Two things keep the hash out: the handler copies named members of the account, and the
    // response schema lists only those, so the serializer drops others. Spreading the account into
    // the answer would leave the schema as the sole barrier.
    expect(body.usuario).not.toHaveProperty('password_hash');
  });

  // Refused credentials are an ordinary answer with status 200, so a client has to read resultado,
  // not the status. The empty password gets past the schema, which sets no minimum length, and is
  // refused by the credential check.
  it.each([
    ['wrong password', 'admin@demo.cl', 'demo12345'],
    ['unknown account', 'nadie@demo.cl', 'demo1234'],
    ['empty password', 'admin@demo.cl', ''],
  ])('%s answers 200 with resultado "error"', async (_t, email, password) => {
    const res = await post({ email, password });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ resultado: 'error', mensaje: expect.any(String) });
  });

  // The password matches here, so only the active flag can cause the refusal. comprobar looks at
  // that flag after the verification, which makes this answer cost as much as a wrong password.
  it('refuses an inactive account with the right password', async () => {
    await app.db.updateTable('usuario').set({ active: 0 }).where('email_clave', '=', 'cajero.centro@demo.cl').execute();
    expect((await post({ email: 'cajero.centro@demo.cl', password: 'demo1234' })).json().resultado).toBe('error');
  });

  // These bodies stop at the schema and never reach the limiter. Fastify's default validator turns
  // the number 1234 into a string, so the second case also pins that the app is built without such
  // coercion; with it the answer would be 200.
  it.each([
    ['no password member', { email: 'admin@demo.cl' }],
    ['password as a number', { email: 'admin@demo.cl', password: 1234 }],
  ])('%s is a bad request', async (_t, payload) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().resultado).toBe('error');
  });

  it('stores passwords as argon2id and tokens only as their SHA-256', async () => {
    const token = await login(app, 'admin@demo.cl');
    const usuario = await app.db.selectFrom('usuario').select('password_hash').where('email_clave', '=', 'admin@demo.cl').executeTakeFirstOrThrow();
    expect(usuario.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const tokens = await app.db.selectFrom('token').select(['hash', 'expira']).execute();
    // Exactly one row is expected: the one sign-in above is the only session in this app's
    // database. Comparing with hashToken also proves that the stored value can be found again from
    // the token a client sends.
    expect(tokens.map((t) => t.hash)).toEqual([hashToken(token)]);
    expect(JSON.stringify(tokens)).not.toContain(token);
  });
});

describe('bearer token', () => {
  const url = '/api/datos/estacionamiento';

  // The unknown token has the shape of an issued one, 64 hex digits, so it is refused for being
  // unknown and not for its form. The undefined case sends no authorization header at all.
  it.each([
    ['no header', undefined],
    ['"Bearer null", as the app sends before sign-in', 'Bearer null'],
    ['an unknown token', `Bearer ${'a'.repeat(64)}`],
    ['a token of another scheme', 'Basic YWRtaW46ZGVtbzEyMzQ='],
  ])('%s answers 401', async (_t, authorization) => {
    const res = await app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ resultado: 'error', mensaje: expect.any(String) });
  });

  it('an expired token answers 401, a live one 200', async () => {
    const token = await login(app, 'admin@demo.cl');
    expect((await app.inject({ method: 'GET', url, headers: bearer(token) })).statusCode).toBe(200);
    // No where clause is needed, since the test's own token is the only one. The same token is
    // used before and after, so the expiry is the only difference between 200 and 401.
    await app.db.updateTable('token').set({ expira: new Date(Date.parse('2000-01-01')).toISOString() }).execute();
    expect((await app.inject({ method: 'GET', url, headers: bearer(token) })).statusCode).toBe(401);
  });

  // The token itself stays unexpired. The account's active flag therefore has to be checked on
  // each request, not just at sign-in, or a dismissed cashier could work on until the token ran
  // out.
  it('a deactivated account loses its open sessions', async () => {
    const token = await login(app, 'cajero.centro@demo.cl');
    await app.db.updateTable('usuario').set({ active: 0 }).where('email_clave', '=', 'cajero.centro@demo.cl').execute();
    expect((await app.inject({ method: 'GET', url, headers: bearer(token) })).statusCode).toBe(401);
  });
});

describe('sign-in limits', () => {
  // Unlike post, this takes the app and the client address, because failures are counted per
  // account and address, and per address alone. The headers let the proxy cases add a forwarded
  // address.
  const intento = (a: FastifyInstance, email: string, password: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
    a.inject({ method: 'POST', url: '/api/login', payload: { email, password }, remoteAddress, headers });

  /** `n` attendants of Centro, all with the demo password. */
  async function asistentes(n: number): Promise<string[]> {
    const { sucursal } = await ids(app);
    const { idestacionamiento } = await app.db.selectFrom('sucursal').select('idestacionamiento').where('idsucursal', '=', sucursal.Centro!).executeTakeFirstOrThrow();
    // One hash serves all n accounts, as argon2id is slow on purpose. email_clave has to come from
    // emailKey, since sign-in looks the account up by that key and not by the e-mail as typed.
    const password_hash = await hashPassword(CLAVE_DEMO);
    const correos = Array.from({ length: n }, (_, i) => `turno${i + 1}@demo.cl`);
    await app.db
      .insertInto('usuario')
      .values(correos.map((email) => ({ idestacionamiento, idsucursal: sucursal.Centro!, rol: 4, name: email, email, email_clave: emailKey(email), password_hash, active: 1, primernombre: 'Turno', apellidopaterno: 'Uno' })))
      .execute();
    return correos;
  }

  // Runs after a failed test as well, so a frozen clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each account has one failure, well inside its five free ones, but the shared address collects
  // twelve. The test therefore also pins that the default address limit lies above twelve. The
  // good sign-ins are sent together, so they must not block one another either.
  it('a shift of twelve behind one address all get in within a minute, each after one typo', async () => {
    const correos = await asistentes(12);
    for (const email of correos) expect((await intento(app, email, 'demo123')).json().resultado).toBe('error');
    const entradas = await Promise.all(correos.map((email) => intento(app, email, CLAVE_DEMO)));
    expect(entradas.map((r) => [r.statusCode, r.json().resultado])).toEqual(correos.map(() => [200, 'ok']));
  });

  it('thirty guesses at one account from three addresses: five from each are tried, the rest wait', async () => {
    // The clock stands still, so no wait runs out between the guesses however slow they are.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked. Timers stay real, so the awaited requests and queries still finish.
    vi.setSystemTime(Date.parse('2026-12-24T12:00:00Z'));
    const respuestas = [];
    for (let i = 0; i < 30; i++) respuestas.push(await intento(app, 'admin@demo.cl', `clave${i}`, `10.0.0.${(i % 3) + 1}`));
    const estados = respuestas.map((r) => r.statusCode);
    expect(estados.slice(0, 15)).toEqual(Array(15).fill(200));
    expect(estados.slice(15)).toEqual(Array(15).fill(429));
    expect(respuestas[15]!.json()).toEqual({ resultado: 'error', mensaje: 'Demasiados intentos, espere un momento' });
    expect(Number(respuestas[15]!.headers['retry-after'])).toBeGreaterThan(0);
    // Waiting is counted nowhere: the failures stand at five a pair.
    expect(await app.limiteIngreso.intentar('otra@demo.cl', { direccion: '10.9.9.9' }, async () => ({ valido: true, valor: 1 }))).toEqual({ valor: 1 });
  });

  it("the owner signs in at once through an attacker's guesses from elsewhere, all shift long", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-12-24T08:00:00Z'));
    const estados: number[] = [];
    for (let i = 0; i < 8; i++) estados.push((await intento(app, 'cajero.centro@demo.cl', `adivina${i}`, '203.0.113.66')).statusCode);
    expect(estados).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    // One guess every fifteen minutes for the shift: the owner, on another network, never waits.
    for (let hora = 0; hora < 8; hora++) {
      // Date.now() already reads the faked clock, so each round moves on fifteen minutes from the
      // last one.
      vi.setSystemTime(Date.now() + 15 * 60_000);
      await intento(app, 'cajero.centro@demo.cl', 'otra-adivinanza', '203.0.113.66');
      const propietario = await intento(app, 'cajero.centro@demo.cl', CLAVE_DEMO, '198.51.100.20');
      expect([propietario.statusCode, propietario.json().resultado]).toEqual([200, 'ok']);
    }
  });

  it('a device that signed in to the account before is never held up by guesses from its own network', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-12-24T12:00:00Z'));
    const conDispositivo = (password: string, dispositivo: string) =>
      app.inject({ method: 'POST', url: '/api/login', payload: { email: 'cajero.centro@demo.cl', password, dispositivo }, remoteAddress: '192.0.2.10' });
    // This sign-in is what makes the device known: it records the user on the device, and later
    // requests find that record through conocido before the limiter is asked. Without it the phone
    // would share the address's count below.
    expect((await conDispositivo(CLAVE_DEMO, 'telefono-de-camila')).json().resultado).toBe('ok');
    // Someone behind the same router guesses, with no device or one the account never used.
    for (let i = 0; i < 6; i++) await intento(app, 'cajero.centro@demo.cl', `adivina${i}`, '192.0.2.10');
    // The right password does not help here. The account has never used this device, so conocido
    // gives undefined and the attempt falls under the address's count, which the six guesses have
    // already filled.
    expect((await conDispositivo(CLAVE_DEMO, 'telefono-ajeno')).statusCode).toBe(429);
    expect((await intento(app, 'cajero.centro@demo.cl', CLAVE_DEMO, '192.0.2.10')).statusCode).toBe(429);
    // The owner's phone gets in; its own mistakes count against it alone.
    expect((await conDispositivo(CLAVE_DEMO, 'telefono-de-camila')).json().resultado).toBe('ok');
    const propios = [];
    // The device has its own five free failures, untouched by the guesses from the same address;
    // the sixth attempt waits. Being known gives a separate count, not freedom from limits.
    for (let i = 0; i < 6; i++) propios.push((await conDispositivo('me-equivoque', 'telefono-de-camila')).statusCode);
    expect(propios).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('an address that has failed too often waits even for a known account, unless the device is known', async () => {
    // loginMax is the number of failures one address may have over all accounts. At 2, the two
    // unknown accounts below use it up with one failure each, so no single account is near its own
    // limit.
    const limitada = await build({ loginMax: 2 });
    try {
      const pedir = (email: string, password: string, dispositivo?: string) =>
        limitada.inject({ method: 'POST', url: '/api/login', payload: { email, password, ...(dispositivo ? { dispositivo } : {}) }, remoteAddress: '10.3.3.3' });
      expect((await pedir('admin@demo.cl', CLAVE_DEMO, 'tablet-oficina')).json().resultado).toBe('ok');
      for (const email of ['nadie1@demo.cl', 'nadie2@demo.cl']) expect((await pedir(email, 'mala')).statusCode).toBe(200);
      expect((await pedir('admin@demo.cl', CLAVE_DEMO)).statusCode).toBe(429);
      expect((await pedir('admin@demo.cl', CLAVE_DEMO, 'tablet-oficina')).json().resultado).toBe('ok');
    } finally {
      await limitada.close();
    }
  });

  // Traced with the clock: the fifth failure sets a wait of 1 s, so the right password is refused
  // at once. At 1 s a sixth failure is let through and sets 2 s. At 2 s one second is still left,
  // hence 429; at 3 s the wait is over and the good sign-in clears the count.
  it('an account waits, from one address, twice as long after each further failure, never for good, and a good sign-in clears it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-12-24T12:00:00Z'));
    for (let i = 0; i < 5; i++) expect((await intento(app, 'cajero.centro@demo.cl', 'mala')).statusCode).toBe(200);
    // Even the right password waits while the account does.
    expect((await intento(app, 'cajero.centro@demo.cl', CLAVE_DEMO)).statusCode).toBe(429);
    vi.setSystemTime(Date.now() + 1_000);
    expect((await intento(app, 'cajero.centro@demo.cl', 'mala')).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 1_000);
    expect((await intento(app, 'cajero.centro@demo.cl', CLAVE_DEMO)).statusCode).toBe(429);
    vi.setSystemTime(Date.now() + 1_000);
    expect((await intento(app, 'cajero.centro@demo.cl', CLAVE_DEMO)).json().resultado).toBe('ok');
    // Cleared: five free failures again.
    for (let i = 0; i < 5; i++) expect((await intento(app, 'cajero.centro@demo.cl', 'mala')).statusCode).toBe(200);
  });

  // The wait starts at 1 s on the fifth failure and doubles with each further one: nine failures
  // give 1 s times 2 to the 4th, or 16 s. Fifteen would give 1024 s and are held to the cap of 900
  // s, as are forty, so the wait never grows without end.
  it.each([
    [4, 0],
    [5, 1_000],
    [6, 2_000],
    [9, 16_000],
    [15, 900_000],
    [40, 900_000],
  ])('after %i failures an account waits %i ms', (fallos, espera) => {
    expect(esperaCuenta(fallos, { libresCuenta: 5, esperaMaximaMs: 900_000, maxDireccion: 100, ventanaMs: 900_000 })).toBe(espera);
  });

  it('an address that fails too often waits, other addresses do not, and good sign-ins never count', async () => {
    const limitada = await build({ loginMax: 3 });
    try {
      // Six good sign-ins are twice the limit of 3. If they counted, the wrong passwords after
      // them would be refused from the first one on.
      for (let i = 0; i < 6; i++) expect((await intento(limitada, 'admin@demo.cl', CLAVE_DEMO, '10.1.1.1')).json().resultado).toBe('ok');
      const cuentas = ['nadie1@demo.cl', 'nadie2@demo.cl', 'nadie3@demo.cl', 'nadie4@demo.cl'];
      const estados = [];
      // Each failure goes to another account, so only the address's count can rise. Three are let
      // through and fill it; the fourth is refused.
      for (const email of cuentas) estados.push((await intento(limitada, email, 'mala', '10.1.1.1')).statusCode);
      expect(estados).toEqual([200, 200, 200, 429]);
      expect((await intento(limitada, 'admin@demo.cl', CLAVE_DEMO, '10.1.1.1')).statusCode).toBe(429);
      expect((await intento(limitada, 'admin@demo.cl', CLAVE_DEMO, '10.1.1.2')).json().resultado).toBe('ok');
    } finally {
      await limitada.close();
    }
  });

  it.each([
    ['no proxy is trusted: the forwarded address is ignored and the proxy is one client', false, [200, 200, 429]],
    ['the proxy is trusted: each forwarded client counts apart', true, [200, 200, 200]],
  ])('%s', async (_t, trustProxy, esperado) => {
    const detras = await build({ loginMax: 2, trustProxy });
    try {
      const estados = [];
      for (const cliente of ['192.168.0.11', '192.168.0.11', '192.168.0.12']) {
        estados.push((await intento(detras, `nadie.${estados.length}@demo.cl`, 'mala', '10.0.0.254', { 'x-forwarded-for': cliente })).statusCode);
      }
      expect(estados).toEqual(esperado);
    } finally {
      await detras.close();
    }
  });

  // 201 characters are one more than the schema's maxLength, so validation answers before any hash
  // is computed. Only resultado is compared.
  it('a sign-in of more than 200 characters is refused like a wrong password', async () => {
    const res = await post({ email: 'admin@demo.cl', password: 'x'.repeat(201) });
    expect(res.json().resultado).toBe('error');
  });
});

// Skipped unless TEST_REDIS_URL is set, as it needs a running Redis.
describe.runIf(process.env.TEST_REDIS_URL)('sign-in limits in a shared Redis (TEST_REDIS_URL)', () => {
  it('two servers on one Redis share the count of one account and address', async () => {
    const url = process.env.TEST_REDIS_URL!;
    const cliente = await clienteRedis(url);
    // Redis outlives the servers, so failures from an earlier run could refuse the first guess.
    // The key has to be spelled exactly as the limiter writes it, or nothing is cleared.
    await cliente.del('ingreso:par:jefe.centro@demo.cl|direccion:127.0.0.1');
    await cliente.quit();
    const [a, b] = [await build({ rateLimitStore: url }), await build({ rateLimitStore: url })];
    try {
      const estados = [];
      // The guesses alternate, four to each server. With separate counts neither would reach five
      // failures and all eight would answer 200; the refusals from the sixth on prove that the
      // count is shared.
      for (let i = 0; i < 8; i++) {
        const servidor = i % 2 === 0 ? a : b;
        estados.push((await servidor.inject({ method: 'POST', url: '/api/login', payload: { email: 'jefe.centro@demo.cl', password: `mala${i}` } })).statusCode);
      }
      expect(estados).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('sign-in log', () => {
  it('logs failed and refused sign-ins at warn with the account e-mail and the client address, never the password', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-12-24T12:00:00Z'));
    const lineas: string[] = [];
    // With a single free failure, the second attempt on an account already waits. That gives a
    // refused sign-in after one failed one, as the frozen clock never lets the wait run out.
    const conLog = await build({ logLevel: 'warn', loginAccountFree: 1, logStream: { write: (l: string) => void lineas.push(l) } });
    try {
      const pedir = (email: string, password: string) =>
        conLog.inject({ method: 'POST', url: '/api/login', payload: { email, password }, remoteAddress: '203.0.113.7' });
      // The blanks and capitals check that the log holds the normalised key, which is also what
      // the limiter counts by: the third request, typed plainly, meets the failure recorded here.
      expect((await pedir(' Cajero.Centro@demo.cl ', 'clave-equivocada-1')).json().resultado).toBe('error');
      expect((await pedir('nadie@demo.cl', 'clave-equivocada-2')).json().resultado).toBe('error');
      expect((await pedir('cajero.centro@demo.cl', 'clave-equivocada-3')).statusCode).toBe(429);
      expect((await pedir('admin@demo.cl', CLAVE_DEMO)).json().resultado).toBe('ok');

      // Lines without evento are left out, so other warnings do not disturb the comparison. The
      // good sign-in must add no event. In the expected rows, 40 is pino's number for warn.
      const eventos = lineas.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => typeof l.evento === 'string');
      expect(eventos.map((e) => [e.level, e.evento, e.email, e.ip])).toEqual([
        [40, 'ingreso-fallido', 'cajero.centro@demo.cl', '203.0.113.7'],
        [40, 'ingreso-fallido', 'nadie@demo.cl', '203.0.113.7'],
        [40, 'ingreso-rechazado', 'cajero.centro@demo.cl', '203.0.113.7'],
      ]);
      // Searches the raw lines, not just the filtered events, so a password in any other logged
      // line fails the test too.
      expect(lineas.join('')).not.toMatch(/clave-equivocada|demo1234/);
    } finally {
      // Restored here because the afterEach that does this belongs to another describe block.
      vi.useRealTimers();
      await conLog.close();
    }
  });
});
