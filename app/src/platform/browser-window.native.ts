import type { BrowserWindow, OpcionesVentana } from './browser-window';

/** The window the plugin opens: closed by its own button, or by the app. */
export interface VentanaPlugin {
  close(): void;
}

/**
 * The themeable in-app browser plugin the phone shell puts on the page
 * (`window.cordova.ThemeableBrowser`). Target "_blank" opens its own web view over the app,
 * never the system browser.
 */
export interface PluginNavegador {
  open(url: string, target: string, options: OpcionesPlugin): VentanaPlugin | undefined;
}

export interface OpcionesPlugin {
  statusbar: { color: string };
  toolbar: { height: number; color: string };
  title: { color: string; staticText: string; showPageTitle: boolean };
  closeButton: { image: string; imagePressed: string; align: 'left' | 'right' };
  backButtonCanClose: boolean;
}

/** The plugin object when the page runs in the phone shell, else undefined. */
export function pluginNavegador(win: unknown = globalThis): PluginNavegador | undefined {
  const plugin = (win as { cordova?: { ThemeableBrowser?: Partial<PluginNavegador> } } | undefined)?.cordova?.ThemeableBrowser;
  return plugin && typeof plugin.open === 'function' ? (plugin as PluginNavegador) : undefined;
}

/** Native images are resources named with underscores: "chevron-back-outline" is "chevron_back_outline". */
export function opcionesPlugin(o: OpcionesVentana): OpcionesPlugin {
  const imagen = o.closeIcon.replace(/-/g, '_');
  return {
    statusbar: { color: o.statusBarColor },
    toolbar: { height: o.toolbarHeight, color: o.toolbarColor },
    title: { color: o.titleColor, staticText: o.title, showPageTitle: o.showPageTitle },
    closeButton: { image: imagen, imagePressed: imagen, align: o.closePosition },
    backButtonCanClose: o.backButtonCanClose,
  };
}

export function ventanaNativa(plugin: PluginNavegador): BrowserWindow {
  return {
    open(url, options) {
      plugin.open(url, '_blank', opcionesPlugin(options));
    },
  };
}
