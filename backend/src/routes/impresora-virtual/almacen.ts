import type { TicketRecibido } from './pagina.js';

/**
 * Where the virtual printer keeps its receipts, newest first: in memory for one instance, in the
 * database (repos/tickets.ts) when several instances share one, so every instance lists them all.
 */
export interface AlmacenTickets {
  /** Keeps the ticket; the oldest fall off beyond `guardados`. */
  guardar(ticket: TicketRecibido, guardados: number): Promise<void>;
  ultimos(guardados: number): Promise<TicketRecibido[]>;
  vaciar(): Promise<void>;
}

export function almacenEnMemoria(): AlmacenTickets {
  const tickets: TicketRecibido[] = [];
  return {
    async guardar(ticket, guardados) {
      tickets.unshift(ticket);
      tickets.length = Math.min(tickets.length, guardados);
    },
    async ultimos(guardados) {
      return tickets.slice(0, guardados);
    },
    async vaciar() {
      tickets.length = 0;
    },
  };
}
