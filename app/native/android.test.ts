/*
 * Runs the real `cap sync android` once, on a temporary copy of the project, and reads the files
 * it generates to check that the shell's plugins are registered. The copy is made before the
 * suites and deleted after them. The second suite does not use it: it compares the images and
 * colours in the working tree with the list that draws them.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recursos } from './recursos.mjs';

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RAIZ = resolve(APP, '..');
// Outputs of a sync or a Gradle build, never part of the project as committed.
const GENERADO = /[/\\](build|\.gradle|capacitor-cordova-android-plugins|public)$|capacitor\.(config|plugins)\.json$|[/\\]xml[/\\]config\.xml$/;

/**
 * `cap sync android` on a copy of the project as committed (app settings, Android project, the
 * installed packages), with a one-page build: what the sync registers does not depend on the
 * app's code, and the working tree is left alone.
 */
let copia: string;
beforeAll(() => {
  copia = mkdtempSync(join(tmpdir(), 'android-sync-'));
  // Creates `app` on the way to `dist`, so the settings copied next have a folder to land in.
  mkdirSync(join(copia, 'app/dist'), { recursive: true });
  for (const archivo of ['package.json', 'capacitor.config.ts']) cpSync(join(APP, archivo), join(copia, 'app', archivo));
  writeFileSync(join(copia, 'app/dist/index.html'), '<!doctype html><title>Estacionamientos</title>');
  // A folder the filter refuses is skipped with its contents, so what an earlier sync left in the
  // working tree cannot satisfy the checks below.
  cpSync(join(RAIZ, 'android'), join(copia, 'android'), { recursive: true, filter: (origen) => !GENERADO.test(origen) });
  // Placed above `app`, where Node's lookup finds the packages when it climbs from the copied
  // folder.
  symlinkSync(join(RAIZ, 'node_modules'), join(copia, 'node_modules'), 'dir');
  const cap = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  // Throws on a non-zero exit, so a failed sync fails the hook. It runs from the copied `app`,
  // which makes the config's `../android` mean the copied project.
  execFileSync(process.execPath, [cap, 'sync', 'android'], { cwd: join(copia, 'app'), stdio: 'pipe' });
}, 60_000);
// Removes the link to node_modules, not the packages it points to.
afterAll(() => rmSync(copia, { recursive: true, force: true }));

/**
 * Can be called only inside a test, since `copia` is set by the hook.
 */
const leer = (ruta: string) => readFileSync(join(copia, 'android', ruta), 'utf8');

describe('cap sync android', () => {
  it('registers the Capacitor plugins of the shell with their native classes', () => {
    const plugins = JSON.parse(leer('app/src/main/assets/capacitor.plugins.json')) as { pkg: string; classpath: string }[];
    // Compares the whole list in order, so adding or removing a plugin means changing it here and
    // in the Gradle names below.
    expect(plugins).toEqual([
      { pkg: '@capacitor/dialog', classpath: 'com.capacitorjs.plugins.dialog.DialogPlugin' },
      { pkg: '@capacitor/network', classpath: 'com.capacitorjs.plugins.network.NetworkPlugin' },
      { pkg: '@capacitor/preferences', classpath: 'com.capacitorjs.plugins.preferences.PreferencesPlugin' },
      { pkg: '@capgo/inappbrowser', classpath: 'ee.forgr.capacitor_inappbrowser.InAppBrowserPlugin' },
    ]);
  });

  it('builds each Capacitor plugin as a Gradle project of the app', () => {
    const settings = leer('capacitor.settings.gradle');
    const build = leer('app/capacitor.build.gradle');
    for (const proyecto of ['capacitor-dialog', 'capacitor-network', 'capacitor-preferences', 'capgo-inappbrowser']) {
      expect(settings).toContain(`include ':${proyecto}'`);
      expect(build).toContain(`implementation project(':${proyecto}')`);
    }
  });

  it('registers the Bluetooth serial plugin with Cordova: its native class, its Java sources and its page object', () => {
    expect(leer('app/src/main/res/xml/config.xml')).toMatch(
      /<feature name="BluetoothClassicSerial">\s*<param name="android-package" value="nz\.co\.soltius\.cordova\.BluetoothClassicSerial"\s*\/>/,
    );
    // This folder is one the copy leaves out, so finding the classes there shows that this sync
    // wrote them.
    for (const clase of ['BluetoothClassicSerial', 'BluetoothClassicSerialService']) {
      expect(existsSync(join(copia, `android/capacitor-cordova-android-plugins/src/main/java/nz/co/soltius/cordova/${clase}.java`))).toBe(true);
    }
    const modulos = leer('app/src/main/assets/public/cordova_plugins.js');
    expect(modulos).toContain('"id": "cordova-plugin-bluetooth-classic-serial-port.bluetoothClassicSerial"');
    // `clobbers` names the global under which Cordova puts the plugin's object in the page.
    expect(modulos).toMatch(/"clobbers": \[\s*"window\.bluetoothClassicSerial"\s*\]/);
  });

  it('keeps the app id and name', () => {
    expect(JSON.parse(leer('app/src/main/assets/capacitor.config.json'))).toMatchObject({ appId: 'cl.estacionamientos.app', appName: 'Estacionamientos' });
  });
});

describe('launcher icons and splash screens', () => {
  const RES = join(RAIZ, 'android/app/src/main/res');
  /** Width and height from a PNG's header, after checking it is one. */
  const tamano = (png: Buffer) => {
    // Byte 0 of the signature is not text and is skipped. The header chunk's length and type fill
    // bytes 8 to 15, which puts the width at 16 and the height at 20, both big-endian.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    return [png.readUInt32BE(16), png.readUInt32BE(20)];
  };

  // The argument only ends up in the pages' markup, unused here; paths and sizes come from the
  // list the drawing script uses. For hdpi, scale 1.5, icons are 72 px and foregrounds 162 px.
  it.each(recursos('favicon.svg').map((r) => [r.ruta, r.ancho, r.alto] as const))('%s is committed at %ix%i', (ruta, ancho, alto) => {
    expect(tamano(readFileSync(join(RES, ruta)))).toEqual([ancho, alto]);
  });

  it('draws the adaptive icon on the ground of the artwork', () => {
    // Both checks compare text, so letter case counts: capitals in the XML, lower case in the SVG,
    // for the same colour.
    expect(readFileSync(join(RES, 'values/ic_launcher_background.xml'), 'utf8')).toContain('<color name="ic_launcher_background">#141F35</color>');
    expect(readFileSync(join(APP, 'public/favicon.svg'), 'utf8')).toContain('fill="#141f35"');
  });
});
