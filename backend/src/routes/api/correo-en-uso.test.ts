import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emailKey } from '../../lib/claves.js';
import { bearer, build, ids, login, otraEmpresa, type Ids } from '../../test/helper.js';

// An address is one sign-in, so it is taken across companies; whoever tries a taken address gets
// the same answer whether this company or another holds it, so the answer tells nothing about
// other companies' accounts.

let app: FastifyInstance;
let id: Ids;
beforeEach(async () => {
  app = await build();
  id = await ids(app);
  const { idestacionamiento, idsucursal } = await otraEmpresa(app, 5);
  await app.db
    .insertInto('usuario')
    .values({ idestacionamiento, idsucursal, rol: 3, name: 'Ajeno', email: 'ajeno@otra.cl', email_clave: emailKey('ajeno@otra.cl'), password_hash: 'x', active: 1, primernombre: 'Aje', apellidopaterno: 'Nos' })
    .execute();
});
afterEach(async () => {
  await app.close();
});

const PROPIA = 'Jefe.Centro@demo.cl';
const AJENA = 'AJENO@otra.cl';

/** Status and body of a save of `email`, the way each form sends it. */
const guardados: [string, (email: string) => Promise<{ statusCode: number; body: string }>][] = [
  [
    'own profile',
    async (email) => {
      const token = await login(app, 'cajero.centro@demo.cl');
      const perfil = (await app.inject({ method: 'GET', url: '/api/user/perfil', headers: bearer(token) })).json().usuario;
      return app.inject({ method: 'POST', url: '/api/user/perfil', headers: bearer(token), payload: { ...perfil, email } });
    },
  ],
  [
    "administrator's editor, an existing account",
    async (email) => {
      const admin = bearer(await login(app, 'admin@demo.cl'));
      const cargado = (await app.inject({ method: 'GET', url: `/api/administracion/usuarios/${id.usuario['cajero.centro@demo.cl']}`, headers: admin })).json().usuario;
      return app.inject({ method: 'POST', url: '/api/administracion/usuarios', headers: admin, payload: { ...cargado, email } });
    },
  ],
];

describe('an e-mail already in use', () => {
  it.each(guardados)('%s: the same answer for this company and another', async (_t, guardar) => {
    const propia = await guardar(PROPIA);
    const ajena = await guardar(AJENA);
    expect(propia.statusCode).toBe(200);
    expect(JSON.parse(propia.body)).toEqual({ resultado: 'error', mensaje: 'El correo electrónico ya está en uso' });
    expect([ajena.statusCode, ajena.body]).toEqual([propia.statusCode, propia.body]);
    // Nothing was changed by either refusal.
    const cajero = await app.db.selectFrom('usuario').select('email').where('id', '=', id.usuario['cajero.centro@demo.cl']!).executeTakeFirstOrThrow();
    expect(cajero.email).toBe('cajero.centro@demo.cl');
  });
});
