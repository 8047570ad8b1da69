import { describe, expect, it } from 'vitest';
import { ajustesPorDefecto } from '../data/settings';
import { elegirImpresora } from './device.web';

// A page with or without the phone shell's plugin and Web Serial; the virtual printer remembers its
// connection in sessionStorage, the browser's links their printer in localStorage.
function pagina(conPlugin: boolean, conSerie = false) {
  const sesion = new Map<string, string>();
  const escritos: string[] = [];
  const plugin = {
    isEnabled: (ok: () => void) => ok(),
    list: (ok: (l: unknown[]) => void) => ok([{ name: 'MTP-II', address: 'AA:BB' }]),
    connect: () => {},
    write: () => escritos.push('nativo'),
  };
  return {
    location: { origin: 'http://127.0.0.1:8100' },
    sessionStorage: { getItem: (k: string) => sesion.get(k) ?? null, setItem: (k: string, v: string) => sesion.set(k, v), removeItem: (k: string) => sesion.delete(k) },
    fetch: () => Promise.resolve(new Response(null, { status: 201 })),
    localStorage: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    navigator: conSerie ? { serial: { getPorts: async () => [], requestPort: async () => Promise.reject(new Error('sin puerto')) } } : {},
    ...(conPlugin ? { bluetoothSerial: plugin } : {}),
  } as unknown as Window;
}

describe('elegirImpresora', () => {
  it.each([
    ['the phone shell, setting "auto"', true, 'auto', 'MTP-II', false],
    ['the phone shell, setting "virtual"', true, 'virtual', 'Impresora virtual', false],
    ['a browser, setting "auto"', false, 'auto', 'Impresora virtual', false],
    ['a browser with Web Serial, setting "auto"', false, 'auto', 'Impresora Bluetooth o USB (serie)', true],
    ['a browser with Web Serial, setting "virtual"', false, 'virtual', 'Impresora virtual', true],
    ['the phone shell with Web Serial, setting "auto"', true, 'auto', 'MTP-II', true],
  ] as const)('in %s lists %s', async (_n, conPlugin, impresora, nombre, conSerie) => {
    const link = elegirImpresora({ ...ajustesPorDefecto('http://127.0.0.1:8100'), impresora }, pagina(conPlugin, conSerie));
    const [dispositivo] = await link.list();
    expect(dispositivo?.name).toBe(nombre);
  });
});
