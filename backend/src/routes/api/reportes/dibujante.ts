import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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
  /** Any document the drawing processes make (see `trabajos.ts`). */
  generar(documento: Documento): Promise<Buffer>;
  cerrar(): Promise<void>;
  /** Drawing processes running now, busy or idle. */
  hilos(): number;
}

interface Trabajo {
  id: number;
  documento: Documento;
  resolver: (pdf: Buffer) => void;
  rechazar: (error: Error) => void;
}

interface Hilo {
  proceso: ChildProcess;
  trabajo: Trabajo | null;
  /** Ends the process once it has been idle for a while. */
  ocioso: NodeJS.Timeout | null;
}

const PROCESO = new URL(`./pdf-proceso${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);

/** A drawing process; run from TypeScript sources (development, tests) through tsx. Documents travel as bytes. */
function nuevoProceso(): ChildProcess {
  const fuente = PROCESO.pathname.endsWith('.ts');
  return fork(fileURLToPath(PROCESO), [], { serialization: 'advanced', execArgv: fuente ? ['--conditions=source', '--import', 'tsx'] : [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/** Whether the process (and its channel) keeps the server's event loop alive: only while it draws. */
function mantener(p: ChildProcess, si: boolean): void {
  if (si) {
    p.ref();
    p.channel?.ref();
  } else {
    p.unref();
    p.channel?.unref();
  }
}

/** Ends a process and waits until it has. */
function terminar(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    p.once('exit', () => resolve());
    // An idle process is unreferenced: its end must still be waited for, or a closing server
    // with nothing else to do would stop before it, leaving this promise unsettled.
    mantener(p, true);
    p.kill();
  });
}

/**
 * Draws in up to `maxHilos` child processes, so a long report never holds up other requests: a
 * report of 50,000 rows keeps one busy for seconds. Jobs wait in order for a free one; they start
 * on first need and stay for the next report, but end after `ociosoMs` without one: drawing grows
 * a heap of hundreds of MiB, which a worker thread would keep in the server's own process after
 * it ended (the allocator keeps its arenas); a process gives it all back. Starting one again costs
 * a few hundred milliseconds.
 */
export function dibujanteEnHilos(maxHilos = 2, ociosoMs = 30_000): Dibujante {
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
      if (hilo.ocioso) clearTimeout(hilo.ocioso);
      hilo.ocioso = null;
      hilo.trabajo = trabajo;
      mantener(hilo.proceso, true);
      hilo.proceso.send({ id: trabajo.id, trabajo: trabajo.documento });
    }
  };

  const abrir = (): Hilo => {
    const hilo: Hilo = { proceso: nuevoProceso(), trabajo: null, ocioso: null };
    hilo.proceso.on('message', (m: { id: number; pdf?: Uint8Array; error?: string }) => {
      const t = hilo.trabajo;
      if (!t || t.id !== m.id) return;
      hilo.trabajo = null;
      // An idle process does not keep the server alive.
      mantener(hilo.proceso, false);
      if (m.pdf) t.resolver(Buffer.from(m.pdf.buffer, m.pdf.byteOffset, m.pdf.byteLength));
      else t.rechazar(new Error(m.error ?? 'the PDF could not be drawn'));
      repartir();
      if (hilo.trabajo === null) hilo.ocioso = setTimeout(() => retirar(hilo), ociosoMs).unref();
    });
    const perdido = (error: Error) => {
      hilos.splice(hilos.indexOf(hilo), 1);
      hilo.trabajo?.rechazar(error);
      hilo.trabajo = null;
      if (!cerrado) repartir();
    };
    hilo.proceso.on('error', perdido);
    hilo.proceso.on('exit', (code) => {
      if (hilos.includes(hilo)) perdido(new Error(`PDF process ended with code ${code}`));
    });
    hilos.push(hilo);
    return hilo;
  };

  const retirar = (hilo: Hilo) => {
    if (hilo.trabajo !== null || !hilos.includes(hilo)) return;
    hilos.splice(hilos.indexOf(hilo), 1);
    hilo.proceso.kill();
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
    hilos: () => hilos.length,
    async cerrar() {
      cerrado = true;
      const cierre = new Error('the server is closing');
      for (const t of espera.splice(0)) t.rechazar(cierre);
      await Promise.all(
        hilos.splice(0).map((h) => {
          if (h.ocioso) clearTimeout(h.ocioso);
          h.trabajo?.rechazar(cierre);
          return terminar(h.proceso);
        }),
      );
    },
  };
}
