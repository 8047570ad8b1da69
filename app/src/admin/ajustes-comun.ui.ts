import type { Respuesta } from '../data/records';
import { mostrarAlerta, toastMensaje } from '../ui/feedback.ui';
import { contexto } from '../ui/context';
import { sinSucursalFija } from '../ui/menu';
import { guardarAjuste, RECHAZO, refrescarDatos } from './ajustes';
import type { Desenlace } from './cuenta';

/**
 * Runs a save of a settings screen: the check first, then the request, then the refresh of the
 * company and branch data the phone keeps. A refusal is shown with the server's reason; the
 * result says whether the server holds the change.
 */
export async function guardarEnServidor(falla: string | null, enviar: () => Promise<unknown>, hecho = 'Cambio guardado', rechazo = RECHAZO): Promise<boolean> {
  const { api, util } = contexto();
  const usuario = util.getUsuario();
  const fin: Desenlace = await guardarAjuste(
    falla,
    {
      enviar: () => enviar() as Promise<Respuesta | undefined>,
      refrescar: () =>
        refrescarDatos({
          empresa: () => api.obtenerEstacionamiento(),
          sucursal: (id) => api.obtenerSucursal(id),
          idsucursal: util.getSucursal()?.idsucursal,
          guardarSucursales: usuario !== null && usuario !== undefined && sinSucursalFija(usuario),
          escribir: (clave, valor) => util.escribir(clave, valor as never),
        }),
    },
    rechazo,
  );
  if (fin.tipo === 'invalido') void mostrarAlerta(fin.header);
  else if (fin.tipo === 'rechazado') void mostrarAlerta(fin.header, fin.message);
  else if (fin.tipo === 'sin-respuesta') void mostrarAlerta(rechazo.header, 'No fue posible conectar con el servidor');
  else void toastMensaje(hecho);
  return fin.tipo === 'hecho';
}
