import { html } from 'lit';
import { loadingPresentar, mostrarAlerta } from '../ui/feedback.ui';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla } from '../ui/light-element';
import { OPCIONES_REPORTE, reporteDeHoy, type ReporteDeHoy } from './reporte';

void registrar('ion-content', 'ion-button');

/**
 * Today's report of the signed-in user. The app asks the server for the report's one-time link;
 * the viewer, in an in-app window, fetches it, and whatever goes wrong there shows in its page.
 */
export class Reporte extends Pantalla {
  async cargarReporte(): Promise<void> {
    const { api, util, device, ajustes } = contexto();
    const token = util.getToken();
    const loading = await this.presentLoading();
    let reporte: ReporteDeHoy;
    try {
      reporte = await reporteDeHoy({
        apiBase: api.getHost(''),
        visor: ajustes.visor,
        token: token === null ? null : String(token),
        usuario: util.getUsuario(),
        clock: device.clock,
        pedirEnlace: (desde, hasta) => api.enlaceReporte(desde, hasta),
      });
      if (reporte.tipo === 'abrir') this.mostrarReporte(reporte.direccion);
    } finally {
      // The window is not waited for: the indicator goes as soon as it has been asked to open.
      void loading.dismiss();
    }
    if (reporte.tipo === 'fallo') void mostrarAlerta(reporte.mensaje);
  }

  mostrarReporte(direccion: string): void {
    contexto().device.browserWindow.open(direccion, OPCIONES_REPORTE);
  }

  presentLoading(): Promise<HTMLIonLoadingElement> {
    return loadingPresentar('Cargando...');
  }

  protected override render() {
    return html`
      <app-header .titulo=${'Reporte'} .recargar=${false}></app-header>
      <ion-content id="contenido">
        <div class="ion-padding ion-text-center" style="margin-top: 30vh">
          <ion-button shape="round" @click=${() => void this.cargarReporte()}>Ver reporte</ion-button>
        </div>
      </ion-content>
    `;
  }
}
customElements.define('app-reporte', Reporte);

declare global {
  interface HTMLElementTagNameMap {
    'app-reporte': Reporte;
  }
}

