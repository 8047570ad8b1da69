import { alertController, loadingController, toastController } from '@ionic/core/components';
import { device } from '../platform/device';
import { registrar } from './ionic';

/**
 * What a toast sits above so it covers no button: the highest of the bottom controls in view (the
 * floating buttons, a footer) of the dialog open on top, else of the page shown.
 */
export function anclaToast(doc: Document = document): HTMLElement | undefined {
  const modales = [...doc.querySelectorAll<HTMLElement>('ion-modal')].filter((m) => !m.classList.contains('overlay-hidden'));
  const raiz: ParentNode = modales.at(-1) ?? doc;
  const alto = doc.defaultView?.innerHeight ?? 0;
  const enVista = [...raiz.querySelectorAll<HTMLElement>('ion-fab[vertical="bottom"], ion-footer')]
    .map((el) => ({ el, caja: el.getBoundingClientRect() }))
    .filter(({ el, caja }) => caja.height > 0 && caja.width > 0 && caja.top < alto && !el.closest('.ion-page-hidden'));
  return enVista.sort((a, b) => a.caja.top - b.caja.top)[0]?.el;
}

/** A toast of three seconds that closes by itself, above the bottom controls in view. */
export async function toastMensaje(mensaje: string): Promise<void> {
  await registrar('ion-toast');
  const ancla = anclaToast();
  const toast = await toastController.create({ message: mensaje, duration: 3000, position: 'bottom', ...(ancla ? { positionAnchor: ancla } : {}) });
  await toast.present();
}

/** A blocking "bubbles" indicator; with a duration above 0 it closes by itself, else the caller closes it. */
export async function loadingPresentar(mensaje: string, duracion = 0): Promise<HTMLIonLoadingElement> {
  await registrar('ion-loading', 'ion-spinner', 'ion-backdrop');
  const loading = await loadingController.create({
    message: mensaje,
    spinner: 'bubbles',
    backdropDismiss: false,
    ...(duracion > 0 ? { duration: duracion } : {}),
  });
  await loading.present();
  return loading;
}

/** The same indicator; with a duration above 0 the current address is loaded again after it. */
export async function cargarOperaciones(mensaje: string, duracion = 0): Promise<HTMLIonLoadingElement> {
  const loading = await loadingPresentar(mensaje);
  if (duracion > 0) {
    setTimeout(() => {
      void loading.dismiss();
      device().navigation.reload();
    }, duracion);
  }
  return loading;
}

/** An alert with the single button "Aceptar"; completes when it has closed. */
export async function mostrarAlerta(header: string, message?: string): Promise<void> {
  await registrar('ion-alert', 'ion-backdrop');
  const alert = await alertController.create({ header, ...(message ? { message } : {}), buttons: ['Aceptar'] });
  await alert.present();
  await alert.onDidDismiss();
}

/** An alert asking to confirm; true when `si` was chosen, false for "Cancelar" or closing it. */
export async function preguntar(header: string, message: string, si: string): Promise<boolean> {
  await registrar('ion-alert', 'ion-backdrop');
  const alert = await alertController.create({ header, message, buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: si, role: 'confirm' }] });
  await alert.present();
  return (await alert.onDidDismiss()).role === 'confirm';
}
