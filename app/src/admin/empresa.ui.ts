/*
 * Loads the company's record into `empresa`, lets the form edit it and sends the editable fields
 * back. The loaded record doubles as the form's state: typing replaces it with a changed copy, and
 * saving reads from it. While it is null the list is not drawn and the save button is disabled.
 */
import { html } from 'lit';
import { formatoRut, validarEmpresa } from 'core';
import '../ui/header.ui';
import { contexto } from '../ui/context';
import { mostrarAlerta } from '../ui/feedback.ui';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';
import { NO_CARGA_AJUSTES, type EmpresaAjustes } from './ajustes';
import { guardarEnServidor } from './ajustes-comun.ui';

void registrar('ion-content', 'ion-list', 'ion-item', 'ion-input', 'ion-note', 'ion-label', 'ion-footer', 'ion-button');

/**
 * Each entry is the record's key, the label and the help text. The key also names the property the
 * input writes, so an entry added here must be added to the body built in `guardar` as well, or
 * its edits are never sent.
 */
const CAMPOS: readonly [keyof EmpresaAjustes, string, string][] = [
  ['fantasia', 'Nombre de fantasía', 'Lo que el ticket imprime en grande'],
  ['razonsocial', 'Razón social', ''],
  ['direccion_calle', 'Calle', ''],
  ['direccion_numero', 'Número', ''],
  ['web', 'Dirección web del ticket', 'Por ejemplo www.miempresa.cl; vacía, el ticket no la imprime'],
];

/** The company's own data, as its tickets print it; the RUT is shown, set when the company was created. */
export class Empresa extends Pantalla {
  static override properties = { empresa: { state: true } };

  empresa: EmpresaAjustes | null = null;

  protected override crear(): void {
    void this.cargar();
  }

  /**
   * A reply without `empresa` and a failed request both leave null, so a single check after the
   * try reports either one.
   */
  private async cargar(): Promise<void> {
    try {
      const r = await contexto().api.leerAjustes<{ empresa?: EmpresaAjustes }>('');
      this.empresa = r.empresa ?? null;
    } catch {
      this.empresa = null;
    }
    if (!this.empresa) void mostrarAlerta(NO_CARGA_AJUSTES);
  }

  private async guardar(): Promise<void> {
    const e = this.empresa;
    if (!e) return;
    // The RUT is not the editor's to change: it is left out.
    const cuerpo = { fantasia: e.fantasia, razonsocial: e.razonsocial, direccion_calle: e.direccion_calle, direccion_numero: e.direccion_numero, web: e.web };
    // The check runs at once and its result goes in as the first argument, while the request is
    // wrapped in a function so that the helper decides whether to start it.
    await guardarEnServidor(validarEmpresa(cuerpo), () => contexto().api.guardarAjuste('', cuerpo), 'Datos de la empresa guardados');
  }

  /**
   * Typing assigns a new object instead of changing `e` in place, because Lit compares the
   * reference to decide whether to draw again.
   */
  protected override render() {
    const e = this.empresa;
    return html`
      <app-header .titulo=${'Empresa'}></app-header>
      <ion-content id="contenido">
        ${e
          ? html`<ion-list>
              ${e.rut ? html`<ion-item><ion-label>RUT</ion-label><ion-note slot="end">${formatoRut(e.rut)}</ion-note></ion-item>` : ''}
              ${CAMPOS.map(
                ([campo, etiqueta, ayuda]) => html`<ion-item>
                  <ion-input
                    label=${etiqueta}
                    label-placement="stacked"
                    helper-text=${ayuda}
                    .value=${e[campo] ?? ''}
                    @ionInput=${(ev: Event) => (this.empresa = { ...e, [campo]: textoDe(ev) })}
                  ></ion-input>
                </ion-item>`,
              )}
            </ion-list>`
          : ''}
      </ion-content>
      <ion-footer>
        <ion-button expand="full" ?disabled=${!e} @click=${() => void this.guardar()}>Guardar</ion-button>
      </ion-footer>
    `;
  }
}
customElements.define('app-empresa', Empresa);

declare global {
  interface HTMLElementTagNameMap {
    'app-empresa': Empresa;
  }
}
