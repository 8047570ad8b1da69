// The profile a user edits on their own account; its checks are the app's own (core), so a
// record refused here carries the same message the profile screen would have shown.
import { validarPerfil as fallaPerfil, type CampoPerfil } from 'core';

export type Campo = CampoPerfil;

/** The profile members a user may change on their own account. */
export type PerfilEditable = Record<Campo, string>;

/** The message of the first check the profile fails, or null when it passes them all. */
export function validarPerfil(p: PerfilEditable): string | null {
  return fallaPerfil(p)?.message ?? null;
}

/** Missing and null members count as empty text. */
export function perfilDe(body: Partial<Record<Campo, string | null>>): PerfilEditable {
  const t = (v: string | null | undefined) => v ?? '';
  return {
    name: t(body.name),
    primernombre: t(body.primernombre),
    segundonombre: t(body.segundonombre),
    apellidopaterno: t(body.apellidopaterno),
    apellidomaterno: t(body.apellidomaterno),
    telefono: t(body.telefono),
    email: t(body.email),
  };
}
