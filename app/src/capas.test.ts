/*
 * Runs ESLint with the project's own configuration over tiny made-up sources, to prove that the
 * import restrictions between the app's folders hold. Each case pairs a file path with one import
 * line: the first table must produce a restriction message, the second must produce none. The path
 * decides which rules apply, so the same import can be refused in one folder and accepted in
 * another. A change to the layer rules in the configuration needs its cases changed here too.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The import tables of eslint.config.js, fed one import at a time as small virtual files.
const RAIZ = join(import.meta.dirname, '..', '..');
/**
 * The root is given as the working directory so that the configuration found does not depend on
 * where the test run was started.
 */
const eslint = new ESLint({ cwd: RAIZ });

/**
 * Lints the text as if it stood at the given path under app/src; `lintText` takes the source from
 * the string. Each snippet must bind the name `x`, because the added line exports it and so puts
 * the import to use.
 */
async function errores(archivo: string, codigo: string): Promise<string[]> {
  const [resultado] = await eslint.lintText(`${codigo}\nexport const usado = x;\n`, { filePath: join(RAIZ, 'app/src', archivo) });
  // Matching the end of the rule id accepts both the core rule and a plugin's prefixed version of
  // it. Messages from other rules are dropped, as are those whose rule id is null, such as parsing
  // errors.
  return resultado!.messages.filter((m) => m.ruleId?.endsWith('no-restricted-imports')).map((m) => m.message);
}

// ESLint reads its configuration and plugins on the first file: that start, slow under load, is paid
// here rather than inside the first case's time limit.
beforeAll(() => errores('data/almacen.ts', 'const x = 1;'), 60_000);

/**
 * One file without the `.ui` suffix from each of seven folders; crossed with the fifteen imports
 * below, they make 105 cases.
 */
const REGLAS = ['operations/salida.ts', 'data/almacen.ts', 'server/cola.ts', 'printing/tickets.ts', 'account/clave.ts', 'admin/usuario.ts', 'closing/cierre.ts'];

describe('forbidden imports are lint errors', () => {
  // The crossed cases come first, then single ones for rules particular to a folder. The `Api`
  // case shows that writing `import type` does not by itself lift a restriction: data/ may not
  // reach server/ even for a type.
  it.each([
    ...REGLAS.flatMap((f) => [
      [f, "import x from '../ui/context';"],
      [f, "import x from '../ui/ionic';"],
      [f, "import x from '../shell/main';"],
      [f, "import x from '../shell/routes';"],
      [f, "import x from '../ui/feedback.ui';"],
      [f, "import x from './modal-dialogo.ui';"],
      [f, "import x from '../operations/operacion.ui';"],
      [f, "import { html as x } from 'lit';"],
      [f, "import { repeat as x } from 'lit/directives/repeat.js';"],
      [f, "import { modalController as x } from '@ionic/core/components';"],
      [f, "import { addIcons as x } from 'ionicons';"],
      [f, "import { storeWeb as x } from '../platform/store.web';"],
      [f, "import { storeMemory as x } from '../platform/store.memory';"],
      [f, "import { device as x } from '../platform/device';"],
      [f, "import { Clock as x } from '../platform/clock';"],
    ]),
    ['platform/store.web.ts', "import x from '../data/almacen';"],
    ['platform/bluetooth.virtual.ts', "import x from '../server/api';"],
    ['platform/http.web.ts', "import x from '../ui/ionic';"],
    ['platform/clock.ts', "import x from '../shell/main';"],
    ['platform/device.ts', "import x from '../operations/salida';"],
    // data/ lies under the other rule folders.
    ['data/almacen.ts', "import x from '../server/cola';"],
    ['data/records.ts', "import x from '../operations/ingreso';"],
    ['data/settings.ts', "import type { Api as x } from '../server/api';"],
    ['data/texto.ts', "import x from '../closing/cierre';"],
    ['platform/network.web.ts', "import { html as x } from 'lit';"],
    ['ui/header.ui.ts', "import x from '../shell/routes';"],
    ['ui/header.ui.ts', "import x from '../operations/operacion.ui';"],
    ['ui/context.ts', "import x from '../platform/store.web';"],
    ['operations/operacion.ui.ts', "import x from '../shell/main';"],
    ['operations/operacion.ui.ts', "import x from '../account/perfil.ui';"],
    ['account/perfil.ui.ts', "import x from '../platform/http.web';"],
    ['admin/usuarios.ui.ts', "import x from '../printing/impresora.ui.ts';"],
  ])('%s: %s', async (archivo, codigo) => {
    // One message is enough, since an import may break more than one restriction and the wording
    // is left free to change.
    expect((await errores(archivo, codigo)).length).toBeGreaterThan(0);
  });
});

describe('imports that follow the layers pass', () => {
  // Several cases are the near twins of refused ones, so a rule made too broad fails here.
  // `operations/salida.ts` may import `Clock` as a type but not as a value, and its test file may
  // use `store.memory` while the file itself may not.
  it.each([
    ['operations/salida.ts', "import type { Clock as x } from '../platform/clock';"],
    ['operations/salida.ts', "import { revisarIngreso as x } from './ingreso';"],
    ['operations/ingreso.ts', "import { marcarCambio as x } from '../server/cola';"],
    ['data/almacen.ts', "import type { KeyValueStore as x } from '../platform/store';"],
    ['data/almacen.ts', "import { ESTADO as x } from 'core';"],
    ['server/api.ts', "import { AlmacenLocal as x } from '../data/almacen';"],
    ['platform/store.web.ts', "import type { KeyValueStore as x } from './store';"],
    ['ui/header.ui.ts', "import x from './feedback.ui';"],
    ['ui/context.ts', "import { device as x } from '../platform/device';"],
    ['operations/operacion.ui.ts', "import x from '../ui/header.ui';"],
    ['operations/operacion.ui.ts', "import x from './modal-ingreso.ui';"],
    ['operations/operacion.ui.ts', "import { html as x } from 'lit';"],
    ['shell/routes.ts', "import x from '../operations/operacion.ui';"],
    ['shell/main.ts', "import x from '../platform/store.web';"],
    ['operations/salida.test.ts', "import { storeMemory as x } from '../platform/store.memory';"],
  ])('%s: %s', async (archivo, codigo) => {
    // Comparing the list itself with an empty one, instead of its length, makes a failure print
    // the message of the rule that was hit.
    expect(await errores(archivo, codigo)).toEqual([]);
  });
});
