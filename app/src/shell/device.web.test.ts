import { describe, expect, it } from 'vitest';
import { ajustesPorDefecto } from '../data/settings';
import { elegirImpresora } from './device.web';

// A browser page; the virtual printer remembers its connection in sessionStorage.
function pagina() {
  const sesion = new Map<string, string>();
  return {
    location: { origin: 'http://127.0.0.1:8100' },
    sessionStorage: { getItem: (k: string) => sesion.get(k) ?? null, setItem: (k: string, v: string) => sesion.set(k, v), removeItem: (k: string) => sesion.delete(k) },
    fetch: () => Promise.resolve(new Response(null, { status: 201 })),
  } as unknown as Window;
}

describe('elegirImpresora', () => {
  it.each(['auto', 'virtual'] as const)('in a browser, setting "%s", lists the virtual printer', async (impresora) => {
    const link = elegirImpresora({ ...ajustesPorDefecto('http://127.0.0.1:8100'), impresora }, pagina());
    const [dispositivo] = await link.list();
    expect(dispositivo?.name).toBe('Impresora virtual');
  });
});
