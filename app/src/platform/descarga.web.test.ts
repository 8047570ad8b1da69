/*
 * Checks the browser download by having each fake write its step into one shared list, whose order
 * is then compared as a whole.
 */
import { describe, expect, it, vi } from 'vitest';
import { descargaWeb } from './descarga.web';

describe('descargaWeb', () => {
  it('follows a hidden link to the bytes once, named as asked, and lets the address go', () => {
    // Releasing the address waits on a timer, which fake timers hold back until `runAllTimers`.
    vi.useFakeTimers();
    const sucesos: string[] = [];
    // The link's fields are read at the moment of the click, so setting them later would show up
    // as empty text.
    const enlace = { href: '', download: '', hidden: false, click: () => sucesos.push(`click ${enlace.href} ${enlace.download} oculto=${enlace.hidden}`), remove: () => sucesos.push('quitado') };
    const doc = { createElement: () => enlace, body: { append: () => sucesos.push('puesto') } } as unknown as Document;
    const urls = { createObjectURL: vi.fn(() => 'blob:x/1'), revokeObjectURL: vi.fn((u: string) => void sucesos.push(`soltado ${u}`)) };
    const archivo = new Blob(['a;b']);
    descargaWeb(doc, urls).guardar(archivo, 'reporte-2025-03-01-2025-03-31.csv');
    expect(urls.createObjectURL).toHaveBeenCalledWith(archivo);
    vi.runAllTimers();
    vi.useRealTimers();
    expect(sucesos).toEqual(['puesto', 'click blob:x/1 reporte-2025-03-01-2025-03-31.csv oculto=true', 'quitado', 'soltado blob:x/1']);
  });
});
