/*
 * Shows the plates listed for the branch in the shared context, and lets the user add one or
 * remove one. The list is read when the element is created, and both changes go through
 * guardarEnServidor before anything on screen moves. After a successful change the list is read
 * again rather than patched locally, so the rows come from a server reply. The typed text and the
 * list are reactive state, and assigning either one redraws the screen.
 */
import { html } from 'lit';
import { leerPatenteLiberada } from 'core';
import '../ui/header.ui';
import './ajustes.css';
import { contexto } from '../ui/context';
import { mostrarAlerta, preguntar } from '../ui/feedback.ui';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import { NO_CARGA_AJUSTES, RECHAZO_ELIMINAR, type LiberadaAjustes } from './ajustes';
import { guardarEnServidor } from './ajustes-comun.ui';

// The result is not awaited, so the class below is defined without waiting for it. The names match
// the ion- tags in the template; keep the two in step.
void registrar('ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-input', 'ion-button', 'ion-icon', 'ion-note');

/** The current branch's exempt plates: they leave at $0. A plate is stored as the entry writes it. */
export class PlacasLiberadas extends Pantalla {
  /**
   * Lit compares by reference here: replacing the array redraws, while pushing into it would not.
   */
  static override properties = { liberadas: { state: true }, nueva: { state: true } };

  liberadas: LiberadaAjustes[] = [];
  nueva = '';

  protected override crear(): void {
    void this.cargar();
  }

  /**
   * Read from the context at each use and not kept, so a request goes to the branch selected at
   * that moment.
   */
  private get idsucursal(): number | undefined {
    return contexto().util.getSucursal()?.idsucursal;
  }

  private async cargar(): Promise<void> {
    // With no branch there is no address to ask, so the list stays empty and no alert appears.
    if (this.idsucursal === undefined) return;
    try {
      // A reply without the field counts as an empty list. If the request fails, the assignment is
      // not reached and the earlier rows stay.
      this.liberadas = (await contexto().api.leerAjustes<{ liberadas: LiberadaAjustes[] }>(`/liberadas/${this.idsucursal}`)).liberadas ?? [];
    } catch {
      void mostrarAlerta(NO_CARGA_AJUSTES);
    }
  }

  private async agregar(): Promise<void> {
    // The reading gives either an error or the plate; what is sent is leida.patente, not the raw
    // text of the field.
    const leida = leerPatenteLiberada(this.nueva);
    const ok = await guardarEnServidor(leida.error, () => contexto().api.guardarAjuste(`/liberadas/${this.idsucursal}`, { placa: leida.patente }), `Patente ${leida.patente ?? ''} liberada`);
    // The field is cleared only on success, so a plate that was not saved stays there to be
    // corrected.
    if (ok) {
      this.nueva = '';
      await this.cargar();
    }
  }

  /**
   * Asks first, then deletes by idplacaliberada; the plate text serves only for the messages.
   * There is nothing typed to check, hence the null error.
   */
  private async quitar(l: LiberadaAjustes): Promise<void> {
    if (!(await preguntar('Quitar patente', `¿Quitar ${l.placa} de las patentes liberadas?`, 'Quitar'))) return;
    if (await guardarEnServidor(null, () => contexto().api.eliminarAjuste(`/liberadas/${this.idsucursal}/${l.idplacaliberada}`), `Patente ${l.placa} quitada`, RECHAZO_ELIMINAR)) {
      await this.cargar();
    }
  }

  protected override render() {
    const sucursal = contexto().util.getSucursal();
    return html`
      <app-header .titulo=${sucursal ? `Placas liberadas · ${sucursal.identificacion}` : 'Placas liberadas'}></app-header>
      <ion-content id="contenido">
        <ion-list>
          <ion-item>
            <ion-input
              label="Patente a liberar"
              label-placement="stacked"
              autocapitalize="characters"
              maxlength="12"
              .value=${this.nueva}
              @ionInput=${(ev: Event) => (this.nueva = textoDe(ev))}
            ></ion-input>
            <ion-button slot="end" @click=${() => void this.agregar()}>Agregar</ion-button>
          </ion-item>
          ${this.liberadas.length === 0 ? html`<ion-item lines="none"><ion-note>La sucursal no tiene patentes liberadas.</ion-note></ion-item>` : ''}
          ${this.liberadas.map(
            (l) => html`<ion-item class="fila-ajuste" data-placa=${l.placa}>
              <ion-label>${l.placa}</ion-label>
              <ion-button slot="end" fill="clear" color="danger" aria-label=${`Quitar ${l.placa}`} @click=${() => void this.quitar(l)}><ion-icon aria-hidden="true" slot="icon-only" name="trash"></ion-icon></ion-button>
            </ion-item>`,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}
customElements.define('app-placas-liberadas', PlacasLiberadas);

declare global {
  interface HTMLElementTagNameMap {
    'app-placas-liberadas': PlacasLiberadas;
  }
}
