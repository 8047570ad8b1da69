/** Full page loads: every screen change restarts the app from the local store. */
export interface Navigation {
  go(address: string): void;
  reload(): void;
  currentAddress(): string;
}

export const browserNavigation: Navigation = {
  go: (address) => window.location.assign(address),
  reload: () => window.location.reload(),
  currentAddress: () => window.location.href,
};
