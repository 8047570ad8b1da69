// Runs every bench/*.bench.mjs in turn and prints what each reports. No pass or fail.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const solo = process.argv.slice(2);
const archivos = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => solo.length === 0 || solo.some((s) => f.includes(s)))
  .sort();

for (const archivo of archivos) {
  console.log(`\n## ${archivo}`);
  const mod = await import(pathToFileURL(join(dir, archivo)).href);
  await mod.default();
}
