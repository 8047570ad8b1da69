// Device identities. The server issues each phone its id and a secret, bound to the company of the
// user who signed in; only the secret's SHA-256 is kept. An upload that names a device presents
// its secret, so an id is no longer only what a phone says.
//
// Apps installed before the server issued identities made their own id and send no secret. Such an
// id that has uploaded to the company is taken over (registered with a secret) at its next
// sign-in, so its numbering and stored answers go on; until the phone presents that secret once,
// its uploads without one are taken as before. From the first upload that presents it, every
// upload must. An id unknown to the company, or registered by another company, gets a fresh one.

import { timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { claveDispositivo, dispositivosRepo } from '../repos/dispositivos.js';
import { hashToken, newToken } from './claves.js';

/** The identity a phone is told to use; `secreto` only when it is new. */
export interface Identidad {
  dispositivo: string;
  secreto?: string;
}

function mismoSecreto(guardado: string, secreto: string | undefined): boolean {
  if (secreto === undefined) return false;
  const a = Buffer.from(guardado, 'hex');
  const b = Buffer.from(hashToken(secreto), 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The identity the phone signed in (or asking on its own) as user `idusuario` of company
 * `idempresa` is to use, the user noted as signed in on it. A phone that proves the id it has
 * keeps it (and its secret); `renovar` gives it a fresh one all the same, which inherits the
 * sign-ins of the one it proved. Any other phone gets a fresh id, except an app-made id that
 * uploaded to this company before, which is taken over with a new secret.
 */
export async function identificar(
  db: Kysely<DB>,
  p: { idempresa: number; idusuario: number; dispositivo?: string; secreto?: string; renovar?: boolean; ahora?: Date },
): Promise<Identidad> {
  const ahora = (p.ahora ?? new Date()).toISOString();
  const repo = dispositivosRepo(db);
  const nuevo = async (id: string, origen: string | null): Promise<Identidad> => {
    const secreto = newToken();
    await repo.registrarIdentidad({ id, idestacionamiento: p.idempresa, secreto: hashToken(secreto), confirmado: 0, origen, creado: ahora });
    const clave = claveDispositivo(p.idempresa, id);
    if (origen !== null) await repo.heredarUsuarios(origen, clave, ahora);
    await repo.registrarUsuario(clave, p.idusuario, ahora);
    return { dispositivo: id, secreto };
  };
  const id = p.dispositivo;
  if (id === undefined) return nuevo(globalThis.crypto.randomUUID(), null);
  const clave = claveDispositivo(p.idempresa, id);
  const registrada = await repo.identidad(id);
  if (registrada) {
    const propia = registrada.idestacionamiento === p.idempresa && mismoSecreto(registrada.secreto, p.secreto);
    if (!propia) return nuevo(globalThis.crypto.randomUUID(), null);
    if (p.renovar) return nuevo(globalThis.crypto.randomUUID(), clave);
    await repo.confirmarIdentidad(id);
    await repo.registrarUsuario(clave, p.idusuario, ahora);
    return { dispositivo: id };
  }
  // An app-made id. An app installed before this version signs in with it and never reads the
  // answer: the user is noted on it as before, so that app's uploads go on as they did.
  await repo.registrarUsuario(clave, p.idusuario, ahora);
  if (!p.renovar && (await repo.conHistoria(clave))) {
    const secreto = newToken();
    await repo.registrarIdentidad({ id, idestacionamiento: p.idempresa, secreto: hashToken(secreto), confirmado: 0, origen: null, creado: ahora });
    return { dispositivo: id, secreto };
  }
  return nuevo(globalThis.crypto.randomUUID(), null);
}

/**
 * Whether an upload of company `idempresa` that names device `id` with `secreto` may go on. A
 * registered id must come with its secret once its phone has presented it (the first good one
 * marks it); an id another company registered is refused once that company's phone presented it.
 * Apps installed before identities were issued name an unregistered id and send no secret.
 */
export async function identidadAdmitida(db: Kysely<DB>, idempresa: number, id: string | null, secreto: string | undefined): Promise<boolean> {
  if (id === null) return secreto === undefined;
  const repo = dispositivosRepo(db);
  const registrada = await repo.identidad(id);
  if (!registrada) return secreto === undefined;
  if (registrada.idestacionamiento !== idempresa) return secreto === undefined && registrada.confirmado === 0;
  if (secreto === undefined) return registrada.confirmado === 0;
  if (!mismoSecreto(registrada.secreto, secreto)) return false;
  if (registrada.confirmado === 0) await repo.confirmarIdentidad(id);
  return true;
}

/** How many identities back a phone's folio blocks are still its own (each fresh identity names the one it left). */
const GENERACIONES = 20;

/**
 * Whether folio blocks handed to device `bloque` belong to device `id` of the company: the same
 * device, or one whose identity it took over on taking a fresh one (the boletas it printed from
 * them before still come in).
 */
export async function bloqueDelDispositivo(db: Kysely<DB>, idempresa: number, bloque: string, id: string | null): Promise<boolean> {
  if (id === null) return false;
  const repo = dispositivosRepo(db);
  const prefijo = claveDispositivo(idempresa, '');
  let actual: string = id;
  for (let i = 0; i <= GENERACIONES; i++) {
    if (actual === bloque) return true;
    const origen = (await repo.identidad(actual))?.origen;
    if (!origen?.startsWith(prefijo)) return false;
    actual = origen.slice(prefijo.length);
  }
  return false;
}
