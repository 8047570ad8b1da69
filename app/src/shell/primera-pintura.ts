import type { Movimiento, Sucursal, Usuario } from '../data/records';
import type { TipoVehiculo } from '../data/records';
import { leerJson, sinBarraFinal } from '../data/texto';
import { etiquetaFecha, horaDe, insignia, nombreTipo, pideFondo, PREGUNTA_FONDO } from '../operations/operaciones';

/**
 * The first frame of the address people open most, as plain markup drawn before the screen
 * toolkit has loaded: the header and the first screenful of stored cards of "/operacion" (the
 * sign-in form needs no picture: the first script draws the form itself). Pure: stored texts in,
 * markup out. The markup copies the screens' look and places,
 * so that the real screen, drawn under it, replaces it with no visible jump.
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
function tarjeta(m: Movimiento, hoy: string, tipos: readonly TipoVehiculo[]): string {
  const b = insignia(m);
  const fecha = etiquetaFecha(m.entrada, hoy);
  const servicios = (m.servicios ?? []).map((l) => `<div class="servicio">${esc(String(l.servicio ?? '').toUpperCase())}</div>`).join('');
  return (
    `<div class="tarjeta"><div class="fila"><span class="placa">${esc(m.placa)}</span><span class="hora">${esc(horaDe(m.entrada))}</span></div>` +
    `<div class="fila detalle"><span class="tipo">${esc(nombreTipo(tipos, m.idtipovehiculo))}</span><span class="estadia"></span></div>` +
    (b || fecha ? `<div class="fila">${b ? `<span class="insignia ion-color-${b.color}">${esc(b.texto)}</span>` : ''}${fecha ? `<span class="fecha">${esc(fecha)}</span>` : ''}</div>` : '') +
    `${servicios}</div>`
  );
}

/** The operations screen's header and first cards, as its screen draws them from the same store. */
export function pinturaOperacion(guardado: Guardado, hoy: string, iconos: Iconos): PrimeraPintura {
  const usuario = leerJson<Usuario>(guardado.user);
  const datos = leerJson<{ sucursal?: Sucursal; tiposvehiculos?: unknown }>(guardado.sucursal);
  const sucursal = datos?.sucursal;
  const tipos = Array.isArray(datos?.tiposvehiculos) ? (datos.tiposvehiculos as TipoVehiculo[]) : [];
  const autos = leerJson<unknown>(guardado.autos);
  const lista = (Array.isArray(autos) ? (autos as Movimiento[]) : []).slice(0, CARDS_PRIMERA_PINTURA);
  const titulo = String(sucursal?.identificacion ?? 'Operaciones').toUpperCase();
  const eliminar = usuario !== null && Number(usuario.rol) < 3;
  const enLinea = leerJson<unknown>(guardado.internet) === true;
  const cabecera =
    `<div class="pp-cabecera"><span class="pp-boton">${icono('pp-blanco', iconos.menu)}</span>` +
    `<span class="pp-titulo">${esc(titulo)}</span><span class="pp-fin">` +
    `<span class="pp-boton">${icono(enLinea ? 'pp-success' : 'pp-danger', iconos.wifi)}</span>` +
    `<span class="pp-boton">${icono('pp-blanco', iconos.escanear)}</span>` +
    `<span class="pp-boton">${icono('pp-secondary', iconos.recargar)}</span>` +
    (eliminar ? `<span class="pp-boton">${icono('pp-danger', iconos.eliminar)}</span>` : '') +
    `</span></div>`;
  // With no stored cards the screen shows its own text once drawn; the first frame shows the frame only.
  const busqueda = lista.length > 0 ? `<search class="pp-busqueda"><div class="pp-campo">${icono('pp-gris', iconos.buscar)}<span>Buscar</span></div></search>` : '';
  const cards = lista.map((m) => tarjeta(m, hoy, tipos)).join('');
  // A shift's first screen asks for the opening float above the list: drawn now, the list does not move down then.
  const fondo = pideFondo(usuario, sucursal?.idsucursal, leerJson(guardado.fondoPedido))
    ? `<section class="pp-fondo"><h2>${esc(PREGUNTA_FONDO.titulo)}</h2><p>${esc(PREGUNTA_FONDO.pregunta)}</p>` +
      `<div class="pp-fondo-campo"><span class="pp-fondo-etiqueta">${esc(PREGUNTA_FONDO.campo)}</span><span class="pp-fondo-ejemplo">${esc(PREGUNTA_FONDO.ejemplo)}</span></div>` +
      `<div class="pp-fondo-acciones"><span class="pp-fondo-registrar">${esc(PREGUNTA_FONDO.registrar)}</span><span class="pp-fondo-sin">${esc(PREGUNTA_FONDO.sin)}</span></div></section>`
    : '';
  const fab = `<span class="pp-fab">${icono('pp-blanco', iconos.agregar)}</span>`;
  return { pantalla: 'operacion', html: `${cabecera}<div class="pp-contenido">${fondo}${busqueda}${cards}</div>${fab}`, tarjetas: lista.length };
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
