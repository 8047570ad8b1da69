/**
 * The browser's back (the phone's back gesture or button) closes the open dialog, alert, sheet or
 * side menu instead of leaving the page, where a half-typed entry would be lost.
 *
 * While anything is open, one entry of our own sits on top of the page's history entry; going back
 * takes it off and closes the topmost layer. A layer closed another way (its button, its action)
 * takes the entry off again, so the next back leaves the page as it would have.
 */

export interface HistoriaAtras {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface CapasAtras {
  /** How many layers that back may close are open now. */
  abiertas(): number;
  /** Closes the topmost of them. */
  cerrarSuperior(): void;
}

/** The state of our history entry, apart from the page's own. */
export const ESTADO_CAPA = { capaAbierta: true } as const;

export class GuardiaAtras {
  /** Our entry is the current history entry. */
  private puesta = false;
  /** Backs of our own still to arrive as popstate: they closed nothing. */
  private propias = 0;
  /** The page has started to leave (a reload, another address): a back now would cancel that. */
  private saliendo = false;

  constructor(
    private readonly historia: HistoriaAtras,
    private readonly capas: CapasAtras,
  ) {}

  /** A layer is opening. */
  abierta(): void {
    // Still here and opening layers: whatever leaving began did not happen.
    this.saliendo = false;
    if (this.puesta) return;
    this.historia.pushState(ESTADO_CAPA, '');
    this.puesta = true;
  }

  /** A layer has closed, by back or any other way. */
  cerrada(): void {
    if (this.capas.abiertas() > 0) {
      // Another layer is still open (a dialog under the alert that closed): back stays for it.
      this.abierta();
      return;
    }
    if (!this.puesta || this.saliendo) return;
    this.puesta = false;
    this.propias += 1;
    this.historia.back();
  }

  /**
   * The page is leaving: a layer closing meanwhile (an alert's button, then a reload or another
   * address at once) leaves our entry where it is, since going back would cancel the page's load.
   */
  saliendoDeLaPagina(): void {
    this.saliendo = true;
  }

  /** The browser went back one entry within the page (popstate), landing on an entry with `estado`. */
  atras(estado: unknown): void {
    // Where the back landed says whether an entry of ours is still on top, whatever came in between.
    this.puesta = esEstadoCapa(estado);
    if (this.propias > 0) {
      this.propias -= 1;
      // A layer opened while our own back was on its way: it needs an entry again.
      if (this.capas.abiertas() > 0) this.abierta();
      return;
    }
    if (this.capas.abiertas() > 0) this.capas.cerrarSuperior();
  }
}

export function esEstadoCapa(estado: unknown): boolean {
  return (estado as { capaAbierta?: unknown } | null)?.capaAbierta === true;
}

/** Layers back may close; a loading indicator blocks on purpose and a toast closes by itself. */
const CAPAS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';
const ABREN = ['ionModalWillPresent', 'ionAlertWillPresent', 'ionActionSheetWillPresent', 'ionPopoverWillPresent', 'ionWillOpen'];
const CIERRAN = ['ionModalDidDismiss', 'ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionPopoverDidDismiss', 'ionDidClose'];

type Capa = HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean>; close?: () => Promise<boolean> };

/** Wires the guard to the page: Ionic's overlay and menu events, and popstate. */
export function instalarAtras(ventana: Window = window): GuardiaAtras {
  const doc = ventana.document;
  const presentadas = () => [...doc.querySelectorAll<Capa>(CAPAS)].filter((e) => !e.classList.contains('overlay-hidden'));
  const menuAbierto = () => doc.querySelector<Capa>('ion-menu.show-menu');
  const guardia = new GuardiaAtras(ventana.history, {
    abiertas: () => presentadas().length + (menuAbierto() ? 1 : 0),
    cerrarSuperior: () => {
      // Overlays stack in document order above the menu: the last one is on top.
      const superior = presentadas().at(-1);
      if (superior) {
        void superior.dismiss?.(undefined, 'cancel');
        return;
      }
      const menu = menuAbierto();
      // A menu still sliding in refuses to close: it closes as soon as it is open.
      void menu?.close?.().then((cerrado) => {
        if (!cerrado) menu.addEventListener('ionDidOpen', () => void menu.close?.(), { once: true });
      });
    },
  });
  for (const evento of ABREN) doc.addEventListener(evento, () => guardia.abierta());
  // After the event's own handlers: a dismissed overlay has left the page by then.
  for (const evento of CIERRAN) doc.addEventListener(evento, () => setTimeout(() => guardia.cerrada(), 0));
  ventana.addEventListener('popstate', (e) => guardia.atras(e.state));
  ventana.addEventListener('beforeunload', () => guardia.saliendoDeLaPagina());
  return guardia;
}
