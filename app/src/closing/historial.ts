import { ESTADO, fechaCorta, formatoPesos, horaLocal, identificacionExtraviado, type EstadiaPasada } from 'core';
import { estadoEnPalabras } from '../operations/operaciones';

/** One applied change of a stay, as the server's trail lists it. */
export interface CambioHistorial {
  revision: number;
  estado_antes: number | null;
  estado_despues: number;
  valor: number;
  usuario: string | null;
  usuario_envio: string | null;
  dispositivo: string | null;
  hecho_dispositivo: string | null;
  hecho_servidor: string;
  /** A departure whose ticket was lost: who identified themselves as the owner (RUT in SII form). */
  extraviado_nombre?: string | null;
  extraviado_rut?: string | null;
  extraviado_documento?: string | null;
}

/**
 * One line of a stay's history: when (the phone's time, else the server's), what changed, the
 * amount, who made it, who sent it when another did, from which device, and a lost ticket's owner.
 */
export function lineaHistorial(c: CambioHistorial): string {
  const cuando = (c.hecho_dispositivo ?? horaLocal(new Date(c.hecho_servidor))).slice(11, 19);
  const que = c.estado_antes === null ? `Ingreso (${estadoEnPalabras(c.estado_despues)})` : c.estado_antes === c.estado_despues ? `Cambio (${estadoEnPalabras(c.estado_despues)})` : `${estadoEnPalabras(c.estado_antes)} a ${estadoEnPalabras(c.estado_despues)}`;
  const quien = c.usuario ?? 'Sin usuario';
  const envio = c.usuario_envio && c.usuario_envio !== c.usuario ? `, enviado por ${c.usuario_envio}` : '';
  const desde = c.dispositivo ? ` desde ${c.dispositivo}` : ' desde un equipo sin identificar';
  const extraviado = c.extraviado_nombre
    ? ` · Ticket extraviado: ${c.extraviado_nombre}, ${identificacionExtraviado({ nombre: c.extraviado_nombre, rut: c.extraviado_rut ?? undefined, documento: c.extraviado_documento ?? undefined })}`
    : '';
  return `${cuando} · ${que} · ${formatoPesos(c.valor)} · ${quien}${envio}${desde}${extraviado}`;
}

/** The states a search may ask for, as the list names them. */
export const ESTADOS_BUSQUEDA: readonly { estado: number; nombre: string }[] = [ESTADO.estacionado, ESTADO.prepagado, ESTADO.cobrado, ESTADO.liberado, ESTADO.eliminado].map((estado) => ({ estado, nombre: estadoEnPalabras(estado) }));

/** "22-12-2026 10:05" from a recorded local time. */
export function momentoPasado(local: string): string {
  return `${fechaCorta(local)} ${local.slice(11, 16)}`.trim();
}

/** A past stay's line under its plate: branch, type, when it came and left, who let it out. */
export function detalleEstadia(e: EstadiaPasada): string {
  const tiempo = e.salida ? `${momentoPasado(e.entrada)} a ${momentoPasado(e.salida).slice(e.salida.slice(0, 10) === e.entrada.slice(0, 10) ? 11 : 0)}` : momentoPasado(e.entrada);
  const quien = e.usuario_salida ? ` · ${e.usuario_salida}` : e.usuario_entrada ? ` · ${e.usuario_entrada}` : '';
  return `${e.sucursal} · ${e.tipovehiculo} · ${tiempo}${quien}`;
}
