import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ELEMENTOS_IONIC } from './ionic';

const SRC = join(import.meta.dirname, '..');

function archivos(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? archivos(join(dir, e.name)) : /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

// The app frame is registered by start-up; overlays created through controllers are registered
// by the code that opens them.
const DE_INICIO = new Set(['ion-app']);

describe('ion-* elements', () => {
  const fuentes = archivos(SRC).map((f) => ({ f: relative(SRC, f), text: readFileSync(f, 'utf8') }));

  it('every tag in a template is known to the registry', () => {
    const usados = new Set(fuentes.flatMap(({ text }) => [...text.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]!)));
    expect([...usados].filter((t) => !ELEMENTOS_IONIC.includes(t as never))).toEqual([]);
  });

  it.each(fuentes.filter(({ text }) => /<ion-[a-z-]+/.test(text)).map(({ f, text }) => [f, text] as const))(
    '%s registers every ion-* tag it draws',
    (_f, text) => {
      const registrados = new Set(
        [...text.matchAll(/registrar\(([^)]*)\)/g)].flatMap((m) => [...m[1]!.matchAll(/'(ion-[a-z-]+)'/g)].map((x) => x[1]!)),
      );
      const faltan = [...new Set([...text.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]!))].filter(
        (t) => !registrados.has(t) && !DE_INICIO.has(t),
      );
      expect(faltan).toEqual([]);
    },
  );

  // Icons are drawn beside a text or inside a button that carries the name; left unhidden, a
  // screen reader announces each one as an image (named in English after the icon, or unnamed).
  it('every icon in a template is hidden from screen readers', () => {
    const visibles = fuentes.flatMap(({ f, text }) => [...text.matchAll(/<ion-icon\b[^>]*>/g)].filter((m) => !/aria-hidden="true"/.test(m[0])).map((m) => `${f}: ${m[0]}`));
    expect(visibles).toEqual([]);
  });
  // Ionic's own cancel button reads "Cancel" unless the select names it.
  it.each(fuentes.filter(({ text }) => text.includes('<ion-select')).map(({ f, text }) => [f, text] as const))(
    '%s names the cancel button of every ion-select in Spanish',
    (_f, text) => {
      const selects = [...text.matchAll(/<ion-select\s[^>]*>/g)].map((m) => m[0]);
      expect(selects.filter((s) => !/cancel-text="Cancelar"/.test(s))).toEqual([]);
    },
  );
});
