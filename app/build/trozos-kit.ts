import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CodeSplittingOptions, ModuleInfo } from 'rolldown';
import { elementosAlCargar, PRIMERAS_PANTALLAS } from './precargas';

/** The module of a toolkit element (`…/components/ion-fab.js`) and its tag. */
const ELEMENTO = /\/node_modules\/(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js$/;

/** The page's first script, which loads the app's code once it has drawn a picture of the screen. */
const PRIMER_SCRIPT = 'src/shell/arranque.ts';

type Info = Pick<ModuleInfo, 'importedIds' | 'dynamicallyImportedIds'>;

/**
 * A module and every module it imports statically (and, with `alPedir`, when asked too), `seguir`
 * deciding which ones are walked.
 */
function cierre(desde: readonly string[], info: (id: string) => Info | null, seguir: (id: string) => boolean = () => true, alPedir = false): Set<string> {
  const vistos = new Set<string>();
  const pendientes = [...desde];
  while (pendientes.length > 0) {
    const id = pendientes.pop()!;
    if (vistos.has(id) || !seguir(id)) continue;
    vistos.add(id);
    const i = info(id);
    pendientes.push(...(i?.importedIds ?? []), ...(alPedir ? (i?.dynamicallyImportedIds ?? []) : []));
  }
  return vistos;
}

/**
 * The chunk each toolkit module goes to: the elements the first screens draw at once, and what
 * they import, are put together by the set of first screens that need them (one chunk for what
 * every screen needs, one for what only the rates need…) instead of a file per element and per
 * shared helper, dozens of small files the browser would fetch a few at a time. Elements opened
 * later (dialogs, menus, pickers) keep their own chunks.
 */
export function gruposDelKit(info: (id: string) => Info | null, raiz: string, leer: (id: string) => string = (id) => readFileSync(id, 'utf8')): Map<string, string> {
  // What the page's first script imports stays where the bundler puts it: it draws the first frame.
  const alInicio = cierre([resolve(raiz, PRIMER_SCRIPT)], info);
  const pantallas = new Map<string, Set<string>>();
  for (const [ruta, modulos] of Object.entries(PRIMERAS_PANTALLAS)) {
    // The screen's own sources, walked statically; the elements they define as they load, found
    // among what those sources import when asked (the toolkit's loaders).
    const propios = cierre(modulos.map((m) => resolve(raiz, m)), info, (id) => /\.ts$/.test(id) && !id.includes('/node_modules/'));
    const porTag = new Map([...propios].flatMap((id) => info(id)?.dynamicallyImportedIds ?? []).flatMap((id) => {
      const tag = ELEMENTO.exec(id.replaceAll('\\', '/'))?.[1];
      return tag ? [[tag, id] as const] : [];
    }));
    const tags = new Set([...propios].flatMap((id) => elementosAlCargar(leer(id))));
    // The app's code ("*") takes, besides, the toolkit it imports itself (its start-up).
    const elementos = [...tags].flatMap((t) => porTag.get(t) ?? []);
    const desde = ruta === '*' ? [...elementos, ...cierre(modulos.map((m) => resolve(raiz, m)), info, (i) => !alInicio.has(i))] : elementos;
    // What those elements import when asked goes with them: the app's element loads the keyboard's
    // helpers as it starts, and a helper grouped with a screen it does not start would bring that
    // screen's whole group along.
    for (const id of cierre(desde, info, (i) => i.includes('/node_modules/') && !alInicio.has(i), true)) {
      if (!pantallas.has(id)) pantallas.set(id, new Set());
      pantallas.get(id)!.add(ruta === '*' ? 'app' : ruta.slice(1));
    }
  }
  const grupos = new Map<string, string>();
  // What the app's code needs is on every page: one chunk, whoever else needs it.
  for (const [id, rutas] of pantallas) grupos.set(id, rutas.has('app') ? 'kit-app' : `kit-${[...rutas].sort().join('-')}`);
  return grupos;
}

/**
 * The bundler's chunk groups for the toolkit, computed once the module graph is known. A group
 * takes only the modules named for it: what they import from elsewhere stays where it was.
 */
export function trozosDelKit(raiz: string): CodeSplittingOptions {
  let grupos: Map<string, string> | undefined;
  return {
    includeDependenciesRecursively: false,
    groups: [{
      name: (id, ctx) => {
        grupos ??= gruposDelKit((i) => ctx.getModuleInfo(i), raiz);
        return grupos.get(id) ?? null;
      },
    }],
  };
}
