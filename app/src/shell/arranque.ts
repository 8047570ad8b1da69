// The page's first script, kept small: it asks for the app's code, then draws what it can before
// the screen toolkit has even arrived. The sign-in form it draws for real (it needs no toolkit);
// of the operations screen it draws a first frame from the local store as plain markup that takes
// input at once (cuadro-vivo.ts), the real screen is created under that frame, and once it shows
// the same, the frame goes and the screen carries on what was asked on it.
import add from 'ionicons-svg/add.svg?raw';
import menuSharp from 'ionicons-svg/menu-sharp.svg?raw';
import qrCode from 'ionicons-svg/qr-code.svg?raw';
import reloadCircle from 'ionicons-svg/reload-circle.svg?raw';
import searchSharp from 'ionicons-svg/search-sharp.svg?raw';
import trash from 'ionicons-svg/trash.svg?raw';
import wifi from 'ionicons-svg/wifi.svg?raw';
import '../operations/tarjetas.css';
import './primera-pintura.css';
import '../ui/theme.css';
import { appIniciada, cargaFallida, cargarApp } from './cargar-app';
import { avivar, type CuadroVivo } from './cuadro-vivo';
import { Login } from './login.ui';
import { dibujaLogin, primeraPintura, type PrimeraPintura } from './primera-pintura';
import { anticiparTarifario } from './tarifario-anticipado';

// The app's code (which the page preloads) runs once the first frame is on screen, and the rest of
// what the screen needs is asked for then: its evaluation (the toolkit's, a long task) would hold
// that frame back, and those files would share the network with what the frame needs. A page
// opened in the background gets no frames, so a timer starts it too.
requestAnimationFrame(() => setTimeout(() => void cargarApp(), 0));
setTimeout(() => void cargarApp(), 250);

// Longest wait for the real screen; past it the frame goes anyway rather than cover a screen
// that draws something else (a redirect, an error).
const ESPERA_MAXIMA_MS = 15_000;

/**
 * Today by the device's own clock. In Chile that is Santiago's day; the zone's date formatter
 * would cost this frame about 90 ms on a slow phone. Should the device keep another zone, the
 * screen (which uses Santiago's day) corrects a card's date label when it takes over; the label
 * sits in a row of fixed height, so nothing moves.
 */
function hoyDelDispositivo(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function guardado(clave: string): string | null {
  try {
    return localStorage.getItem(clave);
  } catch {
    return null;
  }
}

/** Whether the real screen now shows the cards the first frame shows (and its search bar, when there are any). */
function listaTomada(p: PrimeraPintura, cuadro: CuadroVivo): boolean {
  const pantalla = document.querySelector('app-operacion');
  if (!pantalla) return false;
  if (p.tarjetas === 0) return true;
  return pantalla.querySelector('ion-searchbar.hydrated') !== null && pantalla.querySelectorAll('.tarjeta').length >= cuadro.tarjetas();
}

/** Whether the real screen now shows at least what the first frame shows, its toolkit elements drawn. */
function tomada(p: PrimeraPintura, cuadro: CuadroVivo): boolean {
  const pantalla = document.querySelector('app-operacion');
  // The menu button shows once the header has mounted the side menu, after its own first frame.
  if (!pantalla?.querySelector('ion-toolbar.hydrated') || !pantalla.querySelector('ion-title.hydrated') || !pantalla.querySelector('ion-menu-button.hydrated:not(.menu-button-hidden)')) return false;
  return listaTomada(p, cuadro);
}

function pintar(): void {
  // The sign-in form needs no toolkit: it is drawn for real now, and works before the app's code is in.
  if (dibujaLogin(window.location.pathname, guardado('user'))) {
    document.getElementById('app')?.append(new Login());
    return;
  }
  const p = primeraPintura(
    window.location.pathname,
    { user: guardado('user'), sucursal: guardado('sucursal'), autos: guardado('autos'), internet: guardado('internet'), fondoPedido: guardado('fondoPedido') },
    hoyDelDispositivo,
    { menu: menuSharp, wifi, escanear: qrCode, recargar: reloadCircle, eliminar: trash, buscar: searchSharp, agregar: add },
  );
  if (!p) return;
  const capa = document.createElement('div');
  capa.className = `primera-pintura pp-pantalla-${p.pantalla}`;
  capa.innerHTML = p.html;
  document.body.append(capa);
  // The frame only reads the store: the app is the one that writes it.
  const cuadro = avivar(capa, p, { getItem: guardado, setItem: () => {}, removeItem: () => {} });

  const inicio = performance.now();
  // Once the app has started, a screen other than this one (the address was sent elsewhere, or the
  // role may not use it) means the frame has nothing to wait for.
  const otraPantalla = () => appIniciada() && document.querySelector('app-operacion') === null;
  const mirar = () => {
    if (!capa.isConnected) return;
    // One more frame: the real screen's frame is painted before the frame over it goes.
    if (tomada(p, cuadro)) requestAnimationFrame(() => cuadro.entregar());
    // A card or the add button tapped on the frame is not kept waiting for the header's last
    // button: once the screen shows the list its dialog starts opening, and the frame goes.
    else if (cuadro.pideLista() && listaTomada(p, cuadro)) {
      cuadro.actuar();
      requestAnimationFrame(() => cuadro.entregar());
    } else if (cargaFallida()) cuadro.sinAplicacion();
    else if (otraPantalla() || performance.now() - inicio > ESPERA_MAXIMA_MS) cuadro.quitar();
    else requestAnimationFrame(mirar);
  };
  requestAnimationFrame(mirar);
}

anticiparTarifario();
pintar();
