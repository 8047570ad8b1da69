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
  /** What became of the boleta the record carried, when it carried one. */
  boleta?: { estado: 'recibida' | 'rechazada'; motivo?: string };
}
