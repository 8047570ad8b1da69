export interface OpcionesVentana {
  /** Fixed text of the toolbar's title. */
  title: string;
  /** Whether the page's own title may show; the fixed text, when given, wins. */
  showPageTitle: boolean;
  titleColor: string;
  toolbarColor: string;
  toolbarHeight: number;
  statusBarColor: string;
  /** Ionicons name of the close button. */
  closeIcon: string;
  closePosition: 'left' | 'right';
  /** False: the back button or gesture leaves the window open. */
  backButtonCanClose: boolean;
}

/** In-app browser window over the app (never the system browser). */
export interface BrowserWindow {
  open(url: string, options: OpcionesVentana): void;
}
