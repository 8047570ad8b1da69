// Checks of an uploaded batch as a whole, before its records are judged one by one: numbers out of
// bounds, and numbering that went backwards.

import { numeroValido } from 'core';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { dispositivosRepo } from '../repos/dispositivos.js';

/** Why a record whose sequence or revision is not a whole number from 1 to 2^31 - 1 is refused. */
export function fueraDeRango(r: { secuencia: number | null; revision?: number | null }, nombre: string): string | null {
  if (r.secuencia !== null && !numeroValido(r.secuencia)) return `${nombre}: el número de registro del cambio no es válido`;
  if (r.revision !== undefined && r.revision !== null && !numeroValido(r.revision)) return `${nombre}: la revisión del cambio no es válida`;
  return null;
}

/** A numbered record of the batch and the digest its answer is stored with. */
export interface Numerado {
  secuencia: number | null;
  huella: string;
}

/**
 * Whether the device's numbering went backwards: a number the device already used came with
 * another record than the one answered under it (a store restored from an older copy, or cloned
 * from another phone, numbers its new changes from where the copy stood). Then `retenidos` are
 * the records that are not the very ones answered (the others are replays), which the batch
 * leaves untouched: the phone numbers them again under a fresh identity. A number below the last
 * that was never answered is not a sign (a batch sent earlier may arrive late): it is judged as new.
 */
export async function numeracionAtrasada(db: Kysely<DB>, clave: string, registros: readonly Numerado[]): Promise<{ atrasada: boolean; retenidos: Set<number> }> {
  const repo = dispositivosRepo(db);
  const ultima = await repo.secuenciaLeida(clave);
  const vistos = registros.flatMap((r) => (r.secuencia !== null && r.secuencia <= ultima ? [r.secuencia] : []));
  const huellas = vistos.length === 0 ? new Map<number, string | null>() : await repo.huellas(clave, vistos);
  const replica = (r: Numerado) => r.secuencia !== null && huellas.has(r.secuencia) && (huellas.get(r.secuencia) === null || huellas.get(r.secuencia) === r.huella);
  const atrasada = registros.some((r) => r.secuencia !== null && huellas.has(r.secuencia) && !replica(r));
  const retenidos = new Set<number>();
  if (atrasada) registros.forEach((r, i) => replica(r) || retenidos.add(i));
  return { atrasada, retenidos };
}
