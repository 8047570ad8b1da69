import type { DialogPlugin } from '@capacitor/dialog';
import type { SystemAlert } from './system-alert';

/** The call this adapter makes of `@capacitor/dialog`. */
export type PluginDialogo = Pick<DialogPlugin, 'alert'>;

/** The phone's own message box, with its one button in Spanish. */
export function systemAlertNative(plugin: PluginDialogo, alFallar: (causa: unknown) => void = (c) => console.warn('dialogo', c)): SystemAlert {
  return {
    show(message) {
      plugin.alert({ message, buttonTitle: 'Aceptar' }).catch(alFallar);
    },
  };
}
