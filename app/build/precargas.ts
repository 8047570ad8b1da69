import { readFileSync } from 'node:fs';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type Paquete = NonNullable<IndexHtmlTransformContext['bundle']>;
type Trozo = Extract<Paquete[string], { type: 'chunk' }>;

/**
 * The modules whose code the first screens need before they can work, by address ("*": every
 * address). The page's first script draws a picture of the screen and only then asks for the app's
 * code; without a hint the browser would start fetching it, then the settings, then the screen's
 * chunks and styles, one wave after the other.
 */
export const PRIMERAS_PANTALLAS: Readonly<Record<string, readonly string[]>> = {
  '*': ['src/shell/main.ts'],
  '/operacion': ['src/operations/operacion.ui.ts'],
  // The sign-in form is drawn by the first script itself; signing in needs these.
  '/login': ['src/shell/login.ts', 'src/ui/context.ts', 'src/ui/feedback.ui.ts'],
  // The rates: the screen an administrator opens most after the operations.
  '/tarifario': ['src/admin/tarifario.ui.ts'],
};

const esDe = (id: string | null | undefined, modulo: string) => id?.replaceAll('\\', '/').endsWith(`/${modulo}`) === true;

/** The chunk a module starts, or else the chunk holding it (a group of the toolkit's elements). */
function trozoDe(bundle: Paquete, modulo: string): Trozo | undefined {
  const trozos = Object.values(bundle).filter((c): c is Trozo => c.type === 'chunk');
  return trozos.find((c) => esDe(c.facadeModuleId, modulo)) ?? trozos.find((c) => c.moduleIds.some((id) => esDe(id, modulo)));
}

/** The chunk of a module and every chunk it imports statically, as addresses under `base`. */
export function cierreEstatico(bundle: Paquete, modulo: string, base: string): string[] {
  const raiz = trozoDe(bundle, modulo);
  if (!raiz) return [];
  const vistos = new Set<string>();
  const pendientes = [raiz.fileName];
  while (pendientes.length > 0) {
    const nombre = pendientes.pop()!;
    if (vistos.has(nombre)) continue;
    vistos.add(nombre);
    const trozo = bundle[nombre];
    if (trozo?.type === 'chunk') pendientes.push(...trozo.imports);
  }
  return [...vistos].map((n) => `${base}${n}`);
}

/**
 * The toolkit elements a module defines as it loads: the tags of its statements that start with
 * `void registrar(` (what a screen shows at once; what it opens later it registers when opened).
 */
export function elementosAlCargar(fuente: string): string[] {
  return [...fuente.matchAll(/^void registrar\(([^)]*)\)/gm)].flatMap((m) => [...m[1]!.matchAll(/'(ion-[a-z-]+)'/g)].map((t) => t[1]!));
}

/** The tag of the toolkit element a chunk defines (the chunk of `…/components/ion-fab.js`). */
const ELEMENTO = /\/components\/(ion-[a-z-]+)\.js$/;

/**
 * The chunks a screen needs before it works: its modules' static closure and, since the toolkit's
 * elements arrive by dynamic imports that closure does not follow, the chunks of the elements its
 * own source modules define as they load, with theirs.
 */
export function trozosDePantalla(bundle: Paquete, modulos: readonly string[], base: string, leer: (id: string) => string = (id) => readFileSync(id, 'utf8')): string[] {
  const propios = modulos.flatMap((m) => cierreEstatico(bundle, m, base));
  const elementos = new Set<string>();
  for (const nombre of propios) {
    const trozo = bundle[nombre.slice(base.length)];
    if (trozo?.type !== 'chunk') continue;
    for (const id of trozo.moduleIds) {
      if (!/\.ts$/.test(id) || id.includes('/node_modules/')) continue;
      for (const tag of elementosAlCargar(leer(id))) elementos.add(tag);
    }
  }
  const delKit = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? c.moduleIds : []).flatMap((id) => {
    const modulo = id.replaceAll('\\', '/');
    const tag = ELEMENTO.exec(modulo)?.[1];
    return tag && elementos.has(tag) ? cierreEstatico(bundle, modulo.replace(/^.*\/node_modules\//, ''), base) : [];
  }));
  return [...new Set([...propios, ...delKit])];
}

/**
 * The style sheets those chunks bring (the build adds each one when its chunk is imported, and the
 * import waits for it), as addresses under `base`.
 */
export function estilosDe(bundle: Paquete, trozos: readonly string[], base: string): string[] {
  const hojas = trozos.flatMap((a) => {
    const trozo = bundle[a.slice(base.length)];
    return trozo?.type === 'chunk' ? [...(trozo.viteMetadata?.importedCss ?? [])] : [];
  });
  return [...new Set(hojas)].map((n) => `${base}${n}`);
}

/** The id of the element holding the address → files table the first script reads. */
export const ID_PRECARGAS = 'precargas';

/**
 * Writes into the page the settings' address as a fetch to preload and the app's code as module
 * preloads, and a table the first script reads, once the first frame is on screen, to preload what
 * the address's screen needs besides (its chunks, the toolkit elements it draws at once, their
 * styles; "*" for every address): asked for with the page, they would share the network with what
 * the first frame needs. A preload fetches, it does not run.
 */
export function precargas(): Plugin {
  let base = '/';
  return {
    name: 'precargas',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        // What the page already loads (its entry script and what that preloads) is not named twice.
        const enLaPagina = (href: string) => html.includes(`"${href}"`);
        const app = [...new Set((PRIMERAS_PANTALLAS['*'] ?? []).flatMap((m) => cierreEstatico(bundle, m, base)))].filter((a) => !enLaPagina(a));
        const vistos = new Set([...app]);
        const tabla: Record<string, string[]> = {};
        for (const [ruta, modulos] of Object.entries(PRIMERAS_PANTALLAS)) {
          const codigo = trozosDePantalla(bundle, modulos, base).filter((a) => !enLaPagina(a));
          tabla[ruta] = [...codigo, ...estilosDe(bundle, codigo, base)].filter((a) => !vistos.has(a));
          if (ruta === '*') for (const a of tabla[ruta]) vistos.add(a);
        }
        return [
          { tag: 'link', attrs: { rel: 'preload', href: `${base}config.json`, as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' },
          ...app.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href }, injectTo: 'head' as const })),
          { tag: 'script', attrs: { type: 'application/json', id: ID_PRECARGAS }, children: JSON.stringify(tabla), injectTo: 'head' },
        ];
      },
    },
  };
}
