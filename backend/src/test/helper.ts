import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { ESTADIA_AL_ENTRAR, MODO_COBRO_INICIAL } from 'core';
import pg from 'pg';
import { afterEach, beforeEach, vi } from 'vitest';
import { buildApp } from '../app.js';
import type { Settings } from '../settings.js';

export const CLAVE_DEMO = 'demo1234';
/** The demo's company administrator and Centro's branch administrator. */
export const ADMIN = 'admin@demo.cl';
export const JEFE = 'jefe.centro@demo.cl';

/**
 * With TEST_DATABASE_URL (a PostgreSQL server) every app gets a database of its own, dropped
 * when the app closes, so the same suite runs against PostgreSQL. Tests that start several apps
 * on one database create it here and pass its `url` as `databaseUrl`.
 */
export async function baseTemporal(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `prueba_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const c = new pg.Client({ connectionString: adminUrl });
    await c.connect();
    try {
      await c.query(statement);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A fresh app on its own in-memory database with the demo data; closed by the caller or `afterEach`. */
export async function build(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  const temporal = pgUrl && overrides.databasePath === undefined && overrides.databaseUrl === undefined ? await baseTemporal(pgUrl) : undefined;
  const app = await buildApp({
    databasePath: ':memory:',
    databaseUrl: temporal?.url,
    seed: true,
    virtualPrinter: false,
    appDist: '/nonexistent-app-dist',
    logLevel: 'silent',
    demoPassword: CLAVE_DEMO,
    ...overrides,
  });
  if (temporal) app.addHook('onClose', temporal.drop);
  return app;
}

/** Signs in a demo account and gives its bearer token. */
export async function login(app: FastifyInstance, email: string, password = CLAVE_DEMO): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
  const body = res.json<{ resultado: string; token?: string }>();
  if (body.resultado !== 'ok' || !body.token) throw new Error(`login of ${email} failed: ${res.body}`);
  return body.token;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** `inject` as a signed-in user. */
export async function como(app: FastifyInstance, email: string, options: InjectOptions): Promise<LightMyRequestResponse> {
  const token = await login(app, email);
  return app.inject({ ...options, headers: { ...options.headers, ...bearer(token) } });
}

/** Ids of the demo data, looked up by name. */
export async function ids(app: FastifyInstance) {
  const sucursales = await app.db.selectFrom('sucursal').select(['idsucursal', 'identificacion']).execute();
  const tipos = await app.db.selectFrom('tipovehiculo').select(['idtipovehiculo', 'nombre']).execute();
  const servicios = await app.db.selectFrom('servicio').select(['idservicio', 'nombre']).execute();
  const usuarios = await app.db.selectFrom('usuario').select(['id', 'email']).execute();
  const por = <T, K extends keyof T, V extends keyof T>(rows: T[], k: K, v: V) => Object.fromEntries(rows.map((r) => [r[k], r[v]])) as Record<string, number>;
  return {
    sucursal: por(sucursales, 'identificacion', 'idsucursal'),
    tipo: por(tipos, 'nombre', 'idtipovehiculo'),
    servicio: por(servicios, 'nombre', 'idservicio'),
    usuario: por(usuarios, 'email', 'id'),
  };
}

export type Ids = Awaited<ReturnType<typeof ids>>;

/** A second company "Otra" with one branch "Ajena", to try reaching across companies. */
export async function otraEmpresa(app: FastifyInstance, cupos = 1): Promise<{ idestacionamiento: number; idsucursal: number }> {
  const { idestacionamiento } = await app.db
    .insertInto('estacionamiento')
    .values({ fantasia: 'Otra', razonsocial: 'Otra SpA', direccion_calle: 'Calle', direccion_numero: '1' })
    .returning('idestacionamiento')
    .executeTakeFirstOrThrow();
  const { idsucursal } = await app.db.insertInto('sucursal').values({ idestacionamiento, identificacion: 'Ajena', cupos, modo_cobro: MODO_COBRO_INICIAL }).returning('idsucursal').executeTakeFirstOrThrow();
  return { idestacionamiento, idsucursal };
}

/**
 * Before each test of the file a fresh app (as `build`) and its demo ids go to `tomar`; after it
 * the app closes and a clock a test faked runs real again.
 */
export function enCadaPrueba(tomar: (app: FastifyInstance, id: Ids) => void | Promise<void>, overrides: Partial<Settings> = {}): void {
  let actual: FastifyInstance | undefined;
  beforeEach(async () => {
    actual = await build(overrides);
    await tomar(actual, await ids(actual));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await actual?.close();
    actual = undefined;
  });
}

/** As `enCadaPrueba`, with the company administrator's headers besides. */
export function enCadaPruebaConAdministrador(tomar: (app: FastifyInstance, id: Ids, admin: Record<string, string>) => void): void {
  enCadaPrueba(async (app, id) => tomar(app, id, bearer(await login(app, 'admin@demo.cl'))));
}

/** A new cashier's account at the branch as the administrator's form sends it, with the given changes. */
export function cuentaNueva(idsucursal: number | null, cambio: object = {}) {
  return {
    id: null,
    name: 'Cajera Nueva',
    email: 'nueva@demo.cl',
    password: 'clave1',
    confirmacion: '',
    active: 1,
    primernombre: 'Nora',
    segundonombre: '',
    apellidopaterno: 'Vidal',
    apellidomaterno: '',
    telefono: '',
    idestacionamiento: 0,
    idsucursal,
    rol: 3,
    rol_descripcion: '',
    ...cambio,
  };
}

/** A parked stay at Centro as a phone uploads it (plate PQRS12, entered by the Centro cashier), with the given changes. */
export function estadiaEnviada(id: Ids, over: Record<string, unknown> = {}) {
  return {
    idmovimiento: null,
    idsucursal: id.sucursal.Centro,
    idtipovehiculo: id.tipo['Automóvil'],
    placa: 'PQRS12',
    entrada_id: id.usuario['cajero.centro@demo.cl'],
    entrada: '2026-12-22 10:15:00',
    ...ESTADIA_AL_ENTRAR,
    servicios: [] as unknown[],
    ...over,
  };
}
