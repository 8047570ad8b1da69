/** Why the camera could not read a code: the user refused it, there is none, or it failed. */
export type FalloCamara = 'denegada' | 'ausente' | 'error';

export class CamaraNoDisponible extends Error {
  constructor(readonly motivo: FalloCamara, causa?: unknown) {
    super(`cámara no disponible: ${motivo}`, { cause: causa });
    this.name = 'CamaraNoDisponible';
  }
}

/** A camera that reads QR codes. */
export interface LectorQr {
  /**
   * Shows the rear camera in `video` and completes with the text of the first QR code it reads,
   * or with null once `signal` aborts. Fails with `CamaraNoDisponible`. The camera is released
   * when it completes, either way.
   */
  leer(video: HTMLVideoElement, signal: AbortSignal): Promise<string | null>;
}
