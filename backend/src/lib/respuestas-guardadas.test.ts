/*
 * Checks the reply cache through its own functions: how a tag is matched against If-None-Match,
 * and when `obtener` builds, reuses or drops a reply. The builders passed in record or count their
 * runs, which tells a kept reply from one built again.
 */
import { describe, expect, it } from 'vitest';
import { coincide, etiquetaDe, respuestasGuardadas } from './respuestas-guardadas.js';

describe('coincide', () => {
  const tag = 'W/"abc"';
  // `W/` is stripped from both sides before comparing, so `"abc"` matches `W/"abc"`; `"ab"` fails
  // because the whole tag must be equal.
  it.each([
    [undefined, false],
    ['', false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    [' W/"abc" , "y"', true],
    ['*', true],
    ['W/"abd"', false],
    ['"ab"', false],
  ])('If-None-Match %j → %s', (header, esperado) => {
    expect(coincide(header, tag)).toBe(esperado);
  });
});

describe('respuestasGuardadas', () => {
  it('builds once per mark and key, and again when the mark changes', async () => {
    const guardadas = respuestasGuardadas();
    const construidas: string[] = [];
    const construir = (texto: string) => async () => (construidas.push(texto), texto);
    const a = await guardadas.obtener('1', 'r1', construir('uno'));
    // `toBe` asks for the same object, since the compressed forms are kept on it.
    expect(await guardadas.obtener('1', 'r1', construir('otra vez'))).toBe(a);
    const b = await guardadas.obtener('1', 'r2', construir('dos'));
    await guardadas.obtener('2', 'r1', construir('de otra clave'));
    expect(construidas).toEqual(['uno', 'dos', 'de otra clave']);
    expect([a.cuerpo, b.cuerpo]).toEqual(['uno', 'dos']);
    expect(b.etiqueta).toBe(etiquetaDe('dos'));
    expect(a.etiqueta).not.toBe(b.etiqueta);
  });

  it('keeps at most the given number, dropping the least recently used', async () => {
    const guardadas = respuestasGuardadas(2);
    // The body is the number of the build: a, b and c take 1 to 3. Reading '1' for a shows it was
    // kept, and '4' for b that it was dropped and built again.
    let n = 0;
    const construir = async () => String(++n);
    await guardadas.obtener('a', 'r', construir);
    await guardadas.obtener('b', 'r', construir);
    await guardadas.obtener('a', 'r', construir); // a used again: b is now the oldest
    await guardadas.obtener('c', 'r', construir);
    expect(guardadas.tamano).toBe(2);
    expect((await guardadas.obtener('a', 'r', construir)).cuerpo).toBe('1');
    expect((await guardadas.obtener('b', 'r', construir)).cuerpo).toBe('4');
  });

  it('equal bodies get equal tags, so a rebuilt but unchanged list still answers 304', () => {
    expect(etiquetaDe('{"x":1}')).toBe(etiquetaDe('{"x":1}'));
    expect(etiquetaDe('{"x":1}')).toMatch(/^W\/"[\w-]+"$/);
  });
});
