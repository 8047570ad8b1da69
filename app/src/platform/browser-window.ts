export interface OpcionesVentana {
  title: string;
  toolbarColor: string;
  titleColor: string;
  toolbarHeight: number;
  statusBarColor: string;
  /** Ionicons name of the close button at the left. */
  closeIcon: string;
}

/** In-app browser window over the app (never the system browser). */
export interface BrowserWindow {
  open(url: string, options: OpcionesVentana): void;
}
