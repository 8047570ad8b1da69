import type { IndexHtmlTransformContext, Plugin } from 'vite';

type Paquete = NonNullable<IndexHtmlTransformContext['bundle']>;
type Trozo = Extract<Paquete[string], { type: 'chunk' }>;

/**
 * The modules whose code the first screens need before they can work, by address ("*": every
 * address). The page's first script draws a picture of the screen and only then asks for the app's
 * code; without a hint the browser would start fetching it, then the settings, then the screen's
 * chunks, one wave after the other.
 */
export const PRIMERAS_PANTALLAS: Readonly<Record<string, readonly string[]>> = {
  '*': ['src/shell/main.ts'],
  '/operacion': ['src/operations/operacion.ui.ts'],
  '/login': ['src/shell/login.ui.ts'],
};

/** The id of the element holding the address → chunks table the first script reads. */
export const ID_PRECARGAS = 'precargas';

/** The chunk of a module and every chunk it imports statically, as addresses under `base`. */
export function cierreEstatico(bundle: Paquete, modulo: string, base: string): string[] {
  const trozos = Object.values(bundle).filter((c): c is Trozo => c.type === 'chunk');
  const raiz = trozos.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${modulo}`));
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
 * Writes into the page the settings' address as a fetch to preload, every address's code as module
 * preloads, and for the first screens a table the first script reads to preload that screen's
 * chunks too. A preload fetches and compiles, it does not run: the first frame is not held back.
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
        const comunes = new Set((PRIMERAS_PANTALLAS['*'] ?? []).flatMap((m) => cierreEstatico(bundle, m, base)).filter((a) => !enLaPagina(a)));
        const porPantalla: Record<string, string[]> = {};
        for (const [ruta, modulos] of Object.entries(PRIMERAS_PANTALLAS)) {
          if (ruta === '*') continue;
          porPantalla[ruta] = [...new Set(modulos.flatMap((m) => cierreEstatico(bundle, m, base)))].filter((a) => !comunes.has(a) && !enLaPagina(a));
        }
        return [
          { tag: 'link', attrs: { rel: 'preload', href: `${base}config.json`, as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' },
          ...[...comunes].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href }, injectTo: 'head' as const })),
          { tag: 'script', attrs: { type: 'application/json', id: ID_PRECARGAS }, children: JSON.stringify(porPantalla), injectTo: 'head' },
        ];
      },
    },
  };
}
