/*
 * Opens sessions through the real sign-in, ends them in one of several ways and then probes each
 * token with a profile request. Most cases keep a second session or another user's alongside, to
 * show that no more is ended than should be. The idle cases start a server of their own with a 30
 * minute limit and move a fake clock instead of waiting.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { bearer, build, enCadaPrueba, login, type Ids } from '../test/helper.js';

// Sessions the server ends: sign-out, a password change, an administrator's reset or
// deactivation, and idleness. An ended token answers 401 everywhere, for good.

let app: FastifyInstance;
let id: Ids;
// The helper hands over the server and its ids, kept in module variables because the functions
// below read them when called.
enCadaPrueba((a, i) => {
  [app, id] = [a, i];
});

/**
 * The probe for a token: 200 while its session lives, 401 once it has ended.
 */
const perfil = (token: string) => app.inject({ method: 'GET', url: '/api/user/perfil', headers: bearer(token) });
const estado = async (token: string) => (await perfil(token)).statusCode;
const CAJERO = 'cajero.centro@demo.cl';

/** The administrator's save of the cashier's record, with `cambio` over what the editor loaded. */
async function editarCajero(admin: string, cambio: object) {
  // The whole record is loaded and sent back, so the save differs from the stored data only in
  // `cambio`.
  const cargado = (await app.inject({ method: 'GET', url: `/api/administracion/usuarios/${id.usuario[CAJERO]}`, headers: bearer(admin) })).json().usuario;
  return app.inject({ method: 'POST', url: '/api/administracion/usuarios', headers: bearer(admin), payload: { ...cargado, ...cambio } });
}

describe('ending sessions', () => {
  it('sign-out ends the calling session only', async () => {
    const [este, otro] = [await login(app, CAJERO), await login(app, CAJERO)];
    const res = await app.inject({ method: 'POST', url: '/api/logout', headers: bearer(este) });
    expect(res.json()).toEqual({ resultado: 'ok' });
    expect([await estado(este), await estado(otro)]).toEqual([401, 200]);
    // Signing out twice: the token is no longer a session.
    expect((await app.inject({ method: 'POST', url: '/api/logout', headers: bearer(este) })).statusCode).toBe(401);
  });

  it('a password change ends every other session of the user and keeps the one that made it', async () => {
    // `ajeno` belongs to another user and is the control: it must outlive the password change.
    const [este, otro, ajeno] = [await login(app, CAJERO), await login(app, CAJERO), await login(app, 'estacionador.centro@demo.cl')];
    const res = await app.inject({ method: 'POST', url: '/api/user/password', headers: bearer(este), payload: { contrasena: 'nueva1', confirmacion: 'nueva1' } });
    expect(res.json()).toEqual({ resultado: 'ok' });
    expect([await estado(este), await estado(otro), await estado(ajeno)]).toEqual([200, 401, 200]);
  });

  it.each([
    ['a password reset', { password: 'reseteada1' }],
    ['a deactivation', { active: 0 }],
  ])('%s by the administrator ends every session of the account', async (_t, cambio) => {
    const admin = await login(app, 'admin@demo.cl');
    const sesiones = [await login(app, CAJERO), await login(app, CAJERO)];
    // Checked first, so the 401s that follow cannot be put down to a save that was refused.
    expect((await editarCajero(admin, cambio)).json().resultado).toBe('ok');
    expect(await Promise.all(sesiones.map(estado))).toEqual([401, 401]);
    expect(await estado(admin)).toBe(200);
  });

  it('reactivating an account does not bring its old sessions back', async () => {
    const admin = await login(app, 'admin@demo.cl');
    const viejo = await login(app, CAJERO);
    await editarCajero(admin, { active: 0 });
    await editarCajero(admin, { active: 1 });
    // With the account active again, `usuarioDeToken` no longer refuses it for being inactive, so
    // a 401 here shows that the session itself was deleted.
    expect(await estado(viejo)).toBe(401);
    // A fresh sign-in works, which proves the second save did reactivate the account.
    expect(await estado(await login(app, CAJERO))).toBe(200);
  });

  it('an administrator resetting their own password keeps the session in use', async () => {
    const [admin, otro] = [await login(app, 'admin@demo.cl'), await login(app, 'admin@demo.cl')];
    // The same save as an administrator's reset of someone else, but on the account that sends it:
    // the calling token is spared and the account's other session ends.
    const cargado = (await app.inject({ method: 'GET', url: `/api/administracion/usuarios/${id.usuario['admin@demo.cl']}`, headers: bearer(admin) })).json().usuario;
    await app.inject({ method: 'POST', url: '/api/administracion/usuarios', headers: bearer(admin), payload: { ...cargado, password: 'otra1234' } });
    expect([await estado(admin), await estado(otro)]).toEqual([200, 401]);
  });
});

describe('idle sessions', () => {
  it.each([
    ['used within the idle time, it lives on', 29, 200],
    ['left unused past the idle time, it lapses', 31, 401],
  ])('%s', async (_t, minutos, esperado) => {
    // The auth plugin reads the idle limit once, when it is registered, so another limit needs
    // another server.
    const corta = await build({ tokenIdleMinutes: 30 });
    try {
      // Only `Date` is faked; real timers go on running, so the server's asynchronous work does
      // not stall.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.parse('2026-12-24T12:00:00Z'));
      const token = await login(corta, CAJERO);
      // The limit is 30 × 60,000 = 1,800,000 ms and must be exceeded: 29 minutes (1,740,000) pass,
      // 31 minutes (1,860,000) end the token.
      vi.setSystemTime(Date.now() + minutos * 60_000);
      expect((await corta.inject({ method: 'GET', url: '/api/user/perfil', headers: bearer(token) })).statusCode).toBe(esperado);
    } finally {
      await corta.close();
    }
  });

  it('every use moves the idle time on', async () => {
    const corta = await build({ tokenIdleMinutes: 30 });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.parse('2026-12-24T12:00:00Z'));
      const token = await login(corta, CAJERO);
      // Four steps of 20 minutes add up to 80, far past the limit, yet no single gap exceeds 30.
      // Each request is over a minute after the last recorded use, so it writes a new one; without
      // that write the second request would count 40 idle minutes and get 401.
      for (let i = 0; i < 4; i++) {
        vi.setSystemTime(Date.now() + 20 * 60_000);
        expect((await corta.inject({ method: 'GET', url: '/api/user/perfil', headers: bearer(token) })).statusCode).toBe(200);
      }
    } finally {
      await corta.close();
    }
  });
});
