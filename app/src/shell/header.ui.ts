import { html } from 'lit';
import { registrar } from './ionic';
import { LightElement } from './light-element';

void registrar('ion-header', 'ion-toolbar', 'ion-title');

/**
 * The shared top of every screen: `<app-header titulo=… ?recargar=… …>` followed by the screen's
 * `<ion-content id="contenido">`. Raises `accion` (bubbling) from its reload and print buttons.
 */
export class Header extends LightElement {
  static override properties = {
    titulo: { type: String },
    recargar: { type: Boolean },
    conectado: {},
    recargarDispositivos: { type: Boolean },
    eliminarEstacionamiento: { type: Boolean },
    conexion: { type: Boolean },
  };

  titulo = '';
  recargar = false;
  conectado: number | boolean | undefined;
  recargarDispositivos = false;
  eliminarEstacionamiento = false;
  conexion = false;

  protected override render() {
    return html`<ion-header><ion-toolbar color="primary"><ion-title>${this.titulo.toUpperCase()}</ion-title></ion-toolbar></ion-header>`;
  }
}
customElements.define('app-header', Header);
