import { hacer, type Trabajo } from './trabajos.js';

// Draws reports off the server's process: one job at a time, by id, the bytes sent back. A process
// of its own, not a thread, so that all the memory a long report took goes back when it ends.
const enviar = process.send?.bind(process);
if (!enviar) throw new Error('pdf-proceso runs only as a child process with an IPC channel');
process.on('message', (m: { id: number; trabajo: Trabajo }) => {
  hacer(m.trabajo).then(
    (bytes) => enviar({ id: m.id, pdf: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) }),
    (error: unknown) => enviar({ id: m.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
// The server went away without ending this process: nothing is left to draw for.
process.on('disconnect', () => process.exit(0));
