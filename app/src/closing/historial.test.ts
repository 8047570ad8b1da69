import { describe, expect, it } from 'vitest';
import { lineaHistorial, type CambioHistorial } from './historial';

const c = (over: Partial<CambioHistorial>): CambioHistorial => ({
  revision: 1, estado_antes: null, estado_despues: 0, valor: 0, usuario: 'Ana', usuario_envio: 'Ana', dispositivo: 'tel-a',
  hecho_dispositivo: '2026-01-15 10:05:09', hecho_servidor: '2026-01-15T13:06:00.000Z', ...over,
});

describe('a line of a stay history', () => {
  it.each<[string, Partial<CambioHistorial>, string]>([
    ['an entry', {}, '10:05:09 · Ingreso (Estacionado) · $0 · Ana desde tel-a'],
    ['a charge sent by another user', { estado_antes: 0, estado_despues: 2, valor: 3000, usuario: 'Bea', usuario_envio: 'Ana' }, '10:05:09 · Estacionado a Cobrado · $3.000 · Bea, enviado por Ana desde tel-a'],
    ['a parked edit', { estado_antes: 0, estado_despues: 0, valor: 500 }, '10:05:09 · Cambio (Estacionado) · $500 · Ana desde tel-a'],
    ['from an older app: the server time, no device', { hecho_dispositivo: null, dispositivo: null, usuario_envio: null }, '10:06:00 · Ingreso (Estacionado) · $0 · Ana desde un equipo sin identificar'],
    ['a change with no user', { usuario: null, usuario_envio: null, estado_antes: 0, estado_despues: 101 }, '10:05:09 · Estacionado a Eliminado · $0 · Sin usuario desde tel-a'],
  ])('%s', (_t, over, linea) => {
    expect(lineaHistorial(c(over))).toBe(linea);
  });
});
