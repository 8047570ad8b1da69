// The batch upload's per-record answer, as the server sends it and the app reads it.

/** The server's answer to one record of a batch, in request order. */
export interface ResultadoRegistro {
  /** The device's number of the change; null for a record an older app sent unnumbered. */
  secuencia: number | null;
  placa: string;
  entrada: string;
  estado: 'aplicado' | 'rechazado';
  /** Applied: the stay's id and its revision after the change. */
  idmovimiento?: number;
  revision?: number;
  /** Refused: why, in the words the phone shows. */
  motivo?: string;
}

/** The kinds of till records the queue carries besides the stays' changes. */
export type TipoRegistroCaja = 'fondo' | 'retiro' | 'copia';

/** The server's answer to one till record of a batch (a float, a withdrawal, a reprint), in request order. */
export interface ResultadoCaja {
  secuencia: number | null;
  tipo: string;
  estado: 'aplicado' | 'rechazado';
  /** Applied: the stored record's id. */
  id?: number;
  /** Refused: why, in the words the phone shows. */
  motivo?: string;
}
