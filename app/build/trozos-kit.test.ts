/*
 * Checks which chunk each toolkit module is assigned to, given a small module graph and a table of
 * sources. `gruposDelKit` runs once, while the suite is being declared, and the cases only look
 * ids up in the map it returns. The app's ids in the graph have to be the paths of
 * `PRIMERAS_PANTALLAS` under `/app`, since the walks start from those.
 */
import { describe, expect, it } from 'vitest';
import { gruposDelKit } from './trozos-kit';

const N = '/n/node_modules/@ionic/core/components';
/**
 * Static imports come first, on-demand ones second; the second list is where a screen's element
 * loaders are looked up by tag.
 */
const nodo = (importedIds: string[] = [], dynamicallyImportedIds: string[] = []) => ({ importedIds, dynamicallyImportedIds });

describe('chunk groups of the toolkit', () => {
  // The first script, the app's code, the first screens and the element loaders they reach.
  const grafo: Record<string, ReturnType<typeof nodo>> = {
    '/app/src/shell/arranque.ts': nodo([`${N}/p-inicio.js`], ['/app/src/shell/main.ts']),
    '/app/src/shell/main.ts': nodo(['/app/src/ui/ionic.ts', `${N}/index.js`]),
    '/app/src/ui/ionic.ts': nodo([], [`${N}/ion-app.js`, `${N}/ion-button.js`, `${N}/ion-fab.js`, `${N}/ion-select.js`, `${N}/ion-modal.js`, `${N}/ion-alert.js`]),
    '/app/src/operations/operacion.ui.ts': nodo(['/app/src/ui/ionic.ts']),
    // Signing in (the form itself is the first script's) opens its toast only when asked.
    '/app/src/ui/feedback.ui.ts': nodo(['/app/src/ui/ionic.ts']),
    '/app/src/admin/tarifario.ui.ts': nodo(['/app/src/ui/ionic.ts']),
    [`${N}/index.js`]: nodo([`${N}/p-inicio.js`, `${N}/p-config.js`]),
    [`${N}/ion-app.js`]: nodo([`${N}/p-config.js`], [`${N}/p-teclado.js`]),
    [`${N}/p-teclado.js`]: nodo([`${N}/p-boton.js`]),
    [`${N}/ion-button.js`]: nodo([`${N}/p-boton.js`]),
    [`${N}/ion-fab.js`]: nodo([`${N}/p-boton.js`]),
    [`${N}/ion-select.js`]: nodo([`${N}/ion-modal.js`]),
    [`${N}/ion-modal.js`]: nodo(),
    [`${N}/ion-alert.js`]: nodo([`${N}/p-boton.js`]),
  };
  const fuentes: Record<string, string> = {
    '/app/src/shell/main.ts': "void registrar('ion-app');",
    '/app/src/operations/operacion.ui.ts': "void registrar('ion-button', 'ion-fab');\nconst abrir = () => registrar('ion-alert');",
    '/app/src/ui/feedback.ui.ts': "const avisar = () => registrar('ion-alert');",
    '/app/src/admin/tarifario.ui.ts': "void registrar('ion-select', 'ion-button');",
  };
  // An id without a node, such as `/app/src/shell/login.ts`, ends its walk there, and one without
  // a source registers nothing. Signing in therefore ends up with no elements and its name appears
  // in no group.
  const grupos = gruposDelKit((id) => grafo[id] ?? null, '/app', (id) => fuentes[id] ?? '');

  // A module's group name comes from the set of screens that reach it. ion-button.js is reached
  // from two, giving the sorted `kit-operacion-tarifario`; p-boton.js is reached from those as
  // well, but also by way of ion-app.js and p-teclado.js, and the app's code wins over any other
  // screen.
  it.each([
    ['what the first script imports: not grouped', `${N}/p-inicio.js`, undefined],
    ["what the app's code and an element of every page share", `${N}/p-config.js`, 'kit-app'],
    ['what the start-up imports itself', `${N}/index.js`, 'kit-app'],
    ["what the app's element imports when asked, with what that imports", `${N}/p-teclado.js`, 'kit-app'],
    ['what a screen draws and the app asks for', `${N}/p-boton.js`, 'kit-app'],
    ['what two first screens draw, with what it imports', `${N}/ion-button.js`, 'kit-operacion-tarifario'],
    ['an element one screen draws', `${N}/ion-fab.js`, 'kit-operacion'],
    ['what an element drawn at once imports statically', `${N}/ion-modal.js`, 'kit-tarifario'],
    ['an element a screen opens later: not grouped', `${N}/ion-alert.js`, undefined],
  ])('%s', (_caso, id, grupo) => {
    expect(grupos.get(id)).toBe(grupo);
  });

  it("never groups the app's own sources", () => {
    // The walk for `*` is handed main.ts and ionic.ts among its starting points, so only its
    // node_modules condition keeps them out of the map.
    expect([...grupos.keys()].filter((id) => !id.includes('/node_modules/'))).toEqual([]);
  });
});
