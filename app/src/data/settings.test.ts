import { describe, expect, it } from 'vitest';
import { leerAjustes } from './settings';

describe('leerAjustes', () => {
  const origin = 'http://127.0.0.1:8100';
  it('defaults to the serving origin', () => {
    expect(leerAjustes(origin, {})).toMatchObject({
      apiBase: 'http://127.0.0.1:8100/api',
      visor: 'http://127.0.0.1:8100/visor?url=',
    });
  });
  it('takes string members from config.json and ignores the rest', () => {
    const a = leerAjustes(origin, { apiBase: 'https://api.example.cl', visor: 7, otro: 'x' });
    expect(a.apiBase).toBe('https://api.example.cl');
    expect(a.visor).toBe('http://127.0.0.1:8100/visor?url=');
    expect(a).not.toHaveProperty('otro');
  });
  it('never lets the development address match the served app', () => {
    expect(origin.startsWith(leerAjustes(origin, null).servidorDesarrollo)).toBe(false);
  });
});
