import { puedeEliminar } from 'core';
import type { Movimiento, Sucursal, Usuario } from '../data/records';
import type { TipoVehiculo } from '../data/records';
import { leerJson, sinBarraFinal } from '../data/texto';
import { etiquetaFecha, etiquetaTarjeta, horaDe, INGRESAR_VEHICULO, insignia, nombreTipo, pideFondo, PREGUNTA_FONDO } from '../operations/operaciones';
import { BOTONES_CABECERA, type BotonCabecera } from '../ui/botones-cabecera';

/**
 * The first frame of the address people open most, as plain markup drawn before the screen
 * toolkit has loaded: the header and the first screenful of stored cards of "/operacion" (the
 * sign-in form needs no picture: the first script draws the form itself). Pure: stored texts in,
 * markup out. The markup copies the screens' look and places, so that the real screen, drawn under
 * it, replaces it with no visible jump; its cards, search field and buttons carry the screen's
 * names and take input (shell/cuadro-vivo.ts) that the screen carries on once it is in.
 */

/** Cards in the first frame: the screen also draws its first 24 at once (a 915 px screen shows 9). */
export const CARDS_PRIMERA_PINTURA = 24;

/** The stored values the first frame reads, as the local store holds them (JSON texts, or null). */
export interface Guardado {
  user: string | null;
  sucursal: string | null;
  autos: string | null;
  internet: string | null;
  /** The mark the opening float's question leaves once asked. */
  fondoPedido: string | null;
}

export interface PrimeraPintura {
  /** Which screen it stands for. */
  pantalla: 'operacion';
  html: string;
  /** Cards drawn: the real screen has taken over once it shows as many. */
  tarjetas: number;
  /** The stays of the cards drawn, in order (a card's `data-i`). */
  lista: readonly Movimiento[];
  /** What the cards are drawn from, to draw them again for a search typed on the frame. */
  hoy: string;
  tipos: readonly TipoVehiculo[];
}

/** Icons as the header draws them: each one's SVG markup (from the icon set, so trusted), drawn inline in the text colour. */
export interface Iconos {
  menu: string;
  wifi: string;
  escanear: string;
  recargar: string;
  eliminar: string;
  buscar: string;
  agregar: string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const esc = (texto: unknown): string => String(texto ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!);

// Inline: as CSS masks the pictures took a slow phone's first frame about 70 ms longer to draw.
const icono = (clase: string, svg: string) => `<span class="pp-icono ${clase}">${svg}</span>`;

// The time parked fills in once the screen takes over; its row is drawn now, so nothing moves then.
// Read by its name, as the screen's card; the rows drawn for the eye are not read a second time.
function tarjeta(m: Movimiento, i: number, hoy: string, tipos: readonly TipoVehiculo[]): string {
  const b = insignia(m);
  const fecha = etiquetaFecha(m.entrada, hoy);
  const tipo = nombreTipo(tipos, m.idtipovehiculo);
  const servicios = (m.servicios ?? []).map((l) => `<div class="servicio" aria-hidden="true">${esc(String(l.servicio ?? '').toUpperCase())}</div>`).join('');
  return (
    `<div class="tarjeta" role="button" tabindex="0" data-i="${i}"><span class="solo-lector">${esc(etiquetaTarjeta(m, tipo, hoy))}</span>` +
    `<div class="fila" aria-hidden="true"><span class="placa">${esc(m.placa)}</span><span class="hora">${esc(horaDe(m.entrada))}</span></div>` +
    `<div class="fila detalle" aria-hidden="true"><span class="tipo">${esc(tipo)}</span><span class="estadia"></span></div>` +
    (b || fecha ? `<div class="fila" aria-hidden="true">${b ? `<span class="insignia ion-color-${b.color}">${esc(b.texto)}</span>` : ''}${fecha ? `<span class="fecha">${esc(fecha)}</span>` : ''}</div>` : '') +
    `${servicios}</div>`
  );
}

/** The cards of the stays given, at most the first frame's count; each names its place in `lista` (`data-i`). */
export function tarjetasHtml(lista: readonly Movimiento[], hoy: string, tipos: readonly TipoVehiculo[]): string {
  return lista
    .slice(0, CARDS_PRIMERA_PINTURA)
    .map((m, i) => tarjeta(m, i, hoy, tipos))
    .join('');
}

// A button of the frame, named as the screen names its own; `data-boton` says what it does.
const boton = (que: BotonCabecera | 'ingresar', contenido: string, clase = 'pp-boton') =>
  `<button type="button" class="${clase}" data-boton="${que}" aria-label="${esc(que === 'ingresar' ? INGRESAR_VEHICULO : BOTONES_CABECERA[que])}">${contenido}</button>`;

/** The operations screen's header and first cards, as its screen draws them from the same store. */
export function pinturaOperacion(guardado: Guardado, hoy: string, iconos: Iconos): PrimeraPintura {
  const usuario = leerJson<Usuario>(guardado.user);
  const datos = leerJson<{ sucursal?: Sucursal; tiposvehiculos?: unknown }>(guardado.sucursal);
  const sucursal = datos?.sucursal;
  const tipos = Array.isArray(datos?.tiposvehiculos) ? (datos.tiposvehiculos as TipoVehiculo[]) : [];
  const autos = leerJson<unknown>(guardado.autos);
  const lista = (Array.isArray(autos) ? (autos as Movimiento[]) : []).slice(0, CARDS_PRIMERA_PINTURA);
  const titulo = String(sucursal?.identificacion ?? 'Operaciones').toUpperCase();
  const eliminar = puedeEliminar(usuario);
  const enLinea = leerJson<unknown>(guardado.internet) === true;
  const cabecera =
    `<div class="pp-cabecera">${boton('menu', icono('pp-blanco', iconos.menu))}` +
    `<span class="pp-titulo">${esc(titulo)}</span><span class="pp-fin">` +
    `<span class="pp-boton" role="img" aria-label="${enLinea ? 'Conexión: en línea' : 'Conexión perdida'}">${icono(enLinea ? 'pp-success' : 'pp-danger', iconos.wifi)}</span>` +
    boton('escanear', icono('pp-blanco', iconos.escanear)) +
    boton('recargar', icono('pp-secondary', iconos.recargar)) +
    (eliminar ? boton('eliminar', icono('pp-danger', iconos.eliminar)) : '') +
    `</span></div>`;
  // With no stored cards the screen shows its own text once drawn; the first frame shows the frame only.
  const busqueda =
    lista.length > 0
      ? `<search class="pp-busqueda"><label class="pp-campo">${icono('pp-gris', iconos.buscar)}` +
        `<input type="search" placeholder="Buscar" aria-label="Buscar por placa" autocapitalize="characters" autocomplete="off" spellcheck="false" enterkeyhint="search"></label></search>`
      : '';
  const cards = tarjetasHtml(lista, hoy, tipos);
  // A shift's first screen asks for the opening float above the list: drawn now, the list does not move down then.
  const fondo = pideFondo(usuario, sucursal?.idsucursal, leerJson(guardado.fondoPedido))
    ? `<section class="pp-fondo" aria-hidden="true"><h2>${esc(PREGUNTA_FONDO.titulo)}</h2><p>${esc(PREGUNTA_FONDO.pregunta)}</p>` +
      `<div class="pp-fondo-campo"><span class="pp-fondo-etiqueta">${esc(PREGUNTA_FONDO.campo)}</span><span class="pp-fondo-ejemplo">${esc(PREGUNTA_FONDO.ejemplo)}</span></div>` +
      `<div class="pp-fondo-acciones"><span class="pp-fondo-registrar">${esc(PREGUNTA_FONDO.registrar)}</span><span class="pp-fondo-sin">${esc(PREGUNTA_FONDO.sin)}</span></div></section>`
    : '';
  const fab = boton('ingresar', icono('pp-blanco', iconos.agregar), 'pp-fab');
  return { pantalla: 'operacion', html: `${cabecera}<div class="pp-contenido">${fondo}${busqueda}<div class="pp-lista">${cards}</div></div>${fab}`, tarjetas: lista.length, lista, hoy, tipos };
}

/**
 * Whether the first script draws the sign-in form itself at `pathname`: "/login" or "/" with
 * nobody signed in (a signed-in visitor is sent on by the app, so no form shows for a moment).
 */
export function dibujaLogin(pathname: string, usuarioGuardado: string | null): boolean {
  const path = sinBarraFinal(pathname);
  return (path === '/login' || path === '/') && leerJson(usuarioGuardado) === null;
}

/** The first frame of an address, or none: the operations screen's for "/operacion". */
export function primeraPintura(pathname: string, guardado: Guardado, hoy: () => string, iconos: Iconos): PrimeraPintura | null {
  return sinBarraFinal(pathname) === '/operacion' ? pinturaOperacion(guardado, hoy(), iconos) : null;
}
