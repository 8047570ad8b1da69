import { CamaraNoDisponible, type LectorQr } from './camera';

/** How often a frame is looked at: often enough to feel instant, rarely enough to spare the battery. */
const INTERVALO_MS = 150;

type Decodificar = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectorCodigos {
  detect(fuente: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface ClaseDetector {
  new (opciones: { formats: string[] }): DetectorCodigos;
  getSupportedFormats?(): Promise<string[]>;
}

/** The browser's own detector where it reads QR codes (Android Chrome, the phone shell's web view). */
async function detectorNativo(win: Window): Promise<Decodificar | null> {
  const Detector = (win as unknown as { BarcodeDetector?: ClaseDetector }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formatos = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
    if (!formatos.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
  } catch {
    return null;
  }
}

/** Elsewhere (desktop Linux Chromium, Firefox): each frame drawn on a canvas and decoded by jsQR. */
async function decodificadorJs(win: Window): Promise<Decodificar> {
  const { default: jsQR } = await import('jsqr');
  const lienzo = win.document.createElement('canvas');
  const ctx = lienzo.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!ctx || w === 0 || h === 0) return null;
    if (lienzo.width !== w) lienzo.width = w;
    if (lienzo.height !== h) lienzo.height = h;
    ctx.drawImage(video, 0, 0, w, h);
    return jsQR(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' })?.data ?? null;
  };
}

function motivo(error: unknown): 'denegada' | 'ausente' | 'error' {
  const nombre = (error as { name?: unknown } | null)?.name;
  if (nombre === 'NotAllowedError' || nombre === 'SecurityError') return 'denegada';
  if (nombre === 'NotFoundError' || nombre === 'OverconstrainedError' || nombre === 'NotReadableError') return 'ausente';
  return 'error';
}

function esperar(ms: number, signal: AbortSignal, win: Window): Promise<void> {
  return new Promise((resolve) => {
    const t = win.setTimeout(fin, ms);
    signal.addEventListener('abort', fin, { once: true });
    function fin() {
      win.clearTimeout(t);
      signal.removeEventListener('abort', fin);
      resolve();
    }
  });
}

/** The browser's camera (`getUserMedia`, rear camera preferred) read frame by frame. */
export function cameraWeb(win: Window = window): LectorQr {
  return {
    async leer(video, signal) {
      const medios = win.navigator.mediaDevices;
      if (!medios?.getUserMedia) throw new CamaraNoDisponible('ausente');
      let stream: MediaStream;
      try {
        stream = await medios.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (error) {
        throw new CamaraNoDisponible(motivo(error), error);
      }
      try {
        if (signal.aborted) return null;
        video.muted = true;
        video.playsInline = true;
        video.srcObject = stream;
        await video.play();
        const decodificar = (await detectorNativo(win)) ?? (await decodificadorJs(win));
        while (!signal.aborted) {
          const texto = await decodificar(video).catch(() => null);
          if (texto) return texto;
          await esperar(INTERVALO_MS, signal, win);
        }
        return null;
      } catch (error) {
        // An abort while the preview starts is a cancel, not a failure.
        if (signal.aborted) return null;
        throw new CamaraNoDisponible('error', error);
      } finally {
        for (const pista of stream.getTracks()) pista.stop();
        video.srcObject = null;
      }
    },
  };
}
