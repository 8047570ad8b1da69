import type { Db } from '../db/index.js';
import { intentosRepo } from '../repos/intentos.js';
import type { AlmacenIntentos } from './almacen.js';

/** Lapsed rows are swept at most this often, by whichever call comes first. */
const BARRIDO_MS = 60_000;

/** Counts in the server's own database (table `intento_ingreso`). */
export function almacenBase(db: Db): AlmacenIntentos {
  const repo = intentosRepo(db);
  let proximoBarrido = 0;
  return {
    async leer(clave, ahora) {
      return (await repo.leer(clave, ahora)) ?? null;
    },
    async sumar(clave, ahora, duracionMs) {
      if (ahora >= proximoBarrido) {
        proximoBarrido = ahora + BARRIDO_MS;
        await repo.purgar(ahora);
      }
      const fila = await repo.sumar(clave, ahora, duracionMs);
      return { fallos: Number(fila.fallos), ultimo: Number(fila.ultimo) };
    },
    borrar: (clave) => repo.borrar(clave),
    async cerrar() {},
  };
}
