/*
 * Saves an address that another account already holds, through the profile form and the
 * administrator's editor, and checks the answers, the stored row and the log. `guardados` pairs a
 * label with a save function, and both suites run once per pair, so the two forms are held to the
 * same behaviour. Both functions edit the same cashier: they load the record, then post it back
 * with the address replaced. They read the shared `app` and `id` when called, so a test may swap
 * the app first.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { emailKey } from '../../lib/claves.js';
import { CORREO_EN_USO_MAX } from '../../limites/correo.js';
import { bearer, build, enCadaPrueba, ids, login, otraEmpresa, type Ids } from '../../test/helper.js';

// An address is one sign-in, so it is taken across companies; whoever tries a taken address gets
// the same answer whether this company or another holds it, so the answer tells nothing about
// other companies' accounts.

let app: FastifyInstance;
let id: Ids;
// The second company's user has to exist before AJENA is saved, or that address would be free and
// the save would go through. The row goes straight into the table, so `email_clave` is filled here
// with `emailKey`.
enCadaPrueba(async (a, i) => {
  [app, id] = [a, i];
  const { idestacionamiento, idsucursal } = await otraEmpresa(app, 5);
  await app.db
    .insertInto('usuario')
    .values({ idestacionamiento, idsucursal, rol: 3, name: 'Ajeno', email: 'ajeno@otra.cl', email_clave: emailKey('ajeno@otra.cl'), password_hash: 'x', active: 1, primernombre: 'Aje', apellidopaterno: 'Nos' })
    .execute();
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
      // `email` comes after the spread, so it replaces the loaded address while the other members
      // go back unchanged.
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
    // Compares the raw body text, so even another key order between the two answers would fail.
    expect([ajena.statusCode, ajena.body]).toEqual([propia.statusCode, propia.body]);
    // Nothing was changed by either refusal.
    const cajero = await app.db.selectFrom('usuario').select('email').where('id', '=', id.usuario['cajero.centro@demo.cl']!).executeTakeFirstOrThrow();
    expect(cajero.email).toBe('cajero.centro@demo.cl');
  });
});

describe('"in use" answers are counted per user', () => {
  it.each(guardados)(`%s: after ${CORREO_EN_USO_MAX} of them, any other address waits, taken or free, and each is logged with who asked`, async (_t, guardar) => {
    const lineas: string[] = [];
    await app.close();
    // This app logs into `lineas`. Its ids are read again and the second company is inserted
    // again, because the rows added earlier went to the app just closed.
    app = await build({ logLevel: 'warn', logStream: { write: (l: string) => void lineas.push(l) } });
    id = await ids(app);
    const { idestacionamiento, idsucursal } = await otraEmpresa(app, 5);
    await app.db
      .insertInto('usuario')
      .values({ idestacionamiento, idsucursal, rol: 3, name: 'Ajeno', email: 'ajeno@otra.cl', email_clave: emailKey('ajeno@otra.cl'), password_hash: 'x', active: 1, primernombre: 'Aje', apellidopaterno: 'Nos' })
      .execute();

    const respuestas = [];
    // Even turns send PROPIA and odd turns AJENA (0 own, 1 other, 2 own), so both kinds add to one
    // count.
    for (let i = 0; i < CORREO_EN_USO_MAX; i++) respuestas.push((await guardar(i % 2 ? AJENA : PROPIA)).statusCode);
    expect(respuestas).toEqual(Array(CORREO_EN_USO_MAX).fill(200));
    for (const email of [AJENA, PROPIA, 'libre@demo.cl']) {
      const res = await guardar(email);
      expect([res.statusCode, JSON.parse(res.body)]).toEqual([429, { resultado: 'error', mensaje: 'Demasiados intentos, espere un momento' }]);
    }
    // The account's own address is no probe: the rest of the record still saves.
    expect(JSON.parse((await guardar('cajero.centro@demo.cl')).body).resultado).toBe('ok');

    const eventos = lineas.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => typeof l.evento === 'string');
    // The asker differs between the two forms (the cashier or the administrator), so the first
    // event supplies the id and the later ones must carry the same.
    const quien = eventos[0]!.idusuario;
    expect(eventos.map((e) => [e.evento, e.idusuario, e.email, e.otraEmpresa])).toEqual([
      ...Array.from({ length: CORREO_EN_USO_MAX }, (_, i) => ['correo-en-uso', quien, emailKey(i % 2 ? AJENA : PROPIA), i % 2 === 1]),
      ['correo-en-uso-rechazado', quien, emailKey(AJENA), undefined],
      ['correo-en-uso-rechazado', quien, emailKey(PROPIA), undefined],
      ['correo-en-uso-rechazado', quien, 'libre@demo.cl', undefined],
    ]);
  });
});
