/** What the phone shell's bridge puts on the page before any script of ours runs. */
interface PuenteCapacitor {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * True when the page runs inside the Android shell. Read from the bridge's global rather than by
 * importing Capacitor, so a browser never loads the shell's code.
 */
export function esShellNativo(win: unknown = globalThis): boolean {
  return (win as PuenteCapacitor | undefined)?.Capacitor?.isNativePlatform?.() === true;
}
