import { html } from 'lit';
import { mostrarAlerta } from '../ui/feedback.ui';
import type { DispositivoBluetooth } from '../platform/bluetooth';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla } from '../ui/light-element';

void registrar('ion-content', 'ion-list', 'ion-list-header', 'ion-item', 'ion-label', 'ion-button');

const SIN_LISTA = 'No se pudo mostrar la lista de dispositivos';
const NO_CONECTA = 'No fue posible conectarse';
const REINICIAR = 'Pruebe reiniciar la impresora';

/**
 * The printer list: the devices paired with the phone, a tap connects one, "Probar" prints the
 * test ticket. The connection belongs to the link and outlives this page.
 */
export class Impresora extends Pantalla {
  static override properties = {
    dispositivos: { state: true },
    conectada: { state: true },
  };

  dispositivos: DispositivoBluetooth[] = [];
  /** The printer the link has connected, for links that know it (the browser's); undefined for the rest. */
  conectada: DispositivoBluetooth | null | undefined;
  /** Cleared by every success report; "Probar" shows whenever a device is listed, so nothing reads it. */
  desactivarBoton = true;
  private dejarDeEscuchar: (() => void) | undefined;

  protected override crear(): void {
    const { bluetooth } = contexto().device;
    if (bluetooth.conectada && bluetooth.alCambiar) {
      const leer = () => {
        const antes = this.conectada;
        this.conectada = bluetooth.conectada?.() ?? null;
        // The printer connected again at start has no tap of this screen to report its loss to.
        if (antes && !this.conectada && !this.dejarDeEscuchar) void mostrarAlerta(NO_CONECTA, REINICIAR);
      };
      leer();
      bluetooth.alCambiar(leer);
    }
    void this.conectarBluetooth();
  }

  async conectarBluetooth(): Promise<void> {
    const { device, impresion } = contexto();
    try {
      await device.bluetooth.isEnabled();
    } catch {
      void mostrarAlerta(SIN_LISTA, 'Asegúrese de tener el Bluetooth encendido (002)');
      return;
    }
    try {
      this.dispositivos = await impresion.buscarBT();
    } catch (error) {
      void mostrarAlerta(SIN_LISTA, `Asegúrese de tener el Bluetooth encendido (001): ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  elegirDispositivo(dispositivo: DispositivoBluetooth): void {
    // A new connection supersedes the last one made here; its reports are the ones that matter.
    this.dejarDeEscuchar?.();
    this.dejarDeEscuchar = contexto().impresion.connectBT(dispositivo.address, (reporte) => {
      if (reporte.ok) {
        this.desactivarBoton = false;
        void mostrarAlerta('Impresora conectada', '');
      } else {
        void mostrarAlerta(NO_CONECTA, REINICIAR);
      }
    });
  }

  probar(): void {
    contexto().impresion.imprimirPrueba();
  }

  protected override render() {
    return html`
      <app-header .titulo=${'Lista de dispositivos'} .recargarDispositivos=${true}></app-header>
      <ion-content id="contenido">
        ${this.conectada === undefined
          ? ''
          : html`<p class="ion-padding-horizontal impresora-conectada">${this.conectada ? `Impresora conectada: ${this.conectada.name}` : 'Ninguna impresora conectada'}</p>`}
        ${this.dispositivos.length > 0
          ? html`
              <ion-list>
                <ion-list-header><ion-label>Dispositivos conocidos</ion-label></ion-list-header>
                ${this.dispositivos.map(
                  (d) => html`<ion-item button detail="false" @click=${() => this.elegirDispositivo(d)}><ion-label>${d.name}</ion-label></ion-item>`,
                )}
              </ion-list>
              <div class="ion-padding ion-text-center">
                <ion-button shape="round" @click=${() => this.probar()}>Probar</ion-button>
              </div>
            `
          : html`<ion-list><ion-item><ion-label>No hay dispositivos para mostrar </ion-label></ion-item></ion-list>`}
      </ion-content>
    `;
  }
}
customElements.define('app-impresora', Impresora);

declare global {
  interface HTMLElementTagNameMap {
    'app-impresora': Impresora;
  }
}

