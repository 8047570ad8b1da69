import { html } from 'lit';
import { loadingPresentar } from '../ui/feedback.ui';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla } from '../ui/light-element';
import { direccionReporteDeHoy, direccionVisor, OPCIONES_REPORTE } from './reporte';

void registrar('ion-content', 'ion-button');

/**
 * Today's report of the signed-in user. The app never fetches it: the viewer, in an in-app
 * window, fetches the report address; whatever goes wrong there shows in the viewer's page.
 */
export class Reporte extends Pantalla {
  cargarReporte(): void {
    const { api, util, device } = contexto();
    const token = util.getToken();
    const direccion = direccionReporteDeHoy({
      apiBase: api.getHost(''),
      token: token === null ? null : String(token),
      usuario: util.getUsuario(),
      clock: device.clock,
    });
    if (direccion) void this.mostrarReporte(direccion);
  }

  async mostrarReporte(direccion: string): Promise<void> {
    const { device, ajustes } = contexto();
    const loading = await this.presentLoading();
    try {
      device.browserWindow.open(direccionVisor(ajustes.visor, direccion), OPCIONES_REPORTE);
    } finally {
      // The window is not waited for: the indicator goes as soon as it has been asked to open.
      void loading.dismiss();
    }
  }

  presentLoading(): Promise<HTMLIonLoadingElement> {
    return loadingPresentar('Cargando...');
  }

  protected override render() {
    return html`
      <app-header .titulo=${'Reporte'} .recargar=${false}></app-header>
      <ion-content id="contenido">
        <div class="ion-padding ion-text-center" style="margin-top: 30vh">
          <ion-button shape="round" @click=${() => this.cargarReporte()}>Ver reporte</ion-button>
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

