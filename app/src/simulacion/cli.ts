// `npm run simulacion -- [--semillas N] [--desde S] [--procesos P] [--sin actor,...] [--pasos]`: runs
// seeds S to S+N-1 (10,000 from 1 unless told) spread over P processes (one per core but one unless
// told), prints the first failing seeds with what broke and how to run each alone (the rest by
// number), then the seeds per second. `--sin` leaves actors out; `--pasos` prints a failing seed's
// steps too.
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ACTORES, jugar, ServidorSimulado, type Actor, type Resultado } from './motor';

const { values } = parseArgs({
  options: {
    semillas: { type: 'string', default: '10000' },
    desde: { type: 'string', default: '1' },
    procesos: { type: 'string', default: String(Math.max(1, availableParallelism() - 1)) },
    sin: { type: 'string', default: '' },
    pasos: { type: 'boolean', default: false },
    // A process of the run: the seeds whose rest on division by `procesos` is this.
    parte: { type: 'string' },
  },
});
const semillas = Number(values.semillas);
const desde = Number(values.desde);
const procesos = Math.max(1, Math.min(Number(values.procesos), semillas));
const sin = values.sin.split(',').filter(Boolean);
for (const s of sin) if (!(ACTORES as readonly string[]).includes(s)) throw new Error(`unknown actor "${s}" (${ACTORES.join(', ')})`);
const actores = new Set<Actor>(ACTORES.filter((a) => !sin.includes(a)));

/** Failing seeds printed in full; the rest only by number. */
const MOSTRADAS = 20;

async function correrParte(parte: number, informar: (r: Resultado) => void): Promise<void> {
  const servidor = await ServidorSimulado.crear();
  try {
    for (let semilla = desde + parte; semilla < desde + semillas; semilla += procesos) {
      const r = await jugar(servidor, semilla, actores);
      if (r.fallos.length > 0) informar(r);
    }
  } finally {
    await servidor.cerrar();
  }
}

if (values.parte !== undefined) {
  await correrParte(Number(values.parte), (r) => process.send!(r));
} else {
  const inicio = performance.now();
  const fallidas: Resultado[] = [];
  const archivo = fileURLToPath(import.meta.url);
  const args = ['--semillas', String(semillas), '--desde', String(desde), '--procesos', String(procesos), '--sin', sin.join(',')];
  await Promise.all(
    Array.from({ length: procesos }, (_, parte) =>
      new Promise<void>((listo, fallar) => {
        const hijo = fork(archivo, [...args, '--parte', String(parte)], { execArgv: process.execArgv });
        hijo.on('message', (r: Resultado) => fallidas.push(r));
        hijo.on('exit', (codigo) => (codigo === 0 ? listo() : fallar(new Error(`process ${parte} ended with ${codigo}`))));
      }),
    ),
  );
  const segundos = (performance.now() - inicio) / 1000;
  fallidas.sort((a, b) => a.semilla - b.semilla);
  for (const r of fallidas.slice(0, MOSTRADAS)) {
    console.log(`seed ${r.semilla} fails:\n  ${r.fallos.slice(0, 5).join('\n  ')}`);
    if (values.pasos) console.log(`  steps: ${r.pasos.join(', ')}`);
    console.log(`  run it alone: npm run simulacion -- --semillas 1 --desde ${r.semilla}${sin.length ? ` --sin ${sin.join(',')}` : ''} --pasos`);
  }
  if (fallidas.length > MOSTRADAS) console.log(`… and ${fallidas.length - MOSTRADAS} more: ${fallidas.slice(MOSTRADAS).map((r) => r.semilla).join(' ')}`);
  const nombres = [...actores].join(', ') || 'none';
  console.log(`${semillas} seeds from ${desde} (actors: ${nombres}) in ${segundos.toFixed(1)} s on ${procesos} processes: ${fallidas.length} failed, ${(semillas / segundos).toFixed(1)} seeds/s`);
  process.exitCode = fallidas.length > 0 ? 1 : 0;
}
