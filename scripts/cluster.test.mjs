import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// The cluster of `npm run start:cluster` with a stand-in worker that answers its process id, so
// the test needs neither a build nor a database.

const TRABAJADOR = `import http from 'node:http';
const s = http.createServer((req, res) => res.end(JSON.stringify({ pid: process.pid, reenviado: req.headers['x-forwarded-for'] ?? null })));
s.listen(Number(process.env.PORT), process.env.HOST, () => console.log('en marcha ' + process.pid));
process.once('SIGTERM', () => s.close(() => process.exit(0)));
`;

const PRIMARIO = (cluster, trabajador) => `import { iniciarCluster } from ${JSON.stringify(cluster)};
const c = await iniciarCluster({ exec: ${JSON.stringify(trabajador)}, n: 2, env: { PORT: '0', HOST: '127.0.0.1' }, reinicioMs: 50 });
console.log('Cluster: ' + c.origin);
process.once('SIGTERM', () => void c.detener().then(() => process.exit(0)));
`;

const limpiar = [];
afterEach(async () => {
  for (const f of limpiar.splice(0).reverse()) await f();
});

/** Starts the primary; `lineas` gathers what it writes, `esperar(re)` resolves with the first line matching. */
async function arrancar() {
  const carpeta = await mkdtemp(join(tmpdir(), 'cluster-'));
  limpiar.push(() => rm(carpeta, { recursive: true, force: true }));
  const trabajador = join(carpeta, 'trabajador.mjs');
  const primario = join(carpeta, 'primario.mjs');
  await writeFile(trabajador, TRABAJADOR);
  await writeFile(primario, PRIMARIO(new URL('./cluster.mjs', import.meta.url).href, trabajador));
  const hijo = spawn(process.execPath, [primario], { stdio: ['ignore', 'pipe', 'inherit'] });
  const terminado = new Promise((r) => hijo.once('exit', (code, signal) => r({ code, signal })));
  limpiar.push(async () => {
    if (hijo.exitCode === null && hijo.signalCode === null) hijo.kill('SIGKILL');
    await terminado;
  });
  const lineas = [];
  const esperando = [];
  let resto = '';
  hijo.stdout.setEncoding('utf8').on('data', (trozo) => {
    const nuevas = (resto + trozo).split('\n');
    resto = nuevas.pop();
    for (const l of nuevas) {
      lineas.push(l);
      for (const e of esperando.splice(0)) {
        if (e.re.test(l)) e.listo(l);
        else esperando.push(e);
      }
    }
  });
  const esperar = (re, desde = 0) => {
    const ya = lineas.slice(desde).find((l) => re.test(l));
    return ya ? Promise.resolve(ya) : new Promise((listo) => esperando.push({ re, listo }));
  };
  return { hijo, terminado, lineas, esperar };
}

/** One request on a connection of its own, so the primary hands it to the next worker. */
function pedir(origin, headers = {}) {
  return new Promise((resolve, reject) => {
    http
      .get(origin, { agent: false, headers }, (res) => {
        let cuerpo = '';
        res.setEncoding('utf8').on('data', (c) => (cuerpo += c));
        res.on('end', () => resolve(JSON.parse(cuerpo)));
      })
      .on('error', reject);
  });
}

const vivo = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the cluster of start:cluster', () => {
  it('shares one port among its workers, starts a killed worker again, and ends them all on SIGTERM', async () => {
    const c = await arrancar();
    const origin = (await c.esperar(/^Cluster: /)).slice('Cluster: '.length);
    const pidsDe = (desde = 0) => c.lineas.slice(desde).map((l) => /^\[\d\] worker (\d+) listening$/.exec(l)?.[1]).filter(Boolean).map(Number);
    const [uno, dos] = pidsDe();
    expect(new Set([uno, dos]).size).toBe(2);

    const vistos = new Set();
    for (let i = 0; i < 8; i++) vistos.add((await pedir(origin)).pid);
    expect(vistos).toEqual(new Set([uno, dos]));

    const antes = c.lineas.length;
    process.kill(uno, 'SIGKILL');
    await c.esperar(/^\[\d\] worker \d+ exited \(SIGKILL\); starting another/, antes);
    await c.esperar(/^\[\d\] worker \d+ listening$/, antes);
    const [tres] = pidsDe(antes);
    expect([tres === uno, tres === dos]).toEqual([false, false]);
    const despues = new Set();
    for (let i = 0; i < 8; i++) despues.add((await pedir(origin)).pid);
    expect(despues).toEqual(new Set([dos, tres]));

    c.hijo.kill('SIGTERM');
    expect(await c.terminado).toEqual({ code: 0, signal: null });
    expect([vivo(dos), vivo(tres)]).toEqual([false, false]);
  });

  it('passes a client\u2019s X-Forwarded-For to the worker as the client sent it, adding nothing', async () => {
    const c = await arrancar();
    const origin = (await c.esperar(/^Cluster: /)).slice('Cluster: '.length);
    expect((await pedir(origin)).reenviado).toBeNull();
    expect((await pedir(origin, { 'x-forwarded-for': '198.51.100.7' })).reenviado).toBe('198.51.100.7');
  });
});
