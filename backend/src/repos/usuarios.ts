import type { Kysely } from 'kysely';
import type { CambioUsuario, DB } from '../db/schema.js';

/** The columns of an account's names and phone, which its forms show as text (`nombresEnTexto`). */
export const COLUMNAS_NOMBRES = ['usuario.primernombre', 'usuario.segundonombre', 'usuario.apellidopaterno', 'usuario.apellidomaterno', 'usuario.telefono'] as const;

/** A user's own account: sign-in, profile, e-mail and password; `db` may be a transaction. */
export function usuariosRepo(db: Kysely<DB>) {
  return {
    /** The account signing in, found by its e-mail key, with its fixed branch's name. */
    paraIngreso(emailClave: string) {
      return db
        .selectFrom('usuario')
        .leftJoin('sucursal', 'sucursal.idsucursal', 'usuario.idsucursal')
        .select(['usuario.id', 'usuario.name', 'usuario.email', 'usuario.rol', 'usuario.idestacionamiento', 'usuario.password_hash', 'usuario.active', 'usuario.idsucursal', 'sucursal.identificacion'])
        .where('usuario.email_clave', '=', emailClave)
        .executeTakeFirst();
    },

    /** What a session needs of an account: name, role, company, fixed branch and active flag. */
    async sesion(id: number) {
      const u = await db.selectFrom('usuario').select(['id', 'name', 'rol', 'idestacionamiento', 'idsucursal', 'active']).where('id', '=', id).executeTakeFirst();
      return u && { id: u.id, name: u.name, rol: u.rol, idempresa: u.idestacionamiento, idsucursal: u.idsucursal, active: u.active };
    },

    /** The profile with the company's and the fixed branch's names. */
    perfil(id: number) {
      return db
        .selectFrom('usuario')
        .innerJoin('estacionamiento', 'estacionamiento.idestacionamiento', 'usuario.idestacionamiento')
        .leftJoin('sucursal', 'sucursal.idsucursal', 'usuario.idsucursal')
        .select(['usuario.name', ...COLUMNAS_NOMBRES, 'usuario.email', 'usuario.rol', 'estacionamiento.fantasia', 'sucursal.identificacion'])
        .where('usuario.id', '=', id)
        .executeTakeFirstOrThrow();
    },

    /** Whether an account, of any company, other than `excepto` holds the e-mail key. */
    /** The company of another account holding the address key (not `excepto`), or undefined when none does. */
    async titularCorreo(emailClave: string, excepto: number | null): Promise<number | undefined> {
      let q = db.selectFrom('usuario').select('idestacionamiento').where('email_clave', '=', emailClave);
      if (excepto !== null) q = q.where('id', '<>', excepto);
      return (await q.executeTakeFirst())?.idestacionamiento;
    },

    async guardarPerfil(id: number, datos: CambioUsuario) {
      await db.updateTable('usuario').set(datos).where('id', '=', id).execute();
    },

    /** Every account of the company, with the role that decides which steps of a stay it may make. */
    deEmpresa(idestacionamiento: number) {
      return db.selectFrom('usuario').select(['id', 'name', 'rol']).where('idestacionamiento', '=', idestacionamiento).execute();
    },

    async cambiarClave(id: number, password_hash: string) {
      await db.updateTable('usuario').set({ password_hash }).where('id', '=', id).execute();
    },
  };
}
