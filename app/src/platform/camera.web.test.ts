/*
 * Runs the web QR reader against a fake page and checks what it completes with, how it fails and
 * whether it lets the camera go. `pagina` returns the same video and track it puts to use, so a
 * test can inspect them after `leer` ends. The fake detector answers from a prepared list, so no
 * image is decoded.
 */
import { describe, expect, it, vi } from 'vitest';
import { CamaraNoDisponible } from './camera';
import { cameraWeb } from './camera.web';

/** A page with a camera whose frames a fake BarcodeDetector reads, one answer per look. */
function pagina({ getUserMedia, lecturas = [], formatos = ['qr_code'] }: { getUserMedia?: () => Promise<unknown>; lecturas?: string[][]; formatos?: string[] }) {
  const pistas = [{ stop: vi.fn() }];
  // A copy, because `detect` takes entries off the front and the caller's array must stay whole.
  const restantes = [...lecturas];
  class BarcodeDetector {
    static getSupportedFormats = () => Promise.resolve(formatos);
    /**
     * Once the list is used up each look finds nothing, so `leer` keeps looking until its signal
     * aborts.
     */
    detect = () => Promise.resolve((restantes.shift() ?? []).map((rawValue) => ({ rawValue })));
  }
  const win = {
    navigator: { mediaDevices: { getUserMedia: getUserMedia ?? (() => Promise.resolve({ getTracks: () => pistas })) } },
    BarcodeDetector,
    // Drops the delay asked for, so the 150 ms between two looks shrinks to one timer turn.
    setTimeout: (fn: () => void) => setTimeout(fn, 0),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
  } as unknown as Window;
  const video = { muted: false, playsInline: false, srcObject: null as unknown, play: vi.fn(() => Promise.resolve()) } as unknown as HTMLVideoElement;
  return { win, video, pistas };
}

describe('cameraWeb', () => {
  it('shows the camera, completes with the first code read and releases the camera', async () => {
    // Two looks without a code, then one with it: the loop has to wait twice before it completes.
    const { win, video, pistas } = pagina({ lecturas: [[], [], ['EST.1.ABCD12.20240305140709']] });
    await expect(cameraWeb(win).leer(video, new AbortController().signal)).resolves.toBe('EST.1.ABCD12.20240305140709');
    expect(video.play).toHaveBeenCalled();
    expect(pistas[0]!.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });

  it('asks for the rear camera and no microphone', async () => {
    const getUserMedia = vi.fn(() => Promise.resolve({ getTracks: () => [] }));
    const { win, video } = pagina({ getUserMedia, lecturas: [['x']] });
    await cameraWeb(win).leer(video, new AbortController().signal);
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  });

  it('completes with null when cancelled, and releases the camera', async () => {
    // With no readings prepared, the abort is what ends this reading.
    const { win, video, pistas } = pagina({});
    const cancelar = new AbortController();
    const lectura = cameraWeb(win).leer(video, cancelar.signal);
    setTimeout(() => cancelar.abort(), 5);
    await expect(lectura).resolves.toBeNull();
    expect(pistas[0]!.stop).toHaveBeenCalled();
  });

  // The reader goes by the error's `name`; one it does not list, such as AbortError, falls to
  // "error".
  it.each([
    ['NotAllowedError', 'denegada'],
    ['SecurityError', 'denegada'],
    ['NotFoundError', 'ausente'],
    ['OverconstrainedError', 'ausente'],
    ['AbortError', 'error'],
  ])('a camera that fails with %s is "%s"', async (name, motivo) => {
    const { win, video } = pagina({ getUserMedia: () => Promise.reject(Object.assign(new Error(name), { name })) });
    const fallo = await cameraWeb(win).leer(video, new AbortController().signal).catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(CamaraNoDisponible);
    expect((fallo as CamaraNoDisponible).motivo).toBe(motivo);
  });

  it('a browser without getUserMedia has no camera', async () => {
    const win = { navigator: {} } as unknown as Window;
    // The missing camera is noticed before the video is touched, so an empty object will do.
    const fallo = await cameraWeb(win).leer({} as HTMLVideoElement, new AbortController().signal).catch((e: unknown) => e);
    expect((fallo as CamaraNoDisponible).motivo).toBe('ausente');
  });
});
