// ion-icon is an ionicons element with no declaration in @ionic/core/components.
declare global {
  interface HTMLElementTagNameMap {
    'ion-icon': HTMLElement & { name?: string; color?: string };
  }
}
export {};
