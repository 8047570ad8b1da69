/*
 * Checks the native message box through a fake dialog plugin: the text and button it is given, and
 * what happens when it refuses.
 */
import { describe, expect, it } from 'vitest';
import { dialogoFalso } from './capacitor.fake';
import { systemAlertNative } from './system-alert.native';

describe('native system alert', () => {
  it('shows the text in the phone message box with its one button "Aceptar"', () => {
    const { plugin, abiertos } = dialogoFalso();
    systemAlertNative(plugin).show('Este auto aún no ha sido retirado');
    expect(abiertos).toEqual([{ message: 'Este auto aún no ha sido retirado', buttonTitle: 'Aceptar' }]);
  });

  it('never throws to the screen when the box cannot be shown', async () => {
    const { plugin } = dialogoFalso({ falla: true });
    const fallos: unknown[] = [];
    expect(() => systemAlertNative(plugin, (c) => fallos.push(c)).show('x')).not.toThrow();
    // The plugin's rejection reaches the callback only after `show` has returned, so the count
    // waits one turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(fallos).toHaveLength(1);
  });
});
