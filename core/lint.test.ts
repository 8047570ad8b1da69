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

// Schemas are built in the two schema modules only: the app imports those as types, and a rule
// module it runs that built one would bring TypeBox into its bundle.
describe('where core/ builds schemas', () => {
  const en = async (archivo: string, codigo: string) => {
    const [resultado] = await eslint.lintText(`${codigo}\nexport const x = m;\n`, { filePath: `${raiz}core/src/${archivo}` });
    return (resultado?.messages ?? []).filter((m) => m.severity === 2).map((m) => m.message);
  };

  it.each<[string, string, string, boolean]>([
    ['a rule module building a schema', 'regla.ts', "import { Type as m } from '@sinclair/typebox';", false],
    ['a rule module taking a schema type', 'regla.ts', "import type { Static as m } from '@sinclair/typebox';", true],
    ["the stays' contract", 'contrato.ts', "import { Type as m } from '@sinclair/typebox';", true],
    ["the reports' schemas", 'informes.ts', "import { Type as m } from '@sinclair/typebox';", true],
  ])('%s (%s)', async (_t, archivo, codigo, admitido) => {
    expect(await en(archivo, codigo)).toEqual(admitido ? [] : [expect.stringContaining('TypeBox stays out of the app')]);
  });

  it('still refuses the app there', async () => {
    expect(await en('informes.ts', "import * as m from '../../app/src/server/api';")).toEqual([expect.stringContaining('core/')]);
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
