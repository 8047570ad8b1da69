// Seeds per second of the synchronisation simulation (`npm run simulacion`): 10,000 seeds unless
// BENCH_SEMILLAS says otherwise, over one process per core but one; any failing seed is printed
// with how to run it alone.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

export default function simulacion() {
  const semillas = process.env.BENCH_SEMILLAS ?? '10000';
  return new Promise((resolve, reject) => {
    const hijo = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', 'app/src/simulacion/cli.ts', '--semillas', semillas], { cwd: RAIZ, stdio: 'inherit' });
    hijo.on('error', reject);
    // A failing seed is reported above, as the bench reports and never fails.
    hijo.on('exit', () => resolve());
  });
}
