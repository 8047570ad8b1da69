/*
 * Maps each address of the app to a redirect or to a lazily loaded screen. `resolver` normalises
 * the pathname, looks for an exactly equal path in `RUTAS` and hands back the target or the
 * screen. It neither navigates nor loads anything: the caller acts on the result, calling `load`
 * before it relies on the element named by `tag`.
 */
import { sinBarraFinal } from '../data/texto';

/** A screen: a custom element whose module defines it when loaded. */
export interface ModuloPantalla {
  /**
   * Must equal the name the loaded module passes to `customElements.define`, as `app-principal`
   * does; nothing here checks it, and with another name the element would stay undefined.
   */
  tag: string;
  /**
   * A function rather than a promise, so the import starts when it is called and not when the
   * table is built.
   */
  load: () => Promise<unknown>;
}

/**
 * The presence of the `redirect` key tells the two forms apart, so a screen entry must not carry
 * that key, even undefined.
 */
export type Ruta = { path: string; redirect: string } | { path: string; screen: ModuloPantalla | null };

// Every address of the app. A screen that is not built yet is null: its address shows the empty frame.
export const RUTAS: readonly Ruta[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', screen: { tag: 'app-login', load: () => import('./login.ui') } },
  { path: '/principal', screen: { tag: 'app-principal', load: () => import('./principal.ui') } },
  { path: '/operacion', screen: { tag: 'app-operacion', load: () => import('../operations/operacion.ui') } },
  { path: '/perfil', screen: { tag: 'app-perfil', load: () => import('../account/perfil.ui') } },
  { path: '/reporte', screen: { tag: 'app-reporte', load: () => import('../account/reporte.ui') } },
  { path: '/configuracion', screen: { tag: 'app-tabs', load: () => import('./tabs.ui') } },
  { path: '/impresora', screen: { tag: 'app-impresora', load: () => import('../printing/impresora.ui') } },
  { path: '/tarifario', screen: { tag: 'app-tarifario', load: () => import('../admin/tarifario.ui') } },
  { path: '/cambiarsucursal', screen: { tag: 'app-cambiar-sucursal', load: () => import('./cambiar-sucursal.ui') } },
  { path: '/cambiarclave', screen: { tag: 'app-cambiar-clave', load: () => import('../account/cambiar-clave.ui') } },
  { path: '/cierre', screen: { tag: 'app-cierre', load: () => import('../closing/cierre.ui') } },
  { path: '/retiro', screen: { tag: 'app-retiro', load: () => import('../closing/retiro.ui') } },
  { path: '/salidas', screen: { tag: 'app-salidas', load: () => import('../closing/salidas.ui') } },
  { path: '/cierres', screen: { tag: 'app-cierres', load: () => import('../closing/cierres.ui') } },
  { path: '/panel', screen: { tag: 'app-panel', load: () => import('../closing/panel.ui') } },
  { path: '/historial', screen: { tag: 'app-historial', load: () => import('../closing/historial.ui') } },
  { path: '/reportes', screen: { tag: 'app-reportes', load: () => import('../closing/reportes.ui') } },
  { path: '/usuarios', screen: { tag: 'app-usuarios', load: () => import('../admin/usuarios.ui') } },
  { path: '/abonados', screen: { tag: 'app-abonados', load: () => import('../admin/abonados.ui') } },
  { path: '/boletas', screen: { tag: 'app-boletas', load: () => import('../closing/boletas.ui') } },
  { path: '/tributario', screen: { tag: 'app-tributario', load: () => import('../admin/tributario.ui') } },
  { path: '/empresa', screen: { tag: 'app-empresa', load: () => import('../admin/empresa.ui') } },
  { path: '/sucursales', screen: { tag: 'app-sucursales', load: () => import('../admin/sucursales.ui') } },
  { path: '/tipos-vehiculo', screen: { tag: 'app-tipos-vehiculo', load: () => import('../admin/tipos-vehiculo.ui') } },
  { path: '/servicios', screen: { tag: 'app-servicios', load: () => import('../admin/servicios.ui') } },
  { path: '/placas-liberadas', screen: { tag: 'app-placas-liberadas', load: () => import('../admin/placas-liberadas.ui') } },
];

/**
 * A null screen stands both for an address missing from the table and for an entry whose screen is
 * null; callers cannot tell the two apart.
 */
export type Resolucion = { redirect: string } | { screen: ModuloPantalla | null };

/** The screen of an address, following the redirect of "/"; an unknown address has no screen. */
export function resolver(pathname: string): Resolucion {
  // `/configuracion/` and `/configuracion` therefore find the same entry, while `/` has to come
  // through unchanged to match its redirect.
  const path = sinBarraFinal(pathname);
  // The first match wins, so a second entry with the same path would never be reached.
  const ruta = RUTAS.find((r) => r.path === path);
  if (!ruta) return { screen: null };
  // Gives only the redirect's target, `/login` for `/`; it does not look that address up in turn.
  return 'redirect' in ruta ? { redirect: ruta.redirect } : { screen: ruta.screen };
}
