/*
 * Covers the path from the device clock to the address the viewer opens: the local date, the
 * joined address, and the three outcomes of reporteDeHoy. The clock and the link request are
 * passed in as fakes, so no case depends on the real day or on a network.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock } from '../platform/clock';
import { direccionEnlace, direccionVisor, fechaLocal, REPORTE_NO_DISPONIBLE, reporteDeHoy } from './reporte';

const API = 'https://estacionamientos.example/api';
const TOKEN = 'a1B2-c3_d4';

describe('fechaLocal', () => {
  // Built with local-time constructors, so the cases hold in any time zone the tests run in.
  it.each([
    ['mid-day', new Date(2026, 11, 22, 13, 5, 0), '2026-12-22'],
    ['just after local midnight', new Date(2026, 11, 23, 0, 0, 30), '2026-12-23'],
    ['just before local midnight', new Date(2026, 11, 22, 23, 59, 59), '2026-12-22'],
    ['New Year', new Date(2027, 0, 1, 0, 1, 0), '2027-01-01'],
  ])('%s gives %s', (_n, ahora, fecha) => {
    // A date taken in UTC would break the midnight cases in many zones: at UTC-3, 23:59:59 on the
    // 22nd is already 02:59:59 on the 23rd in UTC.
    expect(fechaLocal(fixedClock(ahora))).toBe(fecha);
  });
});

/**
 * reporteDeHoy accepts a link only if it is 64 hexadecimal digits; "e" is one, so this key passes.
 * Another length or a letter past "f" would turn the success case into 'fallo'.
 */
const ENLACE = 'e'.repeat(64);
const VISOR = 'http://127.0.0.1:8100/visor?url=';

describe('direccionVisor', () => {
  it.each([
    ['our own viewer page', VISOR],
    ['a viewer with more query keys', 'https://viewer.example/view?embedded=true&url='],
  ])('%s ends with the report address exactly as built', (_n, visor) => {
    const reporte = direccionEnlace(API, ENLACE);
    const direccion = direccionVisor(visor, reporte);
    // Plain concatenation is required: percent-encoding the report address would change its "://"
    // and fail both checks.
    expect(direccion).toBe(visor + reporte);
    expect(direccion).toContain(`url=https://estacionamientos.example/api/reportes/enlace/${ENLACE}`);
  });
});

describe('reporteDeHoy', () => {
  const usuario = { id: 12 };
  // Month 11 is December, so the clock stands one second into 2026-12-23, local time.
  const base = { apiBase: API, visor: VISOR, token: TOKEN, usuario, clock: fixedClock(new Date(2026, 11, 23, 0, 0, 1)) };

  it('asks for the new day right after local midnight, and opens the link, never the token', async () => {
    const pedidos: string[][] = [];
    // The comma expression records the requested days and then returns the reply, which lets one
    // fake check both the question and the result.
    const r = await reporteDeHoy({ ...base, pedirEnlace: async (desde, hasta) => (pedidos.push([desde, hasta]), { resultado: 'ok', enlace: ENLACE }) });
    expect(pedidos).toEqual([['2026-12-23', '2026-12-23']]);
    expect(r).toEqual({ tipo: 'abrir', direccion: `${VISOR}${API}/reportes/enlace/${ENLACE}` });
    // Searching the serialised result covers every member, so the token cannot slip in under
    // another key.
    expect(JSON.stringify(r)).not.toContain(TOKEN);
  });

  it.each([
    ['no user', null, TOKEN],
    ['no token', usuario, null],
  ])('asks nothing with %s stored', async (_n, u, token) => {
    let pedidos = 0;
    // The count staying at 0 shows that the session check returns before the request; the fake
    // would otherwise have supplied a valid link.
    const r = await reporteDeHoy({ ...base, usuario: u, token, pedirEnlace: async () => (pedidos++, { resultado: 'ok', enlace: ENLACE }) });
    expect([r, pedidos]).toEqual([{ tipo: 'sin-sesion' }, 0]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['no reply (offline)', () => Promise.reject(new Error('sin red'))],
    ['a refusal', async () => ({ resultado: 'error', mensaje: 'Sesión no válida o expirada' })],
    ['a reply without a link', async () => ({ resultado: 'ok' })],
    ['a link that is no key', async () => ({ resultado: 'ok', enlace: '../user/perfil' })],
  ])('says "No fue posible obtener el reporte" on %s', async (_n, pedirEnlace) => {
    // The last case has resultado 'ok', so it is the key pattern alone that refuses it and keeps a
    // path out of the address.
    expect(await reporteDeHoy({ ...base, pedirEnlace })).toEqual({ tipo: 'fallo', mensaje: REPORTE_NO_DISPONIBLE });
  });
});
