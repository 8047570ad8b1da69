/*
 * Checks company set-up at three depths: the splitters of one-line answers, darDeAlta on a
 * database of its own, and the `npm run empresa` command as a child process. Successful set-ups
 * are followed by a sign-in on a server over the same database, so the rows must work for more
 * than the insert itself. Tests that open a server leave it in `app`, which afterEach closes
 * unless the test has already done so.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { CLAVE_CORTA, RUT_NO_VALIDO } from 'core';
import { afterEach, describe, expect, it } from 'vitest';
import { darDeAlta, partirDireccion, partirNombre, RUT_EN_USO, type DatosAlta } from './alta-empresa.js';
import { CORREO_EN_USO } from './cuenta-correo.js';
import { baseTemporal, bearer, build, login } from './test/helper.js';

/**
 * Complete answers that pass revisarAlta; the refusal cases override one field at a time. The
 * e-mail has capitals and the RUT has dots so that both get normalised, and `cupos` is left out so
 * that the default of 5 applies.
 */
const ALTA: DatosAlta = {
  fantasia: 'Parking Sur',
  razon: 'Parking Sur SpA',
  rut: '12.345.678-5',
  direccion: 'Av. Matta 455',
  sucursal: 'Matta',
  adminEmail: 'Ana@Sur.cl',
  adminNombre: 'Ana Soto Vera',
  adminClave: 'clave-segura-1',
};

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test which opens no server does not close this one again.
  app = undefined;
});

describe('the parts of one-line answers', () => {
  // Spaces are trimmed and collapsed before the split. A number counts only at the end of the line
  // and may carry a letter or a suffix such as "-A"; "Plaza de Armas" has none and stays whole as
  // the street.
  it.each([
    ['Av. Matta 455', { calle: 'Av. Matta', numero: '455' }],
    ['  Los Leones   1200B ', { calle: 'Los Leones', numero: '1200B' }],
    ['Camino a Melipilla 12-A', { calle: 'Camino a Melipilla', numero: '12-A' }],
    ['Plaza de Armas', { calle: 'Plaza de Armas', numero: '' }],
  ])('address %j', (texto, partes) => expect(partirDireccion(texto)).toEqual(partes));

  // The second word is the paternal surname and whatever follows is the maternal one. A single
  // word leaves both empty, which is why the administrator name "Ana" is refused for its surname
  // further down.
  it.each([
    ['Ana Soto', { primernombre: 'Ana', apellidopaterno: 'Soto', apellidomaterno: '' }],
    ['Ana  Soto Vera', { primernombre: 'Ana', apellidopaterno: 'Soto', apellidomaterno: 'Vera' }],
    ['Ana', { primernombre: 'Ana', apellidopaterno: '', apellidomaterno: '' }],
  ])('name %j', (texto, partes) => expect(partirNombre(texto)).toEqual(partes));
});

describe('setting up a company', () => {
  it('on an empty database: the administrator signs in and finds the company and its branch charging per minute', async () => {
    app = await build({ seed: false });
    const r = await darDeAlta(app.db, ALTA);
    expect(r).toMatchObject({ ok: true, rut: '12345678-5' });
    const token = await login(app, 'ana@sur.cl', 'clave-segura-1');
    const empresa = (await app.inject({ method: 'GET', url: '/api/datos/estacionamiento', headers: bearer(token) })).json();
    expect(empresa.estacionamiento).toMatchObject({ fantasia: 'Parking Sur', razonsocial: 'Parking Sur SpA', direccion_calle: 'Av. Matta', direccion_numero: '455', web: '' });
    // The ternary only narrows the result type for TypeScript: a refused set-up has already failed
    // the check above. The 5 seats are CUPOS_INICIALES.
    expect(empresa.sucursales).toEqual([{ idsucursal: r.ok ? r.idsucursal : 0, identificacion: 'Matta', cupos: 5, direccion: '', activa: 1 }]);
    const sucursal = (await app.inject({ method: 'GET', url: `/api/datos/estacionamiento/${empresa.sucursales[0].idsucursal}`, headers: bearer(token) })).json();
    expect(sucursal.sucursal).toMatchObject({ identificacion: 'Matta', modo_cobro: 'minuto' });
    const perfil = (await app.inject({ method: 'GET', url: '/api/user/perfil/', headers: bearer(token) })).json();
    expect(perfil.usuario).toMatchObject({ name: 'Ana Soto Vera', rol: 1, primernombre: 'Ana', apellidopaterno: 'Soto', apellidomaterno: 'Vera' });
    // The administrator goes on from there: the first vehicle type of the company.
    const tipo = await app.inject({ method: 'POST', url: '/api/empresa/tipos', headers: bearer(token), payload: { nombre: 'Automóvil' } });
    expect(tipo.json()).toMatchObject({ resultado: 'ok' });
    const rastro = await app.db.selectFrom('cambio_configuracion').select(['usuario', 'objeto', 'accion']).orderBy('idcambioconfiguracion').execute();
    expect(rastro).toEqual([
      { usuario: 'npm run empresa', objeto: 'empresa', accion: 'crear' },
      { usuario: 'npm run empresa', objeto: 'sucursal', accion: 'crear' },
      { usuario: 'Ana Soto Vera', objeto: 'tipovehiculo', accion: 'crear' },
    ]);
  });

  // "12.345.678-9" fails because the check digit of 12345678 is 5. The demo company's RUT is also
  // tried with dots and a small k, and the taken e-mail with a leading space and capitals, as both
  // are compared in normalised form.
  it.each([
    [{ rut: '12.345.678-9' }, RUT_NO_VALIDO],
    [{ rut: '76000006-K' }, RUT_EN_USO],
    [{ rut: '76.000.006-k' }, RUT_EN_USO],
    [{ adminEmail: ' ADMIN@demo.cl ' }, CORREO_EN_USO],
    [{ fantasia: '' }, 'Falta el nombre de fantasía'],
    [{ razon: '' }, 'Falta la razón social'],
    [{ direccion: ' ' }, 'Falta la calle de la dirección'],
    [{ sucursal: '' }, 'Falta el nombre de la sucursal'],
    [{ cupos: '-2' }, 'Cupos no puede ser negativo'],
    [{ adminNombre: 'Ana' }, 'Apellido paterno no puede estar vacío'],
    [{ adminEmail: 'ana' }, 'Correo electrónico no es correcto'],
    [{ adminClave: 'ab' }, CLAVE_CORTA],
  ])('refuses %o beside the demo company: %s, and creates nothing', async (cambio, mensaje) => {
    app = await build();
    const antes = await app.db.selectFrom('estacionamiento').select('idestacionamiento').execute();
    expect(await darDeAlta(app.db, { ...ALTA, ...cambio })).toEqual({ ok: false, mensaje });
    expect(await app.db.selectFrom('estacionamiento').select('idestacionamiento').execute()).toEqual(antes);
  });
});

const execFileP = promisify(execFile);
const RAIZ = resolve(import.meta.dirname, '../..');

/** `npm run empresa -- …` with no terminal, on the database the environment names. */
async function comando(args: string[], env: Record<string, string>) {
  try {
    // `--silent` keeps npm's own banner out of the captured output, and what follows `--` reaches
    // the script. `env` is spread last so that the test's database wins over a variable of the
    // same name in the surrounding environment.
    const r = await execFileP('npm', ['run', '--silent', 'empresa', '--', ...args], { cwd: RAIZ, env: { ...process.env, ...env }, timeout: 60_000 });
    return { codigo: 0, salida: r.stdout, error: r.stderr };
  } catch (e) {
    // A non-zero exit rejects the promise, with the exit code and both outputs on the error.
    // Returning them lets the tests compare refusals the same way as successes.
    const x = e as { code: number; stdout: string; stderr: string };
    return { codigo: x.code, salida: x.stdout, error: x.stderr };
  }
}

const OPCIONES = [
  'crear', '--fantasia', 'Parking Sur', '--razon', 'Parking Sur SpA', '--rut', '12.345.678-5', '--direccion', 'Av. Matta 455', '--sucursal', 'Matta',
  '--admin-email', 'ana@sur.cl', '--admin-nombre', 'Ana Soto', '--admin-clave', 'clave-segura-1',
];

describe('npm run empresa -- crear', () => {
  it("creates the company on the server's database, refuses its RUT a second time, and its administrator signs in", async () => {
    const pgUrl = process.env.TEST_DATABASE_URL;
    const carpeta = mkdtempSync(join(tmpdir(), 'empresa-'));
    const temporal = pgUrl ? await baseTemporal(pgUrl) : undefined;
    // With a PostgreSQL test server the command gets a temporary database there; otherwise it gets
    // an SQLite file in the temporary folder.
    const env: Record<string, string> = temporal ? { DATABASE_URL: temporal.url } : { DATABASE_PATH: join(carpeta, 'base.sqlite') };
    try {
      const primera = await comando(OPCIONES, env);
      expect(primera).toMatchObject({ codigo: 0, salida: expect.stringContaining('Empresa creada: Parking Sur (RUT 12.345.678-5), sucursal "Matta".') });
      const segunda = await comando(OPCIONES.map((o) => (o === 'ana@sur.cl' ? 'otra@sur.cl' : o)), env);
      expect(segunda).toMatchObject({ codigo: 1, error: expect.stringContaining(`No se creó la empresa: ${RUT_EN_USO}`) });
      // Exit code 2 marks missing options, against 1 for a refused set-up. `--cupos` is not listed
      // because the branch has a default.
      const falta = await comando(['crear', '--rut', '12.345.678-5'], env);
      expect(falta).toMatchObject({ codigo: 2, error: expect.stringContaining('Faltan opciones: --fantasia, --razon, --direccion, --sucursal, --admin-email, --admin-nombre, --admin-clave') });
      // The demo company goes only into an empty database.
      expect(await comando(['crear', '--demo'], env)).toMatchObject({ codigo: 1 });

      app = await build({ seed: true, ...(temporal ? { databaseUrl: temporal.url } : { databasePath: env.DATABASE_PATH! }) });
      const token = await login(app, 'ana@sur.cl', 'clave-segura-1');
      const datos = (await app.inject({ method: 'GET', url: '/api/datos/estacionamiento', headers: bearer(token) })).json();
      expect(datos.estacionamiento.fantasia).toBe('Parking Sur');
      // SEED on finds a company there and leaves the database alone.
      expect(await app.db.selectFrom('usuario').select('email').execute()).toEqual([{ email: 'ana@sur.cl' }]);
    } finally {
      // The server lets go of its connections first, as PostgreSQL refuses to drop a database that
      // is in use. Clearing `app` keeps afterEach from closing it again.
      await app?.close();
      app = undefined;
      await temporal?.drop();
      rmSync(carpeta, { recursive: true, force: true });
    }
  }, 120_000);

  it('--demo on an empty database creates the demo company', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'empresa-'));
    try {
      const r = await comando(['crear', '--demo'], { DATABASE_PATH: join(carpeta, 'base.sqlite') });
      expect(r).toMatchObject({ codigo: 0, salida: expect.stringContaining('admin@demo.cl') });
      // Seeding is off, so the account that signs in can only be the one the command created.
      app = await build({ seed: false, databasePath: join(carpeta, 'base.sqlite') });
      expect(await login(app, 'admin@demo.cl')).toEqual(expect.any(String));
    } finally {
      await app?.close();
      app = undefined;
      rmSync(carpeta, { recursive: true, force: true });
    }
  }, 120_000);
});
