/*
 * Collects the ionicons drawings in one map and hands it to the ionicons registry, so an ion-icon
 * can be drawn from its name alone.
 */
import { addIcons } from 'ionicons';
import {
  add, archive, arrowDown, arrowUp, bluetooth, business, calculator, call, car, card, cash, checkmark, chevronBackOutline, construct, create, documentText,
  briefcase, ellipse, exit, list, location, lockClosed, paperPlane, people, person, power, pricetag, print, qrCode, receipt, reloadCircle, remove, search, square, statsChart,
  storefront, trash, triangle, wallet, wifi,
} from 'ionicons/icons';

/** Every icon the screens name, available before the first screen is created. */
export const ICONOS = {
  add, archive, bluetooth, calculator, call, card, cash, checkmark, ellipse, exit, 'lock-closed': lockClosed, 'paper-plane': paperPlane,
  people, person, power, print, 'qr-code': qrCode, 'reload-circle': reloadCircle, remove, square, storefront, trash,
  triangle, wifi, 'chevron-back-outline': chevronBackOutline, list, 'stats-chart': statsChart, wallet, search, 'document-text': documentText,
  business, location, receipt, briefcase, car, construct, pricetag, create, 'arrow-up': arrowUp, 'arrow-down': arrowDown,
};

export function registrarIconos(): void {
  // The map's keys are the names looked up, which is why lockClosed is entered as 'lock-closed',
  // the form the menu entries use in `icono`.
  addIcons(ICONOS);
}
