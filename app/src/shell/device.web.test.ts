/*
 * Checks which printer link a browser page gets for each setting, and whether that link can print
 * without a visit to the printer screen. Both groups build a fake page, pass it to
 * `elegirImpresora` with the default settings plus one override, and judge the link by its
 * behaviour: the name it lists first, or the outcome of a write.
 */
import { describe, expect, it } from 'vitest';
import { ajustesPorDefecto } from '../data/settings';
import { elegirImpresora } from './device.web';

// A browser page with or without Web Serial; the virtual printer remembers its connection in
// sessionStorage, the browser's links their printer in localStorage.
function pagina(conSerie = false) {
  // A new map for each page, so a printer connected in one test is not remembered in the next.
  const sesion = new Map<string, string>();
  return {
    location: { origin: 'http://127.0.0.1:8100' },
    sessionStorage: { getItem: (k: string) => sesion.get(k) ?? null, setItem: (k: string, v: string) => sesion.set(k, v), removeItem: (k: string) => sesion.delete(k) },
    fetch: () => Promise.resolve(new Response(null, { status: 201 })),
    localStorage: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    navigator: conSerie ? { serial: { getPorts: async () => [], requestPort: async () => Promise.reject(new Error('sin puerto')) } } : {},
  } as unknown as Window;
}

describe('elegirImpresora', () => {
  it.each([
    ['a browser, setting "auto"', 'auto', 'Impresora virtual', false],
    ['a browser, setting "virtual"', 'virtual', 'Impresora virtual', false],
    ['a browser with Web Serial, setting "auto"', 'auto', 'Impresora Bluetooth o USB (serie)', true],
    ['a browser with Web Serial, setting "virtual"', 'virtual', 'Impresora virtual', true],
  ] as const)('in %s lists %s', async (_n, impresora, nombre, conSerie) => {
    // With serial ports on the page, "auto" takes the browser's links, while "virtual" skips them
    // and lists the virtual printer even there.
    const link = elegirImpresora({ ...ajustesPorDefecto('http://127.0.0.1:8100'), impresora }, pagina(conSerie));
    const [dispositivo] = await link.list();
    expect(dispositivo?.name).toBe(nombre);
  });

  it.each([
    ['"virtual" connects the virtual printer at start: the first ticket goes out', 'virtual', true],
    ['"auto" leaves it to the printer screen', 'auto', false],
  ] as const)('the setting %s', async (_n, impresora, imprime) => {
    const escritos: unknown[] = [];
    // Copies the page but swaps its `fetch` for one that records each body, so `escritos` counts
    // what really went out.
    const win = { ...pagina(), fetch: (_url: string, init: RequestInit) => (escritos.push(init.body), Promise.resolve(new Response(null, { status: 201 }))) } as unknown as Window;
    const link = elegirImpresora({ ...ajustesPorDefecto('http://127.0.0.1:8100'), impresora }, win);
    // Lets pending promise callbacks run before the write, as the connection made at start is not
    // awaited by `elegirImpresora`.
    await Promise.resolve();
    const escritura = link.write(new Uint8Array([0x0a]));
    if (imprime) await expect(escritura).resolves.toBeUndefined();
    else await expect(escritura).rejects.toMatchObject({ name: 'SinImpresora' });
    // The refused write must also leave nothing sent: rejecting after the request had gone out
    // would fail here.
    expect(escritos).toHaveLength(imprime ? 1 : 0);
  });
});
