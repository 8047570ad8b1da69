// @ts-check
// `npm run android:sync`: builds the app, writes the build's config.json from the environment and
// copies both with the plugins into the Android project (`cap sync android`). Needs no Android SDK.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The settings the phone app is built with. The shell serves the app from its own package
 * (origin https://localhost), so the server's address cannot come from the page's origin as it
 * does in a browser: `API_BASE` is required, and the report viewer defaults to the one that
 * server serves. Members left out fall back to the app's defaults.
 * @param {Record<string, string | undefined>} env
 * @returns {Record<string, string>}
 */
export function configShell(env) {
  const apiBase = (env.API_BASE ?? '').trim().replace(/\/+$/, '');
  if (!apiBase) {
    throw new Error('API_BASE is required: the address of the REST server the phone app calls, e.g. API_BASE=https://estacionamientos.example/api');
  }
  let url;
  try {
    url = new URL(apiBase);
  } catch {
    throw new Error(`API_BASE must be an absolute address, got "${apiBase}"`);
  }
  // The web view refuses plain HTTP from an HTTPS page.
  if (url.protocol !== 'https:') throw new Error(`API_BASE must be an https:// address (the shell's page is https://localhost), got "${apiBase}"`);
  /** @type {Record<string, string>} */
  const config = { apiBase, visor: env.VISOR?.trim() || `${url.origin}/visor?url=` };
  if (env.WEB_FABRICANTE?.trim()) config.webFabricante = env.WEB_FABRICANTE.trim();
  if (env.CODEPAGE?.trim()) config.codepage = env.CODEPAGE.trim();
  return config;
}

/** @param {string} command @param {string[]} args @param {string} cwd */
function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${[command, ...args].join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})`);
}

function main() {
  const config = configShell(process.env);
  run('npm', ['run', 'build'], APP);
  writeFileSync(resolve(APP, 'dist/config.json'), `${JSON.stringify(config, null, 2)}\n`);
  console.log(`config.json of the phone app: ${JSON.stringify(config)}`);
  const cap = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  run(process.execPath, [cap, 'sync', 'android'], APP);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
