/** The device's network-connection type: "wifi", "cellular", "none", "unknown"…; undefined when not reported. */
export interface Network {
  connectionType(): string | undefined;
}
