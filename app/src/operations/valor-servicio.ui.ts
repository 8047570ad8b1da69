import { alertController } from '@ionic/core/components';
import { registrar } from '../ui/ionic';
import { leerValorServicio } from './ingreso';
import { formatoPesos } from 'core';

/**
 * Asks for the amount of a variable-value service, shared by the entry and exit dialogs. Resolves
 * with the amount accepted: whole pesos as typed ("$16.000", "16.000" or "16000"), or the default
 * when nothing was typed or the prompt closed another way. Decimals and negatives keep the prompt
 * open with the reason written in it.
 */
export async function pedirValorServicio(porDefecto: number): Promise<number> {
  await registrar('ion-alert', 'ion-backdrop');
  let valor = porDefecto;
  const alert = await alertController.create({
    header: 'Ingrese el valor del servicio',
    inputs: [{ name: 'valor', type: 'text', placeholder: `Valor por defecto: ${formatoPesos(porDefecto)}`, attributes: { inputmode: 'decimal', 'aria-label': 'Valor del servicio' } }],
    buttons: [
      {
        text: 'Ok',
        handler: (values: { valor?: unknown } | undefined) => {
          const lectura = leerValorServicio(values?.valor, porDefecto);
          if (lectura.error !== null) {
            alert.message = lectura.error;
            return false;
          }
          valor = lectura.valor;
          return true;
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return valor;
}
