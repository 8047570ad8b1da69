import { describe, expect, it } from 'vitest';
import { OPCIONES_REPORTE } from '../account/reporte';
import { opcionesPlugin, pluginNavegador, ventanaNativa, type OpcionesPlugin, type PluginNavegador } from './browser-window.native';

function pluginFalso() {
  const abiertas: { url: string; target: string; options: OpcionesPlugin }[] = [];
  const plugin: PluginNavegador = {
    open: (url, target, options) => {
      abiertas.push({ url, target, options });
      return { close: () => {} };
    },
  };
  return { plugin, abiertas };
}

describe('ventanaNativa', () => {
  it('opens the address in the in-app web view with the report window options', () => {
    const { plugin, abiertas } = pluginFalso();
    ventanaNativa(plugin).open('http://127.0.0.1/visor?url=http://127.0.0.1/api/x', OPCIONES_REPORTE);
    expect(abiertas).toEqual([
      {
        url: 'http://127.0.0.1/visor?url=http://127.0.0.1/api/x',
        target: '_blank',
        options: {
          statusbar: { color: '#004D71' },
          toolbar: { height: 56, color: '#004D71' },
          title: { color: '#FFFFFF', staticText: 'Reporte diario', showPageTitle: true },
          closeButton: { image: 'chevron_back_outline', imagePressed: 'chevron_back_outline', align: 'left' },
          backButtonCanClose: false,
        },
      },
    ]);
  });

  it('names the close image as a native resource', () => {
    expect(opcionesPlugin({ ...OPCIONES_REPORTE, closeIcon: 'close', closePosition: 'right' }).closeButton).toEqual({
      image: 'close',
      imagePressed: 'close',
      align: 'right',
    });
  });
});

describe('pluginNavegador', () => {
  const { plugin } = pluginFalso();
  it.each([
    ['the phone shell', { cordova: { ThemeableBrowser: plugin } }, plugin],
    ['a browser', {}, undefined],
    ['a shell without the plugin', { cordova: {} }, undefined],
    ['an object that cannot open', { cordova: { ThemeableBrowser: { open: 1 } } }, undefined],
  ])('in %s finds %o', (_n, win, esperado) => {
    expect(pluginNavegador(win)).toBe(esperado);
  });
});
