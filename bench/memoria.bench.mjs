// Memory the report drawing holds: the process's resident set before any report, right after 20
// reports of 20,000 rows (two drawing processes, as the server runs them) and once they, idle, have
// ended. Bound: within 1.3 times the resident set before the reports.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tabla, VERSIONES } from './lib.mjs';

const FILAS = 20_000;
const INFORMES = 20;
const OCIOSO_MS = 1_000;

const mib = (n) => Math.round(n / 1024 / 1024);

/**
 * The totals agree with the rows: 20,000 stays at $1.500 each give a `cobrado` of 30,000,000.
 */
function informe() {
  const filas = Array.from({ length: FILAS }, (_, i) => ({ placa: `B${String(i).padStart(5, '0')}`, tipovehiculo: 'Automóvil', entrada: '21-12 08:00', salida: '21-12 09:30', minutos: '90', monto: '$1.500', estado: 'Cobrado' }));
  return { titulo: 'Reporte diario', empresa: 'Demo', razonsocial: 'Demo SpA', direccion: 'Calle 1', usuario: 'Ana', periodo: 'Lunes', emitido: 'Hoy', secciones: [{ sucursal: 'Centro', filas, totales: { entradas: FILAS, salidas: FILAS, cobrado: 1500 * FILAS } }], totales: { entradas: FILAS, salidas: FILAS, cobrado: 1500 * FILAS } };
}

export default async function () {
  // Only the first entry of `VERSIONES` is measured, and its backend must already be built into
  // `dist`. `import()` takes a file URL because a bare Windows path with a drive letter would be
  // rejected.
  const { dibujanteEnHilos } = await import(pathToFileURL(join(VERSIONES[0].raiz, 'backend/dist/routes/api/reportes/dibujante.js')).href);
  const dibujante = dibujanteEnHilos(2, OCIOSO_MS);
  const datos = informe();
  // `gc` exists only when Node runs with `--expose-gc`; otherwise this call is skipped. `datos` is
  // built earlier, so its rows count in the baseline too.
  globalThis.gc?.();
  const antes = process.memoryUsage().rss;
  // Reports go in pairs, 10 rounds for 20, so `INFORMES` has to be even: 21 would draw 22.
  for (let i = 0; i < INFORMES; i += 2) await Promise.all([dibujante.dibujar(datos), dibujante.dibujar(datos)]);
  const despues = process.memoryUsage().rss;
  // `cerrar()` waits until after the last reading, so the count must reach 0 through idleness
  // alone.
  while (dibujante.hilos() > 0) await new Promise((r) => setTimeout(r, 100));
  await new Promise((r) => setTimeout(r, 500));
  globalThis.gc?.();
  const ociosos = process.memoryUsage().rss;
  await dibujante.cerrar();
  console.log(`Report drawing: resident set of this process, ${INFORMES} reports of ${FILAS} rows, processes ending after ${OCIOSO_MS} ms idle`);
  tabla([
    { momento: 'before the reports', 'RSS MiB': mib(antes), razón: 1 },
    { momento: 'right after them', 'RSS MiB': mib(despues), razón: +(despues / antes).toFixed(2) },
    { momento: 'processes ended (bound 1.3)', 'RSS MiB': mib(ociosos), razón: +(ociosos / antes).toFixed(2) },
  ]);
}
