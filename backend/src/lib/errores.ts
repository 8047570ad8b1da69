/** An error with the status and the `mensaje` the client receives. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

export interface ErrorBody {
  resultado: 'error';
  mensaje: string;
}

export function errorBody(mensaje: string): ErrorBody {
  return { resultado: 'error', mensaje };
}
