import { alertController } from '@ionic/core/components';
import { registrar } from '../ui/ionic';

/**
 * Asks for the amount of a variable-value service, shared by the entry and exit dialogs. Resolves
 * with what was typed, unread, once the prompt has closed (by "Ok" or any other way); the caller
 * decides what an empty or missing answer means.
 */
export async function pedirValorServicio(porDefecto: number): Promise<unknown> {
  await registrar('ion-alert', 'ion-backdrop');
  const alert = await alertController.create({
    header: 'Ingrese el valor del servicio',
    inputs: [{ name: 'valor', type: 'number', placeholder: `Valor por defecto: ${porDefecto}` }],
    buttons: ['Ok'],
  });
  await alert.present();
  const { data } = await alert.onDidDismiss<{ values?: { valor?: unknown } }>();
  return data?.values?.valor;
}
