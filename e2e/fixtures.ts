import { test as base, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { buildApp } from '../backend/src/app.ts';

export interface Servidor {
  /** Origin of the companion server, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The server's database, for tests that check what the server holds. */
  db: FastifyInstance['db'];
}

const APP_DIST = process.env.APP_DIST ?? resolve(import.meta.dirname, '../app/dist');

/** Each test gets its own companion server on a free port, with a fresh in-memory database and demo data. */
export const test = base.extend<{ servidor: Servidor }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a destructured object
  servidor: async ({}, use) => {
    const app = await buildApp({ databasePath: ':memory:', databaseUrl: undefined, seed: true, virtualPrinter: true, appDist: APP_DIST, logLevel: 'warn' });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    await use({ origin: address, db: app.db });
    await app.close();
  },
  baseURL: async ({ servidor }, use) => use(servidor.origin),
  // Ionic's input shims for Android mobile web clone a focused input while the soft keyboard opens;
  // headless Chromium has no keyboard, and the clone makes input locators ambiguous for a moment.
  context: async ({ context }, use) => {
    await context.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { inputShims: false } };
    });
    await use(context);
  },
});

/**
 * `test` with the app's service worker allowed (the others block it, playwright.config.ts): for
 * tests of what it does. Wait for it to control the page (`esperarTrabajadorDeServicio`) before
 * any navigation, as a navigation that meets its taking control is aborted.
 */
export const testConTrabajador = test.extend({ serviceWorkers: 'allow' });

export { expect } from '@playwright/test';

export const CLAVE_DEMO = 'demo1234';

/** Signs in through the login screen and waits for the operations screen. */
export async function ingresar(page: Page, email: string, password = CLAVE_DEMO): Promise<void> {
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'Usuario' }).fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.waitForURL('**/operacion');
}

/** The parsed value of a key of the app's local store. */
export async function leerClave<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? null : (JSON.parse(text) as T);
  }, key);
}
