/*
 * Checks that `horaLocal` turns UTC instants into Santiago wall time, under both seasonal offsets
 * and on either side of local midnight.
 */
import { describe, expect, it } from 'vitest';
import { horaLocal } from './hora.js';

describe('horaLocal', () => {
  it.each([
    ['winter, UTC-4', '2026-07-01T16:05:09Z', '2026-07-01 12:05:09'],
    ['summer, UTC-3', '2026-01-15T03:00:00Z', '2026-01-15 00:00:00'],
    ['previous local day', '2026-01-15T02:59:59Z', '2026-01-14 23:59:59'],
  ])('%s', (_t, iso, local) => {
    expect(horaLocal(new Date(iso))).toBe(local);
  });
});
