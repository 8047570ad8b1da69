import type { AlmacenLocal } from '../data/almacen';
import type { Navigation } from '../platform/navigation';
import type { SystemAlert } from '../platform/system-alert';
import type { Api } from '../server/api';
import { eliminarTodos } from '../server/cola';
import { esDatosSucursal, type Sincronizacion } from '../server/sincronizacion';

export const SIN_CAMBIO_SUCURSAL = 'No es posible cambiar de sucursal sin conexión';

/**
 * Sign-out: the server is asked to end the session (the token is read before it goes), then the
 * user and the token go; the company, the branch, the parked list and the queue stay. With no
 * network the phone signs out all the same.
 */
export async function cerrarSesion(api: Api, util: AlmacenLocal, navigation: Navigation): Promise<void> {
  await api.cerrarSesion();
  util.escribir('user', null);
  util.quitar('token');
  navigation.go('/login');
}

/** The branch switch: the new branch data replaces the stored one and the screen loads again. */
export async function cambiarSucursal(
  deps: { api: Api; util: AlmacenLocal; navigation: Navigation; systemAlert: SystemAlert },
  idsucursal: number,
): Promise<void> {
  let datos: unknown;
  try {
    datos = await deps.api.obtenerSucursal(idsucursal);
  } catch {
    datos = null;
  }
  // A reply without branch data would leave every screen without its branch: keep the stored one.
  if (!esDatosSucursal(datos)) {
    deps.systemAlert.show(SIN_CAMBIO_SUCURSAL);
    return;
  }
  deps.util.escribir('sucursal', datos);
  deps.navigation.reload();
}

/** Delete-all: every parked vehicle deleted and queued, the upload waited for, then the reload. */
export async function eliminarAutos(deps: { sync: Sincronizacion; util: AlmacenLocal; recargar: () => unknown; ahora: Date }): Promise<void> {
  eliminarTodos(deps.util, deps.ahora);
  await deps.sync.subir();
  void deps.recargar();
}

/** What a menu line does: the two action addresses run their action, any other is a full page load. */
export function navegar(ruta: string, acciones: { cerrarSesion: () => void; presentActionSheet: () => void; go: (ruta: string) => void }): void {
  if (ruta === '/cerrar') acciones.cerrarSesion();
  else if (ruta === '/cambiarsucursal') acciones.presentActionSheet();
  else acciones.go(ruta);
}
