/*
 * Covers the staff account endpoints as a company administrator uses them: list, read, save and
 * delete. Saves start either from `nueva`, a complete new account with some members replaced, or
 * from a record fetched with `leer` and sent back with changes, as the editor does. Refusals by a
 * business rule come back with status 200 and `resultado` 'error', accounts or branches of another
 * company with 403, and malformed bodies with 400. Where a refusal could have left traces, the
 * tests read the accounts again.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, cuentaNueva, enCadaPruebaConAdministrador, login, otraEmpresa, type Ids } from '../../../test/helper.js';

let app: FastifyInstance;
let id: Ids;
let admin: Record<string, string>;
// `app`, `id` and `admin` are assigned here, so tables passed to `it.each`, which are built
// earlier, must wrap anything that uses them in a function.
enCadaPruebaConAdministrador((a, i, h) => {
  [app, id, admin] = [a, i, h];
});

const leer = (cuenta: number) => app.inject({ method: 'GET', url: `/api/administracion/usuarios/${cuenta}`, headers: admin });
const guardar = (payload: object) => app.inject({ method: 'POST', url: '/api/administracion/usuarios', headers: admin, payload });

const nueva = (cambio: object = {}) => cuentaNueva(id.sucursal.Centro!, cambio);

/** A second company with one account, to try reaching across companies. */
async function otraEmpresaConCuenta() {
  const { idestacionamiento, idsucursal } = await otraEmpresa(app, 5);
  // Inserted straight into the table, because the save endpoint refuses a branch outside the
  // administrator's own company.
  const { id: cuenta } = await app.db
    .insertInto('usuario')
    .values({ idestacionamiento, idsucursal, rol: 3, name: 'Ajeno', email: 'ajeno@otra.cl', email_clave: 'ajeno@otra.cl', password_hash: 'x', active: 1, primernombre: 'Aje', apellidopaterno: 'Nos' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { idsucursal, cuenta };
}

describe('users list and account record', () => {
  it.each(['/api/administracion/usuarios/', '/api/administracion/usuarios'])('GET %s lists the company staff', async (url) => {
    await otraEmpresaConCuenta();
    const res = await app.inject({ method: 'GET', url, headers: admin });
    expect(res.statusCode).toBe(200);
    const filas = res.json();
    // Compares the whole list and its order, so the account just added to the other company would
    // make it fail if it showed up.
    expect(filas.map((f: { email: string }) => f.email)).toEqual(Object.keys(id.usuario).filter((e) => e.endsWith('@demo.cl')));
    expect(filas[2]).toEqual({
      id: id.usuario['cajero.centro@demo.cl'],
      name: 'Cajero Centro',
      email: 'cajero.centro@demo.cl',
      rol: 3,
      rol_descripcion: 'Cajero',
      idsucursal: id.sucursal.Centro,
      sucursal: 'Centro',
      active: 1,
    });
    // The company administrator belongs to no branch: the id stays null while the branch name
    // becomes an empty text.
    expect(filas[0]).toMatchObject({ rol: 1, idsucursal: null, sucursal: '' });
    // Searches the whole serialized answer, so a hash or a password member is caught in any row
    // and under any name.
    expect(JSON.stringify(filas)).not.toMatch(/argon2|password/);
  });

  it('gives one account with an empty password', async () => {
    const res = await leer(id.usuario['jefe.centro@demo.cl']!);
    expect(res.json()).toEqual({
      resultado: 'ok',
      usuario: {
        id: id.usuario['jefe.centro@demo.cl'],
        name: 'Jefe Centro',
        email: 'jefe.centro@demo.cl',
        password: '',
        confirmacion: '',
        active: 1,
        primernombre: 'Jorge',
        segundonombre: '',
        apellidopaterno: 'Muñoz',
        apellidomaterno: 'Pérez',
        telefono: '',
        idestacionamiento: expect.any(Number),
        idsucursal: id.sucursal.Centro,
        rol: 2,
        rol_descripcion: 'Admin. Sucursal',
      },
    });
  });

  it.each([
    ['read', (c: number) => leer(c)],
    ['save', (c: number) => guardar(nueva({ id: c, email: 'ajeno@otra.cl' }))],
    ['delete', (c: number) => app.inject({ method: 'DELETE', url: `/api/administracion/usuarios/${c}`, headers: admin })],
  ])('refuses to %s an account of another company or an unknown one', async (_t, pedir) => {
    const { cuenta } = await otraEmpresaConCuenta();
    // The foreign account and an id that does not exist must get the same answer; a difference
    // would reveal which ids are taken elsewhere.
    for (const c of [cuenta, 99999]) {
      const res = await pedir(c);
      expect(res.statusCode).toBe(403);
      expect(res.json().resultado).toBe('error');
    }
    // The status alone does not show that nothing happened, so the stored row is read directly
    // after the save and delete attempts.
    const ajeno = await app.db.selectFrom('usuario').select(['name', 'email']).where('id', '=', cuenta).executeTakeFirst();
    expect(ajeno).toEqual({ name: 'Ajeno', email: 'ajeno@otra.cl' });
  });
});

describe('saving accounts', () => {
  it('creates an account that can sign in, and lists it', async () => {
    const res = await guardar(nueva({ email: ' Nueva@Demo.cl ' }));
    expect(res.json()).toEqual({ resultado: 'ok', id: expect.any(Number) });
    await expect(login(app, 'nueva@demo.cl', 'clave1')).resolves.toBeTruthy();
    const fila = (await leer(res.json().id)).json().usuario;
    expect(fila).toMatchObject({ email: ' Nueva@Demo.cl ', rol: 3, rol_descripcion: 'Cajero', idsucursal: id.sucursal.Centro, active: 1, password: '' });
  });

  it('updates an account as loaded, keeping its password when the password is empty', async () => {
    const cuenta = id.usuario['cajero.centro@demo.cl']!;
    const cargada = (await leer(cuenta)).json().usuario;
    // `cargada` carries an empty password, which must keep the old one, and `otro` is an unknown
    // member that must be ignored. It also still says 'Cajero' in `rol_descripcion`; the next read
    // must give 'Estacionador', since the description follows `rol` and not the text sent back.
    const res = await guardar({ ...cargada, name: 'Cajera Centro', telefono: '221234567', rol: 4, otro: 'miembro' });
    expect(res.json()).toEqual({ resultado: 'ok', id: cuenta });
    expect((await leer(cuenta)).json().usuario).toMatchObject({ name: 'Cajera Centro', telefono: '221234567', rol: 4, rol_descripcion: 'Estacionador' });
    // Signing in with the demo password shows that the empty one did not overwrite it.
    await expect(login(app, 'cajero.centro@demo.cl')).resolves.toBeTruthy();
  });

  it('sets a new password when one is given', async () => {
    const cargada = (await leer(id.usuario['cajero.centro@demo.cl']!)).json().usuario;
    expect((await guardar({ ...cargada, password: 'otra123' })).json().resultado).toBe('ok');
    await expect(login(app, 'cajero.centro@demo.cl', 'otra123')).resolves.toBeTruthy();
  });

  // The flag may arrive as a boolean or as a number, but it is stored and read back as 1 or 0.
  it.each<[string, boolean | number, number]>([
    ['true', true, 1],
    ['false', false, 0],
    ['0', 0, 0],
  ])('stores active %s as %i; an inactive account cannot sign in', async (_t, active, guardado) => {
    const cuenta = id.usuario['cajero.providencia@demo.cl']!;
    const cargada = (await leer(cuenta)).json().usuario;
    expect((await guardar({ ...cargada, active })).json().resultado).toBe('ok');
    expect((await leer(cuenta)).json().usuario.active).toBe(guardado);
    if (guardado === 0) await expect(login(app, 'cajero.providencia@demo.cl')).rejects.toThrow();
  });

  it('keeps an inactive account in its seat: listed as inactive, and full Providencia stays full', async () => {
    const cuenta = id.usuario['cajero.providencia@demo.cl']!;
    expect((await guardar({ ...(await leer(cuenta)).json().usuario, active: 0 })).json().resultado).toBe('ok');
    const lista = (await app.inject({ method: 'GET', url: '/api/administracion/usuarios/', headers: admin })).json();
    expect(lista.find((f: { id: number }) => f.id === cuenta)).toMatchObject({ active: 0, idsucursal: id.sucursal.Providencia, rol: 3 });
    // Providencia has one seat. Its cashier still holds it while inactive, so a new cashier finds
    // 1 of 1 taken; if only active accounts counted, this save would pass.
    expect((await guardar(nueva({ idsucursal: id.sucursal.Providencia }))).json()).toEqual({ resultado: 'error', mensaje: 'La sucursal no tiene cupos disponibles' });
  });

  // Demo seats: Centro 3 (cashier and parker seated, one branch administrator), Providencia 1 (full, no administrator).
  it.each<[string, (i: typeof id) => object, 'ok' | string]>([
    ['a new cashier takes Centro\u2019s last seat', () => nueva(), 'ok'],
    ['a new cashier in full Providencia', (i) => nueva({ idsucursal: i.sucursal.Providencia }), 'La sucursal no tiene cupos disponibles'],
    ['a new parker in full Providencia', (i) => nueva({ idsucursal: i.sucursal.Providencia, rol: 4 }), 'La sucursal no tiene cupos disponibles'],
    ['a first administrator for full Providencia', (i) => nueva({ idsucursal: i.sucursal.Providencia, rol: 2 }), 'ok'],
    ['a second administrator for Centro', () => nueva({ rol: 2 }), 'La sucursal ya tiene un administrador'],
    ['Centro\u2019s cashier moved to full Providencia', (i) => ({ id: i.usuario['cajero.centro@demo.cl'], idsucursal: i.sucursal.Providencia }), 'La sucursal no tiene cupos disponibles'],
    ['Providencia\u2019s cashier edited in place', (i) => ({ id: i.usuario['cajero.providencia@demo.cl'], name: 'Paula F' }), 'ok'],
    ['Centro\u2019s administrator edited in place', (i) => ({ id: i.usuario['jefe.centro@demo.cl'], telefono: '123' }), 'ok'],
    ['Centro\u2019s cashier promoted beside its administrator', (i) => ({ id: i.usuario['cajero.centro@demo.cl'], rol: 2 }), 'La sucursal ya tiene un administrador'],
    ['the mobile cashier kept without a branch', (i) => ({ id: i.usuario['cajero.movil@demo.cl'], name: 'Móvil' }), 'ok'],
    ['a branch of another company', () => nueva({ idsucursal: 'ajena' }), 'forbidden'],
  ])('%s: %s', async (_t, registro, esperado) => {
    // The other company's branch id exists only once the test runs, so the table writes 'ajena'
    // and it is replaced here.
    const { idsucursal: ajena } = await otraEmpresaConCuenta();
    let cuerpo = registro(id) as Record<string, unknown>;
    if (cuerpo.idsucursal === 'ajena') cuerpo = { ...cuerpo, idsucursal: ajena };
    // A numeric id marks an edit. The few members in the table are laid over the loaded record, so
    // the server receives a full record, as it would from the editor.
    if (typeof cuerpo.id === 'number') cuerpo = { ...(await leer(cuerpo.id)).json().usuario, ...cuerpo };
    // Read after the other company was added and just before the save, so any difference later
    // comes from the save itself.
    const antes = await app.db.selectFrom('usuario').selectAll().orderBy('id').execute();
    const res = await guardar(cuerpo);
    if (esperado === 'forbidden') {
      expect(res.statusCode).toBe(403);
    } else if (esperado === 'ok') {
      expect(res.json()).toMatchObject({ resultado: 'ok' });
      // An accepted save changes the table on purpose; only the refused ones go on to the
      // comparison below.
      return;
    } else {
      expect(res.json()).toEqual({ resultado: 'error', mensaje: esperado });
    }
    expect(await app.db.selectFrom('usuario').selectAll().orderBy('id').execute()).toEqual(antes);
  });

  // Two of Centro's three seats are taken, so both saves see room for one if they count at the
  // same moment. Exactly one may succeed, whichever it is; sorting the answers keeps the test
  // independent of the order.
  it('gives the last seat of a branch to one of two saves sent at once', async () => {
    const respuestas = await Promise.all([guardar(nueva({ email: 'una@demo.cl' })), guardar(nueva({ email: 'otra@demo.cl' }))]);
    expect(respuestas.map((r) => r.json().resultado).sort()).toEqual(['error', 'ok']);
    // Roles above 2, cashiers and parkers, are the ones that take a seat. The count of 3 shows the
    // refused save left no row behind.
    const sentados = await app.db.selectFrom('usuario').select('id').where('idsucursal', '=', id.sucursal.Centro!).where('rol', '>', 2).execute();
    expect(sentados).toHaveLength(3);
  });

  // One account is a cashier in Centro and the other an administrator in Providencia, and each
  // would be accepted alone. Neither the seat rule nor the single-administrator rule can refuse
  // them, so the shared e-mail must be what stops the second.
  it('gives an e-mail to one of two saves sent at once, into different branches', async () => {
    const respuestas = await Promise.all([guardar(nueva({ email: 'misma@demo.cl' })), guardar(nueva({ email: 'misma@demo.cl', rol: 2, idsucursal: id.sucursal.Providencia }))]);
    // The loser must get an ordinary refusal with status 200, not a server error from the clash in
    // the database.
    expect(respuestas.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(respuestas.map((r) => r.json().resultado).sort()).toEqual(['error', 'ok']);
  });

  // These bodies have the right types and reach the handler, so the answer is a message for the
  // form. Role 0 is an example: it is a valid integer for the schema and is refused by a rule.
  it.each<[string, object, string]>([
    ['a form check', { name: '' }, 'Nombre social no puede estar vacío'],
    ['a new account without a password', { password: '' }, 'La cuenta nueva necesita una contraseña'],
    ['an e-mail already used, in other case', { email: 'CAJERO.centro@demo.cl' }, 'El correo electrónico ya está en uso'],
    ['a role never chosen', { rol: 0, idsucursal: 0 }, 'Debe elegir un rol'],
  ])('refuses %s', async (_t, cambio, mensaje) => {
    expect((await guardar(nueva(cambio))).json()).toEqual({ resultado: 'error', mensaje });
  });

  // These bodies have the wrong shape and must stop at the schema. Text such as '3' is not
  // converted to a number, and an undefined `rol` disappears when the body becomes JSON, so it
  // counts as missing.
  it.each<[string, () => unknown]>([
    ['the role as text', () => nueva({ rol: '3' })],
    ['no role', () => nueva({ rol: undefined })],
    ['the branch as text', () => nueva({ idsucursal: String(id.sucursal.Centro) })],
    ['a list', () => [nueva()]],
  ])('answers a body with %s with 400', async (_t, payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/administracion/usuarios', headers: admin, payload: payload() as object });
    expect(res.statusCode).toBe(400);
    expect(res.json().resultado).toBe('error');
  });

  it('stores SQL-looking text verbatim', async () => {
    const name = "x'); DROP TABLE usuario; --";
    const res = await guardar(nueva({ name }));
    expect((await leer(res.json().id)).json().usuario.name).toBe(name);
  });
});

describe('deleting accounts', () => {
  const eliminar = (cuenta: number) => app.inject({ method: 'DELETE', url: `/api/administracion/usuarios/${cuenta}`, headers: admin });

  it('deletes an account without stays and its sessions', async () => {
    const cuenta = id.usuario['jefe.centro@demo.cl']!;
    // Signed in before the deletion, so the 401 at the end shows that a session already open stops
    // working with its account.
    const token = await login(app, 'jefe.centro@demo.cl');
    expect((await eliminar(cuenta)).json()).toEqual({ resultado: 'ok' });
    expect((await leer(cuenta)).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: '/api/user/perfil/', headers: bearer(token) })).statusCode).toBe(401);
  });

  // The administrator's own account is also a company administrator's; the expected message shows
  // that the own-account rule is the one that answers.
  it.each<[string, string, string]>([
    ['its own account', 'admin@demo.cl', 'No puede eliminar su propia cuenta'],
    ['an account that recorded stays', 'cajero.centro@demo.cl', 'El usuario tiene movimientos registrados'],
  ])('refuses %s', async (_t, email, mensaje) => {
    expect((await eliminar(id.usuario[email]!)).json()).toEqual({ resultado: 'error', mensaje });
    // The account must still be readable after the refusal.
    expect((await leer(id.usuario[email]!)).statusCode).toBe(200);
  });
});
