import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** The virtual printer's receipts, each company's apart, newest first; `db` may be a transaction. */
export function ticketsRepo(db: Kysely<DB>) {
  return {
    /** Keeps the company's ticket and lets its oldest fall off beyond `guardados`. */
    async guardar(idestacionamiento: number, ticket: { recibido: string; bytes: Buffer }, guardados: number): Promise<void> {
      await db.insertInto('ticket_virtual').values({ ...ticket, idestacionamiento }).execute();
      // Instances printing at once may each trim: either way the newest `guardados` stay.
      await db
        .deleteFrom('ticket_virtual')
        .where('idestacionamiento', '=', idestacionamiento)
        .where('idticket', 'not in', (eb) =>
          eb.selectFrom('ticket_virtual').select('idticket').where('idestacionamiento', '=', idestacionamiento).orderBy('idticket', 'desc').limit(guardados),
        )
        .execute();
    },

    async ultimos(idestacionamiento: number, guardados: number): Promise<{ recibido: string; bytes: Buffer }[]> {
      const filas = await db
        .selectFrom('ticket_virtual')
        .select(['recibido', 'bytes'])
        .where('idestacionamiento', '=', idestacionamiento)
        .orderBy('idticket', 'desc')
        .limit(guardados)
        .execute();
      return filas.map((f) => ({ recibido: f.recibido, bytes: Buffer.from(f.bytes) }));
    },

    async vaciar(idestacionamiento: number): Promise<void> {
      await db.deleteFrom('ticket_virtual').where('idestacionamiento', '=', idestacionamiento).execute();
    },
  };
}
