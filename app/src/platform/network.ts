/** The device's network-connection type: "wifi", "cellular", "none", "unknown"…; undefined when not reported. */
export interface Network {
  connectionType(): string | undefined;
  /** Calls `fn` each time the device gets a connection back; gives the function that stops it. Optional: not every adapter reports it. */
  alVolver?(fn: () => void): () => void;
  /** Calls `fn` each time the device goes offline or gets a connection back; gives the function that stops it. Optional too. */
  alCambiar?(fn: () => void): () => void;
}
