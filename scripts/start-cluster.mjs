// `npm run start:cluster`: INSTANCES (default 2) built servers on the PostgreSQL database named by
// DATABASE_URL, on ports PORT+1 … PORT+INSTANCES, behind a round-robin proxy on PORT (default 8100).
// For trying a cluster on one machine; every other setting passes through to the instances.
import { iniciarInstancias, proxyRoundRobin } from './instancias.mjs';

const databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl || !/^postgres(ql)?:\/\//.test(databaseUrl)) {
  console.error('start:cluster needs DATABASE_URL, the address of a PostgreSQL database shared by every instance (postgres://user:password@host:5432/name).');
  process.exit(1);
}
const n = Number(process.env.INSTANCES ?? 2);
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST || '127.0.0.1';
if (!Number.isInteger(n) || n < 1 || !Number.isInteger(port) || port < 0 || port + n > 65535) {
  console.error(`INSTANCES must be a whole number from 1 and PORT a port with room for them above it (got INSTANCES=${process.env.INSTANCES}, PORT=${process.env.PORT}).`);
  process.exit(1);
}

let cerrando = false;
const instancias = await iniciarInstancias(
  n,
  // The instances hear every client through this proxy: they read the client's address from the
  // proxy's X-Forwarded-For, so sign-in limits count each client, not the proxy.
  (i) => ({ PORT: String(port + 1 + i), HOST: host, TRUST_PROXY: process.env.TRUST_PROXY || 'loopback' }),
  (i, linea) => console.log(`[${i + 1}] ${linea}`),
);
for (const [i, instancia] of instancias.entries()) {
  void instancia.terminado.then(({ code, signal }) => {
    if (!cerrando) console.log(`[${i + 1}] exited (${signal ?? code}); the proxy sends its requests to the others`);
  });
}
const proxy = proxyRoundRobin(instancias.map((i) => i.origin));
const origin = await proxy.escuchar(port, host);
console.log(`Cluster: ${origin} → ${instancias.map((i) => i.origin).join(', ')}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    cerrando = true;
    void Promise.all([proxy.cerrar(), ...instancias.map((i) => i.detener())]).then(() => process.exit(0));
  });
}
