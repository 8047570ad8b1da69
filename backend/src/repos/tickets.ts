import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** The virtual printer's receipts, newest first; `db` may be a transaction. */
export function ticketsRepo(db: Kysely<DB>) {
  return {
    /** Keeps the ticket and lets the oldest fall off beyond `guardados`. */
    async guardar(ticket: { recibido: string; bytes: Buffer }, guardados: number): Promise<void> {
      await db.insertInto('ticket_virtual').values(ticket).execute();
      // Instances printing at once may each trim: either way the newest `guardados` stay.
      await db
        .deleteFrom('ticket_virtual')
        .where('idticket', 'not in', (eb) => eb.selectFrom('ticket_virtual').select('idticket').orderBy('idticket', 'desc').limit(guardados))
        .execute();
    },

    async ultimos(guardados: number): Promise<{ recibido: string; bytes: Buffer }[]> {
      const filas = await db.selectFrom('ticket_virtual').select(['recibido', 'bytes']).orderBy('idticket', 'desc').limit(guardados).execute();
      return filas.map((f) => ({ recibido: f.recibido, bytes: Buffer.from(f.bytes) }));
    },

    async vaciar(): Promise<void> {
      await db.deleteFrom('ticket_virtual').execute();
    },
  };
}
