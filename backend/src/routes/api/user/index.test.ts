/*
 * Drives the profile and password routes through injected HTTP requests, on a server built before
 * each test and closed after it. A test signs in for a token, sends it as a bearer header, then
 * proves the effect by reading the profile again or signing in again instead of relying on the
 * answer alone. Refusals by the profile and password rules come with status 200 and `resultado:
 * 'error'`; 400 and 401 are for bodies that break the schema and requests without a good session.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, build, login } from '../../../test/helper.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await build();
});
afterEach(async () => {
  await app.close();
});

const perfil = (token: string, url = '/api/user/perfil/') => app.inject({ method: 'GET', url, headers: bearer(token) });

describe('profile', () => {
  // The route is declared only as `/perfil`, so the form with a final slash passes only while the
  // server treats both alike.
  it.each(['/api/user/perfil/', '/api/user/perfil'])('GET %s gives the own profile', async (url) => {
    const token = await login(app, 'cajero.centro@demo.cl');
    const res = await perfil(token, url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      resultado: 'ok',
      usuario: {
        name: 'Cajero Centro',
        primernombre: 'Camila',
        segundonombre: '',
        apellidopaterno: 'González',
        apellidomaterno: 'Díaz',
        telefono: '',
        email: 'cajero.centro@demo.cl',
        estacionamiento: 'Estacionamientos Demo',
        sucursal: 'Centro',
        rol: 3,
      },
    });
  });

  it('saves the record sent back whole, ignoring the role and other members', async () => {
    const token = await login(app, 'cajero.movil@demo.cl');
    const { usuario } = (await perfil(token)).json();
    expect(usuario.sucursal).toBeNull();
    // `sucursal`, `rol` and `desconocido` must be accepted yet dropped: sending `rol: 1` has to
    // leave 3 stored, and the empty `sucursal` has to leave null.
    const enviado = { ...usuario, name: 'Matías Móvil', telefono: '987654', sucursal: '', rol: 1, desconocido: { x: 1 } };
    const res = await app.inject({ method: 'POST', url: '/api/user/perfil', headers: bearer(token), payload: enviado });
    expect(res.json()).toEqual({ resultado: 'ok' });
    const despues = (await perfil(token)).json().usuario;
    expect(despues).toMatchObject({ name: 'Matías Móvil', telefono: '987654', rol: 3, sucursal: null });
  });

  // Each row spoils one member of a valid record, so the message can come only from that check.
  // Messages are compared exactly, including the space that ends the e-mail one. The capitals in
  // `ADMIN` exercise the lookup by `emailKey` and not by the text as typed.
  it.each<[string, Record<string, unknown>, string]>([
    ['a short name', { name: 'Al' }, 'Nombre de usuario es muy corto'],
    ['a phone with letters', { telefono: '12345a' }, 'Teléfono solo puede contener números'],
    ['a bad e-mail', { email: 'sin-arroba' }, 'Correo electrónico inválido '],
    ['another account\u2019s e-mail', { email: 'ADMIN@demo.cl' }, 'El correo electrónico ya está en uso'],
  ])('refuses %s and changes nothing', async (_t, cambio, mensaje) => {
    const token = await login(app, 'cajero.centro@demo.cl');
    const antes = (await perfil(token)).json().usuario;
    const res = await app.inject({ method: 'POST', url: '/api/user/perfil', headers: bearer(token), payload: { ...antes, ...cambio } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ resultado: 'error', mensaje });
    expect((await perfil(token)).json().usuario).toEqual(antes);
  });

  it('keeps SQL-looking text verbatim', async () => {
    const token = await login(app, 'cajero.centro@demo.cl');
    const antes = (await perfil(token)).json().usuario;
    // The quotes would end a string literal in SQL built by joining text; the address must be
    // stored and returned character for character.
    const email = "x'or'1'='1@demo.cl";
    const res = await app.inject({ method: 'POST', url: '/api/user/perfil', headers: bearer(token), payload: { ...antes, email } });
    expect(res.json().resultado).toBe('ok');
    expect((await perfil(token)).json().usuario.email).toBe(email);
  });

  // Sixty-four `f` have the form of a real token, 64 hexadecimal digits, but belong to no session.
  it.each<[string, string | undefined, number]>([
    ['no token', undefined, 401],
    ['a wrong token', 'f'.repeat(64), 401],
  ])('answers %s with %i', async (_t, token, status) => {
    const headers = token ? bearer(token) : {};
    for (const req of [
      { method: 'GET' as const, url: '/api/user/perfil/' },
      { method: 'POST' as const, url: '/api/user/perfil', payload: { name: 'Nadie' } },
      { method: 'POST' as const, url: '/api/user/password', payload: { contrasena: 'abc', confirmacion: 'abc' } },
    ]) {
      const res = await app.inject({ ...req, headers });
      expect(res.statusCode).toBe(status);
      expect(res.json().resultado).toBe('error');
    }
  });

  // The first row fails in the JSON parser, the second in the body schema. Fastify's default
  // validator would turn 5 into '5', so the second holds only with that coercion off.
  it.each<[string, string, unknown]>([
    ['malformed JSON', '{"name":', 400],
    ['a number for a text', JSON.stringify({ name: 5 }), 400],
  ])('answers a body with %s with 400', async (_t, payload, status) => {
    const token = await login(app, 'cajero.centro@demo.cl');
    const res = await app.inject({ method: 'POST', url: '/api/user/perfil', headers: { ...bearer(token), 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().resultado).toBe('error');
  });
});

describe('password change', () => {
  const cambiar = (token: string, contrasena: unknown, confirmacion: unknown) =>
    app.inject({ method: 'POST', url: '/api/user/password', headers: bearer(token), payload: { contrasena, confirmacion } });

  // The order of the checks shows here: 'ab' with 'abc' is also too short, yet the answer is about
  // the difference. Two empty entries are equal, so they reach the length check.
  it.each<[string, string, string, string]>([
    ['different entries', 'ab', 'abc', 'Clave y confirmación deben ser iguales'],
    ['entries differing in case', 'Clave', 'clave', 'Clave y confirmación deben ser iguales'],
    ['both empty', '', '', 'La clave debe ser de al menos 3 caracteres'],
    ['two characters', 'ab', 'ab', 'La clave debe ser de al menos 3 caracteres'],
  ])('refuses %s', async (_t, contrasena, confirmacion, mensaje) => {
    const token = await login(app, 'cajero.centro@demo.cl');
    expect((await cambiar(token, contrasena, confirmacion)).json()).toEqual({ resultado: 'error', mensaje });
    // Signing in with the helper's default password still works, so the refused change stored
    // nothing.
    await expect(login(app, 'cajero.centro@demo.cl')).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('changes the own password to one of 3 characters and keeps the session', async () => {
    const token = await login(app, 'cajero.centro@demo.cl');
    expect((await cambiar(token, 'xyz', 'xyz')).json()).toEqual({ resultado: 'ok' });
    await expect(login(app, 'cajero.centro@demo.cl')).rejects.toThrow();
    await expect(login(app, 'cajero.centro@demo.cl', 'xyz')).resolves.toBeTruthy();
    // Another account still signs in with the default password: the update touched one user only.
    await expect(login(app, 'cajero.providencia@demo.cl')).resolves.toBeTruthy();
    expect((await perfil(token)).statusCode).toBe(200);
  });

  it('answers a password that is not text with 400', async () => {
    const token = await login(app, 'cajero.centro@demo.cl');
    // As text, 123 twice would be equal and long enough, so a 400 proves that numbers are not
    // converted.
    expect((await cambiar(token, 123, 123)).statusCode).toBe(400);
  });
});
