import { estaActivo, PATRON_EMAIL } from 'core';
import type { DatosEstacionamiento, DatosSucursal, Usuario } from '../data/records';
import type { AlmacenLocal } from '../data/almacen';
import type { Navigation } from '../platform/navigation';
import type { Api } from '../server/api';
import { guardarIdentidad, identidadGuardada } from '../server/identidad';
import { sinSucursalFija } from '../ui/menu';

export const TEXTOS_LOGIN = {
  faltan: 'Debe ingresar usuario y contraseña',
  correo: 'Usuario debe ser un correo electrónico',
  autenticando: 'Autenticando ...',
  noValido: 'Usuario no válido',
  sinRespuesta: 'No fue posible autenticar el usuario',
  sinSucursal: 'No fue posible obtener los datos de la sucursal',
} as const;

/** What the screen holds as typed: none until the field's first input, then its whole text. */
export interface CredencialesLogin {
  correo?: string | null;
  password?: string | null;
}

/** Lower-casing affects the test only: the address is sent as typed. */
export function validateEmail(texto: string): boolean {
  return PATRON_EMAIL.test(texto.toLowerCase());
}

export interface DependenciasLogin {
  api: Api;
  util: AlmacenLocal;
  navigation: Navigation;
  toast: (texto: string) => unknown;
  /** Shows the blocking indicator and gives it back for closing. */
  cargando: (texto: string) => Promise<{ dismiss: () => unknown }>;
}

interface RespuestaLogin {
  resultado?: string;
  token?: string;
  usuario?: Usuario;
  /** The identity the device is to use (its secret when it is a new one). */
  dispositivo?: string;
  secreto?: string;
}

/** The first failed check, or null when the fields may be sent. */
export function revisarCredenciales({ correo, password }: CredencialesLogin): string | null {
  if (correo === undefined || correo === null || password === undefined || password === null) return TEXTOS_LOGIN.faltan;
  if (correo === '' || password === '') return TEXTOS_LOGIN.faltan;
  if (!validateEmail(correo)) return TEXTOS_LOGIN.correo;
  return null;
}

/**
 * Sign-in: login, then the company, then one branch, each request after the one before; the
 * operations screen opens only once the branch is stored. A sign-in that cannot fetch its branch
 * is discarded, as every other screen expects the branch whenever a user is stored.
 */
export async function iniciarSesion(deps: DependenciasLogin, credenciales: CredencialesLogin): Promise<void> {
  const { api, util, navigation, toast } = deps;
  const error = revisarCredenciales(credenciales);
  if (error) {
    void toast(error);
    return;
  }
  const indicador = await deps.cargando(TEXTOS_LOGIN.autenticando);
  let respuesta: RespuestaLogin;
  try {
    respuesta = await api.ingresar<RespuestaLogin>({ email: credenciales.correo, password: credenciales.password, ...identidadGuardada(util) });
  } catch {
    void indicador.dismiss();
    util.cerrarSesion();
    void toast(TEXTOS_LOGIN.sinRespuesta);
    return;
  }
  void indicador.dismiss();
  if (respuesta?.resultado !== 'ok' || !respuesta.usuario || typeof respuesta.token !== 'string') {
    void toast(TEXTOS_LOGIN.noValido);
    return;
  }
  const usuario = respuesta.usuario;
  // The queue stays as it is: under a fresh id the server has seen none of its numbers.
  guardarIdentidad(util, respuesta);
  util.escribir('token', respuesta.token);
  util.escribir('user', usuario);

  try {
    const estacionamiento = await api.obtenerEstacionamiento<DatosEstacionamiento>();
    util.escribir('estacionamiento', estacionamiento);
    let idsucursal: number | undefined;
    if (sinSucursalFija(usuario)) {
      // Branches set aside are neither worked at nor offered to switch to.
      const sucursales = Array.isArray(estacionamiento?.sucursales) ? estacionamiento.sucursales.filter((s) => estaActivo(s.activa)) : [];
      util.escribir('sucursales', sucursales);
      idsucursal = sucursales[0]?.idsucursal;
    } else {
      idsucursal = usuario.sucursal?.idsucursal;
    }
    if (idsucursal === undefined || idsucursal === null) throw new Error('sin sucursal');
    const sucursal = await api.obtenerSucursal<DatosSucursal>(idsucursal);
    util.escribir('sucursal', sucursal);
  } catch {
    util.cerrarSesion();
    void toast(TEXTOS_LOGIN.sinSucursal);
    return;
  }
  navigation.go('/operacion');
}

/** The screen's start: lists and flags where missing; a signed-in user goes straight on. */
export function iniciarLogin(util: AlmacenLocal, navigation: Navigation): void {
  util.inicializarLogin();
  if (util.validarIngresado()) navigation.go('/operacion');
}

/** The message left for the login screen (the session expired), shown once: it is taken out as it is read. */
export function tomarAviso(util: AlmacenLocal): string | null {
  const aviso = util.leer('avisoLogin');
  if (aviso === null) return null;
  util.quitar('avisoLogin');
  return typeof aviso === 'string' && aviso !== '' ? aviso : null;
}
