/*
 * Shows and edits a company's tax data for electronic receipts, and uploads its certificate and
 * folio files. The whole record is read into datos when the screen is created; the form's fields
 * write their changes back into it, and guardar sends the editable part in one PUT. The reply to
 * each write becomes the new datos, so the form is redrawn from the server's answer without a
 * second read. The chosen files, the certificate's password and its holder's RUT stay out of datos
 * and travel only with their own upload.
 */
import { aBase64, fechaCorta, formatoRut } from 'core';
import { html, nothing } from 'lit';
import '../ui/header.ui';
import { mostrarAlerta, toastMensaje } from '../ui/feedback.ui';
import { contexto } from '../ui/context';
import { registrar } from '../ui/ionic';
import { Pantalla, textoDe } from '../ui/light-element';

void registrar('ion-content', 'ion-list', 'ion-list-header', 'ion-item', 'ion-label', 'ion-input', 'ion-select', 'ion-select-option', 'ion-toggle', 'ion-button', 'ion-note', 'ion-alert', 'ion-backdrop');

/**
 * The record as the server sends it, in answer to the first read and to every write alike. Null in
 * an editable field means no value and is drawn as an empty field.
 */
interface DatosTributarios {
  rut: string | null;
  razonsocial: string;
  direccion: string;
  giro: string | null;
  comuna: string | null;
  actividad: number | null;
  resolucion_numero: number | null;
  resolucion_fecha: string | null;
  ambiente: string;
  /**
   * 1 or 0 here and in the form, but guardar sends it as a boolean.
   */
  boleta_tarjeta: number;
  /**
   * sii_sucursal is the only part of a branch edited here; idsucursal ties the code to its branch
   * on save.
   */
  sucursales: { idsucursal: number; identificacion: string; sii_sucursal: number | null }[];
  certificado: { titular: string; rut_envia: string; vence: string } | null;
  cafs: { idcaf: number; desde: number; hasta: number; fecha: string }[];
}

/** A whole number typed in a field, or null when it is empty. */
const entero = (texto: string): number | null => (texto.trim() === '' ? null : Math.trunc(Number(texto)));

/**
 * Gives null when the input is not on the page or has no file chosen, which the callers turn into
 * a request to choose one. Only the first file is read, and it is held whole in memory.
 */
async function base64De(input: HTMLInputElement | null): Promise<string | null> {
  const archivo = input?.files?.[0];
  return archivo ? aBase64(new Uint8Array(await archivo.arrayBuffer())) : null;
}

/**
 * The company's tax data for the boleta electrónica (company administrators): what the documents
 * say of the issuer, SII's code of each branch, the certificate that signs them and the folio files
 * (CAF) SII authorised. The name and address come from the company's own data.
 */
export class PantallaTributario extends Pantalla {
  static override properties = {
    datos: { state: true },
    aviso: { state: true },
  };

  datos: DatosTributarios | null = null;
  aviso = '';
  /**
   * Neither this nor rutEnvia is reactive, so typing in them causes no redraw. Their fields are
   * bound to a constant empty text, which Lit does not write again on later redraws, so what was
   * typed stays visible and matches what is held here.
   */
  private contrasena = '';
  private rutEnvia = '';

  protected override crear(): void {
    void this.cargar();
  }

  /**
   * A failure is shown in the page through aviso rather than in a dialog, since there may be no
   * form to show. The server's own message is preferred to the fixed text.
   */
  private async cargar(): Promise<void> {
    try {
      this.datos = await contexto().api.tributario<DatosTributarios>('GET', '/tributario');
      this.aviso = '';
    } catch (e) {
      this.aviso = (e as { mensaje?: string }).mensaje ?? 'No fue posible obtener los datos tributarios';
    }
  }

  /**
   * Sends one write and takes its reply as the new datos, so every route used here must answer
   * with the complete record, not just the part that changed. Errors end in an alert and are not
   * rethrown, so callers cannot tell whether the write succeeded. On failure datos is left alone
   * and the typed values stay for another try.
   */
  private async llamar(method: 'PUT' | 'POST', path: string, body: unknown, listo: string): Promise<void> {
    try {
      this.datos = await contexto().api.tributario<DatosTributarios>(method, path, body);
      void toastMensaje(listo);
    } catch (e) {
      void mostrarAlerta((e as { mensaje?: string }).mensaje ?? 'No fue posible guardar');
    }
  }

  private guardar(): void {
    const d = this.datos;
    if (!d) return;
    // Null texts go as empty strings and a null resolution number as 0, while actividad and each
    // sii_sucursal may go as null. The company's name and address, the certificate and the folio
    // ranges are left out, as this form does not edit them.
    void this.llamar('PUT', '/tributario', {
      rut: d.rut ?? '', giro: d.giro ?? '', comuna: d.comuna ?? '', actividad: d.actividad, resolucion_numero: d.resolucion_numero ?? 0,
      resolucion_fecha: d.resolucion_fecha ?? '', ambiente: d.ambiente, boleta_tarjeta: d.boleta_tarjeta === 1,
      sucursales: d.sucursales.map((s) => ({ idsucursal: s.idsucursal, sii_sucursal: s.sii_sucursal })),
    }, 'Datos tributarios guardados');
  }

  private async cargarCertificado(): Promise<void> {
    // The file is read from the input at the moment of the press; it is not kept in the screen's
    // state. The lookup starts at this element, so the input has to stay in its light DOM.
    const archivo = await base64De(this.querySelector<HTMLInputElement>('input[name="certificado"]'));
    if (!archivo) return void mostrarAlerta('Elija el archivo del certificado (.pfx o .p12)');
    await this.llamar('POST', '/tributario/certificado', { archivo, contrasena: this.contrasena, rut_envia: this.rutEnvia }, 'Certificado cargado');
  }

  private async cargarCaf(): Promise<void> {
    const archivo = await base64De(this.querySelector<HTMLInputElement>('input[name="caf"]'));
    if (!archivo) return void mostrarAlerta('Elija el archivo CAF que entregó el SII');
    await this.llamar('POST', '/tributario/caf', { archivo }, 'CAF cargado');
  }

  /**
   * Hands the typed text to poner as it is; a caller whose value is a number converts it there and
   * turns null into an empty text for display.
   */
  private campo(etiqueta: string, nombre: string, valor: string, poner: (v: string) => void, tipo = 'text') {
    return html`<ion-item><ion-input label=${etiqueta} label-placement="stacked" name=${nombre} type=${tipo} .value=${valor} @ionInput=${(e: Event) => poner(textoDe(e))}></ion-input></ion-item>`;
  }

  private formulario(d: DatosTributarios) {
    // The order of the spreads matters: this.datos comes after d, so a change made since the last
    // draw is kept. If giro and then comuna change before a redraw, the second call finds the new
    // giro in this.datos, though d still has the old one. The sucursales handler follows the same
    // rule by copying the latest array and replacing only entry i: with three branches, typing 5
    // in the second one's field changes index 1 and keeps the other two. entero makes a blank
    // field null, and 12.7 becomes 12.
    const poner = (cambio: Partial<DatosTributarios>) => (this.datos = { ...d, ...this.datos, ...cambio });
    return html`
      <ion-list class="datos">
        <ion-list-header><ion-label>Emisor</ion-label></ion-list-header>
        <ion-item><ion-label class="ion-text-wrap">${d.razonsocial}<p>${d.direccion}</p></ion-label></ion-item>
        ${this.campo('RUT', 'rut', d.rut ? formatoRut(d.rut) : '', (v) => poner({ rut: v }))}
        ${this.campo('Giro', 'giro', d.giro ?? '', (v) => poner({ giro: v }))}
        ${this.campo('Comuna', 'comuna', d.comuna ?? '', (v) => poner({ comuna: v }))}
        ${this.campo('Código de actividad económica', 'actividad', d.actividad === null ? '' : String(d.actividad), (v) => poner({ actividad: entero(v) }), 'number')}
        ${this.campo('Número de resolución', 'resolucion_numero', d.resolucion_numero === null ? '' : String(d.resolucion_numero), (v) => poner({ resolucion_numero: entero(v) }), 'number')}
        ${this.campo('Fecha de resolución', 'resolucion_fecha', d.resolucion_fecha ?? '', (v) => poner({ resolucion_fecha: v }), 'date')}
        <ion-item>
          <ion-select label="Ambiente" label-placement="stacked" name="ambiente" cancel-text="Cancelar" ok-text="Aceptar" .value=${d.ambiente} @ionChange=${(e: CustomEvent<{ value: string }>) => poner({ ambiente: e.detail.value })}>
            <ion-select-option value="certificacion">Certificación</ion-select-option>
            <ion-select-option value="produccion">Producción</ion-select-option>
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-toggle name="boleta_tarjeta" .checked=${d.boleta_tarjeta === 1} @ionChange=${(e: CustomEvent<{ checked: boolean }>) => poner({ boleta_tarjeta: e.detail.checked ? 1 : 0 })}>Emitir boleta también en pagos con tarjeta o transferencia</ion-toggle>
        </ion-item>
        <ion-list-header><ion-label>Código SII de cada sucursal</ion-label></ion-list-header>
        ${d.sucursales.map((s, i) =>
          this.campo(s.identificacion, `sii_sucursal_${s.idsucursal}`, s.sii_sucursal === null ? '' : String(s.sii_sucursal), (v) => {
            const sucursales = [...(this.datos ?? d).sucursales];
            sucursales[i] = { ...s, sii_sucursal: entero(v) };
            poner({ sucursales });
          }, 'number'),
        )}
      </ion-list>
      <div class="ion-padding"><ion-button expand="block" @click=${() => this.guardar()}>Guardar datos tributarios</ion-button></div>

      <ion-list class="certificado">
        <ion-list-header><ion-label>Certificado digital</ion-label></ion-list-header>
        <ion-item><ion-label class="ion-text-wrap">${d.certificado ? html`${d.certificado.titular}<p>RUT ${formatoRut(d.certificado.rut_envia)} · vence el ${fechaCorta(d.certificado.vence.slice(0, 10))}</p>` : 'Sin certificado cargado'}</ion-label></ion-item>
        <ion-item><label class="archivo">Archivo .pfx o .p12 <input type="file" name="certificado" accept=".pfx,.p12,application/x-pkcs12" /></label></ion-item>
        ${this.campo('Contraseña del certificado', 'contrasena', '', (v) => (this.contrasena = v), 'password')}
        ${this.campo('RUT del titular', 'rut_envia', '', (v) => (this.rutEnvia = v))}
      </ion-list>
      <div class="ion-padding"><ion-button expand="block" fill="outline" @click=${() => void this.cargarCertificado()}>Cargar certificado</ion-button></div>

      <ion-list class="cafs">
        <ion-list-header><ion-label>Folios autorizados (CAF de boletas, tipo 39)</ion-label></ion-list-header>
        ${d.cafs.length === 0 ? html`<ion-item><ion-label>Sin CAF cargado</ion-label></ion-item>` : nothing}
        ${d.cafs.map((c) => html`<ion-item class="caf"><ion-label>Folios ${c.desde} a ${c.hasta}<p>Autorizado el ${fechaCorta(c.fecha)}</p></ion-label></ion-item>`)}
        <ion-item><label class="archivo">Archivo CAF (.xml) <input type="file" name="caf" accept=".xml,text/xml" /></label></ion-item>
      </ion-list>
      <div class="ion-padding"><ion-button expand="block" fill="outline" @click=${() => void this.cargarCaf()}>Cargar CAF</ion-button></div>
    `;
  }

  /**
   * The message and the form are independent: a failed first read shows the message alone, because
   * datos is still null.
   */
  protected override render() {
    return html`
      <app-header .titulo=${'Datos tributarios'} .recargar=${false}></app-header>
      <ion-content id="contenido">
        ${this.aviso ? html`<p class="ion-padding" role="alert">${this.aviso}</p>` : nothing}
        ${this.datos ? this.formulario(this.datos) : nothing}
      </ion-content>
    `;
  }
}
customElements.define('app-tributario', PantallaTributario);

declare global {
  interface HTMLElementTagNameMap {
    'app-tributario': PantallaTributario;
  }
}
