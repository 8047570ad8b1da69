// `npm run start:cluster`: INSTANCES (default 2) built servers as workers of one Node cluster on
// PORT (default 8100), all on the PostgreSQL database named by DATABASE_URL. Every setting passes
// through to the workers; a worker that dies is started again.
import { fileURLToPath } from 'node:url';
import { iniciarCluster } from './cluster.mjs';

const databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl || !/^postgres(ql)?:\/\//.test(databaseUrl)) {
  console.error('start:cluster needs DATABASE_URL, the address of a PostgreSQL database shared by every instance (postgres://user:password@host:5432/name).');
  process.exit(1);
}
const n = Number(process.env.INSTANCES ?? 2);
const port = Number(process.env.PORT ?? 8100);
if (!Number.isInteger(n) || n < 1 || !Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`INSTANCES must be a whole number from 1 and PORT a port (got INSTANCES=${process.env.INSTANCES}, PORT=${process.env.PORT}).`);
  process.exit(1);
}

const cluster = await iniciarCluster({
  exec: fileURLToPath(new URL('../backend/dist/server.js', import.meta.url)),
  n,
  env: { PORT: String(port) },
}).catch((error) => {
  console.error(`The cluster did not start: ${error.message}`);
  process.exit(1);
});
console.log(`Cluster: ${cluster.origin}, ${n} workers (${cluster.pids().join(', ')})`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void cluster.detener().then(() => process.exit(0));
  });
}
