import { Worker } from 'node:worker_threads';
import type { Informe } from './informe.js';
import type { Trabajo as Documento } from './trabajos.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Draws report PDFs off the event loop. */
    dibujante: Dibujante;
  }
}

/** Draws report PDFs and writes the managers' report spreadsheets. */
export interface Dibujante {
  dibujar(informe: Informe): Promise<Buffer>;
  /** Any document the threads make (see `trabajos.ts`). */
  generar(documento: Documento): Promise<Buffer>;
  cerrar(): Promise<void>;
}

interface Trabajo {
  id: number;
  documento: Documento;
  resolver: (pdf: Buffer) => void;
  rechazar: (error: Error) => void;
}

interface Hilo {
  worker: Worker;
  trabajo: Trabajo | null;
}

const HILO = new URL(`./pdf-hilo${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);

/** A worker of the drawing thread; run from TypeScript sources (development, tests) through tsx. */
function nuevoWorker(): Worker {
  if (!HILO.pathname.endsWith('.ts')) return new Worker(HILO);
  const codigo = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(HILO.href)}); })`;
  return new Worker(codigo, { eval: true });
}

/**
 * Draws in up to `maxHilos` worker threads, so a long report never holds up other requests: a
 * report of 50,000 rows keeps a thread busy for seconds. Jobs wait in order for a free thread;
 * threads start on first need and stay for the next report.
 */
export function dibujanteEnHilos(maxHilos = 2): Dibujante {
  const hilos: Hilo[] = [];
  const espera: Trabajo[] = [];
  let siguiente = 1;
  let cerrado = false;

  const repartir = () => {
    while (espera.length > 0) {
      let hilo = hilos.find((h) => h.trabajo === null);
      if (!hilo && hilos.length < maxHilos) hilo = abrir();
      if (!hilo) return;
      const trabajo = espera.shift()!;
      hilo.trabajo = trabajo;
      hilo.worker.ref();
      hilo.worker.postMessage({ id: trabajo.id, trabajo: trabajo.documento });
    }
  };

  const abrir = (): Hilo => {
    const hilo: Hilo = { worker: nuevoWorker(), trabajo: null };
    hilo.worker.on('message', (m: { id: number; pdf?: Uint8Array; error?: string }) => {
      const t = hilo.trabajo;
      if (!t || t.id !== m.id) return;
      hilo.trabajo = null;
      // An idle thread does not keep the process alive.
      hilo.worker.unref();
      if (m.pdf) t.resolver(Buffer.from(m.pdf.buffer, m.pdf.byteOffset, m.pdf.byteLength));
      else t.rechazar(new Error(m.error ?? 'the PDF could not be drawn'));
      repartir();
    });
    const perdido = (error: Error) => {
      hilos.splice(hilos.indexOf(hilo), 1);
      hilo.trabajo?.rechazar(error);
      hilo.trabajo = null;
      if (!cerrado) repartir();
    };
    hilo.worker.on('error', perdido);
    hilo.worker.on('exit', (code) => {
      if (hilos.includes(hilo)) perdido(new Error(`PDF thread ended with code ${code}`));
    });
    hilos.push(hilo);
    return hilo;
  };

  const generar = (documento: Documento): Promise<Buffer> => {
    if (cerrado) return Promise.reject(new Error('the PDF drawer is closed'));
    return new Promise<Buffer>((resolver, rechazar) => {
      espera.push({ id: siguiente++, documento, resolver, rechazar });
      repartir();
    });
  };

  return {
    dibujar: (informe) => generar({ tipo: 'informe', informe }),
    generar,
    async cerrar() {
      cerrado = true;
      const cierre = new Error('the server is closing');
      for (const t of espera.splice(0)) t.rechazar(cierre);
      await Promise.all(
        hilos.splice(0).map((h) => {
          h.trabajo?.rechazar(cierre);
          return h.worker.terminate();
        }),
      );
    },
  };
}
