/*
 * Checks how `loadSettings` reads two PostgreSQL variables, passing small objects in place of the
 * process environment so the machine's own variables cannot change the result.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('settings of instances sharing PostgreSQL', () => {
  it.each([
    ['nothing set', {}, { directDatabaseUrl: undefined, databasePoolSize: 10 }],
    ['a direct address and a pool size', { DIRECT_DATABASE_URL: 'postgres://db:5432/e', DATABASE_POOL_SIZE: '4' }, { directDatabaseUrl: 'postgres://db:5432/e', databasePoolSize: 4 }],
    ['empty texts', { DIRECT_DATABASE_URL: '', DATABASE_POOL_SIZE: '' }, { directDatabaseUrl: undefined, databasePoolSize: 10 }],
    ['a pool of none', { DATABASE_POOL_SIZE: '0' }, { directDatabaseUrl: undefined, databasePoolSize: 1 }],
  ])('%s', (_n, env, esperado) => {
    const s = loadSettings(env);
    expect({ directDatabaseUrl: s.directDatabaseUrl, databasePoolSize: s.databasePoolSize }).toEqual(esperado);
  });

  // "diez" becomes NaN and "-2" is below zero, so `number` throws before `Math.max` can lift the
  // value to 1, as it does for "0".
  it.each(['diez', '-2'])('refuses DATABASE_POOL_SIZE "%s"', (valor) => {
    expect(() => loadSettings({ DATABASE_POOL_SIZE: valor })).toThrow(/DATABASE_POOL_SIZE/);
  });
});
