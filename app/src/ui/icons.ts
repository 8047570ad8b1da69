import { addIcons } from 'ionicons';
import {
  add, archive, bluetooth, calculator, call, cash, checkmark, chevronBackOutline, ellipse, list, lockClosed, paperPlane, people,
  exit, person, power, print, qrCode, reloadCircle, remove, square, statsChart, storefront, trash, triangle, wallet, wifi,
} from 'ionicons/icons';

/** Every icon the screens name, available before the first screen is created. */
export const ICONOS = {
  add, archive, bluetooth, calculator, call, cash, checkmark, ellipse, exit, 'lock-closed': lockClosed, 'paper-plane': paperPlane,
  people, person, power, print, 'qr-code': qrCode, 'reload-circle': reloadCircle, remove, square, storefront, trash,
  triangle, wifi, 'chevron-back-outline': chevronBackOutline, list, 'stats-chart': statsChart, wallet,
};

export function registrarIconos(): void {
  addIcons(ICONOS);
}
