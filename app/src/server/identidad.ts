import type { AlmacenLocal } from '../data/almacen';

/** This device's id for the server: made once and kept in the store. */
export function idDispositivo(util: AlmacenLocal, nuevoId: () => string = () => crypto.randomUUID()): string {
  let id = util.leer('dispositivo');
  if (typeof id !== 'string' || id === '') {
    id = nuevoId();
    util.escribir('dispositivo', id);
  }
  return id;
}
