import { describe, expect, it } from 'vitest';
import { GuardiaAtras } from './atras';

/** A page's history within one document and a stack of open layers, logging what the guard does. */
function escenario() {
  const log: string[] = [];
  // The page's entries within the document, the current one last.
  const pila: unknown[] = [null];
  let capas = 0;
  const guardia = new GuardiaAtras(
    {
      pushState: (estado) => {
        pila.push(estado);
        log.push('push');
      },
      back: () => log.push('back'),
    },
    {
      abiertas: () => capas,
      cerrarSuperior: () => log.push('cerrar'),
    },
  );
  return {
    log,
    guardia,
    entradas: () => pila.length,
    abrir: () => {
      capas += 1;
      guardia.abierta();
    },
    cerrar: () => {
      capas -= 1;
      guardia.cerrada();
    },
    /** A back (the user's or the guard's own) arrives: one entry less, popstate with the new current state. */
    popstate: () => {
      pila.pop();
      guardia.atras(pila.at(-1));
    },
  };
}

describe('back closes the open layer', () => {
  it('back with a dialog open closes it and leaves the page where it was', () => {
    const s = escenario();
    s.abrir();
    s.popstate();
    expect(s.log).toEqual(['push', 'cerrar']);
    s.cerrar();
    expect(s.log).toEqual(['push', 'cerrar']);
    expect(s.entradas()).toBe(1);
  });

  it('a dialog closed by its button takes its entry off, and that back closes nothing', () => {
    const s = escenario();
    s.abrir();
    s.cerrar();
    expect(s.log).toEqual(['push', 'back']);
    s.popstate();
    expect(s.log).toEqual(['push', 'back']);
    expect(s.entradas()).toBe(1);
  });

  it('an alert over a dialog: back closes the alert, the dialog keeps an entry for the next back', () => {
    const s = escenario();
    s.abrir();
    s.abrir();
    expect(s.log).toEqual(['push']);
    s.popstate();
    s.cerrar();
    expect(s.log).toEqual(['push', 'cerrar', 'push']);
    s.popstate();
    s.cerrar();
    expect(s.log).toEqual(['push', 'cerrar', 'push', 'cerrar']);
    expect(s.entradas()).toBe(1);
  });

  it('a dialog opened while our own back is on its way gets its entry again', () => {
    const s = escenario();
    s.abrir();
    s.cerrar();
    s.abrir();
    s.popstate();
    // The guard's back took one of the two entries off: one of ours is still on top, none is added.
    expect(s.log).toEqual(['push', 'back', 'push']);
    s.popstate();
    expect(s.log.at(-1)).toBe('cerrar');
    expect(s.entradas()).toBe(1);
  });

  it('a back that lands on the page entry while a layer is open puts an entry back for it', () => {
    const s = escenario();
    s.abrir();
    s.cerrar();
    s.popstate();
    s.abrir();
    expect(s.log).toEqual(['push', 'back', 'push']);
    expect(s.entradas()).toBe(2);
  });

  it('back with nothing open does nothing of its own', () => {
    const s = escenario();
    s.popstate();
    expect(s.log).toEqual([]);
  });

  it('a layer closed once the page has started to leave goes back no more (the back would cancel the load); a layer opened after re-arms it', () => {
    const s = escenario();
    s.abrir();
    s.guardia.saliendoDeLaPagina();
    s.cerrar();
    expect(s.log).toEqual(['push']);
    // The leaving did not happen (the page is still here and opens a layer): back works as before.
    s.abrir();
    s.cerrar();
    expect(s.log).toEqual(['push', 'back']);
  });
});
