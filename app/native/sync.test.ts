/*
 * Checks how configShell turns a set of settings into the shell's config object, and which server
 * addresses it turns down. One table pairs settings with the whole object expected back; the other
 * pairs bad addresses with a pattern the error message has to match.
 */
import { describe, expect, it } from 'vitest';
import { configShell } from './sync.mjs';

describe('configShell', () => {
  it.each([
    ['the server address alone: the viewer is that server\'s', { API_BASE: 'https://estacionamientos.example/api' }, { apiBase: 'https://estacionamientos.example/api', visor: 'https://estacionamientos.example/visor?url=' }],
    ['a trailing slash dropped', { API_BASE: 'https://e.example:8443/api/' }, { apiBase: 'https://e.example:8443/api', visor: 'https://e.example:8443/visor?url=' }],
    [
      'every setting given',
      { API_BASE: 'https://e.example/api', VISOR: 'https://visor.example/?url=', WEB_FABRICANTE: 'www.ejemplo.cl', CODEPAGE: 'cp850' },
      { apiBase: 'https://e.example/api', visor: 'https://visor.example/?url=', webFabricante: 'www.ejemplo.cl', codepage: 'cp850' },
    ],
    ['empty settings left to the app', { API_BASE: 'https://e.example/api', VISOR: ' ', WEB_FABRICANTE: '' }, { apiBase: 'https://e.example/api', visor: 'https://e.example/visor?url=' }],
  ])('builds the config from %s', (_n, env, config) => {
    // toEqual treats a key that holds undefined as absent, so the blank-settings case shows that
    // webFabricante and codepage carry no value, not that their keys are missing.
    expect(configShell(env)).toEqual(config);
  });

  it.each([
    ['no server address', {}, /API_BASE is required/],
    ['a relative address', { API_BASE: '/api' }, /absolute address/],
    ['plain HTTP, which the shell page cannot call', { API_BASE: 'http://192.0.2.10:8100/api' }, /https:\/\//],
  ])('refuses %s with a message that says what to set', (_n, env, mensaje) => {
    expect(() => configShell(env)).toThrow(mensaje);
  });
});
