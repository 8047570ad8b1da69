import { parentPort } from 'node:worker_threads';
import { hacer, type Trabajo } from './trabajos.js';

// Draws reports off the server's event loop: one job at a time, by id, the bytes copied back.
const puerto = parentPort;
if (!puerto) throw new Error('pdf-hilo runs only as a worker thread');
puerto.on('message', (m: { id: number; trabajo: Trabajo }) => {
  hacer(m.trabajo).then(
    (bytes) => puerto.postMessage({ id: m.id, pdf: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) }),
    (error: unknown) => puerto.postMessage({ id: m.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
