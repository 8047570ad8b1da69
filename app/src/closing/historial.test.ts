/*
 * Pins down the exact Spanish text that the history screen shows for past stays. The first group
 * covers one change of a stay, the second the line under a plate in the search results, and the
 * last test the state names and the date format. Each case starts from a complete default record
 * and overrides only the fields it is about.
 */
import type { EstadiaPasada } from 'core';
import { describe, expect, it } from 'vitest';
import { detalleEstadia, ESTADOS_BUSQUEDA, lineaHistorial, momentoPasado, type CambioHistorial } from './historial';

/**
 * The default is an entry, because estado_antes is null. The server's time is 13:06 UTC, which is
 * 10:06 in Chile in January, a minute after the phone's 10:05:09, so a line shows which of the two
 * clocks it used.
 */
const c = (over: Partial<CambioHistorial>): CambioHistorial => ({
  revision: 1, estado_antes: null, estado_despues: 0, valor: 0, usuario: 'Ana', usuario_envio: 'Ana', dispositivo: 'tel-a',
  hecho_dispositivo: '2026-01-15 10:05:09', hecho_servidor: '2026-01-15T13:06:00.000Z', ...over,
});

describe('a line of a stay history', () => {
  // The sender is named only when it differs from the user: Bea's charge sent by Ana reads "Bea,
  // enviado por Ana".
  it.each<[string, Partial<CambioHistorial>, string]>([
    ['an entry', {}, '10:05:09 · Ingreso (Estacionado) · $0 · Ana desde tel-a'],
    ['a charge sent by another user', { estado_antes: 0, estado_despues: 2, valor: 3000, usuario: 'Bea', usuario_envio: 'Ana' }, '10:05:09 · Estacionado a Cobrado · $3.000 · Bea, enviado por Ana desde tel-a'],
    ['a parked edit', { estado_antes: 0, estado_despues: 0, valor: 500 }, '10:05:09 · Cambio (Estacionado) · $500 · Ana desde tel-a'],
    ['from an older app: the server time, no device', { hecho_dispositivo: null, dispositivo: null, usuario_envio: null }, '10:06:00 · Ingreso (Estacionado) · $0 · Ana desde un equipo sin identificar'],
    ['a change with no user', { usuario: null, usuario_envio: null, estado_antes: 0, estado_despues: 101 }, '10:05:09 · Estacionado a Eliminado · $0 · Sin usuario desde tel-a'],
    [
      'a lost ticket\'s charge, with the owner\'s RUT',
      { estado_antes: 0, estado_despues: 2, valor: 1500, extraviado_nombre: 'Ana Pérez', extraviado_rut: '12345678-5', extraviado_documento: null },
      '10:05:09 · Estacionado a Cobrado · $1.500 · Ana desde tel-a · Ticket extraviado: Ana Pérez, RUT 12.345.678-5',
    ],
    [
      'a lost ticket\'s charge, with another document',
      { estado_antes: 0, estado_despues: 2, valor: 1500, extraviado_nombre: 'John Smith', extraviado_documento: 'P1234567' },
      '10:05:09 · Estacionado a Cobrado · $1.500 · Ana desde tel-a · Ticket extraviado: John Smith, Documento P1234567',
    ],
  ])('%s', (_t, over, linea) => {
    expect(lineaHistorial(c(over))).toBe(linea);
  });
});

describe('a past stay in the search', () => {
  // A stay still parked: salida is null, so only the entry shows until a case sets an exit.
  const e = (over: Partial<EstadiaPasada>): EstadiaPasada => ({
    idmovimiento: 1, idsucursal: 1, sucursal: 'Centro', placa: 'BBBB22', tipovehiculo: 'Automóvil', entrada: '2025-03-04 08:00:00', salida: null, estado: 0, valor: 0, pagado: 0,
    usuario_entrada: 'Ana', usuario_salida: null, ...over,
  });
  // The exit drops its day when it equals the entry's: "04-03-2025 09:30" is cut from position 11
  // to "09:30". The third case writes its exit with a T instead of a space, which works because
  // the text is cut by position.
  it.each<[string, Partial<EstadiaPasada>, string]>([
    ['still parked: who entered it', {}, 'Centro · Automóvil · 04-03-2025 08:00 · Ana'],
    ['out the same day: the exit hour and who let it out', { salida: '2025-03-04 09:30:00', estado: 2, usuario_salida: 'Bea' }, 'Centro · Automóvil · 04-03-2025 08:00 a 09:30 · Bea'],
    ['out another day: the exit day too', { salida: '2025-03-05T01:10:00', estado: 2, usuario_salida: 'Bea' }, 'Centro · Automóvil · 04-03-2025 08:00 a 05-03-2025 01:10 · Bea'],
    ['nobody on record', { usuario_entrada: null }, 'Centro · Automóvil · 04-03-2025 08:00'],
  ])('%s', (_t, over, texto) => {
    expect(detalleEstadia(e(over))).toBe(texto);
  });

  // The order matters too, since the search form lists the states in this order.
  it('offers every state by its name', () => {
    expect(ESTADOS_BUSQUEDA.map((s) => s.nombre)).toEqual(['Estacionado', 'Estacionado (pagado)', 'Cobrado', 'Liberado', 'Eliminado']);
    expect(momentoPasado('2025-12-31 23:59:59')).toBe('31-12-2025 23:59');
  });
});
