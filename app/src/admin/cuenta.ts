import type { Respuesta } from '../data/records';
import { CUENTA_CON_MOVIMIENTOS, validarCuenta } from 'core';
import { paraGuardar, type RegistroUsuario } from './usuario';

export const GUARDADO_RECHAZADO = { header: 'Datos incorrectos', message: 'Verifique el formulario' };
export const ELIMINACION_RECHAZADA = { header: 'No se puede eliminar el usuario', message: 'Por consistencia de datos' };

/** How a save or a deletion of the user editor ends; a request that failed outright says nothing. */
export type Desenlace =
  | { tipo: 'invalido'; header: string }
  | { tipo: 'sin-respuesta' }
  | { tipo: 'rechazado'; header: string; message: string }
  | { tipo: 'hecho' };

/**
 * "Guardar": the first failing check stops it; else the record as sent is handed to `preparado`
 * (the form shows it while the request travels) and sent; only a reply `resultado: 'ok'` is done.
 */
export async function guardarCuenta(
  registro: RegistroUsuario,
  enviar: (registro: RegistroUsuario) => Promise<Respuesta | undefined>,
  preparado: (registro: RegistroUsuario) => void,
): Promise<Desenlace> {
  const header = validarCuenta(registro);
  if (header) return { tipo: 'invalido', header };
  const listo = paraGuardar(registro);
  preparado(listo);
  return desenlace(() => enviar(listo), GUARDADO_RECHAZADO);
}

/** "Eliminar" once confirmed: a new account (no id) has nothing to delete and sends nothing. */
export async function eliminarCuenta(id: number | null, enviar: (id: number) => Promise<Respuesta | undefined>): Promise<Desenlace> {
  if (id === null) return { tipo: 'sin-respuesta' };
  const fin = await desenlace(() => enviar(id), ELIMINACION_RECHAZADA);
  // Stays that keep the account's id are what "Por consistencia de datos" has always meant.
  if (fin.tipo === 'rechazado' && fin.message === CUENTA_CON_MOVIMIENTOS) return { ...fin, message: ELIMINACION_RECHAZADA.message };
  return fin;
}

/** How a request ends: done on `resultado: 'ok'`, else refused with the server's reason (or `rechazo`'s advice when it gives none). */
export async function desenlace(pedir: () => Promise<Respuesta | undefined>, rechazo: { header: string; message: string }): Promise<Desenlace> {
  let reply: Respuesta | undefined;
  try {
    reply = await pedir();
  } catch {
    return { tipo: 'sin-respuesta' };
  }
  if (reply?.resultado === 'ok') return { tipo: 'hecho' };
  // The server's reason (a full branch, a taken e-mail, the company's last administrator, one's
  // own account) says more than the general advice, which stays for a refusal that gives none.
  const motivo = typeof reply?.mensaje === 'string' && reply.mensaje.trim() !== '' ? reply.mensaje : rechazo.message;
  return { tipo: 'rechazado', header: rechazo.header, message: motivo };
}
