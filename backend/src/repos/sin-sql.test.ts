import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '..');

function fuentes(carpeta: string): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((e) => {
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) return fuentes(ruta);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [ruta] : [];
  });
}

// Handlers validate, call repositories and shape replies: a query written in them is a query
// no repository test covers and no other handler can reuse.
const CONSULTA = /\b(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\s*\(|\bsql\s*`|\.withPlugin\(|\.executeQuery\(/;

describe('queries live in repos/', () => {
  it.each(['routes', 'plugins'])('%s/ holds no query', (carpeta) => {
    const conConsultas = fuentes(join(src, carpeta))
      .filter((f) => CONSULTA.test(readFileSync(f, 'utf8')))
      .map((f) => relative(src, f));
    expect(conConsultas).toEqual([]);
  });
});
