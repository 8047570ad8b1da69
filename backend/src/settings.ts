import { MONTO_MAXIMO } from 'core';
import { resolve } from 'node:path';

/** The demo accounts' password when `DEMO_PASSWORD` names none. */
export const CLAVE_DEMO_INICIAL = 'demo1234';

/** Where this package lives: `src/` and `dist/` are both one level below it. */
const BACKEND_DIR = resolve(import.meta.dirname, '..');

/** Settings the app receives in `config.json`; members left undefined fall back to the app's own defaults. */
export interface AppSettings {
  apiBase?: string;
  servidorDesarrollo?: string;
  webFabricante?: string;
  visor?: string;
  codepage?: string;
  baudios?: string;
  serieServicios?: string;
  /** Characters per ticket line. */
  columnas?: number;
  /** Whether the entry ticket prints its QR symbol. */
  qr?: boolean;
  /** How the boleta's stamp prints: "nativo" (the printer's PDF417) or "imagen" (a raster picture). */
  pdf417?: string;
}

/** Addresses of SII's boleta service in one environment: sign-in and status, and uploads. */
export interface ServicioSii {
  api: string;
  envio: string;
}

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:" for a throw-away database. Ignored when `databaseUrl` is given. */
  databasePath: string;
  /** PostgreSQL connection address; when given it replaces SQLite. */
  databaseUrl: string | undefined;
  /**
   * A direct PostgreSQL address (never through a transaction pooler) for start-up: the lock that
   * lets one instance at a time migrate and seed is held by a session. Defaults to `databaseUrl`.
   */
  directDatabaseUrl: string | undefined;
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Create the demo data when the database has no company yet. */
  seed: boolean;
  /** Serve the virtual receipt printer; the app is then told to print to it. */
  virtualPrinter: boolean;
  /** The built app served at the root. */
  appDist: string;
  /** Password of every demo account. */
  demoPassword: string;
  tokenTtlHours: number;
  /** A token unused this long lapses before its `tokenTtlHours`. */
  tokenIdleMinutes: number;
  logLevel: string;
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** Failed sign-ins one client address may make; it then waits until `loginWindowMs` after its last failure. */
  loginMax: number;
  loginWindowMs: number;
  /** Largest amount in whole pesos a stay or a service line may carry. */
  maxAmount: number;
  /** Minutes a device's stamp may run ahead of the server's clock. */
  maxClockAheadMinutes: number;
  /** Failed sign-ins one account may take before each further attempt waits, twice as long each time. */
  loginAccountFree: number;
  /** The longest such wait. */
  loginAccountMaxDelayMs: number;
  /** Where the sign-in counts live: "database" (the server's own), or a `redis://` address shared by several servers. */
  rateLimitStore: string;
  /** Fastify's `trustProxy`: whose `X-Forwarded-For` names the client (false: nobody's). */
  trustProxy: boolean | number | string[];
  /** Serve the report at its old address with the session token in the path. */
  reportTokenPath: boolean;
  /** Most rows one report may hold; a longer one is refused with a message. */
  reportMaxRows: number;
  /** Most stays one download of the managers' report may hold (CSV, XLSX). */
  reportRangeMaxRows: number;
  /** NODE_ENV is "production": the demo data and password are refused. */
  production: boolean;
  /** Origins allowed to call the API from another origin (a native shell); none by default. */
  corsOrigins: string[];
  /** Send boletas to SII; off, they stay "Pendiente de envío". */
  siiEnvio: boolean;
  /** Key that seals the company certificates and stamping keys at rest. */
  siiClave: string;
  /** SII's boleta services per environment. */
  siiServicios: { certificacion: ServicioSii; produccion: ServicioSii };
  /** Folios in each block a device gets. */
  foliosBloque: number;
  /** Most documents in one upload. */
  siiPorEnvio: number;
  /** How often the sender looks for work, and how long after an upload it first asks for the verdict. */
  siiIntervaloMs: number;
  siiEsperaEstadoMs: number;
  /** Longest wait between two attempts while SII fails. */
  siiReintentoMaxMs: number;
  app: AppSettings;
  /** Where log lines go (tests capture them); standard output when absent. */
  logStream?: { write(line: string): void };
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function number(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number, got "${value}"`);
  return n;
}

/** "true"/"false", a hop count, or a comma-separated list of addresses and networks. */
function trustProxy(value: string | undefined): boolean | number | string[] {
  const v = (value ?? '').trim();
  if (v === '' || ['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  if (/^[0-9]+$/.test(v)) return Number(v);
  return v.split(',').map((a) => a.trim()).filter((a) => a !== '');
}

function store(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (v === '' || v === 'database') return 'database';
  if (/^rediss?:\/\//i.test(v)) return v;
  throw new Error(`RATE_LIMIT_STORE must be "database" or a redis:// address, got "${v}"`);
}

/** Ticket columns: the app lays tickets out for printers of 24 to 80 characters a line. */
function columnas(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 24 || n > 80) throw new Error(`COLUMNAS must be a whole number from 24 to 80, got "${value}"`);
  return n;
}

function pdf417(value: string | undefined): string | undefined {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return undefined;
  if (v !== 'nativo' && v !== 'imagen') throw new Error(`PDF417 must be "nativo" or "imagen", got "${value}"`);
  return v;
}

function text(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function esProduccion(env: NodeJS.ProcessEnv): boolean {
  return (env.NODE_ENV ?? '').trim().toLowerCase() === 'production';
}

/** The key sealing certificates when SII_CLAVE is not set: fine for the demo, refused in production. */
export const CLAVE_SII_DESARROLLO = 'clave-de-desarrollo-no-usar-en-produccion';

function direccion(value: string | undefined, fallback: string): string {
  return (text(value) ?? fallback).replace(/\/+$/, '');
}

function entre(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.trunc(n)));
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: number(env.PORT, 8100, 'PORT'),
    host: env.HOST || '127.0.0.1',
    databasePath: env.DATABASE_PATH || resolve(BACKEND_DIR, 'data/estacionamientos.sqlite'),
    databaseUrl: text(env.DATABASE_URL),
    directDatabaseUrl: text(env.DIRECT_DATABASE_URL),
    databasePoolSize: Math.max(1, number(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE')),
    seed: flag(env.SEED, true),
    // Tickets carry plates: a production server serves them only when asked to.
    virtualPrinter: flag(env.VIRTUAL_PRINTER, !esProduccion(env)),
    appDist: env.APP_DIST ? resolve(env.APP_DIST) : resolve(BACKEND_DIR, '../app/dist'),
    demoPassword: env.DEMO_PASSWORD || CLAVE_DEMO_INICIAL,
    tokenTtlHours: number(env.TOKEN_TTL_HOURS, 24, 'TOKEN_TTL_HOURS'),
    tokenIdleMinutes: number(env.TOKEN_IDLE_MINUTES, 480, 'TOKEN_IDLE_MINUTES'),
    logLevel: env.LOG_LEVEL || 'info',
    bodyLimit: number(env.BODY_LIMIT, 4 * 1024 * 1024, 'BODY_LIMIT'),
    loginMax: number(env.LOGIN_MAX, 100, 'LOGIN_MAX'),
    loginWindowMs: number(env.LOGIN_WINDOW_MS, 900_000, 'LOGIN_WINDOW_MS'),
    loginAccountFree: number(env.LOGIN_ACCOUNT_FREE, 5, 'LOGIN_ACCOUNT_FREE'),
    loginAccountMaxDelayMs: number(env.LOGIN_ACCOUNT_MAX_DELAY_MS, 900_000, 'LOGIN_ACCOUNT_MAX_DELAY_MS'),
    rateLimitStore: store(env.RATE_LIMIT_STORE),
    trustProxy: trustProxy(env.TRUST_PROXY),
    reportTokenPath: flag(env.REPORT_TOKEN_PATH, true),
    reportMaxRows: number(env.REPORT_MAX_ROWS, 20_000, 'REPORT_MAX_ROWS'),
    reportRangeMaxRows: number(env.REPORT_RANGE_MAX_ROWS, 400_000, 'REPORT_RANGE_MAX_ROWS'),
    production: esProduccion(env),
    maxAmount: number(env.MAX_AMOUNT, MONTO_MAXIMO, 'MAX_AMOUNT'),
    maxClockAheadMinutes: number(env.MAX_CLOCK_AHEAD_MINUTES, 10, 'MAX_CLOCK_AHEAD_MINUTES'),
    siiEnvio: flag(env.SII_ENVIO, false),
    siiClave: text(env.SII_CLAVE) ?? CLAVE_SII_DESARROLLO,
    siiServicios: {
      certificacion: { api: direccion(env.SII_API_CERTIFICACION, 'https://apicert.sii.cl/recursos/v1'), envio: direccion(env.SII_ENVIO_CERTIFICACION, 'https://pangal.sii.cl/recursos/v1') },
      produccion: { api: direccion(env.SII_API_PRODUCCION, 'https://api.sii.cl/recursos/v1'), envio: direccion(env.SII_ENVIO_PRODUCCION, 'https://rahue.sii.cl/recursos/v1') },
    },
    foliosBloque: entre(number(env.FOLIOS_BLOQUE, 50, 'FOLIOS_BLOQUE'), 2, 10_000),
    siiPorEnvio: entre(number(env.SII_POR_ENVIO, 50, 'SII_POR_ENVIO'), 1, 500),
    siiIntervaloMs: number(env.SII_INTERVALO_MS, 60_000, 'SII_INTERVALO_MS'),
    siiEsperaEstadoMs: number(env.SII_ESPERA_ESTADO_MS, 600_000, 'SII_ESPERA_ESTADO_MS'),
    siiReintentoMaxMs: number(env.SII_REINTENTO_MAX_MS, 3_600_000, 'SII_REINTENTO_MAX_MS'),
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter((o) => o !== ''),
    app: {
      apiBase: text(env.API_BASE),
      servidorDesarrollo: text(env.SERVIDOR_DESARROLLO),
      webFabricante: text(env.WEB_FABRICANTE),
      visor: text(env.VISOR),
      codepage: text(env.CODEPAGE),
      baudios: text(env.BAUDIOS),
      serieServicios: text(env.SERIE_SERVICIOS),
      columnas: columnas(env.COLUMNAS),
      qr: env.TICKET_QR === undefined || env.TICKET_QR === '' ? undefined : flag(env.TICKET_QR, true),
      pdf417: pdf417(env.PDF417),
    },
  };
}
