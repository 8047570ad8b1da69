// The operations screen's first frame takes input before the app's code is in: the search field
// filters the stored cards as the screen would, and a tap on a card or a button is marked on it and
// kept; when the screen takes over, it carries both on (operations/anticipo.ts) and focus moves to
// the same place on it. While the frame is the screen, the app being built under it is kept out of
// reach (inert, hidden from assistive technology) so nothing is there twice.
import { claveEstadia } from 'core';
import { ListaGuardada } from '../data/estacionados';
import type { Movimiento } from '../data/records';
import type { KeyValueStore } from '../platform/store';
import { entregarAnticipos, escribirAnticipado, pedirAnticipado } from '../operations/anticipo';
import { filtrarPorPlaca } from '../operations/operaciones';
import { SIN_APLICACION } from './login.ui';
import { tarjetasHtml, type PrimeraPintura } from './primera-pintura';

/** The frame as the screen for now: what it shows, and its hand-over. */
export interface CuadroVivo {
  /** Cards it shows now: the screen has taken over once it shows as many. */
  tarjetas(): number;
  /** Whether a card or the add button was tapped: what the screen does with it needs only its list. */
  pideLista(): boolean;
  /** The screen does now what was asked on the frame (the frame still up, for one more frame). */
  actuar(): void;
  /** The screen is in: focus moves to it, the frame goes, and what was asked on it is done. */
  entregar(): void;
  /** The frame goes with nothing handed over (the app drew another screen). */
  quitar(): void;
  /** The app's code could not be loaded: the frame stays, says so and takes no more taps. */
  sinAplicacion(): void;
}

const MARCA = 'pp-pedido';

function aislarApp(aislada: boolean): void {
  const app = document.getElementById('app');
  if (!app) return;
  app.inert = aislada;
  if (aislada) app.setAttribute('aria-hidden', 'true');
  else app.removeAttribute('aria-hidden');
}

export function avivar(capa: HTMLElement, p: PrimeraPintura, store: KeyValueStore): CuadroVivo {
  const lista = capa.querySelector<HTMLElement>('.pp-lista');
  const campo = capa.querySelector<HTMLInputElement>('.pp-busqueda input');
  let visibles: readonly Movimiento[] = p.lista;
  let todos: readonly Movimiento[] | null = null;
  let marcado: Element | null = null;
  let sinApp = false;

  // The app replaces its container as it starts: each new one is kept out of reach too.
  aislarApp(true);
  const vigia = new MutationObserver(() => aislarApp(true));
  vigia.observe(document.body, { childList: true });

  const marcar = (el: Element | null) => {
    marcado?.classList.remove(MARCA);
    marcado?.removeAttribute('aria-busy');
    marcado = el;
    el?.classList.add(MARCA);
    el?.setAttribute('aria-busy', 'true');
  };

  const pedirTarjeta = (tarjeta: Element) => {
    const m = visibles[Number((tarjeta as HTMLElement).dataset.i)];
    if (!m || sinApp) return;
    pedirAnticipado({ tipo: 'tarjeta', clave: claveEstadia(m) });
    marcar(tarjeta);
  };

  capa.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('.tarjeta[data-i], button[data-boton]');
    if (!el) return;
    if (el.matches('.tarjeta')) pedirTarjeta(el);
    else if (!sinApp) {
      pedirAnticipado({ tipo: 'boton', boton: el.dataset.boton! });
      marcar(el);
    }
  });
  capa.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const tarjeta = (e.target as Element).closest('.tarjeta[data-i]');
    if (!tarjeta) return;
    // Space would scroll as well.
    e.preventDefault();
    if (!e.repeat) pedirTarjeta(tarjeta);
  });
  campo?.addEventListener('input', () => {
    const texto = campo.value;
    // The whole stored list, read once when first searched (the frame drew only the first part's cards).
    todos ??= new ListaGuardada(store, () => {}).todos();
    visibles = filtrarPorPlaca(todos, texto);
    if (marcado?.matches('.tarjeta')) {
      marcar(null);
      pedirAnticipado(null);
    }
    if (lista) lista.innerHTML = tarjetasHtml(visibles, p.hoy, p.tipos);
    escribirAnticipado(texto);
  });

  const cerrar = () => {
    vigia.disconnect();
    capa.remove();
    aislarApp(false);
  };

  return {
    tarjetas: () => Math.min(visibles.length, lista?.childElementCount ?? 0),
    pideLista: () => marcado !== null && (marcado.matches('.tarjeta') || (marcado as HTMLElement).dataset.boton === 'ingresar'),
    entregar() {
      const foco = capa.contains(document.activeElement) ? document.activeElement : null;
      const placa = foco?.matches('.tarjeta[data-i]') ? visibles[Number((foco as HTMLElement).dataset.i)]?.placa : undefined;
      cerrar();
      const pantalla = document.querySelector('app-operacion');
      if (foco === campo && campo) {
        const entrada = pantalla?.querySelector<HTMLInputElement>('ion-searchbar input');
        entrada?.focus();
        entrada?.setSelectionRange(entrada.value.length, entrada.value.length);
      } else if (placa !== undefined) {
        pantalla?.querySelector<HTMLElement>(`.tarjeta[data-placa="${CSS.escape(placa)}"]`)?.focus();
      }
      entregarAnticipos();
    },
    actuar: entregarAnticipos,
    quitar() {
      cerrar();
      entregarAnticipos();
    },
    sinAplicacion() {
      if (sinApp) return;
      sinApp = true;
      marcar(null);
      pedirAnticipado(null);
      const aviso = document.createElement('p');
      aviso.className = 'pp-aviso';
      aviso.setAttribute('role', 'alert');
      aviso.textContent = SIN_APLICACION;
      capa.querySelector('.pp-contenido')?.prepend(aviso);
    },
  };
}
