import { modalController } from '@ionic/core/components';
import { html } from 'lit';
import { mostrarAlerta } from '../ui/feedback.ui';
import { CamaraNoDisponible, type FalloCamara } from '../platform/camera';
import { contexto } from '../ui/context';
import { encabezadoDialogo } from '../ui/encabezado-dialogo.ui';
import { registrar } from '../ui/ionic';
import { LightElement } from '../ui/light-element';
import { CAMARA_NO_DISPONIBLE, MENSAJES_CAMARA } from './escaneo';

void registrar('ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-title', 'ion-content');

/** What the scan dialog closes with: the code read, a camera failure, or nothing (cancelled). */
export type FinEscaneo = { texto: string } | { fallo: FalloCamara } | undefined;

/**
 * The camera's preview while it looks for a ticket's QR code; closes with the code as soon as one
 * is read, or with the reason the camera could not be used.
 */
export class EscanearTicket extends LightElement {
  private readonly cancelar = new AbortController();
  private iniciado = false;
  /** The camera starts while the dialog slides in; it can only close once it is fully shown. */
  private presentada: Promise<unknown> = Promise.resolve();

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.iniciado) return;
    this.iniciado = true;
    const modal = this.closest('ion-modal');
    if (modal) this.presentada = new Promise((listo) => modal.addEventListener('ionModalDidPresent', listo, { once: true }));
    void this.updateComplete.then(() => this.leer());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.cancelar.abort();
  }

  private async leer(): Promise<void> {
    const camara = contexto().device.camara;
    const video = this.querySelector('video');
    let fin: FinEscaneo;
    if (!camara || !video) {
      fin = { fallo: 'ausente' };
    } else {
      try {
        const texto = await camara.leer(video, this.cancelar.signal);
        fin = texto === null ? undefined : { texto };
      } catch (error) {
        fin = { fallo: error instanceof CamaraNoDisponible ? error.motivo : 'error' };
      }
    }
    await this.presentada;
    if (!this.cancelar.signal.aborted) await modalController.dismiss(fin);
  }

  private cerrar(): void {
    this.cancelar.abort();
    void modalController.dismiss(undefined);
  }

  protected override render() {
    return html`
      ${encabezadoDialogo({ titulo: 'Escanear ticket', volver: () => this.cerrar(), color: 'primary' })}
      <ion-content class="ion-padding">
        <p class="escaneo-ayuda">Apunte la cámara al código QR del ticket de ingreso</p>
        <video class="escaneo-video" aria-label="Vista de la cámara" muted playsinline style="width:100%;max-height:60vh;background:#000;border-radius:8px"></video>
      </ion-content>
    `;
  }
}
customElements.define('app-escanear-ticket', EscanearTicket);

/**
 * Opens the scan dialog and completes with the code read, or null when it was cancelled or the
 * camera could not be used (after an alert that says so).
 */
export async function escanearTicket(): Promise<string | null> {
  await registrar('ion-modal', 'ion-backdrop');
  const modal = await modalController.create({ component: 'app-escanear-ticket', htmlAttributes: { 'aria-label': 'Escanear ticket' } });
  await modal.present();
  const { data } = await modal.onDidDismiss<FinEscaneo>();
  if (data && 'fallo' in data) {
    await mostrarAlerta(CAMARA_NO_DISPONIBLE, MENSAJES_CAMARA[data.fallo]);
    return null;
  }
  return data?.texto ?? null;
}
