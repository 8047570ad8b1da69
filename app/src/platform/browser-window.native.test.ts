/*
 * Checks how the report window's options are turned into the in-app browser plugin's terms, and
 * what happens when the plugin fails to open. A fake plugin records the options it is given, or
 * fails on request.
 */
import { describe, expect, it } from 'vitest';
import { OPCIONES_REPORTE } from '../account/reporte';
import { navegadorFalso } from './capacitor.fake';
import { opcionesPlugin, browserWindowNative } from './browser-window.native';

const VISOR = 'https://estacionamientos.example/visor?url=https://estacionamientos.example/api/reportes/estacionador/t/1/2024-03-05/2024-03-05';

describe('browserWindowNative', () => {
  it('opens the address in the in-app web view with the report window options', () => {
    const { plugin, abiertas } = navegadorFalso();
    browserWindowNative(plugin).open(VISOR, OPCIONES_REPORTE);
    expect(abiertas).toEqual([
      {
        url: VISOR,
        title: 'Reporte diario',
        visibleTitle: true,
        toolbarColor: '#004D71',
        toolbarTextColor: '#FFFFFF',
        showArrow: true,
        disableGoBackOnNativeApplication: true,
        activeNativeNavigationForWebview: false,
        isPresentAfterPageLoad: false,
      },
    ]);
  });

  // Each row changes a few of the report's options and names only the plugin fields that must
  // follow. For example 'close' contains neither "back" nor "arrow", so the arrow is off; an empty
  // title still shows the title bar text when the page title is allowed.
  it.each([
    ['a cross for a close icon', { closeIcon: 'close' }, { showArrow: false }],
    ['a back button that may close', { backButtonCanClose: true }, { disableGoBackOnNativeApplication: false }],
    ['no fixed text and no page title', { title: '', showPageTitle: false }, { title: '', visibleTitle: false }],
    ['no fixed text, the page title allowed', { title: '', showPageTitle: true }, { visibleTitle: true }],
  ])('asks the plugin for %s', (_n, cambio, esperado) => {
    expect(opcionesPlugin(VISOR, { ...OPCIONES_REPORTE, ...cambio })).toMatchObject(esperado);
  });

  it('reports a window the plugin could not open instead of throwing to the screen', async () => {
    const { plugin } = navegadorFalso({ falla: true });
    const fallos: unknown[] = [];
    expect(() => browserWindowNative(plugin, (c) => fallos.push(c)).open(VISOR, OPCIONES_REPORTE)).not.toThrow();
    // The failure arrives through the promise's catch, after open has returned, so the list is
    // read a turn later.
    await new Promise((r) => setTimeout(r, 0));
    expect(fallos).toEqual([new Error('Invalid URL')]);
  });
});
