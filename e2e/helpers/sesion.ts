import { expect, type Page } from '@playwright/test';

/** The login screen's named parts. */
export function pantallaLogin(page: Page) {
  return {
    correo: page.getByRole('textbox', { name: 'Usuario' }),
    clave: page.getByLabel('Contraseña'),
    ingresar: page.getByRole('button', { name: 'Ingresar' }),
  };
}

/** The text of the toast on screen. */
export function toast(page: Page) {
  return page.locator('ion-toast .toast-message');
}

/** Opens the side menu from the header and gives its line labels. */
export async function abrirMenu(page: Page) {
  await page.locator('app-header ion-menu-button').click();
  const lineas = page.locator('ion-menu ion-item ion-label');
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  return lineas;
}

export async function elegirEnMenu(page: Page, nombre: string): Promise<void> {
  const lineas = await abrirMenu(page);
  await lineas.filter({ hasText: nombre }).click();
}

/**
 * Writes keys of the local store away from the operations screen, whose synchronisation would
 * otherwise replace them, then loads the address (the welcome screen by default).
 */
export async function guardarYAbrir(page: Page, claves: Record<string, unknown>, direccion = '/principal'): Promise<void> {
  await page.goto('/principal');
  await page.evaluate((c) => {
    for (const [k, v] of Object.entries(c)) {
      if (v === undefined) localStorage.removeItem(k);
      else localStorage.setItem(k, JSON.stringify(v));
    }
  }, claves);
  await page.goto(direccion);
}
