import type { BrowserWindow, OpcionesVentana } from './browser-window';

const MARCA = 'ventanaApp';

/**
 * Our own in-app window in a browser: a full-screen layer over the app with a toolbar and the page
 * in a frame. It takes one history entry while open, so the browser's back gesture lands on that
 * entry instead of leaving the app's page; unless the options let back close it, the entry is
 * taken again and the window stays. `preparar` defines the icon element before it is drawn.
 */
export function browserWindowWeb(win: Window = window, preparar: () => unknown = () => undefined): BrowserWindow {
  const doc = win.document;
  let cerrarActual: ((desdeHistoria: boolean) => void) | undefined;

  return {
    open(url: string, o: OpcionesVentana): void {
      cerrarActual?.(false);
      void preparar();

      const capa = doc.createElement('div');
      capa.className = 'ventana-app';
      capa.setAttribute('role', 'dialog');
      capa.setAttribute('aria-modal', 'true');
      capa.setAttribute('aria-label', o.title);
      Object.assign(capa.style, {
        position: 'fixed', inset: '0', zIndex: '100000', display: 'flex', flexDirection: 'column', background: '#FFFFFF',
      });

      const barra = doc.createElement('div');
      barra.className = 'ventana-app-barra';
      Object.assign(barra.style, {
        flex: 'none', display: 'flex', alignItems: 'center', boxSizing: 'content-box', height: `${o.toolbarHeight}px`,
        paddingTop: 'env(safe-area-inset-top)', background: o.toolbarColor, color: o.titleColor,
      });

      const cerrar = doc.createElement('button');
      cerrar.type = 'button';
      cerrar.className = 'ventana-app-cerrar';
      cerrar.setAttribute('aria-label', 'Cerrar');
      Object.assign(cerrar.style, {
        flex: 'none', width: `${o.toolbarHeight}px`, height: `${o.toolbarHeight}px`, display: 'flex', alignItems: 'center',
        justifyContent: 'center', padding: '0', border: '0', background: 'transparent', color: 'inherit', fontSize: '24px', cursor: 'pointer',
        order: o.closePosition === 'left' ? '0' : '2',
      });
      const icono = doc.createElement('ion-icon');
      icono.setAttribute('name', o.closeIcon);
      icono.setAttribute('aria-hidden', 'true');
      cerrar.append(icono);

      const titulo = doc.createElement('div');
      titulo.className = 'ventana-app-titulo';
      titulo.textContent = o.title;
      Object.assign(titulo.style, {
        flex: '1', order: '1', minWidth: '0', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap',
        padding: o.closePosition === 'left' ? '0 16px 0 0' : '0 0 0 16px', fontSize: '20px', fontWeight: '500',
      });

      const marco = doc.createElement('iframe');
      marco.title = o.title;
      // The viewer learns the address it is given, not the app page that frames it.
      marco.referrerPolicy = 'no-referrer';
      marco.src = url;
      Object.assign(marco.style, { flex: '1', width: '100%', border: '0', display: 'block' });
      // With no fixed text the page's own title shows, when the page is ours to read.
      if (!o.title && o.showPageTitle) {
        marco.addEventListener('load', () => {
          try {
            titulo.textContent = marco.contentDocument?.title ?? '';
          } catch {
            // another origin's page keeps its title to itself
          }
        });
      }

      barra.append(cerrar, titulo);
      capa.append(barra, marco);

      const meta = colorBarraEstado(doc, o.statusBarColor);

      const alVolver = () => {
        if (o.backButtonCanClose) fin(true);
        else win.history.pushState({ [MARCA]: true }, '');
      };
      const fin = (desdeHistoria: boolean) => {
        win.removeEventListener('popstate', alVolver);
        capa.remove();
        meta();
        cerrarActual = undefined;
        if (!desdeHistoria && (win.history.state as Record<string, unknown> | null)?.[MARCA]) win.history.back();
      };
      cerrarActual = fin;
      cerrar.addEventListener('click', () => fin(false));

      win.history.pushState({ [MARCA]: true }, '');
      win.addEventListener('popstate', alVolver);
      doc.body.append(capa);
      cerrar.focus();
    },
  };
}

/** Tints the browser's own bar while the window is open; the returned function puts it back. */
function colorBarraEstado(doc: Document, color: string): () => void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  const creada = !meta;
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  const antes = meta.content;
  meta.content = color;
  return () => {
    if (creada) meta.remove();
    else meta.content = antes;
  };
}
