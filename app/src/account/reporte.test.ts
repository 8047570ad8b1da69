import { describe, expect, it } from 'vitest';
import { fixedClock } from '../platform/clock';
import { direccionReporte, direccionReporteDeHoy, direccionVisor, fechaLocal } from './reporte';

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
    expect(fechaLocal(fixedClock(ahora))).toBe(fecha);
  });
});

describe('direccionReporte', () => {
  it('puts the token as stored between the fixed path and the user id, and the date twice', () => {
    expect(direccionReporte(API, TOKEN, 12, '2026-12-22')).toBe(`${API}/reportes/estacionador/a1B2-c3_d4/12/2026-12-22/2026-12-22`);
  });
});

describe('direccionVisor', () => {
  it.each([
    ['our own viewer page', 'http://127.0.0.1:8100/visor?url='],
    ['a viewer with more query keys', 'https://viewer.example/view?embedded=true&url='],
  ])('%s ends with the report address exactly as built', (_n, visor) => {
    const reporte = direccionReporte(API, TOKEN, 12, '2026-12-22');
    const direccion = direccionVisor(visor, reporte);
    expect(direccion).toBe(visor + reporte);
    expect(direccion).toContain('url=https://estacionamientos.example/api/reportes/estacionador/');
  });
});

describe('direccionReporteDeHoy', () => {
  const usuario = { id: 12 };
  it('asks for the new day right after local midnight', () => {
    const clock = fixedClock(new Date(2026, 11, 23, 0, 0, 1));
    expect(direccionReporteDeHoy({ apiBase: API, token: TOKEN, usuario, clock })).toBe(
      `${API}/reportes/estacionador/${TOKEN}/12/2026-12-23/2026-12-23`,
    );
  });

  it.each([
    ['no user', null, TOKEN],
    ['no token', usuario, null],
  ])('gives nothing with %s stored', (_n, u, token) => {
    expect(direccionReporteDeHoy({ apiBase: API, token, usuario: u, clock: fixedClock(new Date()) })).toBeNull();
  });
});
