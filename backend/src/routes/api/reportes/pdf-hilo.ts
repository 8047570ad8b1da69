import { parentPort } from 'node:worker_threads';
import type { Informe } from './informe.js';
import { dibujarInforme } from './pdf.js';

// Draws reports off the server's event loop: one job at a time, by id, the bytes copied back.
const puerto = parentPort;
if (!puerto) throw new Error('pdf-hilo runs only as a worker thread');
puerto.on('message', (trabajo: { id: number; informe: Informe }) => {
  dibujarInforme(trabajo.informe).then(
    (pdf) => puerto.postMessage({ id: trabajo.id, pdf: new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength) }),
    (error: unknown) => puerto.postMessage({ id: trabajo.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
