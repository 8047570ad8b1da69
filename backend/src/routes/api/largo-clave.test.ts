/*
 * Checks that the password change, the administrator's editor and sign-in agree on length, with 3
 * and 200 characters as the accepted ends. Each change is followed by a real sign-in with the same
 * password, which has to succeed exactly when the change was accepted. The app and ids come from
 * the helper's callback.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, enCadaPrueba, login, type Ids } from '../../test/helper.js';

// One password rule at every endpoint that takes a password: what the password change or the
// administrator's editor accepts, sign-in accepts, and what they refuse carries the screens' text.

let app: FastifyInstance;
let id: Ids;
enCadaPrueba((a, i) => {
  [app, id] = [a, i];
});

const ingresa = async (email: string, password: string) =>
  (await app.inject({ method: 'POST', url: '/api/login', payload: { email, password } })).json().resultado === 'ok';

const CAJERO = 'cajero.centro@demo.cl';
const CORTA = 'La clave debe ser de al menos 3 caracteres';
const LARGA = 'Contraseña demasiado larga';

describe('password lengths', () => {
  // The emoji row shows that characters are counted, not UTF-16 units: 200 of these keys have a
  // JavaScript length of 400 and still pass.
  it.each([
    ['3 characters', 'abc', null],
    ['200 characters', 'c'.repeat(200), null],
    ['200 emoji', '🔑'.repeat(200), null],
    ['2 characters', 'ab', CORTA],
    ['201 characters', 'c'.repeat(201), LARGA],
  ])('password change to %s', async (_t, clave, falla) => {
    const token = await login(app, CAJERO);
    const res = await app.inject({ method: 'POST', url: '/api/user/password', headers: bearer(token), payload: { contrasena: clave, confirmacion: clave } });
    expect(res.json()).toEqual(falla ? { resultado: 'error', mensaje: falla } : { resultado: 'ok' });
    // Signing in afterwards shows that an accepted password was stored whole and that a refused
    // one did not take effect.
    expect(await ingresa(CAJERO, clave)).toBe(falla === null);
  });

  it.each([
    ['3 characters', 'abc', null],
    ['200 characters', 'e'.repeat(200), null],
    ['2 characters', 'ab', CORTA],
    ['201 characters', 'e'.repeat(201), LARGA],
  ])("administrator's editor sets %s", async (_t, clave, falla) => {
    const admin = bearer(await login(app, 'admin@demo.cl'));
    // The editor saves a whole user, so the test loads the current one and changes only its
    // password.
    const cargado = (await app.inject({ method: 'GET', url: `/api/administracion/usuarios/${id.usuario[CAJERO]}`, headers: admin })).json().usuario;
    const res = await app.inject({ method: 'POST', url: '/api/administracion/usuarios', headers: admin, payload: { ...cargado, password: clave } });
    expect(res.json()).toMatchObject(falla ? { resultado: 'error', mensaje: falla } : { resultado: 'ok' });
    expect(await ingresa(CAJERO, clave)).toBe(falla === null);
  });

  it.each([
    ['201 characters', 'c'.repeat(201)],
    ['2 characters', 'ab'],
  ])('sign-in with %s is refused like a wrong password', async (_t, clave) => {
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: { email: CAJERO, password: clave } });
    // A length outside the rule must end as an ordinary refusal, not as a server failure.
    expect(res.statusCode).not.toBe(500);
    expect(res.json().resultado).toBe('error');
  });
});
