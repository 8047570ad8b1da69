// The companion server as a cluster of worker processes on one machine, with Node's own
// `cluster` module: the workers share one listening port (the primary hands each new connection
// to the next worker), and a worker that dies is started again. Clients reach the workers
// directly, so `X-Forwarded-For` is only ever what a real front proxy wrote.
import cluster from 'node:cluster';

/** The longest wait before starting a worker again that keeps dying before it listens. */
const ESPERA_MAXIMA_MS = 30_000;

/**
 * Runs in the primary process: starts `n` workers of the script `exec` with `env` on top of this
 * process's environment, each line they write passed to `salida` with its worker's number.
 * Resolves once every worker listens, with the shared origin, the workers' process ids (kept up
 * to date as workers are replaced) and `detener()`, which ends them all with SIGTERM. A worker
 * that dies during the start stops the start (its reason is in its lines): a setting is wrong.
 * Once started, a worker that dies is started again after `reinicioMs`, twice as long each time
 * its replacement dies before listening, up to 30 s.
 */
export function iniciarCluster({ exec, args = [], n, env = {}, salida = (linea) => console.log(linea), reinicioMs = 1_000 }) {
  cluster.setupPrimary({ exec, args, silent: true });
  const trabajadores = new Map();
  const escuchan = new Set();
  let arrancado = false;
  let cerrando = false;
  let origin;

  return new Promise((resolve, reject) => {
    const pids = () => [...trabajadores.values()].map((w) => w.process.pid);
    const detener = async () => {
      cerrando = true;
      await Promise.all(
        [...trabajadores.values()].map(
          (w) =>
            new Promise((listo) => {
              if (w.isDead()) return listo();
              w.once('exit', listo);
              w.process.kill('SIGTERM');
            }),
        ),
      );
    };

    const lanzar = (numero, espera) => {
      const w = cluster.fork(env);
      trabajadores.set(numero, w);
      for (const flujo of [w.process.stdout, w.process.stderr]) {
        let resto = '';
        flujo.setEncoding('utf8').on('data', (trozo) => {
          const lineas = (resto + trozo).split('\n');
          resto = lineas.pop();
          for (const l of lineas) salida(`[${numero}] ${l}`);
        });
      }
      let escucha = false;
      w.once('listening', (direccion) => {
        escucha = true;
        escuchan.add(numero);
        salida(`[${numero}] worker ${w.process.pid} listening`);
        if (arrancado) return;
        origin ??= `http://${direccion.address ?? '127.0.0.1'}:${direccion.port}`;
        if (escuchan.size === n) {
          arrancado = true;
          resolve({ origin, pids, detener });
        }
      });
      w.once('exit', (code, signal) => {
        escuchan.delete(numero);
        if (cerrando) return;
        if (!arrancado) {
          void detener().then(() => reject(new Error(`worker ${numero} exited (${signal ?? code}) before it listened`)));
          return;
        }
        const siguiente = escucha ? reinicioMs : Math.min(espera * 2, ESPERA_MAXIMA_MS);
        salida(`[${numero}] worker ${w.process.pid} exited (${signal ?? code}); starting another in ${siguiente} ms`);
        setTimeout(() => {
          if (!cerrando) lanzar(numero, siguiente);
        }, siguiente);
      });
    };

    for (let i = 1; i <= n; i++) lanzar(i, reinicioMs);
  });
}
