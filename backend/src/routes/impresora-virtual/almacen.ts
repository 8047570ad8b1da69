import type { TicketRecibido } from './pagina.js';

/**
 * Where the virtual printer keeps its receipts, each company's apart, newest first: in memory for
 * one instance, in the database (repos/tickets.ts) when several instances share one, so every
 * instance lists them all.
 */
export interface AlmacenTickets {
  /** Keeps the company's ticket; its oldest fall off beyond `guardados`. */
  guardar(idempresa: number, ticket: TicketRecibido, guardados: number): Promise<void>;
  ultimos(idempresa: number, guardados: number): Promise<TicketRecibido[]>;
  vaciar(idempresa: number): Promise<void>;
}

export function almacenEnMemoria(): AlmacenTickets {
  const porEmpresa = new Map<number, TicketRecibido[]>();
  return {
    async guardar(idempresa, ticket, guardados) {
      const tickets = porEmpresa.get(idempresa) ?? [];
      tickets.unshift(ticket);
      tickets.length = Math.min(tickets.length, guardados);
      porEmpresa.set(idempresa, tickets);
    },
    async ultimos(idempresa, guardados) {
      return (porEmpresa.get(idempresa) ?? []).slice(0, guardados);
    },
    async vaciar(idempresa) {
      porEmpresa.delete(idempresa);
    },
  };
}
