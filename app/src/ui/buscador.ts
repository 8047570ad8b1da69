/** Texts a screen reader says for the search bar's own parts. */
export const ROTULOS_BUSCADOR = { campo: 'Buscar', borrar: 'Borrar búsqueda' } as const;

/**
 * Ionic's search bar names its text field "search text" and its clear button "reset", in English,
 * with no property to change them: once it has drawn itself, name them in Spanish. It never draws
 * those names again, so they stay.
 */
export async function rotularBuscador(barra: HTMLElement & { componentOnReady?: () => Promise<unknown> }): Promise<void> {
  // The element may still be loading its code: until then it has no componentOnReady.
  await customElements.whenDefined('ion-searchbar');
  await barra.componentOnReady?.();
  barra.querySelector('input')?.setAttribute('aria-label', ROTULOS_BUSCADOR.campo);
  barra.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', ROTULOS_BUSCADOR.borrar);
}
