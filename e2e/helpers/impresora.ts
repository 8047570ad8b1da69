import type { APIRequestContext, Page } from '@playwright/test';
import type { DatosEstacionamiento, Usuario } from '../../app/src/data/records.ts';
import { CLAVE_DEMO, expect } from '../fixtures';

/**
 * Stores a signed-in session as sign-in leaves it (token, user, company record, branch data),
 * talking to the companion server directly: the printer tests are about printing, not the login
 * screen. The page must already show an address of the app's origin.
 */
export async function sesionPorApi(page: Page, request: APIRequestContext, email: string): Promise<void> {
  const login = await request.post('/api/login', { data: { email, password: CLAVE_DEMO } });
  const { token, usuario } = (await login.json()) as { token: string; usuario: Usuario };
  expect(token).toBeTruthy();
  const headers = { authorization: `Bearer ${token}` };
  const empresa = (await (await request.get('/api/datos/estacionamiento/', { headers })).json()) as DatosEstacionamiento;
  const idsucursal = usuario.sucursal?.idsucursal ?? empresa.sucursales[0]!.idsucursal;
  const sucursal = await (await request.get(`/api/datos/estacionamiento/${idsucursal}`, { headers })).json();
  await page.evaluate(
    (claves) => {
      for (const [k, v] of Object.entries(claves)) localStorage.setItem(k, JSON.stringify(v));
    },
    { token, user: usuario, estacionamiento: empresa, sucursal, autos: [], movimientos: [] },
  );
}
