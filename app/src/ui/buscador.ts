/**
 * Spanish names for the parts of an ion-searchbar: Ionic names its field "search text" and its
 * clear button "reset", with no property to change them. The names are fixed in Ionic's template,
 * so a later render of the searchbar leaves ours in place.
 */
export async function nombrarBuscador(barra: Element | undefined, nombre: string): Promise<void> {
  if (!barra) return;
  await (barra as HTMLIonSearchbarElement).componentOnReady?.();
  barra.querySelector('input.searchbar-input')?.setAttribute('aria-label', nombre);
  barra.querySelector('button.searchbar-clear-button')?.setAttribute('aria-label', 'Borrar búsqueda');
  barra.querySelector('button.searchbar-cancel-button')?.setAttribute('aria-label', 'Cancelar búsqueda');
}
