// The app's code behind the page's first script: asked for once, by the first script or by a
// screen it drew that needs the app (the sign-in form, to sign in).
import { leerJson, sinBarraFinal } from '../data/texto';

/** What the screen the first script drew needs besides the app's code; the build writes the table (see build/precargas.ts). */
function precargarPantalla(): void {
  const tabla = leerJson<Record<string, string[]>>(document.getElementById('precargas')?.textContent ?? null);
  if (!tabla) return;
  const ruta = sinBarraFinal(window.location.pathname);
  const enlaces = document.createDocumentFragment();
  for (const href of [...(tabla['*'] ?? []), ...(tabla[ruta === '/' ? '/login' : ruta] ?? [])]) {
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    enlaces.append(link);
  }
  document.head.append(enlaces);
}

let cargando: Promise<boolean> | undefined;
let fallo = false;
let iniciada = false;

/**
 * Loads the app and waits for its start (settings read, adapters installed): true once the app's
 * services can be used, false when its code could not be loaded.
 */
export function cargarApp(): Promise<boolean> {
  if (!cargando) precargarPantalla();
  return (cargando ??= import('./main').then(
    (m) =>
      m.iniciada.then(() => {
        iniciada = true;
        return true;
      }),
    (error: unknown) => {
      fallo = true;
      console.error('no se pudo cargar la aplicación', error);
      return false;
    },
  ));
}

/** Whether the app's code failed to load. */
export function cargaFallida(): boolean {
  return fallo;
}

/** Whether the app has started: its screen is in the page. */
export function appIniciada(): boolean {
  return iniciada;
}
