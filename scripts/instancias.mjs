// Several companion server instances on one PostgreSQL database, each a process of its own, and a
// small round-robin proxy in front of them: enough to try a cluster on one machine (`npm run
// start:cluster`) and to measure one (`bench/instancias.bench.mjs`). A real deployment puts a load
// balancer in front instead (see the README).
import { spawn } from 'node:child_process';
import http from 'node:http';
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

// Headers about one connection, not the request: never passed along.
const SALTO = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'te', 'trailer', 'upgrade']);

function sinSalto(headers) {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !SALTO.has(k.toLowerCase())));
}

/**
 * An HTTP proxy that hands each request to the next of `origins` in turn. A request whose instance
 * refuses the connection never reached it, so it goes to the next one; any other failure answers
 * 502 in the server's error body. Each answer says in `x-instancia` which instance (1-based) gave it.
 */
export function proxyRoundRobin(origins) {
  const agente = new http.Agent({ keepAlive: true });
  const destinos = origins.map((o) => new URL(o));
  let turno = 0;

  const servidor = http.createServer((req, res) => {
    const trozos = [];
    req.on('data', (c) => trozos.push(c));
    req.on('end', () => enviar(Buffer.concat(trozos), 0));
    req.on('error', () => res.destroy());

    function fallar() {
      if (res.headersSent) return res.destroy();
      res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ resultado: 'error', mensaje: 'Ninguna instancia del servidor respondió' }));
    }

    function enviar(cuerpo, intentos) {
      const i = turno++ % destinos.length;
      const destino = destinos[i];
      const anterior = req.headers['x-forwarded-for'];
      const headers = {
        ...sinSalto(req.headers),
        'content-length': String(cuerpo.length),
        'x-forwarded-for': anterior ? `${anterior}, ${req.socket.remoteAddress}` : req.socket.remoteAddress,
        'x-forwarded-proto': 'http',
        'x-forwarded-host': req.headers.host ?? '',
      };
      const subida = http.request({ host: destino.hostname, port: destino.port, method: req.method, path: req.url, headers, agent: agente }, (r) => {
        res.writeHead(r.statusCode ?? 502, { ...sinSalto(r.headers), 'x-instancia': String(i + 1) });
        r.pipe(res);
        r.on('error', () => res.destroy());
      });
      subida.on('error', (err) => {
        if (err.code === 'ECONNREFUSED' && intentos + 1 < destinos.length) return enviar(cuerpo, intentos + 1);
        fallar();
      });
      subida.end(cuerpo);
    }
  });

  return {
    servidor,
    escuchar: (port, host) => new Promise((resolve, reject) => {
      servidor.once('error', reject);
      servidor.listen(port, host, () => {
        const { port: p } = servidor.address();
        resolve(`http://${host}:${p}`);
      });
    }),
    cerrar: () => new Promise((resolve) => {
      agente.destroy();
      servidor.closeAllConnections();
      servidor.close(() => resolve());
    }),
  };
}
