import { modalController } from '@ionic/core/components';

/**
 * The app's dialogs by tag, each with the inputs its opener hands in. Every dialog module adds its
 * own entry (`declare module '../ui/dialogo'`), so an opener that loads the dialog's module only
 * when it opens still has the inputs checked.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- each dialog module adds its entry
export interface Dialogos {}

/** The dialog `component` with its inputs; the caller loads its module and registers ion-modal first. */
export function crearDialogo<T extends keyof Dialogos>(component: T, componentProps: Dialogos[T]): Promise<HTMLIonModalElement> {
  return modalController.create({ component, componentProps });
}
