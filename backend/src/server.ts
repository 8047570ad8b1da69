import { buildApp } from './app.js';
import { loadSettings } from './settings.js';
import { CUENTAS_DEMO } from './db/seed.js';

const settings = loadSettings();
const app = await buildApp(settings).catch((error: unknown) => {
  // A refusal to start (production with demo data, a store that cannot be reached) is the operator's to fix: say why, plainly.
  console.error(`Estacionamientos did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
const address = await app.listen({ host: settings.host, port: settings.port });

const lines = [`Estacionamientos: ${address}`];
if (settings.seed) {
  lines.push(`Demo accounts (password "${settings.demoPassword}"):`);
  for (const c of CUENTAS_DEMO) lines.push(`  ${c.email.padEnd(30)} rol ${c.rol}  ${c.sucursal ?? 'no branch'}`);
}
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
