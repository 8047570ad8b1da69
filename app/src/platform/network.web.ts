/*
 * Reports the connection type from the browser's navigator, read afresh at each call, and passes
 * on the window's online and offline events.
 */
import type { Network } from './network';

interface NavigatorConnection {
  connection?: { type?: string };
}

/** Desktop browsers report no type: an online browser then counts as "unknown", never as offline. */
export function networkWeb(nav: Navigator = navigator, ventana: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): Network {
  return {
    connectionType() {
      const type = (nav as Navigator & NavigatorConnection).connection?.type;
      if (type) return type;
      return nav.onLine ? 'unknown' : 'none';
    },
    alVolver(fn) {
      ventana.addEventListener('online', fn);
      return () => ventana.removeEventListener('online', fn);
    },
    // The caller's `fn` is registered for both events, so stopping has to remove it from both; it
    // is not called with the state at the start.
    alCambiar(fn) {
      ventana.addEventListener('online', fn);
      ventana.addEventListener('offline', fn);
      return () => {
        ventana.removeEventListener('online', fn);
        ventana.removeEventListener('offline', fn);
      };
    },
  };
}
