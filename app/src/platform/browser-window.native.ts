import type { InAppBrowserPlugin, OpenWebViewOptions } from '@capgo/inappbrowser';
import type { BrowserWindow, OpcionesVentana } from './browser-window';

/** The call this adapter makes of `@capgo/inappbrowser`. */
export type PluginNavegador = Pick<InAppBrowserPlugin, 'openWebView'>;

/** Icons that point back: the plugin draws its back arrow for them, else its cross. */
const HACIA_ATRAS = /back|arrow/;

/**
 * The window's options in the plugin's terms. What the plugin cannot be told it does on its own:
 * the status bar takes the toolbar's colour, the toolbar has the platform's height (56 dp on a
 * phone) and the close button sits at the start of the toolbar.
 */
export function opcionesPlugin(url: string, o: OpcionesVentana): OpenWebViewOptions {
  return {
    url,
    title: o.title,
    // The plugin shows no title at all unless this is set, not even its fixed text.
    visibleTitle: o.title !== '' || o.showPageTitle,
    toolbarColor: o.toolbarColor,
    toolbarTextColor: o.titleColor,
    showArrow: HACIA_ATRAS.test(o.closeIcon),
    // The back button neither closes the window nor walks its history.
    disableGoBackOnNativeApplication: !o.backButtonCanClose,
    activeNativeNavigationForWebview: false,
    // Shown at once: the caller does not wait for the page.
    isPresentAfterPageLoad: false,
  };
}

/** The in-app browser of the phone shell: its own web view over the app, never the system browser. */
export function browserWindowNative(plugin: PluginNavegador, alFallar: (causa: unknown) => void = (c) => console.warn('navegador', c)): BrowserWindow {
  return {
    open(url, options) {
      plugin.openWebView(opcionesPlugin(url, options)).catch(alFallar);
    },
  };
}
