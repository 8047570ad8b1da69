/*
 * Checks that the operations list changes one card at a time and that a reload downloads just the
 * differences. A test first lets the network go quiet, then marks the card elements and starts an
 * observer in the page, makes one change, and reads back which elements survived. Marks and
 * records live in the browser's window, so they last as long as the page is not loaded again. The
 * second change is made through the API, as another phone would.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, ingresar, leerClave, test } from './fixtures';
import { ingresarVehiculo, tarjeta, tarjetas } from './helpers/operaciones';

// The operations screen draws again only the card whose stay changed, and the download after a
// change brings only what changed since the phone's copy.

/** Marks every card element now on screen, and records the cards put in or taken out of the list from now on. */
async function marcarTarjetas(page: Page): Promise<void> {
  await page.evaluate(() => {
    const lista = document.querySelector('app-operacion .lista')!;
    // The mark is a plain property on the element itself. A card drawn again would be a new
    // element without it, even if it looked the same.
    for (const card of Array.from(lista.querySelectorAll<HTMLElement>('.tarjeta'))) (card as HTMLElement & { __antes?: string }).__antes = card.dataset.placa;
    const w = window as unknown as { __puestas: string[]; __quitadas: string[] };
    w.__puestas = [];
    w.__quitadas = [];
    // Watches the direct children of the list alone, so a change inside a card is not recorded,
    // while a card removed and put back appears in both records.
    new MutationObserver((registros) => {
      for (const r of registros) {
        for (const n of Array.from(r.addedNodes)) if (n instanceof HTMLElement && n.classList.contains('tarjeta')) w.__puestas.push(n.dataset.placa ?? '');
        for (const n of Array.from(r.removedNodes)) if (n instanceof HTMLElement && n.classList.contains('tarjeta')) w.__quitadas.push(n.dataset.placa ?? '');
      }
    }).observe(lista, { childList: true });
  });
}

/** The cards on screen: each one's plate, and whether it is the element marked before. */
async function tarjetasMarcadas(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __puestas: string[]; __quitadas: string[] };
    const cards = Array.from(document.querySelectorAll<HTMLElement & { __antes?: string }>('app-operacion .lista .tarjeta'));
    // The mark is compared with the plate shown now, so an old element reused for another vehicle
    // also counts as new.
    return { cards: cards.map((c) => `${c.dataset.placa}${c.__antes === c.dataset.placa ? '' : ' (nueva)'}`), puestas: w.__puestas, quitadas: w.__quitadas };
  });
}

/** A branch administrator's phone deletes a stay straight through the API. */
async function eliminarDesdeOtroTelefono(request: APIRequestContext, placa: string): Promise<void> {
  const login = await (await request.post('/api/login', { data: { email: 'jefe.centro@demo.cl', password: 'demo1234' } })).json();
  const headers = { authorization: `Bearer ${login.token}` };
  const idsucursal = login.usuario.sucursal.idsucursal;
  const lista = await (await request.get(`/api/operacion/${idsucursal}`, { headers })).json();
  // The server's own row is sent back whole with its state changed to 101, so the other fields
  // stay as the server had them.
  const estadia = lista.transacciones.find((m: { placa: string }) => m.placa === placa);
  const res = await request.post('/api/operacion/transaccion', {
    headers,
    data: { idsucursal, dispositivo: 'otro-telefono', transacciones: [{ ...estadia, estado: 101, salida_id: login.usuario.id, secuencia: 1 }] },
  });
  // The answer carries a result for each change sent, so the request going through does not prove
  // that this one was applied.
  expect((await res.json()).resultados[0].estado).toBe('aplicado');
}

test.describe('a long list, one card at a time', () => {
  test('an entry puts in its one card and leaves every other card element as it was', async ({ page }) => {
    await ingresar(page, 'estacionador.centro@demo.cl');
    await expect(tarjetas(page)).toHaveCount(5);
    const antes = await tarjetas(page).evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.placa));
    // A download still under way could touch the list after the marks are set and be taken for an
    // effect of the entry.
    await page.waitForLoadState('networkidle');
    await marcarTarjetas(page);
    await ingresarVehiculo(page, 'WWXX12');
    await page.waitForLoadState('networkidle');
    const r = await tarjetasMarcadas(page);
    // The new card goes on top and the five others follow in their former order, each one still
    // the marked element.
    expect(r.cards).toEqual(['WWXX12 (nueva)', ...antes]);
    expect(r.puestas).toEqual(['WWXX12']);
    expect(r.quitadas).toEqual([]);
  });

  test('a stay deleted on another phone comes with the next download as a removal: only its card goes', async ({ page, request }) => {
    await ingresar(page, 'estacionador.centro@demo.cl');
    await expect(tarjetas(page)).toHaveCount(5);
    await page.waitForLoadState('networkidle');
    const version = await leerClave<{ version: string }>(page, 'versionAutos');
    // Without this check a missing version would make the last comparison of the test pass for the
    // wrong reason.
    expect(version?.version).toEqual(expect.any(String));
    const antes = await tarjetas(page).evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.placa));
    await marcarTarjetas(page);

    await eliminarDesdeOtroTelefono(request, 'BCDF56');
    // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
    // response. The pattern accepts just a request that says from which version it wants changes.
    const descarga = page.waitForResponse((res) => /\/api\/operacion\/\d+\?desde=/.test(res.url()));
    await page.getByRole('button', { name: 'Recargar' }).click();
    const cuerpo = await (await descarga).json();
    expect(cuerpo).toMatchObject({ cambios: [], quitados: [{ placa: 'BCDF56' }] });
    // The full list must be absent: the removal alone has to be enough for the phone to update its
    // copy.
    expect(cuerpo.transacciones).toBeUndefined();
    await expect(tarjeta(page, 'BCDF56')).toHaveCount(0);

    const r = await tarjetasMarcadas(page);
    expect(r.cards).toEqual(antes.filter((p) => p !== 'BCDF56'));
    expect(r.puestas).toEqual([]);
    expect(r.quitadas).toEqual(['BCDF56']);
    // The stored version must move on, so that the next download starts after this removal.
    expect((await leerClave<{ version: string }>(page, 'versionAutos'))?.version).not.toBe(version?.version);
  });
});
