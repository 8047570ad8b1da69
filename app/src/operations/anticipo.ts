/**
 * What was done on the operations screen's first frame before the screen itself was in: the page's
 * first script draws that frame (shell/arranque.ts) and takes input on it, and the screen carries
 * it on. The search text typed there the screen takes when it is created and follows while the
 * frame is up; the one action asked for last (a card or a button) it does once the
 * frame has gone. After that hand-over nothing more is taken: a screen created later starts afresh.
 */

/** A tap on a card (the stay's key) or on a button ('ingresar', the add button, or a header button's key). */
export type AccionAnticipada = { tipo: 'tarjeta'; clave: string } | { tipo: 'boton'; boton: string };

/** The screen that carries on what the frame took. */
export interface Receptor {
  buscar(texto: string): void;
  actuar(accion: AccionAnticipada): void;
}

let texto = '';
let accion: AccionAnticipada | null = null;
let receptor: Receptor | null = null;
let entregado = false;

/** The search text typed on the frame so far ('' once handed over). */
export function textoAnticipado(): string {
  return entregado ? '' : texto;
}

/** The frame's search text changed: the screen, if created, filters with it at once. */
export function escribirAnticipado(nuevo: string): void {
  if (entregado) return;
  texto = nuevo;
  receptor?.buscar(nuevo);
}

/** The action the frame was asked for last: it replaces an earlier one not yet done. */
export function pedirAnticipado(nueva: AccionAnticipada | null): void {
  if (!entregado) accion = nueva;
}

/** The screen that carries on; gives the function that lets it go. */
export function recibirAnticipos(r: Receptor): () => void {
  receptor = r;
  return () => {
    if (receptor === r) receptor = null;
  };
}

/**
 * The frame has gone: its action is done now by the screen, or dropped when no screen took over
 * (the app sent the page elsewhere, or could not load).
 */
export function entregarAnticipos(): void {
  if (entregado) return;
  entregado = true;
  const a = accion;
  accion = null;
  texto = '';
  if (a && receptor) receptor.actuar(a);
}
