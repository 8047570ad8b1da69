// Every ion-* element the app uses, each loaded and registered on demand. A screen names the
// elements it draws with `registrar`, so a page loads only its own components; a test checks that
// every ion-* tag in a template is named by its file.

const CARGADORES = {
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-app': () => import('@ionic/core/components/ion-app.js'),
  'ion-avatar': () => import('@ionic/core/components/ion-avatar.js'),
  'ion-back-button': () => import('@ionic/core/components/ion-back-button.js'),
  'ion-backdrop': () => import('@ionic/core/components/ion-backdrop.js'),
  'ion-badge': () => import('@ionic/core/components/ion-badge.js'),
  'ion-button': () => import('@ionic/core/components/ion-button.js'),
  'ion-buttons': () => import('@ionic/core/components/ion-buttons.js'),
  'ion-card': () => import('@ionic/core/components/ion-card.js'),
  'ion-card-content': () => import('@ionic/core/components/ion-card-content.js'),
  'ion-card-header': () => import('@ionic/core/components/ion-card-header.js'),
  'ion-card-subtitle': () => import('@ionic/core/components/ion-card-subtitle.js'),
  'ion-card-title': () => import('@ionic/core/components/ion-card-title.js'),
  'ion-checkbox': () => import('@ionic/core/components/ion-checkbox.js'),
  'ion-chip': () => import('@ionic/core/components/ion-chip.js'),
  'ion-col': () => import('@ionic/core/components/ion-col.js'),
  'ion-content': () => import('@ionic/core/components/ion-content.js'),
  'ion-datetime': () => import('@ionic/core/components/ion-datetime.js'),
  'ion-datetime-button': () => import('@ionic/core/components/ion-datetime-button.js'),
  'ion-fab': () => import('@ionic/core/components/ion-fab.js'),
  'ion-fab-button': () => import('@ionic/core/components/ion-fab-button.js'),
  'ion-footer': () => import('@ionic/core/components/ion-footer.js'),
  'ion-grid': () => import('@ionic/core/components/ion-grid.js'),
  'ion-header': () => import('@ionic/core/components/ion-header.js'),
  'ion-icon': () => import('ionicons/components/ion-icon.js'),
  'ion-img': () => import('@ionic/core/components/ion-img.js'),
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-item-divider': () => import('@ionic/core/components/ion-item-divider.js'),
  'ion-label': () => import('@ionic/core/components/ion-label.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-list-header': () => import('@ionic/core/components/ion-list-header.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-menu': () => import('@ionic/core/components/ion-menu.js'),
  'ion-menu-button': () => import('@ionic/core/components/ion-menu-button.js'),
  'ion-menu-toggle': () => import('@ionic/core/components/ion-menu-toggle.js'),
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-note': () => import('@ionic/core/components/ion-note.js'),
  'ion-popover': () => import('@ionic/core/components/ion-popover.js'),
  'ion-radio': () => import('@ionic/core/components/ion-radio.js'),
  'ion-radio-group': () => import('@ionic/core/components/ion-radio-group.js'),
  'ion-row': () => import('@ionic/core/components/ion-row.js'),
  'ion-searchbar': () => import('@ionic/core/components/ion-searchbar.js'),
  'ion-segment': () => import('@ionic/core/components/ion-segment.js'),
  'ion-segment-button': () => import('@ionic/core/components/ion-segment-button.js'),
  'ion-select': () => import('@ionic/core/components/ion-select.js'),
  'ion-select-option': () => import('@ionic/core/components/ion-select-option.js'),
  'ion-spinner': () => import('@ionic/core/components/ion-spinner.js'),
  'ion-tab-bar': () => import('@ionic/core/components/ion-tab-bar.js'),
  'ion-tab-button': () => import('@ionic/core/components/ion-tab-button.js'),
  'ion-tabs': () => import('@ionic/core/components/ion-tabs.js'),
  'ion-text': () => import('@ionic/core/components/ion-text.js'),
  'ion-textarea': () => import('@ionic/core/components/ion-textarea.js'),
  'ion-thumbnail': () => import('@ionic/core/components/ion-thumbnail.js'),
  'ion-title': () => import('@ionic/core/components/ion-title.js'),
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
  'ion-toolbar': () => import('@ionic/core/components/ion-toolbar.js'),
} as const satisfies Record<string, () => Promise<{ defineCustomElement: () => void }>>;

/**
 * The union of the table's literal keys. `satisfies` checks the shape of each loader without
 * widening the keys to string, so a misspelt tag passed to `registrar` fails to compile.
 */
export type ElementoIonic = keyof typeof CARGADORES;

/**
 * Object.keys is typed as string[], hence the cast; it holds because the table is a literal with
 * no other keys. Being derived, the list follows the table when a loader is added or removed.
 */
export const ELEMENTOS_IONIC = Object.keys(CARGADORES) as ElementoIonic[];

/**
 * Registrations still under way, shared by `registrar`, which adds and removes them, and
 * `registrosPendientes`, which waits until none is left.
 */
const pendientes = new Set<Promise<void>>();

/** Loads and defines the elements; resolves when all of them are defined. */
export function registrar(...tags: ElementoIonic[]): Promise<void> {
  // Tags already defined are dropped here, so asking again for an element costs no load.
  const faltan = tags.filter((tag) => !customElements.get(tag));
  // With nothing to load, `pendientes` is left untouched and no screen update is held back.
  if (faltan.length === 0) return Promise.resolve();
  // All missing tags start loading at once. The final `then` turns the array of results into the
  // plain Promise<void> that the set holds; if one load fails, the whole promise rejects.
  const listo = Promise.all(
    faltan.map(async (tag) => {
      // Overlapping calls for one tag may both get here; the import resolves to the same module
      // for both.
      const mod = await CARGADORES[tag]();
      // Looked up again because another call may have defined the tag during the await, and the
      // browser's registry throws when a name is defined twice. Of two overlapping calls for
      // 'ion-item', the first to resume defines it and the second skips it.
      if (!customElements.get(tag)) mod.defineCustomElement();
    }),
  ).then(() => undefined);
  // Added before `registrar` returns, with no await in between, so a screen module that calls it
  // while loading is already counted when its first update asks for `registrosPendientes`.
  pendientes.add(listo);
  // Removed on success and on failure alike, so a failed load does not stay in the set. This
  // handler is attached before any waiter can attach its own, so the entry is gone by the time the
  // waiter resumes.
  void listo.finally(() => pendientes.delete(listo));
  // The same promise that sits in the set. A caller may ignore it, as the payment picker does, and
  // leave the waiting to `LightElement`.
  return listo;
}

/**
 * Resolves once every element asked for so far is defined. A value set on an ion-* element before
 * its class is defined would shadow the element's own property and be lost, so screens render
 * only after this (see LightElement).
 */
export async function registrosPendientes(): Promise<void> {
  // The array is a snapshot: a registration begun during the await is not part of it, so the size
  // is checked again until the set is found empty.
  while (pendientes.size > 0) await Promise.all([...pendientes]);
}
