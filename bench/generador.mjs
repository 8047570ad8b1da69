// One load generator, a process of its own started by bench/instancias.bench.mjs: it gets what to
// run as a message, runs autocannon, and answers with the requests per second, the failures and
// its own CPU use over the run (a share of one core), so a saturated generator shows as such.
import autocannon from 'autocannon';
import { estadia } from './servidor.bench.mjs';

/**
 * Uploads of stays never seen before: each request carries `registros` new plates, numbered by
 * this generator's own counter so that no two requests, generators or rounds share one.
 */
function subidas({ idsucursal, idtipovehiculo, idusuario, registros, base, generador }) {
  let siguiente = 0;
  return [{
    method: 'POST',
    path: '/api/operacion/transaccion',
    setupRequest(req) {
      const transacciones = Array.from({ length: registros }, () => {
        const k = siguiente++;
        return estadia(idsucursal, idtipovehiculo, idusuario, k, base, `${String.fromCharCode(65 + generador)}${k.toString(36).toUpperCase().padStart(6, '0')}`);
      });
      return { ...req, body: JSON.stringify({ idsucursal, transacciones }) };
    },
  }];
}

process.once('message', ({ opciones, subida }) => {
  const inicio = process.hrtime.bigint();
  const cpu = process.cpuUsage();
  autocannon({ ...opciones, ...(subida ? { requests: subidas(subida) } : {}) }, (err, r) => {
    const usado = process.cpuUsage(cpu);
    const pared = Number(process.hrtime.bigint() - inicio) / 1000;
    if (err) process.send({ error: String(err) });
    else process.send({ rps: r.requests.average, fallidas: r.non2xx + r.errors + r.timeouts, cpu: (usado.user + usado.system) / pared });
    process.disconnect();
  });
});
process.send({ listo: true });
