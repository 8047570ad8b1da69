// Runs the server suite a second time against PostgreSQL when TEST_DATABASE_URL names a server
// (CI always sets it). Without it the step says so and passes, so a machine with no PostgreSQL
// still runs every other test.
import { spawnSync } from 'node:child_process';

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.log('test:pg: TEST_DATABASE_URL is not set; the server suite ran on SQLite only.');
  process.exit(0);
}
console.log(`test:pg: server suite against PostgreSQL at ${new URL(url).host}`);
const run = spawnSync('npx', ['vitest', 'run', '--project', 'backend'], { stdio: 'inherit', env: process.env });
process.exit(run.status ?? 1);
