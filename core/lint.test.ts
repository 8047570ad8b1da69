import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const raiz = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: raiz });

async function errores(codigo: string): Promise<string[]> {
  const [resultado] = await eslint.lintText(codigo, { filePath: `${raiz}core/src/regla.ts` });
  return (resultado?.messages ?? []).filter((m) => m.severity === 2).map((m) => m.message);
}

// ESLint reads its configuration and plugins on the first file: that start, slow under load, is paid
// here rather than inside the first case's time limit.
beforeAll(() => errores('export const y = 1;'), 60_000);

// core/ stands alone: each import below must be refused there.
describe('what core/ may import', () => {
  it.each([
    '../../app/src/server/api',
    '../../backend/src/settings.js',
    'lit',
    '@ionic/core/components',
    'node:fs',
    'fs',
  ])('refuses %s', async (modulo) => {
    expect(await errores(`import * as m from '${modulo}';\nexport const x = m;\n`)).toEqual([expect.stringContaining('core/')]);
  });

  it('lets core modules import each other', async () => {
    expect(await errores("import { texto } from './valores.js';\nexport const x = texto(1);\n")).toEqual([]);
  });
});

// The server shares rules with the app through core/ only.
describe('what backend/ may import', () => {
  const deBackend = async (codigo: string) => {
    const [resultado] = await eslint.lintText(`${codigo}\nexport const x = m;\n`, { filePath: `${raiz}backend/src/routes/regla.ts` });
    return (resultado?.messages ?? []).filter((m) => m.severity === 2).map((m) => m.message);
  };

  it.each(['../../../app/src/data/records', '../../app/src/server/cola.js'])('refuses %s', async (modulo) => {
    expect(await deBackend(`import * as m from '${modulo}';`)).toEqual([expect.stringContaining('through core/')]);
  });

  it.each(['core', '../lib/fusion.js'])('takes %s', async (modulo) => {
    expect(await deBackend(`import * as m from '${modulo}';`)).toEqual([]);
  });
});
