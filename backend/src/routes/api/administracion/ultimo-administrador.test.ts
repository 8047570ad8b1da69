/*
 * Tests the last-administrator rule through the HTTP routes and the database. Each test gets its
 * own setup, changes the seeded administrator by loading the record and posting it back, and
 * compares the reply. Where a second administrator matters, the row is inserted first.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { emailKey } from '../../../lib/claves.js';
import { bearer, enCadaPrueba, login, type Ids } from '../../../test/helper.js';

// A company keeps at least one active company administrator: the last one cannot be demoted,
// deactivated or deleted, and the reason comes back for the editor to show.

let app: FastifyInstance;
let id: Ids;
let admin: Record<string, string>;
// Refills the shared variables before each test; `admin` holds the request headers of the
// logged-in administrator.
enCadaPrueba(async (a, i) => {
  [app, id, admin] = [a, i, bearer(await login(a, 'admin@demo.cl'))];
});

const ULTIMO = { resultado: 'error', mensaje: 'La empresa debe tener al menos un administrador activo' };

/**
 * Writes straight to the database because the save route's rules refuse a new account with role 1.
 * It joins the company of the seeded administrator, so `active` alone decides whether it counts.
 */
async function segundoAdministrador(active: number): Promise<number> {
  const { idestacionamiento } = await app.db.selectFrom('usuario').select('idestacionamiento').where('id', '=', id.usuario['admin@demo.cl']!).executeTakeFirstOrThrow();
  const fila = await app.db
    .insertInto('usuario')
    .values({ idestacionamiento, idsucursal: null, rol: 1, name: 'Segunda', email: 'segunda@demo.cl', email_clave: emailKey('segunda@demo.cl'), password_hash: 'x', active, primernombre: 'Sara', apellidopaterno: 'Paz' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return fila.id;
}

/**
 * Posts the record as loaded with `cambio` laid over it, so a refusal can come only from the
 * changed fields.
 */
async function guardarAdmin(cambio: object) {
  const cargado = (await app.inject({ method: 'GET', url: `/api/administracion/usuarios/${id.usuario['admin@demo.cl']}`, headers: admin })).json().usuario;
  return app.inject({ method: 'POST', url: '/api/administracion/usuarios', headers: admin, payload: { ...cargado, ...cambio } });
}

describe('the last active company administrator', () => {
  // A function, because `id` is still empty when the table is built and is filled just before each
  // test. The branch is needed too: a branch administrator without one is refused with another
  // message.
  const demotado = () => ({ rol: 2, idsucursal: id.sucursal.Providencia });
  const casos: [string, () => object][] = [
    ['demoted to a branch role', demotado],
    ['deactivated', () => ({ active: 0 })],
    ['deactivated as a boolean', () => ({ active: false })],
  ];

  it.each(casos)('cannot be %s', async (_t, cambio) => {
    expect((await guardarAdmin(cambio())).json()).toEqual(ULTIMO);
    // The reply alone would not show that nothing was written, so the stored row is read as well.
    const fila = await app.db.selectFrom('usuario').select(['rol', 'active']).where('id', '=', id.usuario['admin@demo.cl']!).executeTakeFirstOrThrow();
    expect(fila).toEqual({ rol: 1, active: 1 });
  });

  it('an inactive second administrator does not count', async () => {
    await segundoAdministrador(0);
    expect((await guardarAdmin({ active: 0 })).json()).toEqual(ULTIMO);
  });

  it.each(casos)('with another active administrator, may be %s', async (_t, cambio) => {
    await segundoAdministrador(1);
    expect((await guardarAdmin(cambio())).json()).toMatchObject({ resultado: 'ok' });
  });

  it('saving the last administrator unchanged is fine', async () => {
    expect((await guardarAdmin({ name: 'Administradora' })).json()).toMatchObject({ resultado: 'ok' });
  });

  // The caller stays active, so one administrator is left after the delete.
  it('another administrator may be deleted while the caller remains', async () => {
    const otra = await segundoAdministrador(1);
    const res = await app.inject({ method: 'DELETE', url: `/api/administracion/usuarios/${otra}`, headers: admin });
    expect(res.json()).toEqual({ resultado: 'ok' });
  });
});
