// Several companion server instances on one PostgreSQL database, each a process of its own on a
// port of its own: for measuring them (`bench/instancias.bench.mjs`) and for tests that kill one
// and start it again. `npm run start:cluster` runs a Node cluster instead (scripts/cluster.mjs).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVIDOR = fileURLToPath(new URL('../backend/dist/server.js', import.meta.url));
// The same server from its TypeScript sources (core's too, through its "source" export), for
// tests that must not depend on a build being current.
const FUENTES = ['--conditions=source', '--import', 'tsx', fileURLToPath(new URL('../backend/src/server.ts', import.meta.url))];

/**
 * Starts the built server (`npm run build` first; with `fuentes`, the sources through tsx) as a
 * child process with `env` on top of this process's environment. Resolves once it listens, with
 * its origin, the process, `terminado` (its exit) and a `detener()` that ends it. `salida` gets
 * each line it writes; without it the lines are dropped.
 */
export function iniciarInstancia({ env = {}, salida, fuentes = false } = {}) {
  const hijo = spawn(process.execPath, fuentes ? FUENTES : [SERVIDOR], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const terminado = new Promise((resolve) => hijo.once('exit', (code, signal) => resolve({ code, signal })));
  const detener = async () => {
    if (hijo.exitCode === null && hijo.signalCode === null) hijo.kill('SIGTERM');
    return terminado;
  };
  return new Promise((resolve, reject) => {
    let origin;
    let resto = '';
    const leer = (chunk) => {
      const lineas = (resto + chunk).split('\n');
      resto = lineas.pop();
      for (const linea of lineas) {
        const m = origin === undefined && /^Estacionamientos: (\S+)/.exec(linea);
        if (m) {
          origin = m[1];
          resolve({ origin, hijo, terminado, detener });
        }
        salida?.(linea);
      }
    };
    hijo.stdout.setEncoding('utf8').on('data', leer);
    hijo.stderr.setEncoding('utf8').on('data', leer);
    hijo.once('error', reject);
    void terminado.then(({ code, signal }) => {
      if (origin === undefined) reject(new Error(`the server exited (${signal ?? code}) before it listened`));
    });
  });
}

/** Starts `n` instances at once (they take turns to migrate and seed), each with `env(i)` on top. */
export async function iniciarInstancias(n, env, salida, { fuentes = false } = {}) {
  const iniciadas = await Promise.allSettled(Array.from({ length: n }, (_, i) => iniciarInstancia({ env: env(i), salida: salida && ((l) => salida(i, l)), fuentes })));
  const instancias = iniciadas.filter((r) => r.status === 'fulfilled').map((r) => r.value);
  const fallo = iniciadas.find((r) => r.status === 'rejected');
  if (fallo) {
    await Promise.all(instancias.map((i) => i.detener()));
    throw fallo.reason;
  }
  return instancias;
}
