/*
 * Checks how the preload lists are worked out, on one small hand-made bundle: the static closure
 * of a module's chunk, the tags a source registers as it loads, the chunks a screen needs
 * altogether, and the style sheets they bring. The cases go from the parts to the whole, since
 * `trozosDePantalla` combines the closure with the tags. The bundle is shared and only read; the
 * case that needs one more chunk spreads it into a new object. Sources come from in-memory tables
 * passed as the reader, so no module is read from disk.
 */
import { describe, expect, it } from 'vitest';
import { cierreEstatico, elementosAlCargar, estilosDe, trozosDePantalla } from './precargas';

/**
 * `fileName` has to equal the key the chunk is stored under, because the closure looks chunks up
 * by that name. With a null facade and no `moduleIds` given, a chunk holds no module and can be
 * reached only through another chunk's imports.
 */
const trozo = (fileName: string, facadeModuleId: string | null, imports: string[] = [], moduleIds: string[] = facadeModuleId ? [facadeModuleId] : [], importedCss: string[] = []) => ({
  type: 'chunk' as const, fileName, facadeModuleId, imports, moduleIds, viteMetadata: { importedCss: new Set(importedCss), importedAssets: new Set() },
});

describe('preloads of the first screens', () => {
  // Two screens share a chunk that imports the screen kit; a cycle must not loop.
  const bundle = {
    'assets/operacion.js': trozo('assets/operacion.js', '/app/src/operations/operacion.ui.ts', ['assets/kit.js', 'assets/header.js'], ['/app/src/operations/operacion.ui.ts', '/app/src/operations/operaciones.ts'], ['assets/operacion.css']),
    'assets/header.js': trozo('assets/header.js', '/app/src/ui/header.ui.ts', ['assets/kit.js']),
    'assets/kit.js': trozo('assets/kit.js', null, ['assets/header.js'], [], ['assets/kit.css', 'assets/operacion.css']),
    'assets/login.js': trozo('assets/login.js', '/app/src/shell/login.ui.ts', ['assets/kit.js']),
    'assets/ion-fab.js': trozo('assets/ion-fab.js', '/n/node_modules/@ionic/core/components/ion-fab.js', ['assets/p-ion.js']),
    'assets/p-ion.js': trozo('assets/p-ion.js', null),
    'assets/ion-title.js': trozo('assets/ion-title.js', '/n/node_modules/@ionic/core/components/ion-title.js'),
    'assets/ion-icon.js': trozo('assets/ion-icon.js', '/n/node_modules/ionicons/components/ion-icon.js'),
    'assets/ion-modal.js': trozo('assets/ion-modal.js', '/n/node_modules/@ionic/core/components/ion-modal.js'),
    'assets/estilo.css': { type: 'asset' as const, fileName: 'assets/estilo.css' },
  };

  it("names a screen's chunk and every chunk it imports statically, once each", () => {
    // The walk takes operacion.js, then header.js, then kit.js; the names left on the stack were
    // visited already and are dropped, which also ends the header–kit cycle.
    const todos = cierreEstatico(bundle as never, 'src/operations/operacion.ui.ts', '/');
    // Sorted because the result comes in the order of the walk, which these cases leave open.
    expect(todos.sort()).toEqual(['/assets/header.js', '/assets/kit.js', '/assets/operacion.js']);
  });

  it('names nothing for a module the build does not hold', () => {
    expect(cierreEstatico(bundle as never, 'src/otra.ts', '/')).toEqual([]);
  });

  // The pattern is anchored to the start of a line, so indentation or a leading `await` is enough
  // to leave a call out, while the argument list may span lines because it runs up to the first
  // closing parenthesis.
  it.each([
    ['one call', "void registrar('ion-content', 'ion-button');", ['ion-content', 'ion-button']],
    ['a call over several lines', "void registrar(\n  'ion-header',\n  'ion-toolbar',\n);", ['ion-header', 'ion-toolbar']],
    ['what a function registers when it opens something', "async function abrir() {\n  await registrar('ion-modal', 'ion-backdrop');\n}", []],
    ['an indented call', "  void registrar('ion-alert');", []],
  ])('reads the elements a module defines as it loads: %s', (_caso, fuente, tags) => {
    expect(elementosAlCargar(fuente)).toEqual(tags);
  });

  it("adds the chunks of the toolkit elements the screen's own modules define as they load, not those it opens later", () => {
    // Needs an entry, even an empty one, for each `.ts` module in the closure: an undefined source
    // would throw when it is searched for tags.
    const fuentes: Record<string, string> = {
      '/app/src/operations/operacion.ui.ts': "void registrar('ion-fab', 'ion-icon');\nconst abrir = () => registrar('ion-modal');",
      '/app/src/operations/operaciones.ts': '',
      '/app/src/ui/header.ui.ts': "void registrar('ion-title');",
    };
    // The tags found are ion-fab, ion-icon and, through the header's chunk in the closure,
    // ion-title. The fab's own closure adds p-ion.js; ion-modal stays out because its call does
    // not start the line.
    const todos = trozosDePantalla(bundle as never, ['src/operations/operacion.ui.ts'], '/', (id) => fuentes[id]!);
    expect(todos.sort()).toEqual(['/assets/header.js', '/assets/ion-fab.js', '/assets/ion-icon.js', '/assets/ion-title.js', '/assets/kit.js', '/assets/operacion.js', '/assets/p-ion.js']);
  });

  it("finds an element's chunk when it shares a group with others", () => {
    // With no facade to match, the chunk is found by the second search, through `moduleIds`. The
    // p-buscar.js beside it does not match the tag pattern and adds nothing.
    const agrupado = {
      ...bundle,
      'assets/kit-operacion.js': trozo('assets/kit-operacion.js', null, ['assets/p-ion.js'], ['/n/node_modules/@ionic/core/components/ion-searchbar.js', '/n/node_modules/@ionic/core/components/p-buscar.js']),
    };
    const fuentes: Record<string, string> = { '/app/src/operations/operacion.ui.ts': "void registrar('ion-searchbar');", '/app/src/operations/operaciones.ts': '', '/app/src/ui/header.ui.ts': '' };
    const todos = trozosDePantalla(agrupado as never, ['src/operations/operacion.ui.ts'], '/', (id) => fuentes[id]!);
    expect(todos.sort()).toEqual(['/assets/header.js', '/assets/kit-operacion.js', '/assets/kit.js', '/assets/operacion.js', '/assets/p-ion.js']);
  });

  it('names the style sheets the chunks bring, once each', () => {
    // Imports are not followed here, only the chunks given count: operacion.css comes from both
    // operacion.js and kit.js, and p-ion.js brings none.
    expect(estilosDe(bundle as never, ['/assets/operacion.js', '/assets/kit.js', '/assets/p-ion.js'], '/').sort()).toEqual(['/assets/kit.css', '/assets/operacion.css']);
  });
});
