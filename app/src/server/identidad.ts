import type { IdentidadDispositivo } from 'core';
import type { AlmacenLocal } from '../data/almacen';

/**
 * This device's id for the server, as the server issued it at sign-in. A store that holds none
 * (an app installed before the server issued ids, not signed in since) makes one, which the
 * server takes over or replaces when the phone next asks for its identity.
 */
export function idDispositivo(util: AlmacenLocal, nuevoId: () => string = () => crypto.randomUUID()): string {
  let id = util.leer('dispositivo');
  if (typeof id !== 'string' || id === '') {
    id = nuevoId();
    util.escribir('dispositivo', id);
  }
  return id;
}

/** The identity the store holds: what the phone sends at sign-in and with every upload. */
export function identidadGuardada(util: AlmacenLocal): { dispositivo?: string; secreto?: string } {
  const dispositivo = util.leer('dispositivo');
  const secreto = util.leer('secretoDispositivo');
  return {
    ...(typeof dispositivo === 'string' && dispositivo !== '' ? { dispositivo } : {}),
    ...(typeof secreto === 'string' && secreto !== '' ? { secreto } : {}),
  };
}

/**
 * Keeps the identity the server answered (sign-in or the identity request); gives whether it is
 * another id than the one held. A new id always comes with its secret; the same id without one
 * keeps the secret held. An answer that names no id changes nothing.
 */
export function guardarIdentidad(util: AlmacenLocal, respuesta: Partial<IdentidadDispositivo> | null | undefined): boolean {
  const { dispositivo, secreto } = respuesta ?? {};
  if (typeof dispositivo !== 'string' || dispositivo === '') return false;
  const otro = util.leer('dispositivo') !== dispositivo;
  // The secret first: a store cut short between the two writes holds the old id with a secret
  // that is not its own, which the server refuses, and the phone signs in again.
  if (typeof secreto === 'string' && secreto !== '') util.escribir('secretoDispositivo', secreto);
  else if (otro) util.quitar('secretoDispositivo');
  util.escribir('dispositivo', dispositivo);
  return otro;
}
