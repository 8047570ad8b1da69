import { administraAjustes, esAdministradorEmpresa, estaActivo, mismoId, puedeCobrar, veAdministracionDelDia, veReportePropio } from 'core';
import type { Sucursal, Usuario } from '../data/records';
import { sinBarraFinal } from '../data/texto';

/** One line of the side menu: icon, label, address (or the action addresses /cerrar and /cambiarsucursal), colour. */
export interface OpcionMenu {
  icono: string;
  nombre: string;
  ruta: string;
  color: string;
}

const BASE: readonly OpcionMenu[] = [
  { icono: 'paper-plane', nombre: 'Operación', ruta: '/operacion', color: 'secondary' },
  { icono: 'person', nombre: 'Perfil', ruta: '/perfil', color: 'dark' },
  { icono: 'lock-closed', nombre: 'Cambiar contraseña', ruta: '/cambiarclave', color: 'dark' },
  { icono: 'bluetooth', nombre: 'Conectar impresora', ruta: '/impresora', color: 'dark' },
  { icono: 'power', nombre: 'Cerrar sesión', ruta: '/cerrar', color: 'dark' },
];

/** Tested in this order; each goes in at a place counted from the end of the list the earlier ones left. */
const AGREGADAS: ReadonlyArray<{ aplica: (u: Usuario) => boolean; opcion: OpcionMenu; desdeElFinal: number }> = [
  { aplica: esAdministradorEmpresa, opcion: { icono: 'people', nombre: 'Usuarios', ruta: '/usuarios', color: 'dark' }, desdeElFinal: 2 },
  { aplica: veReportePropio, opcion: { icono: 'calculator', nombre: 'Reporte', ruta: '/reporte', color: 'dark' }, desdeElFinal: 2 },
  { aplica: esAdministradorEmpresa, opcion: { icono: 'cash', nombre: 'Tarifario', ruta: '/tarifario', color: 'dark' }, desdeElFinal: 2 },
  { aplica: esAdministradorEmpresa, opcion: { icono: 'business', nombre: 'Empresa', ruta: '/empresa', color: 'dark' }, desdeElFinal: 2 },
  { aplica: administraAjustes, opcion: { icono: 'location', nombre: 'Sucursales', ruta: '/sucursales', color: 'dark' }, desdeElFinal: 2 },
  { aplica: esAdministradorEmpresa, opcion: { icono: 'car', nombre: 'Tipos de vehículo', ruta: '/tipos-vehiculo', color: 'dark' }, desdeElFinal: 2 },
  { aplica: esAdministradorEmpresa, opcion: { icono: 'construct', nombre: 'Servicios', ruta: '/servicios', color: 'dark' }, desdeElFinal: 2 },
  { aplica: administraAjustes, opcion: { icono: 'pricetag', nombre: 'Placas liberadas', ruta: '/placas-liberadas', color: 'dark' }, desdeElFinal: 2 },
  { aplica: puedeCobrar, opcion: { icono: 'wallet', nombre: 'Cierre de turno', ruta: '/cierre', color: 'dark' }, desdeElFinal: 2 },
  { aplica: puedeCobrar, opcion: { icono: 'archive', nombre: 'Retiro de caja', ruta: '/retiro', color: 'dark' }, desdeElFinal: 2 },
  { aplica: puedeCobrar, opcion: { icono: 'exit', nombre: 'Salidas de hoy', ruta: '/salidas', color: 'dark' }, desdeElFinal: 2 },
  { aplica: veAdministracionDelDia, opcion: { icono: 'list', nombre: 'Cierres', ruta: '/cierres', color: 'dark' }, desdeElFinal: 2 },
  { aplica: veAdministracionDelDia, opcion: { icono: 'stats-chart', nombre: 'Panel del día', ruta: '/panel', color: 'dark' }, desdeElFinal: 2 },
  { aplica: veAdministracionDelDia, opcion: { icono: 'search', nombre: 'Historial', ruta: '/historial', color: 'dark' }, desdeElFinal: 2 },
  { aplica: veAdministracionDelDia, opcion: { icono: 'document-text', nombre: 'Reportes', ruta: '/reportes', color: 'dark' }, desdeElFinal: 2 },
  { aplica: veAdministracionDelDia, opcion: { icono: 'card', nombre: 'Abonados', ruta: '/abonados', color: 'dark' }, desdeElFinal: 2 },
  { aplica: veAdministracionDelDia, opcion: { icono: 'receipt', nombre: 'Boletas', ruta: '/boletas', color: 'dark' }, desdeElFinal: 2 },
  { aplica: esAdministradorEmpresa, opcion: { icono: 'briefcase', nombre: 'Datos tributarios', ruta: '/tributario', color: 'dark' }, desdeElFinal: 2 },
  { aplica: (u) => sinSucursalFija(u), opcion: { icono: 'storefront', nombre: 'Cambiar sucursal', ruta: '/cambiarsucursal', color: 'dark' }, desdeElFinal: 1 },
];

/**
 * Whether the user may open the screen at `ruta`: a screen the side menu offers only to some roles
 * opens only for them, whatever the address typed; every other address is open to all.
 */
export function rutaPermitida(usuario: Usuario | null, ruta: string): boolean {
  const limpia = sinBarraFinal(ruta);
  const agregada = AGREGADAS.find((a) => a.opcion.ruta === limpia);
  return !agregada || (usuario !== null && agregada.aplica(usuario));
}

/** A user who may work at any branch of the company. */
export function sinSucursalFija(usuario: Pick<Usuario, 'sucursal'>): boolean {
  return usuario.sucursal === null || usuario.sucursal === undefined;
}

/** The side menu of a user; with nobody signed in, the base menu (its sign-out still leads to the login). */
export function opcionesMenu(usuario: Usuario | null): OpcionMenu[] {
  const opciones = BASE.map((o) => ({ ...o }));
  if (!usuario) return opciones;
  for (const { aplica, opcion, desdeElFinal } of AGREGADAS) {
    if (aplica(usuario)) opciones.splice(opciones.length - desdeElFinal, 0, { ...opcion });
  }
  return opciones;
}

/** A button of the branch action sheet. */
export interface BotonSucursal {
  text: string;
  role?: 'cancel';
  idsucursal?: number;
  /** The branch the device works at now. */
  actual?: boolean;
}

/**
 * One button per active branch, in list order, then "Cancelar"; none for a user tied to one
 * branch. The branch the device works at (`actual`) says so in its text.
 */
export function botonesSucursales(usuario: Usuario | null, sucursales: readonly Sucursal[] | null, actual: unknown = null): BotonSucursal[] {
  if (!usuario || !sinSucursalFija(usuario)) return [];
  return [
    ...(sucursales ?? []).filter((s) => estaActivo(s.activa)).map((s) =>
      actual !== null && actual !== undefined && mismoId(s.idsucursal, actual)
        ? { text: `${s.identificacion} (actual)`, idsucursal: s.idsucursal, actual: true }
        : { text: s.identificacion, idsucursal: s.idsucursal },
    ),
    { text: 'Cancelar', role: 'cancel' as const },
  ];
}

/** Delete-all asks for this word typed exactly: lower case, nothing before or after. */
export function confirmaEliminar(texto: unknown): boolean {
  return texto === 'eliminar';
}

/** Colour of the print icon: 1 (or true) connected, 0 (or false) not connected, anything else no icon. */
export function colorImpresora(conectado: unknown): 'secondary' | 'danger' | undefined {
  if (conectado === 1 || conectado === true) return 'secondary';
  if (conectado === 0 || conectado === false) return 'danger';
  return undefined;
}
